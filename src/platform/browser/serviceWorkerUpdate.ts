import { supported } from './serviceWorker';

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
