// A fake device for tests: every facility records what was asked of it and answers from a
// script the test sets up, so a screen can be driven and checked without a browser. Each
// facility's fake is a file of its own under fakes/; tests import them all from here.
import { installPlatform } from '../index';
import { resetOnline } from '../online';
import { toastOptions } from '../uiSlot';
import type { OsName, Platform } from '../types';
import { FakeNavigator } from './fakes/navigation';
import { FakeUi } from './fakes/ui';
import { FakeStorage } from './fakes/storage';
import { FakeHttp } from './fakes/http';
import { FakeMedia } from './fakes/media';
import { FakeAlbum } from './fakes/album';
import { FakeClipboard } from './fakes/clipboard';
import { FakeFiles } from './fakes/files';
import { FakePayment } from './fakes/payment';
import { FakeRuntime } from './fakes/runtime';
import { FakePermissions } from './fakes/permissions';
import { FakeSystem } from './fakes/system';
import { FakeNetwork } from './fakes/network';

export * from './fakes/navigation';
export * from './fakes/ui';
export * from './fakes/storage';
export * from './fakes/http';
export * from './fakes/media';
export * from './fakes/album';
export * from './fakes/clipboard';
export * from './fakes/files';
export * from './fakes/payment';
export * from './fakes/runtime';
export * from './fakes/permissions';
export * from './fakes/system';
export * from './fakes/network';

export interface FakeDevice extends Platform {
  /**
   * The members are narrowed to the fake classes, so tests reach logs and scripted answers without
   * casts.
   */
  nav: FakeNavigator;
  ui: FakeUi;
  storage: FakeStorage;
  http: FakeHttp;
  media: FakeMedia;
  album: FakeAlbum;
  clipboard: FakeClipboard;
  files: FakeFiles;
  payment: FakePayment;
  runtime: FakeRuntime;
  permissions: FakePermissions;
  system: FakeSystem;
  network: FakeNetwork;
  setDevice(os: OsName, brand?: string): void;
}

/**
 * Builds the parts without installing them. `system` is made first because `setDevice` needs to
 * reach it.
 */
export function createFakeDevice(): FakeDevice {
  const system = new FakeSystem();
  return {
    nav: new FakeNavigator(),
    ui: new FakeUi(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    media: new FakeMedia(),
    album: new FakeAlbum(),
    clipboard: new FakeClipboard(),
    files: new FakeFiles(),
    payment: new FakePayment(),
    runtime: new FakeRuntime(),
    permissions: new FakePermissions(),
    system,
    network: new FakeNetwork(),
    setDevice(os, brand = 'generic') {
      // Window sizes and status bar height carry over, but an omitted brand goes back to 'generic'
      // instead of keeping the last one.
      system.info = { ...system.info, osName: os, deviceBrand: brand };
    },
  };
}

/** Installs a fresh fake device as the platform and hands it back. */
export function useFakeDevice(): FakeDevice {
  // `resetOnline` drops the shared online value tied to the previous device; without it
  // `useOnline` would go on following that device's network. Call this before mounting the screen,
  // since a component that already holds the old value keeps it.
  const device = createFakeDevice();
  installPlatform(device);
  resetOnline();
  return device;
}

export { toastOptions };
