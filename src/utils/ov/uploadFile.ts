import { avatarUpload } from '../upload';
import { uploadFiles } from '@/contracts/avatar/uploads';

/**
 * Uploads one file to the avatar server's file store, straight (not through the client's calls):
 * the stored token travels, but no sign-in is recovered. Resolves with the file's URL; rejects
 * with the failure of its kind.
 */
export async function uploadAvatarFile(filePath: string, fileFolder: number): Promise<string> {
  const [url] = await avatarUpload(uploadFiles, { filePath, form: { fileFolder } });
  return url!;
}
