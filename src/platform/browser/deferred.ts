import { prefetchSheets } from './sandbox/sheets';

/**
 * Fetches what the first screen leaves out (sandbox sheets, image viewer, toasts, dialogs,
 * and whatever `more` names) a while after the first screen, when the browser is idle, so that
 * no later tap waits on the link for its code.
 */
export function prefetchDeferred(more: () => Promise<unknown>[] = () => []): void {
  const run = () => {
    void Promise.all([
      prefetchSheets(),
      import('./imagePreview'),
      import('./ModalHost.vue'),
      import('./toastView'),
      import('./media'),
      import('./album'),
      import('./payment'),
      import('./upload'),
      import('./permissions'),
      import('./ModalField.vue'),
      ...more(),
    ]).catch((err: unknown) => console.warn('[prefetch] not fetched', err));
  };
  // Well after the load: the first screen's replies and pictures still share the link then.
  const later = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 5000 });
      else run();
    }, 4000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
