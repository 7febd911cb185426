import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../core/db.ts';
import type { Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import type { Service } from '../core/tokens.ts';

export type FileKind = 'image' | 'video';

export interface UploadLimits {
  imageBytes: number;
  videoBytes: number;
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

function headRecorder(bytes: number): Transform & { head: Buffer; size: number } {
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (rec.head.length < bytes)
        rec.head = Buffer.concat([rec.head, chunk.subarray(0, bytes - rec.head.length)]);
      rec.size += chunk.length;
      done(null, chunk);
    },
  });
  const rec = Object.assign(t, { head: Buffer.alloc(0), size: 0 });
  return rec;
}

/** Multipart uploads: one file, streamed to disk under a name the server picks, then checked. */
export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: UploadLimits,
  ) {}

  async receive(
    request: FastifyRequest,
    job: {
      store: FileStore;
      service: Service;
      userId: number;
      fileField: string;
      plan: (fields: Record<string, string>) => UploadPlan;
    },
  ): Promise<StoredUpload> {
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const tmpDir = job.store.uploadPath('.tmp');
    await mkdir(tmpDir, { recursive: true });
    const fields: Record<string, string> = {};
    let tmp: string | null = null;
    let received: { head: Buffer; size: number } | null = null;
    try {
      const parts = request.parts({
        limits: { fileSize: Math.max(this.limits.imageBytes, this.limits.videoBytes), files: 1, fields: 20 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value);
        } else if (part.fieldname !== job.fileField || tmp !== null) {
          part.file.resume();
        } else {
          tmp = join(tmpDir, randomBytes(12).toString('hex'));
          const recorder = headRecorder(16);
          await pipeline(part.file, recorder, createWriteStream(tmp));
          if (part.file.truncated) throw tooLarge(Math.max(this.limits.imageBytes, this.limits.videoBytes));
          received = recorder;
        }
      }
      if (tmp === null || received === null) throw badRequest(`请选择要上传的文件（字段 ${job.fileField}）`);
      const plan = job.plan(fields);
      const type = sniff(received.head);
      if (!type || !plan.kinds.includes(type.kind)) {
        throw new ApiError(
          Codes.unsupportedType,
          `不支持的文件类型，请上传${plan.kinds.map((k) => kindNames[k]).join('或')}`,
        );
      }
      const limit = type.kind === 'image' ? this.limits.imageBytes : this.limits.videoBytes;
      if (received.size > limit) throw tooLarge(limit);
      const now = this.clock.now();
      const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
      const rel = `upload/${plan.folder}/${day}/${randomBytes(16).toString('hex')}.${type.ext}`;
      const dest = job.store.uploadPath(rel);
      await mkdir(dirname(dest), { recursive: true });
      await rename(tmp, dest);
      tmp = null;
      this.db
        .prepare(
          'INSERT INTO uploads (service, user_id, folder, rel_path, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(job.service, job.userId, plan.folder, rel, type.kind, received.size, now);
      return { rel, url: job.store.url(rel), kind: type.kind, size: received.size };
    } finally {
      if (tmp !== null) await rm(tmp, { force: true });
    }
  }

  /** An upload of this user, by store-relative path. */
  owned(service: Service, userId: number, rel: string | null): { kind: FileKind; rel: string } | undefined {
    if (!rel) return undefined;
    return this.db
      .prepare('SELECT kind, rel_path AS rel FROM uploads WHERE service = ? AND user_id = ? AND rel_path = ?')
      .get(service, userId, rel) as { kind: FileKind; rel: string } | undefined;
  }

  /** Store-relative paths of every file a user uploaded, for removing an account. */
  pathsOf(service: Service, userId: number): string[] {
    const rows = this.db
      .prepare('SELECT rel_path FROM uploads WHERE service = ? AND user_id = ?')
      .all(service, userId) as { rel_path: string }[];
    return rows.map((r) => r.rel_path);
  }

  /** Records a file the server made for a user, so that it goes with the account. */
  record(service: Service, userId: number, rel: string, kind: FileKind, size: number): void {
    const folder = rel.split('/').slice(0, -1).join('/');
    this.db
      .prepare(
        'INSERT INTO uploads (service, user_id, folder, rel_path, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(service, userId, folder, rel, kind, size, this.clock.now());
  }

  forget(service: Service, userId: number): void {
    this.db.prepare('DELETE FROM uploads WHERE service = ? AND user_id = ?').run(service, userId);
  }
}

export function tooLarge(limit: number): ApiError {
  return new ApiError(Codes.tooLarge, `文件过大，不能超过${Math.round(limit / 1024 / 1024)}MB`);
}
