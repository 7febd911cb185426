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

/**
 * Draws a finished video's covers: the chosen background with the figure standing in front.
 * Jobs run in the background; `idle()` lets shutdown wait for them.
 */
export class CoverMaker {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly store: FileStore) {}

  start(job: CoverJob, onDone: (ok: boolean) => void, onError: (err: unknown) => void): void {
    const run = this.make(job).then(
      () => onDone(true),
      (err: unknown) => {
        onError(err);
        onDone(false);
      },
    );
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  async idle(): Promise<void> {
    await Promise.allSettled([...this.pending]);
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
