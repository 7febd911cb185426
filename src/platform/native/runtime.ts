import { App } from '@capacitor/app';
import type { RuntimeApi } from '../types';

type AppPlugin = Pick<typeof App, 'exitApp' | 'addListener'>;

/**
 * The app runtime in the shell: app state from the App plugin, leaving through it. Links and the
 * store page open as in the browser (the shell hands other sites to the system). A downloaded
 * package cannot be installed from inside the shell: a new version comes through the store.
 */
export function createCapacitorRuntime(web: RuntimeApi, native: boolean, app: AppPlugin = App): RuntimeApi {
  const onState = (wanted: boolean, cb: () => void) =>
    void app.addListener('appStateChange', ({ isActive }) => {
      if (isActive === wanted) cb();
    });
  return {
    versionName: web.versionName,
    versionCode: web.versionCode,
    install: native
      ? async () => {
          throw { errMsg: 'install:fail not supported in the app shell' };
        }
      : (path, options) => web.install(path, options),
    restart: () => web.restart(),
    quit() {
      // The exit listeners run and the screens close first, as in the browser.
      web.quit();
      if (native) void app.exitApp().catch((err: unknown) => console.warn('[runtime] exit failed', err));
    },
    openURL: (url) => web.openURL(url),
    openAppStore: (appId) => web.openAppStore(appId),
    onExit: (cb) => web.onExit(cb),
    onShow: (cb) => onState(true, cb),
    onHide: (cb) => onState(false, cb),
  };
}
