import { createApp, type App } from 'vue';
import type { Platform } from '../types';
import type { PageEntry } from '../navigation/pageTable';
import type { NavigatorCore } from '../navigation/core';
import { createBrowserNavigator, parseHash, savedStack } from './nav';
import { createBrowserUi } from './ui';
import { createBrowserStorage } from './storage';
import { createBrowserHttp } from './http';
import { createBrowserFiles } from './files';
import { lazyFacility } from './lazy';
import { BrowserAudioPlayer, ImageCropper } from './mediaShell';
import { createBrowserRuntime } from './runtime';
import { iosStatus, permissionSetters, type PermissionSettings } from './permissionStore';
import { createBrowserSystem } from './system';
import { createBrowserNetwork } from './network';
import Shell from './Shell.vue';
import { EXIT_WARNING, EXIT_WINDOW_MS } from '../navigation/back';

export interface BrowserDevice {
  platform: Platform;
  nav: NavigatorCore;
  /** Mounts the shell that draws the pages, dialogs and toasts. */
  mount(selector: string, setup?: (app: App) => void): App;
  /**
   * Opens the entry page, as on the phone; a page named in the address bar then opens over it (a
   * tab page named there opens alone).
   */
  start(entryPage: string): Promise<void>;
  /** Whether the start draws the entry page first (the address names no other page). */
  opensOnEntry(entryPage: string): boolean;
}

/**
 * The splash of index.html gives way once the first page is in the document: it starts fading in
 * the frame that draws the page beneath it (a frame later, the page would wait a frame for it).
 */
function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-gone');
  setTimeout(() => splash.remove(), 300);
}

export function createBrowserDevice(pages: readonly PageEntry[]): BrowserDevice {
  const nav = createBrowserNavigator(pages);
  const ui = createBrowserUi();
  const runtime = createBrowserRuntime();
  nav.setBackHooks({
    warnExit: () => ui.toast({ title: EXIT_WARNING, icon: 'none', duration: EXIT_WINDOW_MS }),
    exit: () => runtime.quit(),
    // A blocking indicator belongs to the page that showed it and never outlives it.
    beforePop: () => ui.hideLoading(),
  });
  const permissionSettings: PermissionSettings = { texts: {}, listener: null };
  const platform: Platform = {
    nav,
    ui,
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    // Media, album, payment and the clipboard are not used on the first screen: their code comes on first use
    // (or once the first screen is in, see deferred.ts).
    media: lazyFacility(() => import('./media').then((m) => m.createBrowserMedia()), {
      cropper: ImageCropper,
      createAudioPlayer: () => new BrowserAudioPlayer(),
    }),
    album: lazyFacility(() => import('./album').then((m) => m.createBrowserAlbum())),
    clipboard: lazyFacility(() => import('./clipboard').then((m) => m.createBrowserClipboard())),
    files: createBrowserFiles(),
    payment: lazyFacility(() => import('./payment').then((m) => m.createBrowserPayment())),
    runtime,
    permissions: lazyFacility(
      () => import('./permissions').then((m) => m.createBrowserPermissions(permissionSettings)),
      { iosStatus, ...permissionSetters(permissionSettings) },
    ),
    system: createBrowserSystem(),
    network: createBrowserNetwork(),
  };
  return {
    platform,
    nav,
    mount(selector, setup) {
      const app = createApp(Shell, { nav });
      setup?.(app);
      app.mount(selector);
      return app;
    },
    opensOnEntry(entryPage) {
      const wanted = parseHash(location.hash);
      return !wanted || wanted.path === entryPage || !nav.entry(wanted.path);
    },
    async start(entryPage) {
      const wanted = parseHash(location.hash);
      // A reload: the address names the page that was on top of the stack kept for this tab.
      const kept = savedStack();
      if (wanted && kept.length > 1 && kept[kept.length - 1]!.path === wanted.path) {
        // Our own history calls fire no popstate: one that arrives meanwhile is the user's.
        let moved = false;
        const onMove = () => (moved = true);
        window.addEventListener('popstate', onMove);
        try {
          await nav.reLaunch(entryPage).finally(hideSplash);
          // Only a reload needs this; it stays out of the start-up code.
          const { restoreStack } = await import('./restoreStack');
          await restoreStack(nav, kept, entryPage, () => moved);
        } finally {
          window.removeEventListener('popstate', onMove);
        }
        return;
      }
      const entry = wanted && wanted.path !== entryPage ? nav.entry(wanted.path) : undefined;
      // A page named in the address is fetched alongside the entry page, not after it.
      if (entry) void entry.load();
      // A tab page opens by itself: tabs stand side by side and the entry page is created on its
      // first visit, as any tab is, rather than drawn first underneath.
      if (wanted && entry?.tab !== undefined) {
        await nav.reLaunch(wanted.path).finally(hideSplash);
        return;
      }
      await nav.reLaunch(entryPage).finally(hideSplash);
      if (wanted && entry) await nav.navigateTo(wanted.path, wanted.query);
    },
  };
}
