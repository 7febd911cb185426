// Sending video tasks ("task/submitTask"), shared by the composer and batch creation: the
// indicator while the server takes them, the toasts of each outcome, and the creation space
// two seconds after a success.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { messageOf, type ApiReply } from '../reply';
import { isFailure } from '../failure';
import { withLoading } from '../feedback';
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
  let reply: ApiReply;
  try {
    reply = await withLoading('正在生成...', () => alive(AppGlobals.ov.post(submitTask, { data: tasks })));
  } catch (err) {
    if (!isFailure(err)) throw err;
    // Without a message of the server's (a lost connection has none) the client's own toast stands.
    if (err.said) tellError(err.said);
    return false;
  }
  if (reply.data !== undefined) {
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
