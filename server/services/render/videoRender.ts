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
  /** New submissions ask for a render (the RENDER setting), where some process can make it. */
  readonly wanted: boolean;
  /**
   * Renders a started task that `owner` holds; resolves once it ended, true when its outcome
   * was recorded (false: stopped, or no longer the owner's run).
   */
  start(row: TaskRow, folder: string, owner: string): Promise<boolean>;
  cancel(ids: number[]): void;
  /** Why this run of the task failed to render, or null. */
  failure(row: TaskRow): Promise<string | null>;
  /** Render failures of the listed tasks' current runs. */
  reasons(ids: number[]): Promise<Map<number, string>>;
  /** Tasks waiting for a render that cannot happen here take the clock's time instead. */
  useClock(generateMs: (row: TaskRow) => number): Promise<number>;
}

/** What a video render is made with. */
export interface VideoRenderOptions {
  db: Db;
  clock: Clock;
  materials: Materials;
  store: FileStore;
  renderer: Renderer;
  /** Whether the tools are installed here. */
  available: boolean;
  /** Whether tasks are rendered from the start (RENDER); the test hooks can change it. */
  wanted: boolean;
  /** Least time a render counts as taking (a fixed TASK_CLOCK keeps its timing). */
  minMs: number;
  onError: (err: unknown, row: TaskRow) => void;
}

/**
 * Renders each video task for real: the background (or the figure's own filmed scene), the figure
 * in front, the script spoken by the task's voice and captioned, covers from the first frame.
 */
export class VideoRender implements TaskRender {
  private readonly repo: TaskRepo;
  private wantedNow: boolean;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly materials: Materials;
  private readonly store: FileStore;
  private readonly renderer: Renderer;
  readonly available: boolean;
  /** Least time a render counts as taking (a fixed TASK_CLOCK keeps its timing). */
  private readonly minMs: number;
  private readonly onError: (err: unknown, row: TaskRow) => void;
  constructor(options: VideoRenderOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.materials = options.materials;
    this.store = options.store;
    this.renderer = options.renderer;
    this.available = options.available;
    this.minMs = options.minMs;
    this.onError = options.onError;
    const { db, wanted } = options;
    this.wantedNow = wanted;
    this.repo = new TaskRepo(db);
  }

  get wanted(): boolean {
    return this.wantedNow;
  }

  /** Whether new submissions here are rendered. */
  get enabled(): boolean {
    return this.available && this.wantedNow;
  }

  /** Turns rendering of new submissions on or off (tasks already waiting keep what they asked for). */
  set enabled(on: boolean) {
    this.wantedNow = on;
  }

  async start(row: TaskRow, folder: string, owner: string): Promise<boolean> {
    const name = `${folder}/${randomBytes(16).toString('hex')}`;
    const rels = { video: `${name}.mp4`, hd: `${name}-hd.jpg`, small: `${name}.jpg` };
    // Only the run being rendered, by the process holding it, may record the outcome: not a
    // deleted or re-submitted one, nor one another process took over.
    const key = { id: row.id, attempt: row.attempt, owner };
    const took = () => Math.max(this.minMs, this.clock.now() - (row.started_at ?? this.clock.now()));
    const dropFiles = () =>
      Promise.all(Object.values(rels).map((rel) => rm(this.store.uploadPath(rel), { force: true })));
    let job;
    try {
      job = await this.job(row, rels);
    } catch (err) {
      return this.fail(key, row, err, took());
    }
    let seconds: number;
    try {
      seconds = await this.renderer.render(job);
    } catch (err) {
      void dropFiles();
      // A render stopped by a deletion or a shutdown has nothing to record.
      if ((err as Error).name === 'AbortError') return false;
      return this.fail(key, row, err, took());
    }
    const taken = await this.repo.renderDone(key, {
      ...rels,
      videotime: Math.max(1, Math.round(seconds)),
      ms: took(),
    });
    if (taken) await this.repo.bumpQueue();
    else void dropFiles();
    return taken;
  }

  private async fail(
    key: { id: number; attempt: number; owner: string },
    row: TaskRow,
    err: unknown,
    ms: number,
  ): Promise<boolean> {
    if (!(err instanceof ToolFailure) || err.detail) this.onError(err, row);
    const reason = err instanceof ToolFailure ? err.message : '视频合成失败，请重新生成';
    const ok = await this.db.transaction(() => this.repo.renderFailed(key, reason, ms));
    if (ok) await this.repo.bumpQueue();
    return ok;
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

  async useClock(generateMs: (row: TaskRow) => number): Promise<number> {
    const n = await this.db.transaction(async () => {
      const rows = await this.repo.awaitingRender(RENDER_PENDING_MS);
      for (const row of rows) await this.repo.setGenerateMs(row.id, Math.round(generateMs(row)));
      return rows.length;
    });
    if (n > 0) await this.repo.bumpQueue();
    return n;
  }

  stop(): Promise<void> {
    return this.renderer.stop();
  }
}
