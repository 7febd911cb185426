import type { OsName, SystemApi } from '../types';

export interface DeviceProfile {
  os: OsName;
  brand: string;
  statusBarHeight: number;
}

/** Not app storage: it survives the app's clear-all, like the device it stands for. */
export const PROFILE_KEY = 'device:profile';
/** Widest the phone column is drawn; matches the shell's layout. */
const COLUMN_MAX = 430;

function osOf(value: unknown): OsName | undefined {
  const v = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return v === 'android' || v === 'ios' ? v : undefined;
}

function brandOf(value: unknown): string | undefined {
  const v = typeof value === 'string' ? value.trim().slice(0, 40) : '';
  return v || undefined;
}

function heightOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : undefined;
}

function fromBuild(): DeviceProfile {
  const env = import.meta.env;
  return {
    os: osOf(env.VITE_DEVICE_OS) ?? 'android',
    brand: brandOf(env.VITE_DEVICE_BRAND) ?? 'generic',
    statusBarHeight: heightOf(env.VITE_STATUS_BAR_HEIGHT) ?? 0,
  };
}

function fromStore(base: DeviceProfile): DeviceProfile {
  let stored: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(PROFILE_KEY) ?? 'null');
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // a hand-edited key that is not JSON counts as absent
  }
  if (!stored) return base;
  return {
    os: osOf(stored.os) ?? base.os,
    brand: brandOf(stored.brand) ?? base.brand,
    statusBarHeight: heightOf(stored.statusBarHeight) ?? base.statusBarHeight,
  };
}

/**
 * The device this browser plays: build variables, then the remembered profile, then
 * `?device=ios` / `?device=android:HUAWEI`, which is remembered for the next loads.
 */
export function deviceProfile(): DeviceProfile {
  const build = fromBuild();
  const profile = fromStore(build);
  const param = new URLSearchParams(location.search).get('device');
  if (!param) return profile;
  const [osText, ...rest] = param.split(':');
  const os = osOf(osText);
  if (!os) return profile;
  // Naming only the system leaves the brand-specific path: back to the build's brand.
  const chosen = { ...profile, os, brand: brandOf(rest.join(':')) ?? build.brand };
  rememberProfile(chosen);
  return chosen;
}

/** The device the next loads play (the native shell tells it the phone it runs on). */
export function rememberProfile(profile: DeviceProfile): void {
  try {
    localStorage.setItem(PROFILE_KEY, JSON.stringify(profile));
  } catch (err) {
    console.warn('[system] profile not remembered', err);
  }
}

function columnSize(): { width: number; height: number } {
  const rect = document.getElementById('app')?.getBoundingClientRect();
  if (rect && rect.width > 0 && rect.height > 0)
    return { width: Math.round(rect.width), height: Math.round(rect.height) };
  return { width: Math.min(window.innerWidth, COLUMN_MAX), height: window.innerHeight };
}

export function createBrowserSystem(): SystemApi {
  // The device does not change while the app runs; the window may.
  const profile = deviceProfile();
  return {
    getInfo() {
      const { width, height } = columnSize();
      return {
        osName: profile.os,
        deviceBrand: profile.brand,
        statusBarHeight: profile.statusBarHeight,
        windowWidth: width,
        windowHeight: height,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
  };
}
