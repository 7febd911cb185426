import type { HttpRequest } from '@/platform';

/** The JSON envelope of both API servers. */
export interface ApiReply<T = any> {
  code: number;
  message?: string;
  data?: T;
}

export interface RequestOptions {
  /** Path relative to the module's API base, appended as it stands. */
  url: string;
  data?: unknown;
  /** Used instead of the stored token. */
  token?: string;
  header?: Record<string, string>;
  /** Further request options handed to the HTTP client (avatar client only). */
  other?: Partial<HttpRequest>;
}

export type Method = 'post' | 'get';

export function codeOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as ApiReply).code
    : undefined;
}

export function messageOf(body: unknown): string {
  const m = body !== null && typeof body === 'object' ? (body as ApiReply).message : undefined;
  return m === undefined || m === null ? '' : String(m);
}

/** A call that is never answered: the caller simply never hears back. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
