/**
 * Fetches what the first screen leaves out, so that no later tap waits on the link for its code.
 * Toasts and dialogs come at once, with what `soon` names (the pages a first tap most likely
 * opens): they must be able to say that the link has gone, and by now the first screen's
 * pictures are in. The rest (sandbox sheets, image viewer, facilities, and whatever `later`
 * names) comes a while after the first screen, when the browser is idle.
 */
export function prefetchDeferred({
  soon = () => [],
  later = () => [],
}: { soon?: () => Promise<unknown>[]; later?: () => Promise<unknown>[] } = {}): void {
  void Promise.all([import('./toastView'), import('./ModalHost.vue'), ...soon()]).catch((err: unknown) =>
    console.warn('[prefetch] feedback not fetched', err),
  );
  const run = () => {
    void Promise.all([
      import('./sandbox/sheets').then((m) => m.prefetchSheets()),
      import('./imagePreview'),
      import('./media'),
      import('./album'),
      import('./payment'),
      import('./upload'),
      import('./permissions'),
      import('./ModalField.vue'),
      ...later(),
    ]).catch((err: unknown) => console.warn('[prefetch] not fetched', err));
  };
  // Well after the load: the first screen's replies and pictures still share the link then.
  const afterLoad = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 5000 });
      else run();
    }, 4000);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
