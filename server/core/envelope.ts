/** The JSON envelope both API servers answer with. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

/** Error codes of the stand-in servers. Sign-in failures use the codes each client knows. */
export const Codes = {
  ok: 0,
  badRequest: 400,
  /** One of the avatar client's sign-in failure codes. */
  avatarSignIn: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  tooFrequent: 429,
  internal: 500,
  /** The picture client's only sign-in failure code. */
  pictureSignIn: 40100,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    /** HTTP status for routes outside the two API prefixes (file stores, settings host). */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: Codes.ok, message, data };
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
export const forbidden = (message: string) => new ApiError(Codes.forbidden, message);
