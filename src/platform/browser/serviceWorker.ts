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

/**
 * Registers the service worker that keeps the shell and the built files, once the first screen
 * has loaded so that it does not compete with it. A new build's worker takes over by itself.
 */
export function registerServiceWorker(): void {
  window.addEventListener('vite:preloadError', onChunkMissing);
  if (!supported()) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
      console.warn('[sw] not registered', err);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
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
