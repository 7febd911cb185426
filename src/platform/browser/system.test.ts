/*
 * Checks how the device profile is assembled from build variables, the stored key and the address,
 * and how the system information reports it. Each test starts from cleared storage, a bare address
 * and stubbed build variables, then sets only the sources it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSystem, deviceProfile, PROFILE_KEY } from './system';

/**
 * Changes the query without loading a page, which suffices because deviceProfile reads the address
 * on each call.
 */
function at(search: string) {
  history.replaceState(null, '', `/${search}`);
}

describe('device profile', () => {
  beforeEach(() => {
    localStorage.clear();
    at('');
    // Stubbed before each case so that values from the local environment cannot leak into the
    // expected defaults.
    vi.stubEnv('VITE_DEVICE_OS', '');
    vi.stubEnv('VITE_DEVICE_BRAND', '');
    vi.stubEnv('VITE_STATUS_BAR_HEIGHT', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    at('');
  });

  // Sources override each other per field. In the HUAWEI case the address replaces system and
  // brand, but it cannot carry a height, so the stored 44 remains.
  it.each([
    ['nothing set: the defaults', {}, null, '', { os: 'android', brand: 'generic', statusBarHeight: 0 }],
    [
      'build variables',
      { VITE_DEVICE_OS: 'ios', VITE_DEVICE_BRAND: 'Apple', VITE_STATUS_BAR_HEIGHT: '44' },
      null,
      '',
      { os: 'ios', brand: 'Apple', statusBarHeight: 44 },
    ],
    [
      'the stored key over the build, field by field',
      { VITE_DEVICE_OS: 'android', VITE_STATUS_BAR_HEIGHT: '24' },
      { os: 'ios', brand: 'Apple' },
      '',
      { os: 'ios', brand: 'Apple', statusBarHeight: 24 },
    ],
    [
      'the address over the stored key',
      {},
      { os: 'ios', brand: 'Apple', statusBarHeight: 44 },
      '?device=android:HUAWEI',
      { os: 'android', brand: 'HUAWEI', statusBarHeight: 44 },
    ],
    [
      'an address naming only the system leaves the stored brand for the build one',
      { VITE_DEVICE_BRAND: 'generic' },
      { os: 'android', brand: 'HUAWEI' },
      '?device=ios',
      { os: 'ios', brand: 'generic', statusBarHeight: 0 },
    ],
    [
      'nonsense everywhere is ignored',
      { VITE_DEVICE_OS: 'windows', VITE_STATUS_BAR_HEIGHT: '-3' },
      { os: 'symbian', brand: 7, statusBarHeight: 'tall' },
      '?device=palm:Pre',
      { os: 'android', brand: 'generic', statusBarHeight: 0 },
    ],
  ])('%s', (_label, env, stored, search, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    if (stored) localStorage.setItem(PROFILE_KEY, JSON.stringify(stored));
    at(search);
    expect(deviceProfile()).toEqual(expected);
  });

  it('remembers a profile from the address for later loads and answers it as system information', () => {
    at('?device=android:HUAWEI');
    // Called for its side effect of storing the profile; with the address then cleared, the second
    // instance can learn it only from storage.
    createBrowserSystem();
    at('');
    expect(JSON.parse(localStorage.getItem(PROFILE_KEY)!)).toMatchObject({ os: 'android', brand: 'HUAWEI' });
    const info = createBrowserSystem().getInfo();
    expect(info).toMatchObject({ osName: 'android', deviceBrand: 'HUAWEI', statusBarHeight: 0 });
    expect(info.windowWidth).toBeLessThanOrEqual(430);
  });

  it('reads a stored key that is not JSON as absent', () => {
    // Parsing this throws, so the profile falls back to the build values and their default system.
    localStorage.setItem(PROFILE_KEY, '{os:ios');
    expect(deviceProfile().os).toBe('android');
  });
});
