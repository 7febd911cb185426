import { Camera } from '@capacitor/camera';
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { PermissionState } from '@capacitor/core';
import type {
  AndroidPermissionResult,
  IosAuthorization,
  PermissionListener,
  PermissionOutcome,
  PermissionsApi,
} from '../types';
import {
  fullPermissionName,
  permissionSetters,
  shortName,
  type PermissionSettings,
} from '../browser/permissionStore';
import { tellListener } from '../browser/permissionListener';
import { safeMarkup } from '../browser/sandbox/markup';

type State = PermissionState | 'limited';

/** What the phone's plugins ask for behind each name the app uses. */
export type PermissionSource = {
  check(): Promise<{ camera: State; photos: State }>;
  request(which: 'camera' | 'photos'): Promise<{ camera: State; photos: State }>;
};

const cameraSource: PermissionSource = {
  check: () => Camera.checkPermissions(),
  request: (which) => Camera.requestPermissions({ permissions: [which] }),
};

/**
 * The camera is the camera; reading and adding to the album both stand on the photo library.
 * On Android the system's photo picker and the app's own album need no permission at all, which
 * the plugin reports as granted. Anything else the app asks for is not declared: refused.
 */
function aliasOf(name: string): 'camera' | 'photos' | null {
  const short = shortName(name);
  if (short === 'CAMERA') return 'camera';
  if (short === 'READ_EXTERNAL_STORAGE' || short === 'WRITE_EXTERNAL_STORAGE') return 'photos';
  return null;
}

export function authorizationOf(state: State | undefined): IosAuthorization {
  if (state === 'granted') return 'authorized';
  if (state === 'limited') return 'limited';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** The explanation text above the system's prompt, for as long as the prompt is open. */
function showExplain(markup: string | undefined): () => void {
  if (!markup) return () => undefined;
  const note = document.createElement('div');
  note.className = 'permission-explain';
  note.setAttribute('role', 'status');
  note.style.cssText =
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top,0px) + 12px);z-index:10000;' +
    'padding:12px 16px;border-radius:12px;background:rgba(0,0,0,.8);color:#fff;line-height:1.4';
  note.innerHTML = safeMarkup(markup);
  document.body.appendChild(note);
  return () => note.remove();
}

export interface CapacitorPermissionsApi extends PermissionsApi {
  /** Reads the statuses again (at start and whenever the app comes back from the settings screen). */
  refresh(): Promise<void>;
}

export function createCapacitorPermissions(
  settings: PermissionSettings = { texts: {}, listener: null },
  source: PermissionSource = cameraSource,
): CapacitorPermissionsApi {
  let known: { camera: State; photos: State } = { camera: 'prompt', photos: 'prompt' };

  const tell = <K extends keyof PermissionListener>(
    event: K,
    arg: Parameters<NonNullable<PermissionListener[K]>>[0],
  ) => tellListener(settings, event, arg);

  async function ask(name: string): Promise<PermissionOutcome> {
    const alias = aliasOf(name);
    if (!alias) return 'denied';
    if (known[alias] === 'granted' || known[alias] === 'limited') return 'granted';
    const hide = showExplain(settings.texts[name]);
    try {
      known = await source.request(alias);
    } catch (err) {
      console.warn('[permissions] request failed', name, err);
      return 'denied';
    } finally {
      hide();
    }
    const state = known[alias];
    return state === 'granted' || state === 'limited' ? 'granted' : 'denied';
  }

  return {
    async refresh() {
      try {
        known = await source.check();
      } catch (err) {
        console.warn('[permissions] status not read', err);
      }
    },

    async requestAndroid(permissions) {
      const names = [...new Set(permissions.map(fullPermissionName))];
      await this.refresh();
      tell('onRequest', names);
      const results: Record<string, PermissionOutcome> = {};
      for (const name of names) results[name] = await ask(name);
      tell('onConfirm', names);
      tell('onComplete', results);
      const result: AndroidPermissionResult = {
        granted: names.filter((n) => results[n] === 'granted'),
        deniedPresent: names.filter((n) => results[n] === 'denied'),
        deniedAlways: [],
      };
      return result;
    },

    iosStatus(name) {
      const alias = aliasOf(name);
      return alias ? authorizationOf(known[alias]) : 'notDetermined';
    },

    openAppSettings() {
      void NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      }).catch((err: unknown) => console.warn('[permissions] settings not opened', err));
    },

    ...permissionSetters(settings),
  };
}
