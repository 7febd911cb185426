import type { PermissionListener } from '../types';
import type { PermissionSettings } from './permissionStore';

/** Tells the listener of a request's step; a listener's fault must not break the request it listens to. */
export function tellListener<K extends keyof PermissionListener>(
  settings: PermissionSettings,
  event: K,
  arg: Parameters<NonNullable<PermissionListener[K]>>[0],
): void {
  try {
    (settings.listener?.[event] as ((a: typeof arg) => void) | undefined)?.(arg);
  } catch (err) {
    console.warn(`[permissions] listener ${event} failed`, err);
  }
}
