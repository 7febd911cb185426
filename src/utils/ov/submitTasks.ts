// Sending video tasks ("task/submitTask"), shared by the composer and batch creation: the
// indicator while the server takes them, the toasts of each outcome, and the creation space
// two seconds after a success.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { messageOf, type ApiReply } from '../reply';
import { submitTask } from '@/contracts/avatar/tasks';
import type { TaskSubmission } from './materials';
import { tell, tellError, tellSuccess } from '@/utils/toast';

const SPACE = '/pages1/create/create';

/**
 * True when the server took the tasks, once the creation space is on its way; `later` schedules
 * on the page's own timers, and `alive` (from usePageAlive) drops a reply that arrives after the
 * page was left: a submission may wait up to 30 minutes. It settles only after the switch, so a
 * tap guard around it keeps a second tap from submitting again in the meantime.
 */
export async function submitTasks(
  tasks: TaskSubmission[],
  later: (cb: () => void, ms: number) => unknown,
  alive: <T>(call: Promise<T>) => Promise<T> = (call) => call,
  /** Runs as soon as the server has taken the tasks, before the wait for the switch. */
  taken?: () => void,
): Promise<boolean> {
  platform.ui.showLoading({ title: '正在生成...', mask: true });
  let reply: ApiReply;
  try {
    reply = await alive(AppGlobals.ov.post(submitTask, { data: tasks }));
  } catch (err) {
    platform.ui.hideLoading();
    // An error code comes back as the whole response; a lost connection carries no reply. Without
    // a message of the server's the client's own toast stands.
    const res = err as { statusCode?: number; data?: unknown };
    const message = res && typeof res === 'object' && 'statusCode' in res ? messageOf(res.data) : '';
    if (message) tellError(message);
    return false;
  }
  platform.ui.hideLoading();
  if (reply.data !== undefined && reply.data !== null && reply.message === 'ok') {
    tellSuccess('任务创建成功');
    taken?.();
    await new Promise<void>((resolve) =>
      later(() => void platform.nav.switchTab(SPACE).finally(resolve), 2000),
    );
    return true;
  }
  tell('任务创建失败:' + messageOf(reply));
  return false;
}
