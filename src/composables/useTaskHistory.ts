import { computed, ref, shallowRef } from 'vue';
import { platform, usePageTimers } from '@/platform';
import { AppGlobals } from '@/app/globals';
import type { ApiReply } from '@/utils/reply';
import { isFailure } from '@/utils/failure';
import type { VideoTask } from '@/utils/ov/materials';
import { useListState } from '@/composables/useListState';
import { statusNotice } from '@/utils/ov/taskNotices';
import { tellError } from '@/utils/toast';
import { taskHistory } from '@/contracts/avatar/tasks';
import type { DataOf } from '@/contracts/contract';

export type TaskId = VideoTask['taskid'];

type HistoryPage = DataOf<typeof taskHistory>;

export interface TaskHistoryOptions {
  /** Tasks listed per page of the grid. */
  pageSize: number;
  /** How many of the newest tasks each poll reads. */
  pollSize: number;
  pollMs: number;
}

const isActive = (t: VideoTask) => t.taskstatus === 1 || t.taskstatus === 2;

function historyOk(reply: ApiReply<HistoryPage> | undefined): reply is ApiReply<HistoryPage> {
  return !!reply?.data;
}

/**
 * The history in one page, or undefined after its toast. A body that is not an envelope at all
 * (a proxy's error page) is a failed reply; an error code or a lost connection is an error.
 */
async function fetchHistory(currentPage: number, pageSize: number): Promise<HistoryPage | undefined> {
  let reply: ApiReply<HistoryPage>;
  try {
    reply = await AppGlobals.ov.post(taskHistory, { data: { currentPage, pageSize } });
  } catch (err) {
    if (!isFailure(err)) throw err;
    tellError(err.kind === 'shape' ? '获取视频失败' : '获取视频错误', { mask: true });
    return undefined;
  }
  if (!historyOk(reply)) {
    tellError('获取视频失败', { mask: true });
    return undefined;
  }
  return reply.data;
}

/**
 * The user's video tasks, newest first, paged in as the grid scrolls, and followed until the
 * server has rendered them: a poll of the newest tasks at once and on every tick, one toast per
 * poll for the tasks whose status changed, and no more polling once none is queued or generating.
 * The poller belongs to the page that calls this.
 */
export function useTaskHistory(options: TaskHistoryOptions) {
  const timers = usePageTimers();
  const list = useListState();
  const tasks = shallowRef<VideoTask[]>([]);
  /** When the last poll answered; progress estimates count from it. */
  const lastPoll = ref(Date.now());
  let total = 0;
  let page = 1;
  let listing = false;
  /** Last polled record of each task since page 1 was loaded. */
  const known = new Map<TaskId, VideoTask>();
  /** The records of the last poll, as text; forgotten whenever page 1 is loaded. */
  let lastPolled = '';
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped whenever the follow-up restarts, so a late first page does not start a second poller. */
  let followUp = 0;

  const shown = computed(() => tasks.value.filter((t) => Number(t.isdelete) !== 1));

  async function loadPage(): Promise<boolean> {
    const wanted = page;
    listing = true;
    const data = await fetchHistory(wanted, options.pageSize).finally(() => (listing = false));
    if (wanted === 1) list.settle(!!data);
    if (!data) {
      if (wanted > 1) page = wanted - 1;
      return false;
    }
    total = Number(data.total) || 0;
    const records = data.records ?? [];
    if (wanted === 1) {
      tasks.value = records;
      known.clear();
      lastPolled = '';
    } else {
      // New tasks shift the server's pages; a task already listed is not listed twice.
      const have = new Set(tasks.value.map((t) => t.taskid));
      tasks.value = [...tasks.value, ...records.filter((t) => !have.has(t.taskid))];
    }
    return true;
  }

  function stop(): void {
    timers.clearInterval(pollTimer);
    pollTimer = null;
  }

  async function poll(): Promise<void> {
    const data = await fetchHistory(1, options.pollSize);
    if (!data) return;
    lastPoll.value = Date.now();
    const records = data.records ?? [];
    // The server hands out the same links all day: a poll with no news is the same text, and
    // nothing is compared or redrawn for it.
    const text = JSON.stringify(records);
    if (text === lastPolled) {
      if (!records.some(isActive)) stop();
      return;
    }
    lastPolled = text;
    let next = tasks.value;
    let changed = false;
    let finished = 0;
    let failed = 0;
    for (const rec of records) {
      const before = known.get(rec.taskid);
      if (before && before.taskstatus !== rec.taskstatus) {
        const s = rec.taskstatus;
        if (s === 3) finished++;
        else if (s >= 4) failed++;
      }
      // Every poll brings the listed task up to date (its place in the queue moves on too), but a
      // deletion made here stands.
      const at = next.findIndex((t) => t.taskid === rec.taskid);
      if (at >= 0 && JSON.stringify(next[at]) !== JSON.stringify({ ...rec, isdelete: next[at]!.isdelete })) {
        if (!changed) next = [...next];
        next[at] = { ...rec, isdelete: next[at]!.isdelete ?? rec.isdelete };
        changed = true;
      }
      known.set(rec.taskid, rec);
    }
    if (changed) tasks.value = next;
    const notice = statusNotice(finished, failed);
    if (notice) {
      platform.ui.toast(notice);
      platform.notifications?.announce(notice.title);
    }
    if (!records.some(isActive)) stop();
  }

  /** Reloads page 1, then polls at once and on every tick until nothing is in progress. */
  async function follow(): Promise<void> {
    stop();
    const run = ++followUp;
    page = 1;
    if (!(await loadPage()) || run !== followUp) return;
    void poll();
    pollTimer = timers.setInterval(() => void poll(), options.pollMs);
  }

  return {
    tasks,
    /** The tasks on screen: those not deleted. */
    shown,
    lastPoll,
    /** Where the first page stands: waiting, shown or failed. */
    state: list.state,
    follow,
    stop,
    /** Page 1 again, without touching the poller. */
    reload(): Promise<boolean> {
      page = 1;
      return loadPage();
    },
    /** Asks for the next page unless one is on its way or every task is listed. */
    more(): void {
      if (listing || total <= tasks.value.length) return;
      page += 1;
      void loadPage();
    },
    /** A retry of a failed first load, with its skeletons. */
    retry(): Promise<void> {
      list.retry();
      return follow();
    },
    /** Changes a listed task in place, as the server has just agreed to. */
    patch(id: TaskId, change: Partial<VideoTask>): void {
      tasks.value = tasks.value.map((t) => (t.taskid === id ? { ...t, ...change } : t));
    },
  };
}
