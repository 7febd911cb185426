// The picture profile's own picture, uploaded to the picture server before it is saved.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { field } from '@/utils/credentials';

/**
 * Uploads a picked picture and gives its URL on the server, or null when the upload failed or
 * its reply holds no URL.
 */
export async function uploadProfilePicture(
  filePath: string,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  const px = AppGlobals.px;
  const token = field(px.storage.getUser(), 'authorization');
  let text: string;
  try {
    const res = await platform.http.upload({
      url: px.config.img_url + 'api/user/uploadImg',
      filePath,
      name: 'image',
      header: token ? { Authorization: token } : {},
      onProgress: onProgress && ((p) => onProgress(p.progress)),
    });
    text = res.data;
  } catch (err) {
    console.warn('[profile] picture upload failed', err);
    return null;
  }
  try {
    const data = (JSON.parse(text) as { data?: unknown } | null)?.data;
    return typeof data === 'string' && data ? data : null;
  } catch {
    return null;
  }
}
