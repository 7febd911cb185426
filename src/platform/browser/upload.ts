// Multipart upload over XMLHttpRequest: the only browser request that reports bytes sent. The
// file goes out as the chooser's own disk-backed blob, so nothing of it is copied into memory.
import type { TransportFailure, UploadRequest, UploadResponse } from '../types';

const DEFAULT_IDLE_MS = 60000;

function failure(detail: string, timedOut = false): TransportFailure {
  return { errMsg: `uploadFile:fail ${detail}`, message: `uploadFile:fail ${detail}`, timeout: timedOut };
}

export function sendMultipart(
  req: UploadRequest,
  file: Blob & { name?: string },
  fileName: string,
): Promise<UploadResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
  form.append(req.name, file, fileName);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const idleMs = req.timeout ?? DEFAULT_IDLE_MS;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A long upload on a slow line is fine as long as bytes keep moving; silence is what fails.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, idleMs);
    };
    let lastPercent = -1;
    xhr.upload.onprogress = (e) => {
      arm();
      if (!req.onProgress || !e.lengthComputable || e.total <= 0) return;
      const percent = Math.min(100, Math.floor((e.loaded / e.total) * 100));
      if (percent === lastPercent) return;
      lastPercent = percent;
      req.onProgress({ progress: percent, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    };
    xhr.upload.onload = arm;
    xhr.onprogress = arm;
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(failure('network error'));
    };
    xhr.onabort = () => {
      clearTimeout(timer);
      reject(timedOut ? failure('timeout', true) : failure('abort'));
    };
    if (req.signal?.aborted) return reject(failure('abort'));
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    try {
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);
      arm();
      xhr.send(form);
    } catch (err) {
      clearTimeout(timer);
      reject(failure(err instanceof Error ? err.message : String(err)));
    }
  });
}
