/**
 * Fetches what the first screen leaves out, so that no later tap waits on the link for its code.
 * Toasts and dialogs come at once: they must be able to say that the link has gone. The rest
 * (sandbox sheets, image viewer, facilities, and whatever `more` names) comes a while after the
 * first screen, when the browser is idle.
 */
export function prefetchDeferred(more: () => Promise<unknown>[] = () => []): void {
  void Promise.all([import('./toastView'), import('./ModalHost.vue')]).catch((err: unknown) =>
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
