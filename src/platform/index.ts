import type { Platform } from './types';

/**
 * The one device the app runs on. Start-up installs the browser implementation, tests a fake;
 * callers always go through this object so the swap is invisible to them.
 */
export const platform = {} as Platform;

export function installPlatform(impl: Platform): Platform {
  Object.assign(platform, impl);
  return platform;
}

export * from './types';

/** Whether a picker, album or payment failure (`{ errMsg }`) is the person backing out. */
export function isCancelled(err: unknown): boolean {
  return /cancel/i.test(String((err as { errMsg?: unknown } | null)?.errMsg ?? ''));
}

export * from './page';
export type { PageEntry, HeaderKind, BarColour } from './navigation/pageTable';
export { useBackClose, useBackPress } from './backClose';
export { useOnline } from './online';
export { onePerTap, PAGE_SETTLE_MS, type TapAction } from './tap';
export { BRAND_COLOR, DANGER_COLOR } from './uiSlot';
