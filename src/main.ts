import { installPlatform } from '@/platform';
import { createBrowserDevice } from '@/platform/browser';
import { PAGES } from '@/app/pages';
import { ENTRY_PAGE } from '@/app/settings';
import { startApp } from '@/app/startup';

const device = createBrowserDevice(PAGES);
installPlatform(device.platform);
startApp();
device.mount('#app');

void device.start(ENTRY_PAGE);
