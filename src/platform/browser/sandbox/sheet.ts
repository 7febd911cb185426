import { onUnmounted, ref } from 'vue';
import { platform } from '../../index';

/** What every sandbox popup shares: it opens animated and leaves the page's scrolling and history alone. */
export const SHEET_POPUP = { closeOnPopstate: false, lockScroll: false, transitionAppear: true } as const;
/** A rounded sheet rising from the bottom, announced as a dialog. */
export const BOTTOM_SHEET = { ...SHEET_POPUP, position: 'bottom', round: true, role: 'dialog' } as const;

/**
 * A sheet answers once; it then closes while its answer goes on. It lies over every page, so the
 * back key closes it first, with the answer `onBack` (a refusal or a cancel); a sheet that has
 * none keeps the press, as a system prompt that must be answered does.
 */
export function useAnswerOnce<A extends unknown[]>(done: (...answer: A) => void, onBack?: A) {
  const open = ref(true);
  // Without a navigator (a sheet shown on its own) there is no back key to take.
  const release =
    platform.nav?.pushBackHandler(() => {
      if (open.value && onBack) answer(...onBack);
    }) ?? (() => undefined);
  onUnmounted(release);
  function answer(...value: A) {
    if (!open.value) return;
    open.value = false;
    release();
    done(...value);
  }
  return { open, answer };
}
