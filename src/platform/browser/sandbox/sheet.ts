import { ref } from 'vue';

/** What every sandbox popup shares: it opens animated and leaves the page's scrolling and history alone. */
export const SHEET_POPUP = { closeOnPopstate: false, lockScroll: false, transitionAppear: true } as const;
/** A rounded sheet rising from the bottom, announced as a dialog. */
export const BOTTOM_SHEET = { ...SHEET_POPUP, position: 'bottom', round: true, role: 'dialog' } as const;

/** A sheet answers once; it then closes while its answer goes on. */
export function useAnswerOnce<A extends unknown[]>(done: (...answer: A) => void) {
  const open = ref(true);
  function answer(...value: A) {
    if (!open.value) return;
    open.value = false;
    done(...value);
  }
  return { open, answer };
}
