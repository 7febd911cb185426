import { platform, type UploadProgress } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { field } from '@/utils/credentials';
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

/** A file into the avatar file store, straight: the stored token goes along, no sign-in is recovered. */
export function avatarUpload<C extends UploadContract>(c: C, options: UploadOptions<C>): Promise<DataOf<C>> {
  const ov = AppGlobals.ov;
  return sendFile(c, ov.config.url, field(ov.storage.getUser(), 'token'), options);
}

/** A picture to the picture server's file base, straight: no sign-in is recovered. */
export function pictureUpload<C extends UploadContract>(c: C, options: UploadOptions<C>): Promise<DataOf<C>> {
  const px = AppGlobals.px;
  return sendFile(c, px.config.img_url, field(px.storage.getUser(), 'authorization'), options);
}

/**
 * Sends one file as its contract says to `base` with `token`, and resolves with the reply's data.
 * (The upload of a module is sent from here, not from its client, so that it comes with the
 * screens that upload rather than with the first load.)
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
