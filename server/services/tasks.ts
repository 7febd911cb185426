import type { InferOutput } from 'valibot';
import type { taskSubmission } from '../../src/contracts/avatar/tasks.ts';
import { rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import { formatDateTime, unixSeconds } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, Codes, badRequest, notFound } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import { pageOf } from '../core/paging.ts';
import { TaskRepo, type ListedTask, type NewTask, type QueueShare, type TaskRow } from '../repos/tasks.ts';
import type { CoverMaker } from './covers.ts';
import type { Materials } from './materials.ts';
import { RENDER_PENDING_MS, type TaskRender } from './render/videoRender.ts';
import { speechBound, speechEstimate } from './render/speechLength.ts';
import type { TaskBilling } from './timeEconomy.ts';
import type { UrlSigner } from './signing.ts';
import type { TaskRunner } from './taskRunner.ts';
import { TaskSlotRepo } from '../repos/taskSlots.ts';

export const TaskStatus = { queued: 1, generating: 2, done: 3, failed: 4 } as const;

/** How long tasks wait and render. */
export interface TaskTiming {
  /** Least time a task stays queued before a render slot may take it. */
  queuedMs: number;
  generateMs(chars: number, custom: boolean): number;
  /** Render slots shared by all users; more tasks than slots wait in the queue. */
  workers: number;
  describe: string;
  /** Most tasks one user may have waiting in the queue. */
  queueLimit?: number;
  /** Least time a rendered task stays generating: a fixed clock keeps its times, renders permitting. */
  renderMinMs?: number;
}

export const DEFAULT_QUEUE_LIMIT = 100;

/**
 * TASK_CLOCK: empty for the normal pace, a number for a speed factor ("10" is ten times faster),
 * or "Q:G" for fixed seconds queued and generating ("12:20").
 */
export function taskTiming(setting: string | undefined, workers: number): TaskTiming {
  const text = (setting ?? '').trim();
  const fixed = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(text);
  if (fixed) {
    const [q, g] = [Number(fixed[1]) * 1000, Number(fixed[2]) * 1000];
    return {
      queuedMs: q,
      generateMs: () => g,
      renderMinMs: g,
      workers,
      describe: `queued ${fixed[1]} s, generating ${fixed[2]} s`,
    };
  }
  const speed = text === '' ? 1 : Number(text);
  if (!Number.isFinite(speed) || speed <= 0)
    throw new Error(`TASK_CLOCK must be a speed factor or "Q:G": ${text}`);
  return {
    queuedMs: 5000 / speed,
    // Custom figures render faster; longer scripts take longer, up to two minutes.
    generateMs: (chars, custom) => Math.min(120000, 10000 + chars * (custom ? 50 : 100)) / speed,
    workers,
    describe: `speed x${speed}`,
  };
}

export type TaskSubmission = InferOutput<typeof taskSubmission>;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

interface CoverSources {
  backgroundRel: string | null;
  figureCoverRel: string;
  figureThumbnailRel: string;
}

/** Called once for every task that reaches done or failed (not for deleted ones). */
export type FinishListener = (task: TaskRow, status: number) => void;

/**
 * Waiting users in the order the render slots serve them: the one served longest ago first
 * (never served counts as earliest), then the one whose oldest task waited longest.
 */
function serveOrder<T extends { user_id: number; head: number }>(
  users: T[],
  lastStart: (userId: number) => number,
): T[] {
  return [...users].sort(
    (a, b) => lastStart(a.user_id) - lastStart(b.user_id) || a.head - b.head || a.user_id - b.user_id,
  );
}

/** What a task engine is made with. */
export interface TaskEngineOptions {
  db: Db;
  clock: Clock;
  timing: TaskTiming;
  materials: Materials;
  store: FileStore;
  covers: CoverMaker;
  signer: UrlSigner;
  onCoverError: (err: unknown) => void;
  /** Real renders; without it every task takes the clock's time. */
  render?: TaskRender | null;
  /** Faults of work the engine does on its own (timers), which no request waits for. */
  onError?: (err: unknown) => void;
  /** This process's render slots; without them it starts and finishes tasks, and renders none. */
  runner?: TaskRunner | null;
}

/**
 * Video tasks: they move through the queue and the render slots on the clock, evaluated lazily.
 * Slots are shared round-robin between users, so one user's long queue never holds back another
 * user's first task for more than one render per busy user.
 */
export class TaskEngine {
  private readonly repo: TaskRepo;
  private readonly slotRepo: TaskSlotRepo;
  private readonly finishListeners: FinishListener[] = [];
  /**
   * Nothing can start or finish before this time unless the queue changed since `seenVersion`
   * (its version in the database, which every change in any process moves on).
   */
  private nextEventAt = -Infinity;
  private seenVersion = -1;
  private sharesSeen: { version: number; shares: QueueShare[] } | null = null;
  /** Holds and settles the seconds of each task; without it tasks cost nothing. */
  private billing: TaskBilling | null = null;
  /** Users' queue numbers as of one version of the queue: a poll between changes reads none. */
  private numbersSeen: { version: number; byUser: Map<number, Map<number, number>> } | null = null;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly timing: TaskTiming;
  private readonly materials: Materials;
  private readonly store: FileStore;
  private readonly covers: CoverMaker;
  private readonly signer: UrlSigner;
  private readonly onCoverError: (err: unknown) => void;
  /** Real renders; without it every task takes the clock's time. */
  private readonly render: TaskRender | null;
  /** Faults of work the engine does on its own (timers), which no request waits for. */
  private readonly onError: (err: unknown) => void;
  /** This process's render slots; without them it starts and finishes tasks, and renders none. */
  private readonly runner: TaskRunner | null;
  constructor(options: TaskEngineOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.timing = options.timing;
    this.materials = options.materials;
    this.store = options.store;
    this.covers = options.covers;
    this.signer = options.signer;
    this.onCoverError = options.onCoverError;
    this.render = options.render ?? null;
    this.onError = options.onError ?? (() => undefined);
    this.runner = options.runner ?? null;
    const { db } = options;
    this.repo = new TaskRepo(db);
    this.slotRepo = new TaskSlotRepo(db);
  }

  get queueLimit(): number {
    return this.timing.queueLimit ?? DEFAULT_QUEUE_LIMIT;
  }

  /** Bills tasks from now on: holds at submission, settles when done, failed or deleted. */
  useBilling(billing: TaskBilling): void {
    this.billing = billing;
  }

  /** Registers a listener for tasks that this process sees finish (each task is seen by one process). */
  onFinish(listener: FinishListener): void {
    this.finishListeners.push(listener);
  }

  private changed(): void {
    this.nextEventAt = -Infinity;
  }

  /** Every waiting user's share of the queue, read once per version of the queue. */
  private async shares(version: number): Promise<QueueShare[]> {
    if (this.sharesSeen?.version !== version) {
      const shares = await this.repo.shares();
      this.sharesSeen = { version, shares };
      return shares;
    }
    return this.sharesSeen.shares;
  }

  /**
   * Replays every start and finish up to now, earliest first, so that start and end times are
   * what a real queue would have produced even when nobody asked for a while. The slots are those
   * every live process offers; any process may replay, one at a time. `claim` also takes the
   * renders this process has room for.
   */
  async advance(options: { claim?: boolean } = {}): Promise<void> {
    const now = this.clock.now();
    const version = await this.repo.queueVersion();
    let startedRenders = false;
    if (now >= this.nextEventAt || version !== this.seenVersion) {
      const replay = await this.db.transaction(() => this.replay(now), { lock: 'queue' });
      this.nextEventAt = replay.nextEventAt;
      if (replay.moved) {
        // Seen is what this replay saw: not a change another process made meanwhile.
        const bumped = await this.repo.bumpQueue();
        this.seenVersion = bumped === version + 1 ? bumped : -1;
      } else this.seenVersion = version;
      // Covers are drawn while a video renders, so they are ready when it is done; only as many
      // at a time as there are render slots, however long the queue.
      for (const id of replay.started) {
        const row = await this.repo.byId(id);
        if (row?.generate_ms === RENDER_PENDING_MS) startedRenders = true;
        else if (row && (row.status === TaskStatus.generating || row.status === TaskStatus.done))
          await this.drawCovers(row);
      }
      for (const { id, status } of replay.finished) {
        const row = await this.repo.byId(id);
        if (row) for (const listener of this.finishListeners) listener(row, status);
      }
    }
    if (this.runner && (startedRenders || options.claim)) await this.claimRenders();
    if (this.runner) this.wake();
  }

  private async replay(now: number) {
    const finished: { id: number; status: number }[] = [];
    const started: number[] = [];
    let nextEventAt = Infinity;
    const running = await this.repo.generating();
    const { slots } = await this.slotRepo.live(Date.now());
    // Slots were free before the last deletion of a rendering task only if nothing could use them
    // then; one freed by that deletion serves the queue from that moment on, not before.
    const freeFrom = (await this.repo.slotsFreedAt()) ?? -Infinity;
    const freeSince: number[] = Array(Math.max(0, slots - running.length)).fill(freeFrom);
    const queues = new Map<number, { id: number; queued_at: number }[]>();
    for (const q of await this.repo.queued()) {
      const list = queues.get(q.user_id);
      if (list) list.push(q);
      else queues.set(q.user_id, [q]);
    }
    const lastStarts = new Map<number, number>();
    if (queues.size > 0)
      for (const share of await this.repo.shares())
        lastStarts.set(share.user_id, share.last_start ?? -Infinity);
    const lastStart = (userId: number) => lastStarts.get(userId) ?? -Infinity;
    for (;;) {
      const nextEnd = running[0];
      const endAt = nextEnd ? nextEnd.end_at : Infinity;
      let startAt = Infinity;
      let pick: number | null = null;
      if (freeSince.length > 0 && queues.size > 0) {
        const heads = [...queues].map(([user_id, list]) => ({
          user_id,
          head: list[0].queued_at + this.timing.queuedMs,
        }));
        startAt = Math.max(Math.min(...freeSince), Math.min(...heads.map((h) => h.head)));
        pick = serveOrder(
          heads.filter((h) => h.head <= startAt),
          lastStart,
        )[0].user_id;
      }
      if (Math.min(startAt, endAt) > now) {
        nextEventAt = Math.min(startAt, endAt);
        break;
      }
      if (endAt <= startAt) {
        running.shift();
        finished.push({ id: nextEnd.id, status: await this.finish(nextEnd.id, endAt) });
        freeSince.push(endAt);
      } else {
        const list = queues.get(pick!)!;
        const next = list.shift()!;
        if (list.length === 0) queues.delete(pick!);
        freeSince.splice(freeSince.indexOf(Math.min(...freeSince)), 1);
        await this.repo.start(next.id, startAt);
        started.push(next.id);
        lastStarts.set(pick!, startAt);
        const row = (await this.repo.byId(next.id))!;
        running.push({ id: row.id, end_at: startAt + row.generate_ms });
        running.sort((a, b) => a.end_at - b.end_at || a.id - b.id);
      }
    }
    return { started, finished, nextEventAt, moved: started.length + finished.length > 0 };
  }

  /** Takes the started renders this process has room for and renders them. */
  private async claimRenders(): Promise<void> {
    const runner = this.runner;
    if (!runner || !this.render?.available || runner.free === 0) return;
    for (const row of await runner.claim(RENDER_PENDING_MS)) this.startRender(row);
  }

  private wakeTimer: { at: number; timer: NodeJS.Timeout } | null = null;

  /** Nobody may be asking when a queued task's wait ends or a task is due, so a timer does. */
  private wake(): void {
    const at = this.nextEventAt;
    if (this.wakeTimer?.at === at) return;
    if (this.wakeTimer) clearTimeout(this.wakeTimer.timer);
    this.wakeTimer = null;
    if (!Number.isFinite(at)) return;
    const delay = Math.min(2 ** 31 - 1, Math.max(0, at - this.clock.now()));
    const timer = setTimeout(() => {
      this.wakeTimer = null;
      void this.advance({ claim: true }).catch(this.onError);
    }, delay);
    timer.unref();
    this.wakeTimer = { at, timer };
  }

  private startRender(row: TaskRow): void {
    const runner = this.runner!;
    void this.render!.start(row, this.coverDir(row.user_id), runner.owner)
      .finally(() => runner.done(row.id))
      .then((recorded) => {
        if (recorded) this.changed();
        return this.advance({ claim: true });
      })
      .catch(this.onError);
  }

  /** Renders of this process to stop (deleted, or taken over by another process). */
  cancelRenders(ids: number[]): void {
    this.render?.cancel(ids);
  }

  /**
   * Takes up the renders a stop cut short; where no process here can render, tasks that waited
   * for a render take the clock's time and the preview clip instead.
   */
  async resumeRenders(): Promise<number> {
    if (!this.render || !this.runner) return 0;
    if (!this.render.available) {
      // Another process that renders takes them.
      if ((await this.slotRepo.live(Date.now())).renderers > 0) return 0;
      const n = await this.render.useClock((row) =>
        this.timing.generateMs(row.text.length, row.custom === 1),
      );
      this.changed();
      return n;
    }
    await this.advance({ claim: true });
    return this.runner.slots - this.runner.free;
  }

  stopWaking(): void {
    if (this.wakeTimer) clearTimeout(this.wakeTimer.timer);
    this.wakeTimer = null;
  }

  private async finish(id: number, at: number): Promise<number> {
    const row = (await this.repo.byId(id))!;
    // A script that asks for failure fails on its first run, so that re-submission can be tried.
    const failed =
      (row.text.includes('失败') && row.attempt === 1) ||
      ((await this.render?.failure(row)) ?? null) !== null;
    const status = failed ? TaskStatus.failed : TaskStatus.done;
    await this.repo.finish(id, status, at);
    await this.billing?.settle((await this.repo.byId(id))!);
    return status;
  }

  /** Whether new submissions ask for a render: it is wanted, and some process here can make it. */
  private async rendersNew(): Promise<boolean> {
    if (!this.render?.wanted) return false;
    if (this.render.available && this.runner) return true;
    return (await this.slotRepo.live(Date.now())).renderers > 0;
  }

  async submit(userId: number, items: TaskSubmission[]): Promise<number[]> {
    await this.advance();
    const now = this.clock.now();
    const rendered = await this.rendersNew();
    const planned: Awaited<ReturnType<TaskEngine['plan']>>[] = [];
    for (const item of items) planned.push(await this.plan(userId, item, now, rendered));
    const ids = await this.db.transaction(async () => {
      const waiting = await this.repo.userQueued(userId);
      if (waiting + planned.length > this.queueLimit) {
        throw new ApiError(
          Codes.tooFrequent,
          `排队中的视频最多${this.queueLimit}个，当前已有${waiting}个，请等待生成后再提交`,
        );
      }
      const ids: number[] = [];
      for (const { task, retry } of planned) {
        if (retry === null) ids.push(await this.repo.insert(task));
        else {
          await this.repo.requeue(retry, task);
          ids.push(retry);
        }
      }
      const holds = [];
      for (const [i, id] of ids.entries())
        holds.push({ id, attempt: (await this.repo.byId(id))!.attempt, seconds: planned[i].bound });
      await this.billing?.hold(userId, holds);
      return ids;
    });
    await this.repo.bumpQueue();
    this.changed();
    return ids;
  }

  private async coverSources(userId: number, videoid: string, backgroundid: string, fixedScene: boolean) {
    const figure = await this.materials.figure(userId, videoid);
    if (!figure) return { figure: undefined, background: undefined, cover: null };
    const background = fixedScene ? undefined : await this.materials.background(userId, backgroundid);
    const cover: CoverSources = {
      backgroundRel: background ? background.pictureRel : null,
      figureCoverRel: figure.coverRel,
      figureThumbnailRel: figure.thumbnailRel,
    };
    return { figure, background, cover };
  }

  private async plan(userId: number, item: TaskSubmission, now: number, rendered: boolean) {
    const text = item.text;
    if (text.trim() === '') throw badRequest('文本不能为空');
    const fixedScene = item.no_change_background === true || str(item.backgroundid) === '';
    const { figure, background, cover } = await this.coverSources(
      userId,
      str(item.videoid),
      str(item.backgroundid),
      fixedScene,
    );
    if (!figure || !cover) throw notFound('所选分身不存在');
    if (!fixedScene && !background) throw notFound('所选背景不存在');
    const audioid = str(item.audioid);
    const custom = item.custom === true;
    if (audioid === '' && !custom) throw badRequest('请选择音色');
    if (audioid !== '' && !(await this.materials.hasVoice(userId, audioid))) throw notFound('所选音色不存在');
    let retry: number | null = null;
    if (item.task_id !== undefined && str(item.task_id) !== '') {
      const id = Number(item.task_id);
      const old = Number.isSafeInteger(id) ? await this.repo.owned(userId, id) : undefined;
      if (!old) throw notFound('视频不存在');
      if (old.status < TaskStatus.failed) throw badRequest('只能重新生成失败的视频');
      retry = old.id;
    }
    const chars = text.length;
    const task: NewTask = {
      user_id: userId,
      text,
      custom: custom ? 1 : 0,
      videonmae: str(item.videonmae).slice(0, 50),
      videoid: str(item.videoid),
      source_video: str(item.source_video) || figure.record.videoname,
      background_name: background ? str(item.background_name) || background.record.backgroundname : '',
      backgroundid: background ? str(item.backgroundid) : '',
      audioid,
      audioname: str(item.ref_audio),
      no_change_background: fixedScene ? 1 : 0,
      width: item.width ?? 1080,
      height: item.height ?? 1920,
      created_at: now,
      queued_at: now,
      generate_ms: rendered ? RENDER_PENDING_MS : Math.round(this.timing.generateMs(chars, custom)),
      resultpath: figure.previewRel,
      videocover: figure.thumbnailRel,
      videocover_hd: figure.thumbnailRel,
      // A render measures the real length; without one the video lasts as long as usual.
      videotime: speechEstimate(text, audioid),
    };
    return { task, retry, bound: speechBound(text, audioid) };
  }

  /** The folder of a user's covers: fixed per user, so that removing an account removes it whole. */
  private coverDir(userId: number): string {
    return `task/${this.signer.opaque(`covers:${userId}`)}`;
  }

  private makeCovers(row: TaskRow, src: CoverSources): void {
    // Random names: a cover shows the user's own background, so its link must not be guessable.
    const base = `${this.coverDir(row.user_id)}/${randomBytes(16).toString('hex')}`;
    const job = { ...src, smallRel: `${base}.jpg`, hdRel: `${base}-hd.jpg` };
    const previous = [row.videocover, row.videocover_hd].filter((rel) => rel.startsWith('task/'));
    this.covers.start(
      job,
      async (ok) => {
        if (!ok) return;
        if (await this.repo.setCovers(row.id, row.attempt, job.smallRel, job.hdRel))
          this.removeFiles(previous);
        else this.removeFiles([job.smallRel, job.hdRel]);
      },
      this.onCoverError,
    );
  }

  private removeFiles(rels: string[]): void {
    for (const rel of rels) void rm(this.store.uploadPath(rel), { force: true }).catch(() => undefined);
  }

  private async drawCovers(row: TaskRow): Promise<void> {
    const { cover } = await this.coverSources(
      row.user_id,
      row.videoid,
      row.backgroundid,
      row.no_change_background === 1,
    );
    if (cover) this.makeCovers(row, cover);
  }

  /** Puts the cover jobs that a stop left undone back in line. */
  async resumeCovers(): Promise<number> {
    // A render makes its own covers.
    const rows = (await this.repo.coverless()).filter((row) => row.generate_ms !== RENDER_PENDING_MS);
    for (const row of rows) await this.drawCovers(row);
    return rows.length;
  }

  /** Removes what the engine keeps of a removed account: its covers and its place in the rotation. */
  async forgetUser(userId: number): Promise<void> {
    this.changed();
    await rm(this.store.uploadPath(this.coverDir(userId)), { recursive: true, force: true });
  }

  /**
   * Queue numbers of the user's queued tasks: how many tasks of all users will start before each,
   * from one grouped query. The slots serve users round-robin, so the r-th waiting task of a user
   * has ahead of it up to r tasks of every other waiting user, and one more of each user served
   * before this one in the current round.
   */
  private async queueNumbers(userId: number): Promise<Map<number, number>> {
    const version = this.seenVersion;
    if (this.numbersSeen?.version !== version) this.numbersSeen = { version, byUser: new Map() };
    const seen = this.numbersSeen;
    let numbers = seen.byUser.get(userId);
    if (!numbers) {
      numbers = await this.countAhead(userId, version);
      if (seen.version === this.seenVersion) seen.byUser.set(userId, numbers);
    }
    return numbers;
  }

  private async countAhead(userId: number, version: number): Promise<Map<number, number>> {
    const mine = await this.repo.userQueue(userId);
    const numbers = new Map<number, number>();
    if (mine.length === 0) return numbers;
    const shares = await this.shares(version);
    const lastStarts = new Map(shares.map((u) => [u.user_id, u.last_start ?? -Infinity]));
    const order = serveOrder<QueueShare>(shares, (id) => lastStarts.get(id) ?? -Infinity);
    const at = order.findIndex((u) => u.user_id === userId);
    mine.forEach((id, r) => {
      let ahead = r;
      order.forEach((u, i) => {
        if (u.user_id === userId) return;
        ahead += Math.min(u.n, r) + (i < at && u.n > r ? 1 : 0);
      });
      numbers.set(id, ahead);
    });
    return numbers;
  }

  async history(userId: number, current: number, size: number, status?: number) {
    await this.advance();
    const { rows, total } = await this.repo.page(userId, size, (current - 1) * size, status);
    const ahead = rows.some((r) => r.status === TaskStatus.queued)
      ? await this.queueNumbers(userId)
      : new Map<number, number>();
    const now = this.clock.now();
    const failedIds = rows.filter((r) => r.status >= TaskStatus.failed).map((r) => r.id);
    const reasons =
      this.render && failedIds.length ? await this.render.reasons(failedIds) : new Map<number, string>();
    return pageOf(
      rows.map((r) => this.record(r, ahead.get(r.id) ?? 0, now, reasons.get(r.id))),
      total,
      current,
      size,
    );
  }

  private record(r: ListedTask, queueNumber: number, now: number, renderFailure?: string) {
    const done = r.status === TaskStatus.done;
    return {
      taskid: r.id,
      taskstatus: r.status,
      queueNumber: r.status === TaskStatus.queued ? queueNumber : 0,
      starttime: r.started_at === null ? null : unixSeconds(r.started_at),
      text: r.text,
      custom: r.custom === 1,
      videonmae: r.videonmae,
      videocover: done ? this.signer.sign(this.store.url(r.videocover), now, r.videocover) : '',
      videocoverHd: done ? this.store.url(r.videocover_hd) : '',
      resultpath: done ? this.store.url(r.resultpath) : '',
      createdtime: formatDateTime(r.created_at),
      isdelete: r.isdelete,
      videotime: done ? r.videotime : 0,
      videoid: r.videoid,
      source_video: r.source_video,
      backgroundid: r.backgroundid,
      backgroundname: r.background_name,
      audioid: r.audioid,
      audioname: r.audioname,
      width: r.width,
      height: r.height,
      failReason:
        r.status >= TaskStatus.failed ? (renderFailure ?? '文本内容未通过审核，请修改后重新生成') : '',
    };
  }

  async rename(userId: number, id: number, name: string): Promise<void> {
    if (!(await this.repo.owned(userId, id))) throw notFound('视频不存在');
    await this.repo.rename(id, name);
  }

  /** Deleting a task takes it out of the queue, or out of its render slot, at once. */
  async remove(userId: number, ids: number[]): Promise<number> {
    await this.advance();
    const { removed, mine } = await this.db.transaction(async () => {
      const n = await this.repo.softDelete(userId, ids, this.clock.now());
      const owned: number[] = [];
      for (const id of ids) {
        const row = await this.repo.byId(id);
        if (row?.user_id !== userId) continue;
        owned.push(id);
        if (row.isdelete === 1) await this.billing?.settle(row);
      }
      return { removed: n, mine: owned };
    });
    if (removed === 0) throw notFound('视频不存在');
    await this.repo.bumpQueue();
    this.render?.cancel(mine);
    this.changed();
    return removed;
  }
}
