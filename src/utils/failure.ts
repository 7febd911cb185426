import { codeOf, isEnvelope, messageOf, type ApiReply } from './reply';

/**
 * How a call failed: no reply at all, an error code in the reply, or a reply that is no envelope
 * (or, for an upload, not what its contract promises). A refused sign-in is no failure of the
 * call: the client opens the sign-in page and the call resolves without data or never answers.
 */
export type FailureKind = 'transport' | 'code' | 'shape';

/** The one way a call of either client fails; the client has told the user already. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  /** The HTTP status, where a reply came. */
  readonly status?: number;
  /** A transport failure that ran out of time. */
  readonly timeout: boolean;
  /** The server's own message in whatever body it sent, or ''. */
  readonly said: string;

  constructor(
    readonly kind: FailureKind,
    /** The envelope the server answered with; none for no reply or a body that is no envelope. */
    readonly reply?: ApiReply<unknown>,
    detail: { status?: number; timeout?: boolean; said?: string; cause?: unknown } = {},
  ) {
    super(kind + (reply ? ` ${reply.code}: ${reply.message ?? ''}` : ''), { cause: detail.cause });
    this.status = detail.status;
    this.timeout = !!detail.timeout;
    this.said = detail.said ?? reply?.message ?? '';
  }
}

/** Whether `err` is a call failure, of one of `kinds` when given; anything else is a fault. */
export function isFailure(err: unknown, ...kinds: FailureKind[]): err is ApiFailure {
  return err instanceof ApiFailure && (!kinds.length || kinds.includes(err.kind));
}

/** A call that got no reply from the device's HTTP client (`timeout` set when it ran out of time). */
export function transportFailure(err: unknown): ApiFailure {
  return new ApiFailure('transport', undefined, {
    timeout: !!(err as { timeout?: boolean } | null)?.timeout,
    cause: err,
  });
}

/**
 * A reply the caller cannot use: an error code where the body carries one (even one that is no
 * number), else a body of the wrong shape (a proxy's error page, an empty body).
 */
export function replyFailure(body: unknown, status?: number): ApiFailure {
  const said = messageOf(body);
  if (codeOf(body) === undefined) return new ApiFailure('shape', undefined, { status, said });
  const reply = isEnvelope(body)
    ? { code: body.code, ...(said ? { message: said } : {}), data: body.data }
    : undefined;
  return new ApiFailure('code', reply, { status, said });
}
