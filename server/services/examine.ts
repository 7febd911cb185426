// Figure applications: a training video and a consent video go in, the operator reviews and
// trains on the server's clock, and a finished application becomes one of the user's figures.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { Clock } from '../core/clock.ts';
import { formatDateTime } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, Codes, badRequest, forbidden } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import type { Uploads } from './uploads.ts';
import type { Ledger } from './ledger.ts';
import { prepared } from '../core/statements.ts';

export const ExamineStatus = { reviewing: 0, training: 1, done: 2, rejected: 3, trainingFailed: 4 } as const;

/** How an application ends; decided when it is saved (a test hook can choose). */
export type ExamineOutcome = 'done' | 'rejected' | 'trainingFailed';

export interface ExamineTiming {
  reviewMs: number;
  trainMs: number;
  describe: string;
}

/** EXAMINE_CLOCK: "R:T", seconds in review and in training; empty for the normal pace. */
export function examineTiming(setting: string | undefined): ExamineTiming {
  const text = (setting ?? '').trim() || '20:40';
  const m = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(text);
  if (!m) throw new Error(`EXAMINE_CLOCK must be "R:T" seconds in review and training: ${text}`);
  return {
    reviewMs: Number(m[1]) * 1000,
    trainMs: Number(m[2]) * 1000,
    describe: `review ${m[1]} s, training ${m[2]} s`,
  };
}

interface ApplicationRow {
  id: number;
  user_id: number;
  video_rel: string;
  accredit_rel: string;
  cover_rel: string;
  thumbnail_rel: string;
  outcome: ExamineOutcome;
  created_at: number;
  review_ms: number;
  train_ms: number;
  figure_id: number | null;
}

const COVER = { width: 720, height: 1280 };
const THUMB = { width: 270, height: 480 };

/** One frame of a video as JPEG bytes through ffmpeg; null when ffmpeg is missing or fails. */
function videoFrame(path: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(
      'ffmpeg',
      ['-v', 'error', '-ss', '1', '-i', path, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 32 * 1024 * 1024, timeout: 20000 },
      (err, stdout) => resolve(err || !stdout?.length ? null : stdout),
    );
  });
}

/** A stand-in picture for a video no frame could be taken from. */
function placeholder(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER.width}" height="${COVER.height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#d9f6fd"/><stop offset="1" stop-color="#9fdcef"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="360" cy="500" r="150" fill="#ffffff" opacity="0.85"/>
      <rect x="160" y="690" width="400" height="600" rx="200" fill="#ffffff" opacity="0.85"/>
    </svg>`,
  );
}

export class Examine {
  private nextOutcome: ExamineOutcome | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly timing: ExamineTiming,
    private readonly store: FileStore,
    private readonly uploads: Uploads,
    private readonly ledger: Ledger,
  ) {}

  /** The next application saved (by anyone) ends this way; test hooks only. */
  setNextOutcome(outcome: ExamineOutcome): void {
    this.nextOutcome = outcome;
  }

  /** Sets how many customizations a phone's account has left; test hooks only. */
  credit(phone: string, count: number): boolean {
    const user = prepared(this.db, 'SELECT id FROM avatar_users WHERE phone = ?').get(phone) as
      { id: number } | undefined;
    if (user) this.ledger.set(user.id, 'customizations', count, 'adjust', 'test hook');
    return !!user;
  }

  private ownVideo(userId: number, url: string, what: string): string {
    const rel = this.store.relFromUrl(url);
    const upload = this.uploads.owned('avatar', userId, rel);
    if (!upload) throw forbidden(`${what}必须是本人上传的文件`);
    if (upload.kind !== 'video') throw badRequest(`${what}必须是视频`);
    return upload.rel;
  }

  /** Files a new application and takes one customization; refused without one left. */
  async save(userId: number, videoUrl: string, accreditVideo: string): Promise<number> {
    const videoRel = this.ownVideo(userId, videoUrl, '训练视频');
    const accreditRel = this.ownVideo(userId, accreditVideo, '许可视频');
    if (!this.hasCustomization(userId)) throw new ApiError(Codes.forbidden, '定制次数不足');
    const base = `examine/${userId}/${randomBytes(12).toString('hex')}`;
    const coverRel = `${base}.jpg`;
    const thumbnailRel = `${base}-thumb.jpg`;
    await this.drawCover(userId, videoRel, coverRel, thumbnailRel);
    const outcome = this.nextOutcome ?? 'done';
    const id = this.db.transaction(() => {
      if (!this.hasCustomization(userId)) throw new ApiError(Codes.forbidden, '定制次数不足');
      const application = Number(
        prepared(
          this.db,
          `INSERT INTO examine_applications
              (user_id, video_rel, accredit_rel, cover_rel, thumbnail_rel, outcome, created_at, review_ms, train_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          videoRel,
          accreditRel,
          coverRel,
          thumbnailRel,
          outcome,
          this.clock.now(),
          this.timing.reviewMs,
          this.timing.trainMs,
        ).lastInsertRowid,
      );
      this.ledger.move(userId, 'customizations', -1, 'application', `examine:${application}`);
      return application;
    })();
    this.nextOutcome = null;
    return id;
  }

  private hasCustomization(userId: number): boolean {
    const row = prepared(this.db, 'SELECT count_customized_video AS n FROM avatar_users WHERE id = ?').get(
      userId,
    ) as { n: number } | undefined;
    return !!row && row.n >= 1;
  }

  private async drawCover(
    userId: number,
    videoRel: string,
    coverRel: string,
    thumbnailRel: string,
  ): Promise<void> {
    const path = this.store.diskPath(videoRel);
    const frame = (path && (await videoFrame(path))) || placeholder();
    for (const [rel, size] of [
      [coverRel, COVER],
      [thumbnailRel, THUMB],
    ] as const) {
      const out = this.store.uploadPath(rel);
      await mkdir(dirname(out), { recursive: true });
      const info = await sharp(frame)
        .resize(size.width, size.height, { fit: 'cover' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(out);
      this.uploads.record('avatar', userId, rel, 'image', info.size);
    }
  }

  private statusOf(row: ApplicationRow, now: number): number {
    const age = now - row.created_at;
    if (age < row.review_ms) return ExamineStatus.reviewing;
    if (row.outcome === 'rejected') return ExamineStatus.rejected;
    if (age < row.review_ms + row.train_ms) return ExamineStatus.training;
    return row.outcome === 'trainingFailed' ? ExamineStatus.trainingFailed : ExamineStatus.done;
  }

  /** Turns every finished application of the user into a figure, once. */
  private settle(userId: number): ApplicationRow[] {
    const now = this.clock.now();
    const rows = prepared(
      this.db,
      'SELECT * FROM examine_applications WHERE user_id = ? ORDER BY id DESC',
    ).all(userId) as ApplicationRow[];
    const insert = prepared(
      this.db,
      `INSERT INTO user_figures (user_id, videoname, nickname, thumbnail, cover, preview, videolevel, videotype, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?)`,
    );
    const link = prepared(this.db, 'UPDATE examine_applications SET figure_id = ? WHERE id = ?');
    this.db.transaction(() => {
      const finished = rows.filter(
        (r) => r.figure_id === null && this.statusOf(r, now) === ExamineStatus.done,
      );
      // Numbered in the order the figures were ordered.
      let n = rows.filter((r) => r.figure_id !== null).length;
      for (const r of [...finished].reverse()) {
        n += 1;
        const figureId = Number(
          insert.run(
            userId,
            r.video_rel.split('/').pop()!,
            `我的分身${n}`,
            this.store.url(r.thumbnail_rel),
            this.store.url(r.cover_rel),
            this.store.url(r.video_rel),
            r.created_at + r.review_ms + r.train_ms,
          ).lastInsertRowid,
        );
        link.run(figureId, r.id);
        r.figure_id = figureId;
      }
    })();
    return rows;
  }

  /** The user's applications, newest first, as "examine/getlist" lists them. */
  list(userId: number) {
    const now = this.clock.now();
    return this.settle(userId).map((r) => ({
      id: r.id,
      cover: this.store.url(r.cover_rel),
      examineStatus: this.statusOf(r, now),
      videoUrl: this.store.url(r.video_rel),
      accreditVideo: this.store.url(r.accredit_rel),
      createdtime: formatDateTime(r.created_at),
    }));
  }

  /** Brings finished applications into the figure list before it is read. */
  refresh(userId: number): void {
    this.settle(userId);
  }
}
