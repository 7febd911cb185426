import { createHmac, timingSafeEqual } from 'node:crypto';
import { DAY } from '../core/clock.ts';
import type { FileSigner } from '../core/fileStore.ts';

/** Signatures kept per window at most (a few bytes each). */
const MEMO_MAX = 50000;

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Signatures of private file links. A link carries its expiry and an HMAC over the file's path
 * in its path (so that it still works after the app strips a query for display), and a cover link
 * also the "?X-Amz..." query the app expects, checked by the store as well.
 */
export class UrlSigner implements FileSigner {
  /** Signatures made in the current window, by what they sign: lists sign the same links again and again. */
  private readonly made = new Map<string, string>();
  private madeWindow = -1;

  constructor(
    private readonly key: string | Buffer,
    private readonly expiresSeconds = 604800,
  ) {}

  /** An HMAC of `text` for links of the window `window`; a turn of the window forgets the old ones. */
  private signature(text: string, window: number): string {
    if (window !== this.madeWindow || this.made.size >= MEMO_MAX) {
      this.made.clear();
      this.madeWindow = window;
    }
    let sig = this.made.get(text);
    if (sig === undefined) this.made.set(text, (sig = hmac(this.key, text)));
    return sig;
  }

  /**
   * Expiry of links made now: at least the lifetime ahead, rounded up to a whole day so that the
   * same file keeps the same link all day (the creation space polls; pictures stay cached).
   */
  expiryFor(nowMs: number): number {
    return (Math.ceil((nowMs + this.expiresSeconds * 1000) / DAY) * DAY) / 1000;
  }

  pathSignature(rel: string, expires: number): string {
    return this.signature(`path\n${rel}\n${expires}`, expires).slice(0, 32);
  }

  checkPath(rel: string, expires: string, signature: string, nowMs: number): boolean {
    if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= nowMs) return false;
    // Not through the memo: a link of another window would make it start over.
    return sameText(signature, hmac(this.key, `path\n${rel}\n${Number(expires)}`).slice(0, 32));
  }

  /** An opaque, stable name for something (a user's cover folder) that cannot be guessed. */
  opaque(label: string): string {
    return hmac(this.key, `name\n${label}`).slice(0, 24);
  }

  private queryFor(date: string, expires: number): string {
    const credential = `standin/${date.slice(0, 8)}/local/files/request`;
    return [
      'X-Amz-Algorithm=HMAC-SHA256',
      `X-Amz-Credential=${encodeURIComponent(credential)}`,
      `X-Amz-Date=${date}`,
      `X-Amz-Expires=${expires}`,
      'X-Amz-SignedHeaders=host',
    ].join('&');
  }

  /**
   * Adds the signed query to a link of the store-relative path `rel`. It is dated from the start
   * of the day (UTC), as the path's expiry is rounded to one: the link a poll hands out is the same
   * all day, so an unchanged list is the same bytes.
   */
  sign(url: string, nowMs: number, rel: string): string {
    const dayStart = Math.floor(nowMs / DAY) * DAY;
    const date = new Date(dayStart).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const query = this.queryFor(date, this.expiresSeconds);
    return `${url}?${query}&X-Amz-Signature=${this.signature(`query\n${rel}\n${query}`, this.expiryFor(nowMs))}`;
  }

  /** A signed query is valid for its file until its date plus its lifetime. */
  checkQuery(rel: string, query: Record<string, unknown>, nowMs: number): boolean {
    const date = String(query['X-Amz-Date'] ?? '');
    const expires = Number(query['X-Amz-Expires']);
    const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(date);
    if (!m || !Number.isInteger(expires) || expires <= 0 || expires > this.expiresSeconds) return false;
    const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
    if (at + expires * 1000 <= nowMs) return false;
    const expected = hmac(this.key, `query\n${rel}\n${this.queryFor(date, expires)}`);
    return sameText(String(query['X-Amz-Signature'] ?? ''), expected);
  }
}
