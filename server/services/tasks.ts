import type { Clock } from '../core/clock.ts';
import { formatDateTime, unixSeconds } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { badRequest, notFound } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import { pageOf } from '../core/paging.ts';
import { TaskRepo, type NewTask, type TaskRow } from '../repos/tasks.ts';
import type { CoverMaker } from './covers.ts';
import type { Materials } from './materials.ts';
import type { UrlSigner } from './signing.ts';

export const TaskStatus = { queued: 1, generating: 2, done: 3, failed: 4 } as const;

/** How long tasks wait and render. */
export interface TaskTiming {
  /** Least time a task stays queued before a render slot may take it. */
  queuedMs: number;
  generateMs(chars: number, custom: boolean): number;
  /** Render slots shared by all users; more tasks than slots wait in the queue. */
  workers: number;
  describe: string;
}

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

export interface TaskSubmission {
  videoid: string | number;
  source_video?: string;
  background_name?: string;
  backgroundid?: string | number;
  ref_audio?: string;
  audioid?: string | number;
  text: string;
  videonmae?: string;
  no_change_background?: boolean;
  custom?: boolean;
  width?: number;
  height?: number;
  task_id?: string | number;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Length of the video a script makes: spoken Chinese runs at about four and a half characters a second. */
export const videoSecondsFor = (text: string) => Math.max(3, Math.ceil(text.length / 4.5));

/** Video tasks: they move through the queue and the render slots on the clock, evaluated lazily. */
export class TaskEngine {
  private readonly repo: TaskRepo;
  /** Called for each video that is done, inside the transaction that finishes it. */
  readonly onFinished: ((task: TaskRow) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly timing: TaskTiming,
    private readonly materials: Materials,
    private readonly store: FileStore,
    private readonly covers: CoverMaker,
    private readonly signer: UrlSigner,
    private readonly onCoverError: (err: unknown) => void,
  ) {
    this.repo = new TaskRepo(db);
  }

  /**
   * Replays every start and finish up to now, earliest first, so that start and end times are
   * what a real queue would have produced even when nobody asked for a while.
   */
  advance(): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      const running = this.repo.generating();
      const freeSince: number[] = Array(Math.max(0, this.timing.workers - running.length)).fill(-Infinity);
      const queue = this.repo.queued();
      for (;;) {
        const nextEnd = running[0];
        const next = queue[0];
        let startAt = Infinity;
        if (next && freeSince.length > 0)
          startAt = Math.max(next.queued_at + this.timing.queuedMs, Math.min(...freeSince));
        const endAt = nextEnd ? nextEnd.end : Infinity;
        if (Math.min(startAt, endAt) > now) break;
        if (endAt <= startAt) {
          running.shift();
          this.finish(nextEnd.id, endAt);
          freeSince.push(endAt);
        } else {
          queue.shift();
          freeSince.splice(freeSince.indexOf(Math.min(...freeSince)), 1);
          this.repo.start(next.id, startAt);
          const row = this.repo.byId(next.id)!;
          running.push({ id: row.id, end: startAt + row.generate_ms });
          running.sort((a, b) => a.end - b.end || a.id - b.id);
        }
      }
    })();
  }

  private finish(id: number, at: number): void {
    const row = this.repo.byId(id)!;
    // A script that asks for failure fails on its first run, so that re-submission can be tried.
    const failed = row.text.includes('失败') && row.attempt === 1;
    this.repo.finish(id, failed ? TaskStatus.failed : TaskStatus.done, at);
    if (!failed) for (const cb of this.onFinished) cb(this.repo.byId(id)!);
  }

  submit(userId: number, items: TaskSubmission[]): number[] {
    this.advance();
    const now = this.clock.now();
    const planned = items.map((item) => this.plan(userId, item, now));
    const ids = this.db.transaction(() =>
      planned.map(({ task, retry }) => {
        if (retry === null) return this.repo.insert(task);
        this.repo.requeue(retry, task);
        return retry;
      }),
    )();
    ids.forEach((id, i) => this.makeCovers(id, planned[i].cover));
    return ids;
  }

  private plan(userId: number, item: TaskSubmission, now: number) {
    const text = item.text;
    if (text.trim() === '') throw badRequest('文本不能为空');
    const figure = this.materials.figure(userId, str(item.videoid));
    if (!figure) throw notFound('所选分身不存在');
    const fixedScene = item.no_change_background === true || str(item.backgroundid) === '';
    const background = fixedScene ? undefined : this.materials.background(userId, str(item.backgroundid));
    if (!fixedScene && !background) throw notFound('所选背景不存在');
    const audioid = str(item.audioid);
    const custom = item.custom === true;
    if (audioid === '' && !custom) throw badRequest('请选择音色');
    if (audioid !== '' && !this.materials.hasVoice(userId, audioid)) throw notFound('所选音色不存在');
    let retry: number | null = null;
    if (item.task_id !== undefined && str(item.task_id) !== '') {
      const old = this.repo.owned(userId, Number(item.task_id));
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
      generate_ms: Math.round(this.timing.generateMs(chars, custom)),
      resultpath: figure.previewRel,
      videocover: figure.thumbnailRel,
      videocover_hd: figure.thumbnailRel,
      videotime: videoSecondsFor(text),
    };
    const cover = {
      backgroundRel: background ? background.pictureRel : null,
      figureCoverRel: figure.coverRel,
      figureThumbnailRel: figure.thumbnailRel,
    };
    return { task, retry, cover };
  }

  private makeCovers(
    id: number,
    src: { backgroundRel: string | null; figureCoverRel: string; figureThumbnailRel: string },
  ) {
    const row = this.repo.byId(id)!;
    const base = `task/${row.user_id}/${row.id}-${row.attempt}`;
    const job = { ...src, smallRel: `${base}.jpg`, hdRel: `${base}-hd.jpg` };
    this.covers.start(
      job,
      (ok) => ok && this.repo.setCovers(row.id, row.attempt, job.smallRel, job.hdRel),
      this.onCoverError,
    );
  }

  history(userId: number, current: number, size: number, status?: number) {
    this.advance();
    const { rows, total } = this.repo.page(userId, size, (current - 1) * size, status);
    const ahead = new Map(this.repo.queued().map((q, i) => [q.id, i]));
    const now = this.clock.now();
    return pageOf(
      rows.map((r) => this.record(r, ahead.get(r.id) ?? 0, now)),
      total,
      current,
      size,
    );
  }

  private record(r: TaskRow, queueNumber: number, now: number) {
    const done = r.status === TaskStatus.done;
    return {
      taskid: r.id,
      taskstatus: r.status,
      queueNumber: r.status === TaskStatus.queued ? queueNumber : 0,
      starttime: r.started_at === null ? null : unixSeconds(r.started_at),
      text: r.text,
      custom: r.custom === 1,
      videonmae: r.videonmae,
      videocover: done ? this.signer.sign(this.store.url(r.videocover), now) : '',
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
      failReason: r.status >= TaskStatus.failed ? '文本内容未通过审核，请修改后重新生成' : '',
    };
  }

  rename(userId: number, id: number, name: string): void {
    if (!this.repo.owned(userId, id)) throw notFound('视频不存在');
    this.repo.rename(id, name);
  }

  remove(userId: number, ids: number[]): number {
    const removed = this.repo.softDelete(userId, ids);
    if (removed === 0) throw notFound('视频不存在');
    return removed;
  }
}
