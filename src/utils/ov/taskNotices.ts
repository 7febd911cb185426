import type { ToastOptions } from '@/platform';
import { TOAST_MS } from '@/utils/toast';

/**
 * One toast for every status change seen in one poll, so that a task that failed is not hidden by
 * one that finished at the same time: the usual texts for a single change, counts for several.
 */
export function statusNotice(finished: number, failed: number): ToastOptions | null {
  if (!finished && !failed) return null;
  const base = { duration: TOAST_MS, mask: true } as const;
  if (finished === 1 && !failed) return { ...base, title: '视频生成成功', icon: 'success' };
  if (failed === 1 && !finished) return { ...base, title: '视频生成失败', icon: 'error' };
  const parts = [];
  if (finished) parts.push(`${finished}个视频生成成功`);
  if (failed) parts.push(`${failed}个视频生成失败`);
  return {
    ...base,
    title: parts.join('，'),
    icon: failed && finished ? 'none' : failed ? 'error' : 'success',
  };
}
