/*
 * Connection state that a test switches by hand. Listeners hear only later switches, and hear them
 * even when the value is unchanged.
 */
import type { NetworkApi } from '../../types';

export class FakeNetwork implements NetworkApi {
  online = true;
  private listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  onChange(cb: (online: boolean) => void) {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }
  /** Goes on or off line, telling every listener. */
  set(online: boolean) {
    this.online = online;
    this.listeners.forEach((cb) => cb(online));
  }
}
