/*
 * Reads connectivity from navigator.onLine, where anything but an explicit false counts as online,
 * and passes later changes to a subscriber until the returned function is called.
 */
import type { NetworkApi } from '../types';

/** Connectivity as the browser reports it. */
export function createBrowserNetwork(): NetworkApi {
  return {
    isOnline: () => navigator.onLine !== false,
    onChange(cb) {
      const on = () => cb(true);
      const off = () => cb(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
