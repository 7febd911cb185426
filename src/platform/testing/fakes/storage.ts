/*
 * Values are cloned on both writing and reading, so changing an object afterwards leaves the
 * stored one intact. Absent keys read as ''.
 */
import type { StorageApi } from '../../types';

export class FakeStorage implements StorageApi {
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): T | '' {
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : '';
  }
  set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}
