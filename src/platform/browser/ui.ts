import { reactive } from 'vue';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiApi } from '../types';
import { ModalQueue, ToastSlot } from '../uiSlot';

/** The dialog on screen, drawn by the shell's ModalHost. */
export const modalState = reactive<{
  open: boolean;
  options: ModalOptions;
  field: string;
  answer: ((r: ModalResult) => void) | null;
}>({ open: false, options: {}, field: '', answer: null });

type ToastView = typeof import('./toastView');
let toastView: Promise<ToastView> | null = null;

/**
 * The toast widget is not on the first screen's path. Every call waits on the one load, so the
 * calls reach the widget in the order they were made; a load that failed is tried again.
 */
export function withToastView(use: (view: ToastView) => void): Promise<void> {
  toastView ??= import('./toastView').catch((err: unknown) => {
    toastView = null;
    throw err;
  });
  return toastView.then(use, (err: unknown) => console.warn('[toast] not loaded', err));
}

export function createBrowserUi(): UiApi {
  const slot = new ToastSlot({
    showToast(o) {
      void withToastView(({ showToast }) =>
        showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
          duration: 0,
          forbidClick: o.mask,
          wordBreak: 'break-word',
        }),
      );
    },
    showLoading(o) {
      void withToastView(({ showLoadingToast }) =>
        showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask }),
      );
    },
    close() {
      void withToastView(({ closeToast }) => closeToast());
    },
  });
  const queue = new ModalQueue();

  return {
    toast: (o: ToastOptions | string) => slot.toast(o),
    showLoading: (o?: LoadingOptions | string) => slot.showLoading(o),
    hideLoading: () => slot.hideLoading(),
    modal(options: ModalOptions) {
      return queue.open(
        options,
        (o) =>
          new Promise<ModalResult>((resolve) => {
            modalState.options = o;
            modalState.field = o.editable ? (o.content ?? '') : '';
            modalState.answer = (r) => {
              modalState.open = false;
              modalState.answer = null;
              // Let the closing animation start before the next dialog takes the stage.
              setTimeout(() => resolve(r), 0);
            };
            modalState.open = true;
          }),
      );
    },
    // Idle only once the page has loaded: before that the link is still busy with the first screen.
    whenIdle(task, timeoutMs = 3000) {
      let cancel = () => {};
      let cancelled = false;
      const ask = () => {
        if (cancelled) return;
        if (!('requestIdleCallback' in window)) {
          const t = setTimeout(task, Math.min(timeoutMs, 200));
          cancel = () => clearTimeout(t);
          return;
        }
        const handle = requestIdleCallback(task, { timeout: timeoutMs });
        cancel = () => cancelIdleCallback(handle);
      };
      if (document.readyState === 'complete') ask();
      else window.addEventListener('load', ask, { once: true });
      return () => {
        cancelled = true;
        cancel();
      };
    },
    // The callback of the next frame runs before that frame is painted; a task it queues, after.
    // (Not the callback of the frame after: what the task draws would lengthen that frame.)
    afterPaint(task) {
      requestAnimationFrame(() => setTimeout(task, 0));
    },
  };
}
