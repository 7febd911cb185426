import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Signs and checks the links of private files. */
export interface FileSigner {
  expiryFor(nowMs: number): number;
  pathSignature(rel: string, expires: number): string;
  checkPath(rel: string, expires: string, signature: string, nowMs: number): boolean;
}

/** Links to private files start with this segment, then the expiry and the signature. */
export const SIGNED_SEGMENT = '_s';

/** Top folders of the files users own (uploads, drawn covers); everything else is stock media. */
const privateTops = ['upload/', 'task/', 'examine/'];

export const isPrivateRel = (rel: string) => privateTops.some((t) => rel.startsWith(t));

/**
 * One file store: committed stock media plus the files users uploaded, served under one URL prefix.
 * Uploaded files live under the data folder; every path is checked to stay inside its root.
 * Stock media is public; a user's files are only served through a signed, expiring link.
 */
export class FileStore {
  readonly assetRoot: string;
  readonly uploadRoot: string;

  constructor(
    /** URL path the store is served under, e.g. "/files/ai-digital/". */
    readonly urlPrefix: string,
    assetRoot: string,
    uploadRoot: string,
    /** Scheme and host put before every URL handed out; empty for same-origin paths. */
    private readonly publicBase = '',
    readonly signer: FileSigner | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.assetRoot = resolve(assetRoot);
    this.uploadRoot = resolve(uploadRoot);
  }

  /** The link of a stored file; a user's file gets a signed one. */
  url(rel: string): string {
    if (this.signer && isPrivateRel(rel)) {
      const expires = this.signer.expiryFor(this.now());
      const signature = this.signer.pathSignature(rel, expires);
      return `${this.publicBase}${this.urlPrefix}${SIGNED_SEGMENT}/${expires}/${signature}/${rel}`;
    }
    return `${this.publicBase}${this.urlPrefix}${rel}`;
  }

  /** A fresh link for a link this store handed out earlier (its signature may have run out). */
  fresh(url: string): string {
    const rel = this.relFromUrl(url);
    return rel === null ? url : this.url(rel);
  }

  /** The store-relative path of a URL this store handed out, or null for anything else. */
  relFromUrl(url: unknown): string | null {
    if (typeof url !== 'string' || url.length > 2000) return null;
    let path = url;
    try {
      path = new URL(url, 'http://store.invalid').pathname;
      path = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (!path.startsWith(this.urlPrefix)) return null;
    let rel = path.slice(this.urlPrefix.length);
    const signed = new RegExp(`^${SIGNED_SEGMENT}/[^/]+/[^/]+/`).exec(rel);
    if (signed) rel = rel.slice(signed[0].length);
    return safeRelative(rel);
  }

  /** Disk path of a stored file (uploads first, then stock media), or null when there is none. */
  diskPath(rel: string): string | null {
    for (const root of [this.uploadRoot, this.assetRoot]) {
      const p = within(root, rel);
      if (p && existsSync(p)) return p;
    }
    return null;
  }

  /** Disk path for a new upload; throws on anything that would leave the upload root. */
  uploadPath(rel: string): string {
    const p = within(this.uploadRoot, rel);
    if (!p) throw new Error(`upload path escapes its root: ${rel}`);
    return p;
  }
}

/** A relative path without ".." segments, backslashes, NUL or a leading slash, or null. */
export function safeRelative(rel: string): string | null {
  if (rel === '' || rel.includes('\0') || rel.includes('\\') || isAbsolute(rel)) return null;
  if (rel.split('/').some((seg) => seg === '..' || seg === '.')) return null;
  return rel;
}

function within(root: string, rel: string): string | null {
  const clean = safeRelative(rel);
  if (!clean) return null;
  const p = join(root, clean);
  const back = relative(root, p);
  if (back === '' || back.startsWith('..') || isAbsolute(back) || back.split(sep).includes('..')) return null;
  return p;
}
