// The picture profile's own picture, uploaded to the picture server before it is saved.
import { pictureUpload } from '../upload';
import { profilePicture } from '@/contracts/picture/uploads';
import { isFailure } from '../failure';

/**
 * Uploads a picked picture and gives its URL on the server, or null when the upload failed or
 * its reply holds no URL.
 */
export async function uploadProfilePicture(
  filePath: string,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  try {
    return await pictureUpload(profilePicture, {
      filePath,
      onProgress: onProgress && ((p) => onProgress(p.progress)),
    });
  } catch (err) {
    if (!isFailure(err)) throw err;
    console.warn('[profile] picture upload failed', err);
    return null;
  }
}
