import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Clock } from '../../core/clock.ts';
import type { Db } from '../../core/db.ts';
import type { FileStore } from '../../core/fileStore.ts';
import { TaskRepo, type TaskRow } from '../../repos/tasks.ts';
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
  start(row: TaskRow, folder: string, settled: () => Promise<void>): void;
  cancel(ids: number[]): void;
  /** Why this run of the task failed to render, or null. */
  failure(row: TaskRow): Promise<string | null>;
  /** Render failures of the listed tasks' current runs. */
  reasons(ids: number[]): Promise<Map<number, string>>;
  /** Started tasks whose render a stop cut short. */
  interrupted(): Promise<TaskRow[]>;
  /** Tasks waiting for a render that cannot happen here take the clock's time instead. */
  useClock(generateMs: (row: TaskRow) => number): Promise<number>;
}

/**
 * Renders each video task for real: the background (or the figure's own filmed scene), the figure
 * in front, the script spoken by the task's voice and captioned, covers from the first frame.
 */
export class VideoRender implements TaskRender {
  private readonly repo: TaskRepo;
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
    this.repo = new TaskRepo(db);
  }

  get enabled(): boolean {
    return this.available && this.wanted;
  }

  /** Turns rendering of new submissions on or off (tasks already waiting keep what they asked for). */
  set enabled(on: boolean) {
    this.wanted = on;
  }

  start(row: TaskRow, folder: string, settled: () => Promise<void>): void {
    const name = `${folder}/${randomBytes(16).toString('hex')}`;
    const rels = { video: `${name}.mp4`, hd: `${name}-hd.jpg`, small: `${name}.jpg` };
    // Only the run that is rendering may take the result: not a deleted or re-submitted one.
    const key = { id: row.id, attempt: row.attempt };
    const took = () => Math.max(this.minMs, this.clock.now() - (row.started_at ?? this.clock.now()));
    const dropFiles = () =>
      Promise.all(Object.values(rels).map((rel) => rm(this.store.uploadPath(rel), { force: true })));
    const report = (err: unknown) => this.onError(err, row);
    void (async () => {
      let job;
      try {
        job = await this.job(row, rels);
      } catch (err) {
        await this.fail(row, err, took());
        return settled();
      }
      let seconds: number;
      try {
        seconds = await this.renderer.render(job);
      } catch (err) {
        void dropFiles();
        // A render stopped by a deletion or a shutdown has nothing to record.
        if ((err as Error).name === 'AbortError') return;
        await this.fail(row, err, took());
        return settled();
      }
      const taken = await this.repo.renderDone(key, {
        ...rels,
        videotime: Math.max(1, Math.round(seconds)),
        ms: took(),
      });
      if (!taken) void dropFiles();
      await settled();
    })().catch(report);
  }

  private async fail(row: TaskRow, err: unknown, ms: number): Promise<void> {
    if (!(err instanceof ToolFailure) || err.detail) this.onError(err, row);
    const reason = err instanceof ToolFailure ? err.message : '视频合成失败，请重新生成';
    await this.repo.renderFailed({ id: row.id, attempt: row.attempt }, reason, ms);
  }

  /** The render of a task from its stored inputs; every file comes from the store, by path. */
  private async job(row: TaskRow, rels: { video: string; hd: string; small: string }) {
    const disk = (rel: string) => {
      const path = rel ? this.store.diskPath(rel) : null;
      if (!path) throw new ToolFailure('视频合成失败：素材文件不存在');
      return path;
    };
    const figure = await this.materials.figure(row.user_id, row.videoid);
    if (!figure) throw new ToolFailure('视频合成失败：所选分身不存在');
    const stock = figures.find((f) => String(f.id) === row.videoid);
    let scene: Composition['scene'];
    if (!stock) {
      // An own figure is the user's training video, filmed in its own scene.
      scene = { kind: 'video', path: disk(figure.previewRel) };
    } else if (row.no_change_background === 1) {
      scene = { kind: 'picture', path: disk(paths.figureScene(stock)) };
    } else {
      const background = await this.materials.background(row.user_id, row.backgroundid);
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

  failure(row: TaskRow): Promise<string | null> {
    return this.repo.renderFailure(row.id, row.attempt);
  }

  reasons(ids: number[]): Promise<Map<number, string>> {
    return this.repo.renderReasons(ids);
  }

  interrupted(): Promise<TaskRow[]> {
    return this.repo.rendering(RENDER_PENDING_MS);
  }

  async useClock(generateMs: (row: TaskRow) => number): Promise<number> {
    const rows = await this.repo.awaitingRender(RENDER_PENDING_MS);
    for (const row of rows) await this.repo.setGenerateMs(row.id, Math.round(generateMs(row)));
    return rows.length;
  }

  stop(): Promise<void> {
    return this.renderer.stop();
  }
}
