import type { IosAuthorization, PermissionExplainTexts, PermissionListener, PermissionsApi } from '../types';

// What the permission facility remembers and answers at once; the prompts themselves are in
// permissions.ts, fetched on the first request.

/** The sandbox's own memory of the user's answers; not app storage, so the app's clear-all keeps it. */
export const PERMISSIONS_KEY = 'device:permissions';
export const PREFIX = 'android.permission.';

export type Decision = 'granted' | 'denied';

export function fullPermissionName(name: string): string {
  return name.startsWith(PREFIX) ? name : PREFIX + name;
}

export function shortName(name: string): string {
  return name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name;
}

export function decisions(): Record<string, Decision> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(PERMISSIONS_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object') return {};
    const out: Record<string, Decision> = {};
    for (const [k, v] of Object.entries(parsed)) if (v === 'granted' || v === 'denied') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

export function remember(name: string, decision: Decision) {
  try {
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify({ ...decisions(), [name]: decision }));
  } catch (err) {
    console.warn('[permissions] decision not remembered', err);
  }
}

export function iosStatusOf(decision: Decision | undefined): IosAuthorization {
  return decision === 'granted' ? 'authorized' : decision === 'denied' ? 'denied' : 'notDetermined';
}

export function iosStatus(name: string): IosAuthorization {
  return iosStatusOf(decisions()[fullPermissionName(name)]);
}

/** The explanation texts shown above a prompt, and who listens to the prompts. */
export interface PermissionSettings {
  texts: PermissionExplainTexts;
  listener: PermissionListener | null;
}

export function permissionSetters(
  settings: PermissionSettings,
): Pick<PermissionsApi, 'setExplainTexts' | 'addListener' | 'removeListener'> {
  return {
    setExplainTexts(next) {
      settings.texts = { ...next };
    },
    addListener(l) {
      settings.listener = l;
    },
    removeListener() {
      settings.listener = null;
    },
  };
}
