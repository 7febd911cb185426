/*
 * Keeps app values as JSON in web storage under prefixed keys. A missing key reads as an empty
 * string, and a failed write is only logged.
 */
import type { StorageApi } from '../types';

// App keys carry a prefix so that clearing the app's storage leaves the device's own keys alone.
export const STORAGE_PREFIX = 'app:';
const PREFIX = STORAGE_PREFIX;

export function createBrowserStorage(store: Storage = window.localStorage): StorageApi {
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Text that is not JSON comes back unchanged.
        return raw as T;
      }
    },
    set(key, value) {
      try {
        // `JSON.stringify(undefined)` yields no string, so an empty one is stored instead.
        store.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value));
      } catch (err) {
        console.warn('[storage] write failed', key, err);
      }
    },
    remove(key) {
      store.removeItem(PREFIX + key);
    },
    clear() {
      // Keys are collected first, because removing during the loop would shift the indexes and
      // skip some.
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k);
      }
      keys.forEach((k) => store.removeItem(k));
    },
  };
}
