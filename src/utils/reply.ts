import { platform, type HttpRequest, type HttpResponse } from '@/platform';
import { tell } from '@/utils/toast';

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

/**
 * Both modules' silent sign-in into the other: keep the record the other server hands out and
 * repeat the interrupted request once; any failure is a toast and the caller never hears back.
 */
export async function signInThenRepeat(
  signIn: () => Promise<ApiReply>,
  keep: (record: ApiReply['data']) => void,
  repeat: () => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let reply: ApiReply;
  try {
    reply = await signIn();
  } catch {
    tell('数字人Pexil登录错误');
    return never();
  }
  if (codeOf(reply) === 0) {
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
export function transportText(err: unknown): string {
  if (!platform.network.isOnline()) return FAILURE_TEXTS.offline;
  return (err as { timeout?: boolean } | null)?.timeout ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.network;
}

/** The server's message of an error reply, or ours when it sent none (an HTTP error page, an empty body). */
export function replyText(res: { statusCode?: number; data?: unknown }): string {
  const own = messageOf(res.data);
  if (own) return own;
  const status = Number(res.statusCode) || 0;
  return status && status !== 200 && status < 500 ? `请求失败（${status}）` : FAILURE_TEXTS.server;
}

/** Whether a rejection is a call that got no reply (rather than an error reply). */
export function isTransportFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && 'errMsg' in err && !('statusCode' in err);
}
