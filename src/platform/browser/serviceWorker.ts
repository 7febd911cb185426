import type { NavigatorCore } from '../navigation/core';

/** The status-bar colour of each half: the avatar half is light, the picture half dark. */
const BAR_COLORS = { light: '#ffffff', dark: '#0d0d12' } as const;

const supported = () => import.meta.env.PROD && 'serviceWorker' in navigator;

/**
 * Registers the service worker that keeps the shell and the built files, once the first screen
 * has loaded so that it does not compete with it. A new build's worker takes over by itself.
 */
export function registerServiceWorker(): void {
  // After a deployment the old build's chunks are gone: a screen that asks for one starts
  // afresh on the new build instead of failing.
  window.addEventListener('vite:preloadError', (event) => {
    event.preventDefault();
    location.reload();
  });
  if (!supported()) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
      console.warn('[sw] not registered', err);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Brings the newest build into the service worker before a restart, so that the restart opens
 * the build the server now serves and not the one kept on the phone.
 */
export async function updateServiceWorker(timeoutMs = 15000): Promise<void> {
  if (!supported()) return;
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) return;
  try {
    await reg.update();
  } catch (err) {
    console.warn('[sw] update check failed', err);
    return;
  }
  const incoming = reg.installing ?? reg.waiting;
  if (!incoming) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const check = () => {
      if (incoming.state === 'activated' || incoming.state === 'redundant') {
        clearTimeout(timer);
        resolve();
      }
    };
    incoming.addEventListener('statechange', check);
    check();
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
