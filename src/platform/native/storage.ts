import { Preferences } from '@capacitor/preferences';
import type { StorageApi } from '../types';

type Store = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Storage on the Preferences plugin. Screens read storage synchronously, the plugin answers
 * asynchronously: every key is read once before the app starts, reads are then answered from
 * memory, and writes go to the plugin in the order they were made.
 */
export async function createPreferencesStorage(store: Store = Preferences): Promise<StorageApi> {
  const values = new Map<string, string>();
  const { keys } = await store.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await store.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );

  let writes: Promise<unknown> = Promise.resolve();
  const write = (what: string, task: () => Promise<unknown>) => {
    writes = writes.then(task).catch((err: unknown) => console.warn('[storage] write failed', what, err));
  };

  return {
    get<T>(key: string): T | '' {
      const raw = values.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value === undefined ? '' : value);
      values.set(key, raw);
      write(key, () => store.set({ key, value: raw }));
    },
    remove(key) {
      values.delete(key);
      write(key, () => store.remove({ key }));
    },
    clear() {
      values.clear();
      // The plugin's own group only: the device's other keys stay.
      write('*', () => store.clear());
    },
  };
}
