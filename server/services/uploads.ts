import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../core/db.ts';
import { HOUR, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import type { Service } from '../core/tokens.ts';
import type { Throttle } from '../core/throttle.ts';
import { UploadRepo, UploadsUnderWayRepo, type FileKind } from '../repos/uploads.ts';
import type { UploadPool } from './uploadPool.ts';

export type { FileKind };

export interface UploadLimits {
  imageBytes: number;
  videoBytes: number;
  /** Uploads one user may have under way at once. */
  perUserAtOnce: number;
  /** Uploads one user may send per hour (each module apart). */
  perUserPerHour: number;
}

export interface StoredUpload {
  rel: string;
  url: string;
  kind: FileKind;
  size: number;
}

export interface UploadPlan {
  /** Folder name under "upload/"; chosen by the route from validated fields, never taken as sent. */
  folder: string;
  kinds: FileKind[];
}

interface Sniffed {
  kind: FileKind;
  ext: string;
}

/** The file's type from its first bytes; the name and type the client claims are ignored. */
export function sniff(head: Buffer): Sniffed | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a) {
    return { kind: 'image', ext: 'png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', ext: 'jpg' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' };
  if (ascii(4, 8) === 'ftyp') return { kind: 'video', ext: ascii(8, 12) === 'qt  ' ? 'mov' : 'mp4' };
  return null;
}

const kindNames: Record<FileKind, string> = { image: '图片', video: '视频' };

/** The multipart parser's refusals of a form past its limits; the error handler words them. */
const FORM_LIMITS = ['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT', 'FST_REQ_FILE_TOO_LARGE'];
const isFormLimit = (err: unknown) =>
  FORM_LIMITS.includes((err as { code?: unknown } | null)?.code as string);

const HEAD_BYTES = 16;

/** Longest an upload counts as under way: a body has 15 minutes to come in, then it is checked. */
const UNDER_WAY_MS = 20 * 60_000;

/**
 * Passes a file through while counting it: once its first bytes tell its kind, a file of a kind
 * the route does not take, or one past its kind's size limit, is stopped there, before the rest
 * of it reaches the disk.
 */
function streamGuard(
  allowed: FileKind[],
  limits: UploadLimits,
  names: string,
): Transform & {
  head: Buffer;
  size: number;
} {
  let limit = Math.max(...allowed.map((k) => (k === 'image' ? limits.imageBytes : limits.videoBytes)));
  let sniffed = false;
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (rec.head.length < HEAD_BYTES)
        rec.head = Buffer.concat([rec.head, chunk.subarray(0, HEAD_BYTES - rec.head.length)]);
      rec.size += chunk.length;
      if (!sniffed && rec.head.length >= HEAD_BYTES) {
        sniffed = true;
        const type = sniff(rec.head);
        if (!type || !allowed.includes(type.kind)) return done(unsupported(names));
        limit = type.kind === 'image' ? limits.imageBytes : limits.videoBytes;
      }
      if (rec.size > limit) return done(tooLarge(limit));
      done(null, chunk);
    },
  });
  const rec = Object.assign(t, { head: Buffer.alloc(0), size: 0 });
  return rec;
}

const unsupported = (names: string) =>
  new ApiError(Codes.unsupportedType, `不支持的文件类型，请上传${names}`);

export interface ReceiveJob {
  store: FileStore;
  service: Service;
  userId: number;
  fileField: string;
  plan: (fields: Record<string, string>) => UploadPlan | Promise<UploadPlan>;
  /** Kinds the route can take at all, known before the fields arrive; limits the stream. */
  accepts?: FileKind[];
}

/** What the uploads service is made with. */
export interface UploadsOptions {
  db: Db;
  clock: Clock;
  limits: UploadLimits;
  pool: UploadPool;
  throttle: Throttle;
  /** ffprobe, where it is installed. */
  ffprobe: string | null;
}

/** Multipart uploads: one file, streamed to disk under a name the server picks, then checked. */
export class Uploads {
  /** Uploads being received or checked, so that a stop can wait for their temporary files to go. */
  private readonly active = new Set<Promise<unknown>>();

  /** Uploads under way per user and module, in every server process. */
  private readonly underWay: UploadsUnderWayRepo;

  private readonly repo: UploadRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly limits: UploadLimits;
  private readonly pool: UploadPool;
  private readonly throttle: Throttle;
  /** ffprobe, where it is installed. */
  private readonly ffprobe: string | null;
  constructor(options: UploadsOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.limits = options.limits;
    this.pool = options.pool;
    this.throttle = options.throttle;
    this.ffprobe = options.ffprobe;
    const { db } = options;
    this.repo = new UploadRepo(db);
    this.underWay = new UploadsUnderWayRepo(db);
  }

  async receive(request: FastifyRequest, job: ReceiveJob): Promise<StoredUpload> {
    // Refused before the body is read: one user cannot fill the workers' queue for everyone.
    const who = `${job.service}:${job.userId}`;
    // Wall-clock time: how long a process may take over a body, whatever the task clock says.
    const now = Date.now();
    const entry = await this.db.transaction(async () => {
      if ((await this.underWay.count(who, now)) >= this.limits.perUserAtOnce)
        throw new ApiError(Codes.tooFrequent, '同时上传的文件太多，请等前面的上传完成');
      await this.throttle.take([{ key: `upload:${who}`, limit: this.limits.perUserPerHour, windowMs: HOUR }]);
      return this.underWay.add(who, now + UNDER_WAY_MS);
    });
    const work = this.receiving(request, job);
    const tracked = work
      .catch(() => undefined)
      .finally(() => this.underWay.remove(entry).catch(() => undefined));
    this.active.add(tracked);
    void tracked.finally(() => this.active.delete(tracked));
    return work;
  }

  /** Resolves once every upload under way has ended, its temporary files removed. */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.all([...this.active]);
  }

  private async receiving(request: FastifyRequest, job: ReceiveJob): Promise<StoredUpload> {
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const accepts = job.accepts ?? ['image', 'video'];
    const names = accepts.map((k) => kindNames[k]).join('或');
    const streamLimit = Math.max(
      ...accepts.map((k) => (k === 'image' ? this.limits.imageBytes : this.limits.videoBytes)),
    );
    const tmpDir = job.store.uploadPath('.tmp');
    await mkdir(tmpDir, { recursive: true });
    const fields: Record<string, string> = {};
    const temps: string[] = [];
    let tmp: string | null = null;
    let received: { head: Buffer; size: number } | null = null;
    try {
      const parts = request.parts({ limits: { fileSize: streamLimit + 1, files: 1, fields: 20 } });
      try {
        for await (const part of parts) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value);
          } else if (part.fieldname !== job.fileField || tmp !== null) {
            part.file.resume();
          } else {
            tmp = join(tmpDir, randomBytes(12).toString('hex'));
            temps.push(tmp);
            const guard = streamGuard(accepts, this.limits, names);
            await pipeline(part.file, guard, createWriteStream(tmp));
            if (part.file.truncated) throw tooLarge(streamLimit);
            received = guard;
          }
        }
      } catch (err) {
        // A form over its limits (a second file, too many fields) says so, whatever became of
        // the connection meanwhile; a phone that loses its connection mid-upload is not a fault
        // of the server.
        if (isFormLimit(err)) throw err;
        if (!(err instanceof ApiError) && (request.raw.destroyed || request.raw.readableAborted))
          throw badRequest('上传中断，请重试');
        throw err;
      }
      if (tmp === null || received === null) throw badRequest(`请选择要上传的文件（字段 ${job.fileField}）`);
      const plan = await job.plan(fields);
      const type = sniff(received.head);
      if (!type || !plan.kinds.includes(type.kind)) {
        throw new ApiError(
          Codes.unsupportedType,
          `不支持的文件类型，请上传${plan.kinds.map((k) => kindNames[k]).join('或')}`,
        );
      }
      const limit = type.kind === 'image' ? this.limits.imageBytes : this.limits.videoBytes;
      if (received.size > limit) throw tooLarge(limit);
      let size = received.size;
      if (type.kind === 'image') {
        const clean = `${tmp}.${type.ext}`;
        temps.push(clean);
        const done = await this.pool.run({ kind: 'picture', src: tmp, dest: clean, ext: type.ext });
        if (!done.ok) throw unsupported(kindNames.image);
        size = done.size;
        if (size > limit) throw tooLarge(limit);
        tmp = clean;
      } else if (!(await this.pool.run({ kind: 'video', src: tmp, ffprobe: this.ffprobe })).ok) {
        throw unsupported(kindNames.video);
      }
      const now = this.clock.now();
      const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
      const rel = `upload/${plan.folder}/${day}/${randomBytes(16).toString('hex')}.${type.ext}`;
      const dest = job.store.uploadPath(rel);
      await mkdir(dirname(dest), { recursive: true });
      await rename(tmp, dest);
      temps.splice(temps.indexOf(tmp), 1);
      await this.repo.insert(job.service, job.userId, plan.folder, rel, type.kind, size, now);
      return { rel, url: job.store.url(rel), kind: type.kind, size };
    } finally {
      await Promise.all(temps.map((t) => rm(t, { force: true })));
    }
  }

  /** An upload of this user, by store-relative path. */
  async owned(
    service: Service,
    userId: number,
    rel: string | null,
  ): Promise<{ kind: FileKind; rel: string } | undefined> {
    if (!rel) return undefined;
    return this.repo.owned(service, userId, rel);
  }

  /** Store-relative paths of every file a user uploaded, for removing an account. */
  pathsOf(service: Service, userId: number): Promise<string[]> {
    return this.repo.pathsOf(service, userId);
  }

  /** Records a file the server made for a user, so that it goes with the account. */
  async record(service: Service, userId: number, rel: string, kind: FileKind, size: number): Promise<void> {
    const folder = rel.split('/').slice(0, -1).join('/');
    await this.repo.insert(service, userId, folder, rel, kind, size, this.clock.now());
  }

  async forget(service: Service, userId: number): Promise<void> {
    await this.repo.forget(service, userId);
  }

  /** Drops what killed processes left of their uploads under way. */
  async pruneUnderWay(): Promise<void> {
    await this.underWay.prune(Date.now());
  }
}

export function tooLarge(limit: number): ApiError {
  return new ApiError(Codes.tooLarge, `文件过大，不能超过${Math.round(limit / 1024 / 1024)}MB`);
}
