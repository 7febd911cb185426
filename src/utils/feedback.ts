import { platform } from '@/platform';
import { onceUnanswered } from './reply';

/** How long a tap may wait on the network before the user is shown that something is under way. */
export const FEEDBACK_DELAY_MS = 300;

/**
 * Shows the loading indicator when `work` has not settled within a moment, and hides it again when
 * it settles, so a tap that waits on a slow link never looks ignored. A fast reply shows nothing.
 */
export async function withFeedback<T>(work: Promise<T>, title = '加载中...'): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    platform.ui.showLoading({ title });
  }, FEEDBACK_DELAY_MS);
  const stop = () => {
    clearTimeout(timer);
    if (shown) platform.ui.hideLoading();
    shown = false;
  };
  // A call left unanswered for a sign-in never settles: the indicator must not stay up for it.
  const undo = onceUnanswered(stop);
  try {
    return await work;
  } finally {
    undo();
    stop();
  }
}

/**
 * The blocking indicator at once and for as long as `work` runs, gone however it ends (a toast
 * the work showed stays: hiding the indicator never hides a toast).
 */
export async function withLoading<T>(title: string, work: () => Promise<T>): Promise<T> {
  platform.ui.showLoading({ title, mask: true });
  try {
    return await work();
  } finally {
    platform.ui.hideLoading();
  }
}
