import { prefetchSheets } from './sandbox/sheets';

/**
 * Fetches what the first screen leaves out (sandbox sheets, image viewer, the dialog's field)
 * once the browser is idle after it, so that no later tap waits on the link for its code.
 */
export function prefetchDeferred(): void {
  const run = () => {
    void Promise.all([prefetchSheets(), import('./imagePreview'), import('./ModalField.vue')]).catch(
      (err: unknown) => console.warn('[prefetch] not fetched', err),
    );
  };
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 2000);
}
