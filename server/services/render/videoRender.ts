import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Clock } from '../../core/clock.ts';
import type { Db } from '../../core/db.ts';
import type { FileStore } from '../../core/fileStore.ts';
import type { TaskRow } from '../../repos/tasks.ts';
import { figures, paths } from '../../seed.ts';
import type { Materials } from '../materials.ts';
import type { Composition } from './ffmpeg.ts';
import { Renderer } from './renderer.ts';
import { ToolFailure } from './tools.ts';
import { speechVoiceFor } from './voices.ts';

/**
 * `generate_ms` of a task whose render has not ended: it stays generating until the render says
 * how long it took. Ten years, so the task clock never ends it by itself.
 */
export const RENDER_PENDING_MS = 10 * 365 * 24 * 3600 * 1000;

/** What the task engine asks of the render. */
export interface TaskRender {
  /** Tools are here: tasks that asked for a render get one. */
  readonly available: boolean;
  /** New submissions are rendered (the RENDER setting, when the tools are here). */
  readonly enabled: boolean;
  /** Renders a started task in its slot; `settled` runs once its outcome is recorded. */
  start(row: TaskRow, folder: string, settled: () => void): void;
  cancel(ids: number[]): void;
  /** Why this run of the task failed to render, or null. */
  failure(row: TaskRow): string | null;
  /** Render failures of the listed tasks' current runs. */
  reasons(ids: number[]): Map<number, string>;
  /** Started tasks whose render a stop cut short. */
  interrupted(): TaskRow[];
  /** Tasks waiting for a render that cannot happen here take the clock's time instead. */
  useClock(generateMs: (row: TaskRow) => number): number;
}

/**
 * Renders each video task for real: the background (or the figure's own filmed scene), the figure
 * in front, the script spoken by the task's voice and captioned, covers from the first frame.
 */
export class VideoRender implements TaskRender {
  private readonly s;
  private wanted: boolean;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly materials: Materials,
    private readonly store: FileStore,
    private readonly renderer: Renderer,
    readonly available: boolean,
    wanted: boolean,
    /** Least time a render counts as taking (a fixed TASK_CLOCK keeps its timing). */
    private readonly minMs: number,
    private readonly onError: (err: unknown, row: TaskRow) => void,
  ) {
    this.wanted = wanted;
    const p = (sql: string) => db.prepare(sql);
    // Only the run that is rendering may take the result: not a deleted or re-submitted one.
    const current = 'id = @id AND attempt = @attempt AND status = 2 AND isdelete = 0';
    this.s = {
      succeed: p(
        `UPDATE tasks SET resultpath = @video, videocover = @small, videocover_hd = @hd, videotime = @videotime,
           generate_ms = @ms WHERE ${current}`,
      ),
      settle: p(`UPDATE tasks SET generate_ms = @ms WHERE ${current}`),
      recordFailure: p(
        'INSERT OR REPLACE INTO task_render_failures (task_id, attempt, reason) VALUES (@id, @attempt, @reason)',
      ),
      failure: p('SELECT reason FROM task_render_failures WHERE task_id = ? AND attempt = ?').pluck(),
      reason: p(
        `SELECT f.reason FROM task_render_failures f JOIN tasks t ON t.id = f.task_id AND t.attempt = f.attempt
         WHERE f.task_id = ?`,
      ).pluck(),
      interrupted: p('SELECT * FROM tasks WHERE status = 2 AND isdelete = 0 AND generate_ms = ? ORDER BY id'),
      waiting: p('SELECT * FROM tasks WHERE status IN (1, 2) AND generate_ms = ?'),
      setMs: p('UPDATE tasks SET generate_ms = ? WHERE id = ?'),
    };
  }

  get enabled(): boolean {
    return this.available && this.wanted;
  }

  /** Turns rendering of new submissions on or off (tasks already waiting keep what they asked for). */
  set enabled(on: boolean) {
    this.wanted = on;
  }

  start(row: TaskRow, folder: string, settled: () => void): void {
    const name = `${folder}/${randomBytes(16).toString('hex')}`;
    const rels = { video: `${name}.mp4`, hd: `${name}-hd.jpg`, small: `${name}.jpg` };
    const key = { id: row.id, attempt: row.attempt };
    const took = () => Math.max(this.minMs, this.clock.now() - (row.started_at ?? this.clock.now()));
    const dropFiles = () =>
      Promise.all(Object.values(rels).map((rel) => rm(this.store.uploadPath(rel), { force: true })));
    let job;
    try {
      job = this.job(row, rels);
    } catch (err) {
      this.fail(row, err, took());
      return settled();
    }
    this.renderer.render(job).then(
      (seconds) => {
        const changed = this.s.succeed.run({
          ...key,
          ...rels,
          videotime: Math.max(1, Math.round(seconds)),
          ms: took(),
        }).changes;
        if (changed === 0) void dropFiles();
        settled();
      },
      (err: unknown) => {
        void dropFiles();
        // A render stopped by a deletion or a shutdown has nothing to record.
        if ((err as Error).name === 'AbortError') return;
        this.fail(row, err, took());
        settled();
      },
    );
  }

  private fail(row: TaskRow, err: unknown, ms: number): void {
    if (!(err instanceof ToolFailure) || err.detail) this.onError(err, row);
    const reason = err instanceof ToolFailure ? err.message : '视频合成失败，请重新生成';
    this.s.recordFailure.run({ id: row.id, attempt: row.attempt, reason });
    this.s.settle.run({ id: row.id, attempt: row.attempt, ms });
  }

  /** The render of a task from its stored inputs; every file comes from the store, by path. */
  private job(row: TaskRow, rels: { video: string; hd: string; small: string }) {
    const disk = (rel: string) => {
      const path = rel ? this.store.diskPath(rel) : null;
      if (!path) throw new ToolFailure('视频合成失败：素材文件不存在');
      return path;
    };
    const figure = this.materials.figure(row.user_id, row.videoid);
    if (!figure) throw new ToolFailure('视频合成失败：所选分身不存在');
    const stock = figures.find((f) => String(f.id) === row.videoid);
    let scene: Composition['scene'];
    if (!stock) {
      // An own figure is the user's training video, filmed in its own scene.
      scene = { kind: 'video', path: disk(figure.previewRel) };
    } else if (row.no_change_background === 1) {
      scene = { kind: 'picture', path: disk(paths.figureScene(stock)) };
    } else {
      const background = this.materials.background(row.user_id, row.backgroundid);
      if (!background) throw new ToolFailure('视频合成失败：所选背景不存在');
      const rel = this.store.relFromUrl(background.record.cover) ?? background.pictureRel;
      scene = { kind: background.record.category === 2 ? 'video' : 'picture', path: disk(rel) };
    }
    const cutout = stock ? { still: disk(figure.coverRel), talking: disk(paths.figureTalking(stock)) } : null;
    return {
      key: row.id,
      text: row.text,
      voice: speechVoiceFor(row.audioid),
      scene,
      figure: cutout,
      ...(row.reserved === null ? {} : { maxSeconds: row.reserved }),
      out: {
        video: this.store.uploadPath(rels.video),
        hd: this.store.uploadPath(rels.hd),
        small: this.store.uploadPath(rels.small),
      },
    };
  }

  cancel(ids: number[]): void {
    for (const id of ids) this.renderer.cancel(id);
  }

  failure(row: TaskRow): string | null {
    return (this.s.failure.get(row.id, row.attempt) as string | undefined) ?? null;
  }

  reasons(ids: number[]): Map<number, string> {
    const out = new Map<number, string>();
    for (const id of ids) {
      const reason = this.s.reason.get(id) as string | undefined;
      if (reason) out.set(id, reason);
    }
    return out;
  }

  interrupted(): TaskRow[] {
    return this.s.interrupted.all(RENDER_PENDING_MS) as TaskRow[];
  }

  useClock(generateMs: (row: TaskRow) => number): number {
    const rows = this.s.waiting.all(RENDER_PENDING_MS) as TaskRow[];
    for (const row of rows) this.s.setMs.run(Math.round(generateMs(row)), row.id);
    return rows.length;
  }

  stop(): Promise<void> {
    return this.renderer.stop();
  }
}
