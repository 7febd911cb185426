/*
 * Carries the app's requests, uploads and downloads over fetch, and turns a failure to get or read
 * a reply into a TransportFailure whose message reads `op:fail detail`. A request first settles
 * its final address, body and headers, then takes over a matching reply the page sent early, or
 * else sends its own. An HTTP error status is still a reply: a 404 resolves, with the status in
 * `statusCode`.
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
} from '../types';
import { earlyReply } from './earlyPlan';
import { fileForUrl, fileNameFromUrl, registerFile } from './localFiles';

const DEFAULT_TIMEOUT = 60000;

/**
 * `timedOut` outranks `err`, since an abort by the timer would otherwise be reported with the
 * browser's abort message.
 */
function failure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  const detail = timedOut ? 'timeout' : err instanceof Error ? err.message : String(err);
  return { errMsg: `${op}:fail ${detail}`, message: `${op}:fail ${detail}`, timeout: timedOut };
}

/**
 * Undefined values are left out, null becomes an empty value and objects become JSON: `/p` with {
 * a: 1, b: null, c: undefined } gives `/p?a=1&b=`. Parameters keep the key order of `data`, on
 * which a match with an early call depends.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/**
 * Headers yields its names in lower case, so callers must look them up as `content-type`.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/** fetch with a time-out; every way of getting no reply becomes a TransportFailure. */
async function send(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
): Promise<Response> {
  // fetch rejects alike for an abort and a lost connection; the flag tells them apart.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout ?? DEFAULT_TIMEOUT);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (err) {
    throw failure(op, err, timedOut);
  } finally {
    // The timer stops once the headers are in, so reading the body is not under the time-out.
    clearTimeout(timer);
  }
}

/** A reply the page asked for before the app ran (see early.ts), under the call's own time-out. */
async function taken(reply: Promise<Response>, timeout: number | undefined): Promise<Response> {
  // The early fetch was given no abort signal, so it is raced against a timer instead. The time
  // runs from the takeover, not from when the page sent the call.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(failure('request', null, true)), timeout ?? DEFAULT_TIMEOUT);
  });
  try {
    return await Promise.race([reply, late]);
  } catch (err) {
    // A time-out from `late` is already a TransportFailure and passes unchanged; an error of the
    // early fetch is wrapped.
    throw (err as TransportFailure)?.errMsg ? err : failure('request', err, false);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(op: string, res: Response, raw: boolean): Promise<unknown> {
  try {
    if (raw) return await res.arrayBuffer();
    const text = await res.text();
    // A body that is not JSON, an empty one included, is handed back as text; only a failed read
    // reaches the outer catch.
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  } catch (err) {
    throw failure(op, err, false);
  }
}

export function createBrowserHttp(): HttpApi {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET';
      // A copy, so that adding Content-Type does not alter the caller's object.
      const header: Record<string, string> = { ...req.header };
      let url = req.url;
      let body: BodyInit | undefined;
      if (method === 'GET') url = withQuery(url, req.data);
      else if (req.data !== undefined) {
        body = JSON.stringify(req.data);
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type'))
          header['Content-Type'] = 'application/json';
      }
      // Must come after the query and the JSON text are final, because both are compared as
      // strings.
      const early = earlyReply(method, url, body, header.Authorization);
      const res = early
        ? await taken(early, req.timeout)
        : await send('request', url, { method, headers: header, body }, req.timeout);
      const data = await readBody('request', res, req.responseType === 'arraybuffer');
      return { statusCode: res.status, data: data as T, header: headersOf(res) };
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let file: Blob & { name?: string };
      try {
        file = await fileForUrl(req.filePath);
      } catch (err) {
        throw failure('uploadFile', err, false);
      }
      // Uploads come later than the first screen; their code is fetched with the first one.
      const { sendMultipart } = await import('./upload');
      return sendMultipart(req, file, file.name ?? fileNameOf(req.filePath, file.type));
    },

    async download(req: DownloadRequest): Promise<DownloadResponse> {
      const res = await send('downloadFile', req.url, { headers: req.header }, req.timeout);
      let blob: Blob;
      try {
        blob = await res.blob();
      } catch (err) {
        throw failure('downloadFile', err, false);
      }
      // The file keeps the name it has on the server, so that an album save is named after it.
      const name = fileNameFromUrl(req.url);
      const tempFilePath = name
        ? registerFile(new File([blob], name, { type: blob.type }))
        : URL.createObjectURL(blob);
      return { statusCode: res.status, tempFilePath };
    },
  };
}

/**
 * Keeps the last part of the path if it ends in an extension of 2 to 4 characters; otherwise the
 * type decides, so `image/jpeg` gives `upload.jpg` and an empty type `upload.bin`.
 */
function fileNameOf(path: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin';
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.[a-z0-9]{2,4}$/i.test(last) ? last : `upload.${ext}`;
}
