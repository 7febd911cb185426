// The entry of a Capacitor build: the stored keys are read from the plugin before anything of the
// app runs (screens read storage synchronously), then the app starts as in the browser.
import { SplashScreen } from '@capacitor/splash-screen';
import { PAGES } from '@/app/pages';
import { createCapacitorDevice } from '@/platform/native/index';
import { prepareDevice } from '@/platform/native/prepared';

void createCapacitorDevice(PAGES)
  .then((device) => {
    prepareDevice(device);
    return import('@/main');
  })
  .catch((err: unknown) => {
    console.error('[device] the app did not start', err);
    // The system splash waits for the first page; with none coming it would stay for good.
    void SplashScreen.hide().catch(() => undefined);
  });
