// Files sent straight to the avatar server's file storage ("minio/uploadFiles"), not through
// AvatarApi: the stored token goes along, but a refusal gets no toast and no sign-in recovery.
import { platform, type UploadProgress } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { AvatarCredentials, field } from '@/utils/credentials';
import { codeOf } from '../reply';

export type UploadOutcome =
  { ok: true; url: string } | { ok: false; reason: 'refused' | 'transport'; code?: unknown };

/** Uploads one file into a numbered folder; the first URL of the reply is the stored file. */
export async function uploadFile(
  filePath: string,
  fileFolder: number,
  onProgress?: (p: UploadProgress) => void,
  signal?: AbortSignal,
): Promise<UploadOutcome> {
  const token = field(AvatarCredentials.getUser(), 'token');
  let text: string;
  try {
    const res = await platform.http.upload({
      url: AppGlobals.ov.config.url + 'minio/uploadFiles',
      filePath,
      name: 'file',
      formData: { fileFolder },
      header: token ? { Authorization: token } : {},
      onProgress,
      signal,
    });
    text = res.data;
  } catch (err) {
    console.warn('[upload] no reply', err);
    return { ok: false, reason: 'transport' };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'refused' };
  }
  const data = (reply as { data?: unknown } | null)?.data;
  const first = Array.isArray(data) ? data[0] : undefined;
  if (codeOf(reply) !== 0 || typeof first !== 'string' || !first) {
    return { ok: false, reason: 'refused', code: codeOf(reply) };
  }
  return { ok: true, url: first };
}
