import { platform, type HttpRequest, type HttpResponse } from '@/platform';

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
    platform.ui.toast({ title: '数字人Pexil登录错误', icon: 'none', duration: 2000 });
    return never();
  }
  if (codeOf(reply) === 0) {
    keep(reply.data);
    return repeat();
  }
  platform.ui.toast({ title: '数字人Pexil登录失败' + messageOf(reply), icon: 'none', duration: 2000 });
  return never();
}
