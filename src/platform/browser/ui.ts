import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiApi } from '../types';
import { ModalQueue, ToastSlot } from '../uiSlot';

/** The dialog on screen, drawn by the shell's ModalHost. */
export const modalState = reactive<{
  open: boolean;
  options: ModalOptions;
  field: string;
  answer: ((r: ModalResult) => void) | null;
}>({ open: false, options: {}, field: '', answer: null });

export function createBrowserUi(): UiApi {
  const slot = new ToastSlot({
    showToast(o) {
      showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
        duration: 0,
        forbidClick: o.mask,
        wordBreak: 'break-word',
      });
    },
    showLoading(o) {
      showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask });
    },
    close() {
      closeToast();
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
  };
}
