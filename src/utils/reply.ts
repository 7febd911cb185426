import { platform, type HttpRequest, type HttpResponse } from '@/platform';
import { tell } from '@/utils/toast';
import { isFailure } from './failure';
import { parseData, type Contract, type DataOf, type QueryOf, type RequestOf } from '@/contracts/contract';

/** The JSON envelope of both API servers. */
export interface ApiReply<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

/** What a caller hands a client besides the endpoint's contract. */
export interface CallOptions<C extends Contract> {
  data?: RequestOf<C>;
  /** The query of a POST that carries one, encoded on the way. */
  query?: QueryOf<C>;
  /** Used instead of the stored token. */
  token?: string;
  header?: Record<string, string>;
  /** Further request options handed to the HTTP client (avatar client only). */
  other?: Partial<HttpRequest>;
}

/** The transport-level request of a call. */
export function requestOf<C extends Contract>(c: C, options: CallOptions<C>): RequestOptions {
  const query = options.query as Record<string, string | number | undefined> | undefined;
  const pairs = Object.entries(query ?? {}).filter(([, val]) => val !== undefined);
  const search = pairs.map(([k, val]) => `${k}=${encodeURIComponent(String(val))}`).join('&');
  return { ...options, url: search ? `${c.path}?${search}` : c.path };
}

/**
 * What a failed call says: the server's message of an error reply, else the screen's own text. A
 * success whose data did not fit carries a success message ("ok", "操作成功"), never shown as a failure.
 */
export function failureText(reply: ApiReply<unknown> | undefined, own: string): string {
  return (reply && reply.code !== 0 && messageOf(reply)) || own;
}

/** A JSON envelope: an object with a numeric `code`. */
export function isEnvelope(body: unknown): body is ApiReply<unknown> {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof codeOf(body) === 'number';
}

/**
 * A reply as the caller sees it: `data` only on a success whose `data` (and, for lists that ask
 * for it, its "ok") is what the endpoint promises. A reply without `data` is each screen's own
 * failure path (its "失败" toast, or silence), so a wrong shape can never half-draw a screen.
 */
export function fitReply<C extends Contract>(c: C, body: ApiReply<unknown>): ApiReply<DataOf<C>> {
  const head = { code: body.code, ...(body.message == null ? {} : { message: String(body.message) }) };
  if (body.code !== 0) return head;
  const parsed = c.okMessage && body.message !== 'ok' ? undefined : parseData(c, body.data);
  if (parsed) return { ...head, data: parsed.data };
  console.warn(`[api] ${c.path}: reply does not fit its contract`, body);
  return head;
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
    ? (body as { code?: unknown }).code
    : undefined;
}

export function messageOf(body: unknown): string {
  const m = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return m === undefined || m === null ? '' : String(m);
}

const unansweredWatchers = new Set<() => void>();

/** Runs `cb` the next time a call is left unanswered (a sign-in took over); returns the undo. */
export function onceUnanswered(cb: () => void): () => void {
  const watcher = () => {
    unansweredWatchers.delete(watcher);
    cb();
  };
  unansweredWatchers.add(watcher);
  return () => unansweredWatchers.delete(watcher);
}

/**
 * A call that is never answered: the caller simply never hears back. Whoever waits on calls is
 * told, so that nothing keeps saying "loading" over the sign-in that took over.
 */
export function never<T>(): Promise<T> {
  for (const watcher of [...unansweredWatchers]) watcher();
  return new Promise<T>(() => undefined);
}

/**
 * Both modules' silent sign-in into the other: keep the record the other server hands out and
 * repeat the interrupted request once; any failure is a toast and the caller never hears back.
 */
export async function signInThenRepeat<T>(
  signIn: () => Promise<ApiReply<T>>,
  keep: (record: T) => void,
  repeat: () => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let reply: ApiReply<T>;
  try {
    reply = await signIn();
  } catch (err) {
    if (!isFailure(err)) throw err;
    tell('数字人Pexil登录错误');
    return never();
  }
  if (reply.code === 0 && reply.data !== undefined) {
    keep(reply.data);
    return repeat();
  }
  tell('数字人Pexil登录失败' + messageOf(reply));
  return never();
}

/** Our own texts for a failed call where the server sent no message of its own. */
export const FAILURE_TEXTS = {
  offline: '网络未连接，请检查网络设置',
  network: '网络连接失败，请稍后重试',
  timeout: '网络请求超时，请稍后重试',
  server: '服务器开小差了，请稍后再试',
} as const;

/** What to tell the user about a call that got no reply at all. */
export function transportText(timeout: boolean): string {
  if (!platform.network.isOnline()) return FAILURE_TEXTS.offline;
  return timeout ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.network;
}

/** The server's message of an error reply, or ours when it sent none (an HTTP error page, an empty body). */
export function replyText(res: { statusCode?: number; data?: unknown }): string {
  const own = messageOf(res.data);
  if (own) return own;
  const status = Number(res.statusCode) || 0;
  return status && status !== 200 && status < 500 ? `请求失败（${status}）` : FAILURE_TEXTS.server;
}
