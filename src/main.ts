import { installPlatform } from '@/platform';
import { createBrowserDevice } from '@/platform/browser';
import { parseHash } from '@/platform/browser/nav';
import { prefetchDeferred } from '@/platform/browser/deferred';
import { followThemeColor, registerServiceWorker } from '@/platform/browser/serviceWorker';
import { PAGES } from '@/app/pages';
import { ENTRY_PAGE } from '@/app/settings';
import { startApp } from '@/app/startup';

const device = createBrowserDevice(PAGES);
installPlatform(device.platform);
startApp();
device.mount('#app');
followThemeColor(device.nav);
registerServiceWorker();

// The entry page opens first, as on the phone; a page named in the address bar then opens over it.
const wanted = parseHash(location.hash);
// The page named in the address is fetched alongside the entry page, not after it.
if (wanted) void device.nav.entry(wanted.path)?.load();
void device.nav.reLaunch(ENTRY_PAGE).then(() => {
  // The tab pages of the half the app opens on, so that a tab switch does not wait on the link.
  const theme = device.nav.entry(ENTRY_PAGE)?.theme;
  prefetchDeferred(() => PAGES.filter((p) => p.tab !== undefined && p.theme === theme).map((p) => p.load()));
  if (!wanted || wanted.path === ENTRY_PAGE) return;
  const entry = device.nav.entry(wanted.path);
  if (!entry) return;
  return entry.tab !== undefined
    ? device.nav.switchTab(wanted.path)
    : device.nav.navigateTo(wanted.path, wanted.query);
});
