import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { FileStore } from '../core/fileStore.ts';

export interface CoverJob {
  /** Picture behind the figure, or null for a figure filmed in its own scene. */
  backgroundRel: string | null;
  figureCoverRel: string;
  figureThumbnailRel: string;
  /** Store-relative paths to write. */
  smallRel: string;
  hdRel: string;
}

const HD = { width: 720, height: 1280 };
const SMALL = { width: 360, height: 640 };

interface Queued {
  job: CoverJob;
  onDone: (ok: boolean) => void | Promise<void>;
  onError: (err: unknown) => void;
}

/**
 * Draws a finished video's covers: the chosen background with the figure standing in front.
 * Jobs wait in a line and a few run at a time, so a burst of submissions cannot fill the memory
 * with pictures being drawn. `stop()` lets shutdown finish the running ones and drop the rest,
 * which the task engine finds again at the next start (their tasks still have no covers).
 */
export class CoverMaker {
  private readonly waiting: Queued[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly store: FileStore,
    private readonly concurrency = 2,
  ) {}

  start(job: CoverJob, onDone: (ok: boolean) => void | Promise<void>, onError: (err: unknown) => void): void {
    if (this.stopped) return;
    this.waiting.push({ job, onDone, onError });
    this.pump();
  }

  /** Jobs not yet finished, running ones included. */
  get pending(): number {
    return this.waiting.length + this.running.size;
  }

  private pump(): void {
    while (!this.stopped && this.running.size < this.concurrency && this.waiting.length > 0) {
      const { job, onDone, onError } = this.waiting.shift()!;
      const run = this.make(job)
        .then(
          () => onDone(true),
          (err: unknown) => {
            onError(err);
            return onDone(false);
          },
        )
        .catch(onError);
      this.running.add(run);
      void run.finally(() => {
        this.running.delete(run);
        this.pump();
      });
    }
  }

  /** Resolves once every job taken so far has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Takes no more jobs, drops the waiting ones and lets the running ones finish. */
  async stop(): Promise<number> {
    this.stopped = true;
    const dropped = this.waiting.length;
    this.waiting.length = 0;
    await this.idle();
    return dropped;
  }

  private async make(job: CoverJob): Promise<void> {
    const hd = await this.render(job);
    for (const [rel, size] of [
      [job.hdRel, HD],
      [job.smallRel, SMALL],
    ] as const) {
      const out = this.store.uploadPath(rel);
      await mkdir(dirname(out), { recursive: true });
      await sharp(hd).resize(size.width, size.height).jpeg({ quality: 78, mozjpeg: true }).toFile(out);
    }
  }

  private async render(job: CoverJob): Promise<Buffer> {
    const file = (rel: string) => {
      const p = this.store.diskPath(rel);
      if (!p) throw new Error(`missing cover source ${rel}`);
      return p;
    };
    if (job.backgroundRel === null) {
      return sharp(file(job.figureThumbnailRel))
        .resize(HD.width, HD.height, { fit: 'cover' })
        .png()
        .toBuffer();
    }
    const figure = await sharp(file(job.figureCoverRel))
      .resize({ width: Math.round(HD.width * 0.92), height: Math.round(HD.height * 0.8), fit: 'inside' })
      .png()
      .toBuffer();
    return sharp(file(job.backgroundRel))
      .resize(HD.width, HD.height, { fit: 'cover' })
      .composite([{ input: figure, gravity: 'south' }])
      .png()
      .toBuffer();
  }
}
