import type { CapacitorDevice } from './index';

// The device made by entry.ts, handed to src/main.ts. Nothing here may load a plugin: the
// browser build imports this module and drops it unused.
let prepared: CapacitorDevice | null = null;

export function prepareDevice(device: CapacitorDevice): void {
  prepared = device;
}

export function preparedDevice(): CapacitorDevice {
  if (!prepared) throw new Error('the Capacitor device is made by src/mainNative.ts');
  return prepared;
}
