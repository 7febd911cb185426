import { ref, type Ref } from 'vue';

/**
 * How long a page that has just come on top ignores taps: the second tap of a double tap lands
 * on the page the first one opened, and must not act there.
 */
export const PAGE_SETTLE_MS = 700;

export interface TapAction<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** True while the action started by a tap is running. */
  readonly busy: Ref<boolean>;
}

/**
 * One action per tap: while what a tap started is still running (its dialogs, its request, the
 * page it opens), further taps on the same control are ignored. The action has settled once the
 * promise it returns has.
 */
export function onePerTap<A extends unknown[]>(action: (...args: A) => unknown): TapAction<A> {
  const busy = ref(false);
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}
