import { platform } from '@/platform';
import { AvatarCredentials, field } from '@/app/credentials';
import { AppGlobals } from '@/app/globals';
import { codeOf } from '../reply';

/**
 * Uploads one file to the avatar server's file store, straight (not through the client): the
 * stored token travels, but no sign-in is recovered. Resolves with the file's URL; rejects on a
 * failed upload, a reply that is not JSON, an error code or a reply without a URL.
 */
export async function uploadAvatarFile(filePath: string, fileFolder: number): Promise<string> {
  const token = field(AvatarCredentials.getUser(), 'token');
  const res = await platform.http.upload({
    url: AppGlobals.ov.config.url + 'minio/uploadFiles',
    filePath,
    name: 'file',
    formData: { fileFolder },
    header: token ? { Authorization: token } : {},
  });
  const reply: unknown = JSON.parse(res.data);
  if (codeOf(reply) !== 0) throw new Error(`upload refused: ${String(codeOf(reply))}`);
  const url = (reply as { data?: unknown }).data;
  const first = Array.isArray(url) ? url[0] : undefined;
  if (typeof first !== 'string' || first === '') throw new Error('upload reply names no file');
  return first;
}
