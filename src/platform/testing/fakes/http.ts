/*
 * Answers HTTP calls from handlers that a test registers, after recording what was asked. Plain
 * requests are looked up by method and path, uploads by their URL, and downloads all go to one
 * replaceable handler. A handler's result is awaited and then told apart by its tag: a tagged
 * reply becomes a response, a rejection or a promise that stays pending, while an untagged value
 * counts as a successful body. A request or upload with no handler is rejected.
 */
import type {
  DownloadRequest,
  DownloadResponse,
  HttpApi,
  HttpRequest,
  HttpResponse,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from '../../types';

export type Reply =
  | { kind: 'response'; statusCode: number; data: unknown }
  | { kind: 'transport'; failure: TransportFailure }
  | { kind: 'never' };

/** A reply with a status other than 200, or a body that is not JSON. */
export const raw = (data: unknown, statusCode = 200): Reply => ({ kind: 'response', statusCode, data });
/** No reply at all: network error or time-out. */
export const transport = (message = 'request:fail', timeout = false): Reply => ({
  kind: 'transport',
  failure: { errMsg: message, message, timeout },
});
/** A request that never answers. */
export const never: Reply = { kind: 'never' };

type Handler<Req> = (req: Req) => unknown | Reply | Promise<unknown | Reply>;

/**
 * Goes by the tag alone, so a plain JSON body whose own `kind` is 'response', 'transport' or
 * 'never' is taken for a scripted reply; wrap such a body in `raw`.
 */
function isReply(v: unknown): v is Reply {
  return (
    !!v &&
    typeof v === 'object' &&
    'kind' in v &&
    ['response', 'transport', 'never'].includes((v as Reply).kind)
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function pathOf(url: string): string {
  return url.split('?')[0]!;
}

export class FakeHttp implements HttpApi {
  requests: (HttpRequest & { method: string })[] = [];
  uploads: UploadRequest[] = [];
  downloads: DownloadRequest[] = [];
  private routes = new Map<string, Handler<HttpRequest>>();
  private uploadRoutes = new Map<string, Handler<UploadRequest>>();
  downloadHandler: Handler<DownloadRequest> = (req) => ({
    statusCode: 200,
    tempFilePath: `file://downloads/${req.url}`,
  });

  /**
   * Canned reply for "METHOD /full/path" (or just "/full/path" for any method). The handler's
   * value is the JSON body of a 200 reply, unless it is one of `raw`, `transport`, `never`.
   */
  on(route: string, handler: unknown): this {
    // A function runs anew for each matching request, while any other value is returned as it
    // stands. Registering the same route again replaces the earlier handler.
    this.routes.set(route, typeof handler === 'function' ? (handler as Handler<HttpRequest>) : () => handler);
    return this;
  }

  /** Replies answered one call after another; the last one repeats. */
  onSequence(route: string, replies: unknown[]): this {
    // Copied because the handler shifts entries off, which would otherwise empty the caller's
    // array.
    const seq = [...replies];
    return this.on(route, (req: HttpRequest) => {
      // With replies [a, b], the first call takes a, and the second and later calls get b, since
      // the last entry is never removed.
      const next = seq.length > 1 ? seq.shift() : seq[0];
      return typeof next === 'function' ? (next as Handler<HttpRequest>)(req) : next;
    });
  }

  onUpload(url: string, handler: Handler<UploadRequest>): this {
    this.uploadRoutes.set(url, handler);
    return this;
  }

  /** Bodies sent to a path, in order. */
  bodies(path: string): unknown[] {
    return this.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data);
  }

  /** Paths requested, in order. */
  get paths(): string[] {
    return this.requests.map((r) => pathOf(r.url));
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET';
    // The body is cloned at the moment of the call, so a caller that reuses or changes its object
    // afterwards does not alter the record. A body that cannot be cloned, such as one holding a
    // function, rejects the request.
    this.requests.push({ ...req, method, data: structuredClone(req.data) });
    const path = pathOf(req.url);
    // A route with a method wins over the bare path. The query is cut from the URL but not from
    // the route, so a route registered with a query never matches.
    const handler = this.routes.get(`${method} ${path}`) ?? this.routes.get(path);
    if (!handler)
      throw { errMsg: `request:fail no route ${method} ${path}`, message: `no route ${method} ${path}` };
    const out = await handler(req);
    return settle(out) as Promise<HttpResponse<T>>;
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    // Matched on the whole URL, query included, unlike plain requests.
    const handler = this.uploadRoutes.get(req.url);
    if (!handler) throw { errMsg: `uploadFile:fail no route ${req.url}`, message: 'no route' };
    const out = await handler(req);
    const res = await settle(out);
    // Upload replies carry text: a string body passes unchanged, and anything else is turned into
    // JSON.
    return {
      statusCode: res.statusCode,
      data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
    };
  }

  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    const out = await this.downloadHandler(req);
    if (isReply(out)) {
      if (out.kind === 'transport') throw out.failure;
      if (out.kind === 'never') return new Promise(() => undefined);
    }
    return out as DownloadResponse;
  }
}

function settle(out: unknown): Promise<HttpResponse> {
  if (isReply(out)) {
    if (out.kind === 'transport') return Promise.reject(out.failure);
    if (out.kind === 'never') return new Promise(() => undefined);
    // Cloned so that a caller changing the reply does not spoil the canned value for the next
    // request.
    return Promise.resolve({ statusCode: out.statusCode, data: structuredClone(out.data), header: {} });
  }
  return Promise.resolve({ statusCode: 200, data: structuredClone(out), header: {} });
}
