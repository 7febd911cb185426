import { uploadFile } from './minioUpload';

/**
 * Uploads one file to the avatar server's file store, straight (not through the client): the
 * stored token travels, but no sign-in is recovered. Resolves with the file's URL; rejects on a
 * failed upload, a reply that is not JSON, an error code or a reply without a URL.
 */
export async function uploadAvatarFile(filePath: string, fileFolder: number): Promise<string> {
  const outcome = await uploadFile(filePath, fileFolder);
  if (outcome.ok) return outcome.url;
  throw new Error(
    outcome.reason === 'transport' ? 'upload got no reply' : `upload refused: ${String(outcome.code)}`,
  );
}
