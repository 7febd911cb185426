// The device layer on Capacitor: the same facilities as the browser's, on the phone's plugins.
// In a browser (a build with VITE_DEVICE=capacitor) each plugin runs its web implementation,
// and a facility whose plugin has none stays the browser layer's.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { PageEntry } from '../navigation/pageTable';
import type { AlbumApi, MediaApi, PaymentApi, Platform } from '../types';
import { EXIT_WARNING, EXIT_WINDOW_MS } from '../navigation/back';
import { createBrowserDevice, type BrowserDevice } from '../browser';
import { lazyFacility } from '../browser/lazy';
import { rememberProfile } from '../browser/system';
import { createPreferencesStorage } from './storage';
import { createCapacitorClipboard } from './clipboard';
import { createCapacitorNetwork } from './network';
import { createCapacitorRuntime } from './runtime';
import { createCapacitorNotifications } from './notifications';
import { createCapacitorDownload, createCapacitorFiles } from './files';
import { followStatusBar, hideSplash } from './shell';
import type { PermissionSettings } from '../browser/permissionStore';

export interface CapacitorDevice extends BrowserDevice {
  /** True inside the Android or iOS shell, false in a browser. */
  native: boolean;
}

/**
 * The browser layer plays the device it is told it is (system.ts): inside the shell, that is
 * the phone itself, so that what stays the browser's (pictures, players, sheets) takes its paths.
 */
async function tellBrowserTheDevice(): Promise<void> {
  try {
    const info = await Device.getInfo();
    const os = info.platform === 'ios' ? 'ios' : 'android';
    rememberProfile({ os, brand: info.manufacturer, statusBarHeight: 0 });
  } catch (err) {
    console.warn('[device] not read', err);
  }
}

export async function createCapacitorDevice(pages: readonly PageEntry[]): Promise<CapacitorDevice> {
  const native = Capacitor.isNativePlatform();
  if (native) await tellBrowserTheDevice();
  const base = createBrowserDevice(pages);
  const web = base.platform;
  const storage = await createPreferencesStorage();

  // Asked first and alone: a plugin's web implementation is made on its first call, once for
  // each call still waiting on it, and listeners added meanwhile would sit on copies no event reaches.
  let active = await App.getState().then(
    (s) => s.isActive,
    () => true,
  );
  void App.addListener('appStateChange', (s) => (active = s.isActive));
  const runtime = createCapacitorRuntime(web.runtime, native);
  const notifications = createCapacitorNotifications(() => !active);

  const platform: Platform = {
    ...web,
    storage,
    clipboard: createCapacitorClipboard(web.clipboard),
    network: createCapacitorNetwork(web.network),
    runtime,
  };
  if (native) {
    const permissionSettings: PermissionSettings = { texts: {}, listener: null };
    const permissions = await import('./permissions').then((m) =>
      m.createCapacitorPermissions(permissionSettings),
    );
    // Statuses are answered at once: read them now and after every return from the settings screen.
    await permissions.refresh();
    runtime.onShow(() => void permissions.refresh());
    Object.assign(platform, {
      permissions,
      http: { ...web.http, download: createCapacitorDownload() },
      files: createCapacitorFiles(web.files),
      media: lazyFacility<MediaApi>(() => import('./media').then((m) => m.createCapacitorMedia(web.media)), {
        cropper: web.media.cropper,
        createAudioPlayer: () => web.media.createAudioPlayer(),
      }),
      album: lazyFacility<AlbumApi>(() => import('./album').then((m) => m.createCapacitorAlbum())),
      payment: lazyFacility<PaymentApi>(() =>
        import('./payment').then((m) => m.createCapacitorPayment(web.payment)),
      ),
      notifications,
    } satisfies Partial<Platform>);
  }

  // The hardware back key takes the same path as the browser's back action: sheets first, then
  // the page, and on the last page a warning, then the exit.
  base.nav.setBackHooks({
    warnExit: () => web.ui.toast({ title: EXIT_WARNING, icon: 'none', duration: EXIT_WINDOW_MS }),
    exit: () => runtime.quit(),
    beforePop: () => web.ui.hideLoading(),
  });
  void App.addListener('backButton', () => void base.nav.pressBack());

  return {
    ...base,
    platform,
    native,
    async start(entryPage) {
      try {
        await base.start(entryPage);
      } finally {
        if (native) {
          hideSplash();
          followStatusBar(base.nav);
          void notifications.ask();
        }
      }
    },
  };
}
