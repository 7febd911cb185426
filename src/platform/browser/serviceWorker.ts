import type { NavigatorCore } from '../navigation/core';

/** The status-bar colour of each half: the avatar half is light, the picture half dark. */
const BAR_COLORS = { light: '#ffffff', dark: '#0d0d12' } as const;

export const supported = () => import.meta.env.PROD && 'serviceWorker' in navigator;

/**
 * After a deployment the old build's chunks are gone: a screen that asks for one starts afresh on
 * the new build instead of failing. Offline a chunk is missing for want of a link, not because
 * a new build replaced it: the import then fails to its caller, whose own failure path runs,
 * where a reload would leave the app for the browser's error page.
 */
export function onChunkMissing(event: Event): void {
  if (!navigator.onLine) return;
  event.preventDefault();
  location.reload();
}

/** The install manifest, named once the first screen is in (see scripts/build/entryPreload.ts). */
export function linkManifest(href = '/manifest.webmanifest'): void {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  document.head.append(link);
}

/** From the start: a screen whose chunk is gone after a deployment starts afresh (above). */
export function followDeployments(): void {
  window.addEventListener('vite:preloadError', onChunkMissing);
}

/**
 * Registers the service worker that keeps the shell and the built files. Called once the first
 * pages' code is in: most of the files it keeps are then in the browser's cache already, so
 * keeping them costs the link little. A new build's worker takes over by itself.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!supported()) return;
  await navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
    console.warn('[sw] not registered', err);
  });
}

/** Keeps the browser's bar in the colour of the half on screen. */
export function followThemeColor(nav: NavigatorCore): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return;
  nav.onChange(() => {
    const theme = nav.top?.entry.theme ?? 'light';
    meta.content = BAR_COLORS[theme];
  });
}
