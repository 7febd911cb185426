import { installPlatform } from '@/platform';
import { createBrowserDevice } from '@/platform/browser';
import { prefetchDeferred } from '@/platform/browser/deferred';
import { followThemeColor, registerServiceWorker } from '@/platform/browser/serviceWorker';
import { preparedDevice } from '@/platform/native/prepared';
import { PAGES } from '@/app/pages';
import { ENTRY_PAGE } from '@/app/settings';
import { startApp } from '@/app/startup';
import { askHomeEarly } from '@/pages1/index/homeEarly';

// A Capacitor build (VITE_DEVICE=capacitor) starts from src/platform/native/entry.ts, which makes
// its device before this runs; the browser build carries none of it.
const capacitor = import.meta.env.VITE_DEVICE === 'capacitor';
const device = capacitor ? preparedDevice() : createBrowserDevice(PAGES);
installPlatform(device.platform);
startApp();
if (ENTRY_PAGE === 'pages1/index/index') askHomeEarly();
device.mount('#app');
followThemeColor(device.nav);
// The native shell carries its files with it; a service worker would only keep stale copies.
if (!capacitor || !preparedDevice().native) registerServiceWorker();

void device.start(ENTRY_PAGE).then(() => {
  // The tab pages of the half the app opens on, so that a tab switch does not wait on the link.
  const theme = device.nav.entry(ENTRY_PAGE)?.theme;
  const prefetch = () =>
    prefetchDeferred({
      soon: () => PAGES.filter((p) => 'tab' in p && p.theme === theme).map((p) => p.load()),
    });
  // Not before the page has loaded: on a slow link those chunks would hold back the first
  // screen's replies, and with them the feed's covers. Once it has, a tab tapped a moment later
  // should not wait on the link.
  device.platform.ui.whenIdle(prefetch, 1000);
});
