import { Network } from '@capacitor/network';
import type { NetworkApi } from '../types';

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

/**
 * Connectivity as the plugin reports it. Its first answer is asynchronous; until it comes,
 * `initial` (the browser's word) stands.
 */
export function createCapacitorNetwork(initial: NetworkApi, plugin: NetworkPlugin = Network): NetworkApi {
  let online = initial.isOnline();
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const cb of [...listeners]) cb(next);
  };
  // Listening only once the first answer is in: the plugin is made on its first call (see index.ts).
  void plugin
    .getStatus()
    .then(
      (s) => set(s.connected),
      (err: unknown) => console.warn('[network] status not read', err),
    )
    .then(() => plugin.addListener('networkStatusChange', (s) => set(s.connected)));
  return {
    isOnline: () => online,
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
