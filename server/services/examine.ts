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
import { ExamineRepo, type ApplicationRow } from '../repos/examine.ts';
import type { AvatarUsers } from '../repos/avatarUsers.ts';
import type { MaterialRepo } from '../repos/materials.ts';

/**
 * Status codes as `list` reports them. None is stored: a row keeps its outcome and two durations,
 * and `statusOf` works the code out from the clock at each read.
 */
export const ExamineStatus = { reviewing: 0, training: 1, done: 2, rejected: 3, trainingFailed: 4 } as const;

/** How an application ends; decided when it is saved (a test hook can choose). */
export type ExamineOutcome = 'done' | 'rejected' | 'trainingFailed';

export interface ExamineTiming {
  /**
   * Both durations are copied into every application at saving, so a changed setting affects only
   * applications saved later.
   */
  reviewMs: number;
  trainMs: number;
  describe: string;
}

/** EXAMINE_CLOCK: "R:T", seconds in review and in training; empty for the normal pace. */
export function examineTiming(setting: string | undefined): ExamineTiming {
  // Unset or blank text falls back to 20 s of review and 40 s of training.
  const text = (setting ?? '').trim() || '20:40';
  // Both parts are required, without signs or inner spaces; decimals are allowed, so "1.5:3" gives
  // 1500 ms and 3000 ms. "0:0" also passes and makes an application finish at once.
  const m = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(text);
  if (!m) throw new Error(`EXAMINE_CLOCK must be "R:T" seconds in review and training: ${text}`);
  return {
    reviewMs: Number(m[1]) * 1000,
    trainMs: Number(m[2]) * 1000,
    describe: `review ${m[1]} s, training ${m[2]} s`,
  };
}

const COVER = { width: 720, height: 1280 };
const THUMB = { width: 270, height: 480 };

/** One frame of a video as JPEG bytes through ffmpeg; null when ffmpeg is missing or fails. */
function videoFrame(path: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // `-ss 1` seeks one second in, so a shorter clip can yield no bytes, which counts as failure.
    // Errors, the 20 s timeout and output over 32 MiB all resolve to null; the promise never
    // rejects, and callers need no catch.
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
  // The shapes use fixed coordinates that fit a 720 by 1280 canvas, so a change to `COVER` means
  // moving them too.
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

/** What the figure applications service is made with. */
export interface ExamineOptions {
  db: Db;
  clock: Clock;
  timing: ExamineTiming;
  store: FileStore;
  uploads: Uploads;
  ledger: Ledger;
  users: AvatarUsers;
  materials: MaterialRepo;
}

export class Examine {
  private nextOutcome: ExamineOutcome | null = null;
  private readonly repo: ExamineRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly timing: ExamineTiming;
  private readonly store: FileStore;
  private readonly uploads: Uploads;
  private readonly ledger: Ledger;
  private readonly users: AvatarUsers;
  private readonly materials: MaterialRepo;
  constructor(options: ExamineOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.timing = options.timing;
    this.store = options.store;
    this.uploads = options.uploads;
    this.ledger = options.ledger;
    this.users = options.users;
    this.materials = options.materials;
    const { db } = options;
    this.repo = new ExamineRepo(db);
  }

  /** The next application saved (by anyone) ends this way; test hooks only. */
  setNextOutcome(outcome: ExamineOutcome): void {
    this.nextOutcome = outcome;
  }

  /** Sets how many customizations a phone's account has left; test hooks only. */
  async credit(phone: string, count: number): Promise<boolean> {
    const user = await this.users.byPhone(phone);
    if (user) await this.ledger.set(user.id, 'customizations', count, 'adjust', 'test hook');
    return !!user;
  }

  private async ownVideo(userId: number, url: string, what: string): Promise<string> {
    const rel = this.store.relFromUrl(url);
    const upload = await this.uploads.owned('avatar', userId, rel);
    if (!upload) throw forbidden(`${what}必须是本人上传的文件`);
    if (upload.kind !== 'video') throw badRequest(`${what}必须是视频`);
    return upload.rel;
  }

  /** Files a new application and takes one customization; refused without one left. */
  async save(userId: number, videoUrl: string, accreditVideo: string): Promise<number> {
    const videoRel = await this.ownVideo(userId, videoUrl, '训练视频');
    const accreditRel = await this.ownVideo(userId, accreditVideo, '许可视频');
    if (!(await this.hasCustomization(userId))) throw new ApiError(Codes.forbidden, '定制次数不足');
    const base = `examine/${userId}/${randomBytes(12).toString('hex')}`;
    const coverRel = `${base}.jpg`;
    const thumbnailRel = `${base}-thumb.jpg`;
    await this.drawCover(userId, videoRel, coverRel, thumbnailRel);
    const outcome = this.nextOutcome ?? 'done';
    const id = await this.db.transaction(async () => {
      if (!(await this.hasCustomization(userId))) throw new ApiError(Codes.forbidden, '定制次数不足');
      const application = await this.repo.insert({
        user_id: userId,
        video_rel: videoRel,
        accredit_rel: accreditRel,
        cover_rel: coverRel,
        thumbnail_rel: thumbnailRel,
        outcome,
        created_at: this.clock.now(),
        review_ms: this.timing.reviewMs,
        train_ms: this.timing.trainMs,
      });
      await this.ledger.move(userId, 'customizations', -1, 'application', `examine:${application}`);
      return application;
    });
    this.nextOutcome = null;
    return id;
  }

  private async hasCustomization(userId: number): Promise<boolean> {
    const row = await this.users.byId(userId);
    return !!row && row.count_customized_video >= 1;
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
      await this.uploads.record('avatar', userId, rel, 'image', info.size);
    }
  }

  /**
   * With 20 s of review and 40 s of training, an age of 19,999 ms is reviewing, 20,000 is training
   * and 60,000 is done.
   */
  private statusOf(row: ApplicationRow, now: number): number {
    const age = now - row.created_at;
    if (age < row.review_ms) return ExamineStatus.reviewing;
    // Must come before the training check, or a rejected application would appear to be in
    // training first.
    if (row.outcome === 'rejected') return ExamineStatus.rejected;
    if (age < row.review_ms + row.train_ms) return ExamineStatus.training;
    return row.outcome === 'trainingFailed' ? ExamineStatus.trainingFailed : ExamineStatus.done;
  }

  /** Turns every finished application of the user into a figure, once. */
  private async settle(userId: number): Promise<ApplicationRow[]> {
    const now = this.clock.now();
    const finishedNow = (rows: ApplicationRow[]) =>
      rows.filter((r) => r.figure_id === null && this.statusOf(r, now) === ExamineStatus.done);
    const seen = await this.repo.ofUser(userId);
    if (finishedNow(seen).length === 0) return seen;
    return this.db.transaction(async () => {
      // Read again inside: another request may have made the figures meanwhile.
      const rows = await this.repo.ofUser(userId);
      // Numbered in the order the figures were ordered.
      let n = rows.filter((r) => r.figure_id !== null).length;
      for (const r of [...finishedNow(rows)].reverse()) {
        n += 1;
        const figureId = await this.materials.insertFigure(userId, {
          videoname: r.video_rel.split('/').pop()!,
          nickname: `我的分身${n}`,
          thumbnail: this.store.url(r.thumbnail_rel),
          cover: this.store.url(r.cover_rel),
          preview: this.store.url(r.video_rel),
          videolevel: 0,
          videotype: 1,
          created_at: r.created_at + r.review_ms + r.train_ms,
        });
        await this.repo.link(r.id, figureId);
        r.figure_id = figureId;
      }
      return rows;
    });
  }

  /** The user's applications, newest first, as "examine/getlist" lists them. */
  async list(userId: number) {
    const now = this.clock.now();
    return (await this.settle(userId)).map((r) => ({
      id: r.id,
      cover: this.store.url(r.cover_rel),
      examineStatus: this.statusOf(r, now),
      videoUrl: this.store.url(r.video_rel),
      accreditVideo: this.store.url(r.accredit_rel),
      createdtime: formatDateTime(r.created_at),
    }));
  }

  /** Brings finished applications into the figure list before it is read. */
  async refresh(userId: number): Promise<void> {
    await this.settle(userId);
  }
}
