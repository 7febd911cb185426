import { onPageHide, onPageShow, platform, usePageTimers } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { codeOf, failureText, type ApiReply } from '@/utils/reply';
import { isFailure } from '@/utils/failure';
import { sendPrompt } from '@/contracts/picture/works';
import type { PromptRequest } from '@/utils/px/prompt';

/** The picture server's refusal of a prompt that the points left do not cover. */
export const NO_POINTS_LEFT = 402;

/** Out of points: the refusal says so and leads to the membership page, which brings more. */
async function offerMembership(message: string): Promise<void> {
  const answer = await platform.ui.modal({
    title: '点数不足',
    content: message,
    confirmText: '去购买',
    cancelText: '取消',
  });
  if (answer.confirm) void platform.nav.navigateTo('/pages/my/vip');
}

const GUARD_CLOSE_MS = 100;
const GUARD_REOPEN_MS = 1500;

/**
 * The page's submission: one prompt at a time, under a guard that closes 100 ms after a start and
 * reopens 1500 ms after the request ends. A submission interrupted by the client's sign-in prompt
 * never ends by itself; when the page comes back into view after that, it counts as ended.
 */
export function usePromptSubmission() {
  const timers = usePageTimers();
  let open = true;
  let pending: { after?: () => void } | null = null;
  let leftWhilePending = false;

  const end = (job: { after?: () => void }) => {
    pending = null;
    platform.ui.hideLoading();
    job.after?.();
    timers.setTimeout(() => (open = true), GUARD_REOPEN_MS);
  };

  onPageHide(() => {
    if (pending) leftWhilePending = true;
  });
  onPageShow(() => {
    if (pending && leftWhilePending) end(pending);
    leftWhilePending = false;
  });

  async function submitPrompt(request: PromptRequest, after?: () => void): Promise<void> {
    if (!open || pending) return;
    const job = { after };
    pending = job;
    platform.ui.showLoading({ title: '图片生成中...', mask: true });
    timers.setTimeout(() => (open = false), GUARD_CLOSE_MS);
    let reply: ApiReply<{ promptId?: string | number }> | undefined;
    try {
      reply = await AppGlobals.px.post(sendPrompt, { data: request });
    } catch (err) {
      if (!isFailure(err)) throw err;
      // the client has shown the transport failure
    }
    if (pending !== job) return;
    const promptId = reply?.data?.promptId;
    if (reply && codeOf(reply) === 0 && promptId !== undefined && promptId !== null && promptId !== '') {
      void platform.nav.navigateTo('/pages/common/createPicture', { promptId: String(promptId) });
    } else if (reply && codeOf(reply) === NO_POINTS_LEFT) {
      end(job);
      void offerMembership(failureText(reply, '今日点数不足'));
      return;
    } else if (reply) {
      platform.ui.toast({
        title: failureText(reply, '图片生成失败，请稍后再试'),
        icon: 'none',
        duration: 3000,
      });
    }
    end(job);
  }

  return { submitPrompt };
}
