// The widget library's base styles (its variables, the body's font, form controls that inherit
// it) come first and once: arriving later with the first widget, they would restyle every text
// on screen after the first screen is drawn.
import 'vant/es/style/base.css';
// The brand's colours, which every screen's styles read.
import '@/styles/theme.css';
import { installPlatform } from '@/platform';
import { createBrowserDevice } from '@/platform/browser';
import { prefetchDeferred, prefetchFeedback } from '@/platform/browser/deferred';
import {
  followDeployments,
  followThemeColor,
  linkManifest,
  registerServiceWorker,
} from '@/platform/browser/serviceWorker';
import { nextTask, stylesIn } from '@/platform/browser/tasks';
import { startup } from '@/platform/components/onScreen';
import { preparedDevice } from '@/platform/native/prepared';
import { PAGES } from '@/app/pages';
import { ENTRY_PAGE } from '@/config/settings';
import { startApp } from '@/app/startup';
import { askHomeEarly } from '@/pages1/index/homeEarly';

// A Capacitor build (VITE_DEVICE=capacitor) starts from src/mainNative.ts, which makes
// its device before this runs; the browser build carries none of it.
const capacitor = import.meta.env.VITE_DEVICE === 'capacitor';
// The native shell carries its files with it; a service worker would only keep stale copies.
const withWorker = !capacitor || !preparedDevice().native;
followDeployments();

// The start in steps, each a task of its own: on a slow phone one task for all of it would hold
// the first taps (and the first paint) for a good while. The scripts' own evaluation is the first.
void (async () => {
  await nextTask();
  const device = capacitor ? preparedDevice() : createBrowserDevice(PAGES);
  installPlatform(device.platform);
  await nextTask();
  startApp();
  if (ENTRY_PAGE === 'pages1/index/index' && device.opensOnEntry(ENTRY_PAGE)) askHomeEarly();
  await nextTask();
  await stylesIn();
  device.mount('#app');
  followThemeColor(device.nav);
  await nextTask();
  await device.start(ENTRY_PAGE);
  await nextTask();
  // Once the first screen is complete: the tab pages of the half the app opens on, so that a tab
  // switch does not wait on the link (before, they would hold back the first screen's pictures),
  // then the service worker. Everything else is fetched on first use, or after a long quiet.
  const theme = device.nav.entry(ENTRY_PAGE)?.theme;
  const tabs = PAGES.filter((p) => 'tab' in p && p.theme === theme && p.path !== ENTRY_PAGE);
  void prefetchFeedback();
  await startup.firstScreen.wait();
  linkManifest();
  await prefetchDeferred({
    soon: tabs.map((p) => () => p.load()),
    onSoon: () => {
      startup.firstPages.mark();
      // The worker keeps the built files for the next start (and a start without a link); most
      // of them are in the browser's cache by now, the rest it fetches on its own thread.
      if (withWorker) void registerServiceWorker();
    },
  });
})();
