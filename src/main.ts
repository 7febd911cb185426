import { installPlatform } from '@/platform';
import { createBrowserDevice } from '@/platform/browser';
import { parseHash } from '@/platform/browser/nav';
import { PAGES } from '@/app/pages';
import { ENTRY_PAGE } from '@/app/settings';
import { startApp } from '@/app/startup';

const device = createBrowserDevice(PAGES);
installPlatform(device.platform);
startApp();
device.mount('#app');

// The entry page opens first, as on the phone; a page named in the address bar then opens over it.
const wanted = parseHash(location.hash);
const first = device.nav.reLaunch(ENTRY_PAGE);
void first.then(hideSplash, hideSplash);
void first.then(() => {
  if (!wanted || wanted.path === ENTRY_PAGE) return;
  const entry = device.nav.entry(wanted.path);
  if (!entry) return;
  return entry.tab !== undefined
    ? device.nav.switchTab(wanted.path)
    : device.nav.navigateTo(wanted.path, wanted.query);
});

/** The splash of index.html gives way once the first page has been drawn. */
function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  requestAnimationFrame(() => {
    splash.classList.add('is-gone');
    setTimeout(() => splash.remove(), 300);
  });
}
