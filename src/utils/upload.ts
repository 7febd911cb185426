import { platform, type UploadProgress } from '@/platform';
import { parseData, type DataOf, type FormOf, type UploadContract } from '@/contracts/contract';
import { ApiFailure, replyFailure, transportFailure } from './failure';
import { codeOf, messageOf } from './reply';

export interface UploadOptions<C extends UploadContract> {
  filePath: string;
  form?: FormOf<C>;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (a proxy's error page): a reply of the wrong shape, said as such below.
    return undefined;
  }
}

/**
 * Sends one file as its contract says to `base` with `token`, and resolves with the reply's data.
 * No sign-in is recovered and nothing is toasted: each caller says its own failure. Rejects with
 * the failure of its kind: no reply, an error code, or a reply that is no envelope, came with
 * another status than 200 or does not hold what the contract promises.
 */
export async function sendFile<C extends UploadContract>(
  c: C,
  base: string,
  token: string | undefined,
  options: UploadOptions<C>,
): Promise<DataOf<C>> {
  let res;
  try {
    res = await platform.http.upload({
      url: base + c.path,
      filePath: options.filePath,
      name: c.fileField,
      ...(options.form ? { formData: options.form as Record<string, string | number> } : {}),
      header: token ? { Authorization: token } : {},
      onProgress: options.onProgress,
      signal: options.signal,
    });
  } catch (err) {
    throw transportFailure(err);
  }
  const body = parsed(res.data);
  if (codeOf(body) !== 0) throw replyFailure(body, res.statusCode);
  const fits = res.statusCode === 200 ? parseData(c, (body as { data?: unknown }).data) : undefined;
  if (fits) return fits.data;
  console.warn(`[upload] ${c.path}: reply does not fit its contract`, res.statusCode, body);
  throw new ApiFailure('shape', undefined, { status: res.statusCode, said: messageOf(body) });
}
