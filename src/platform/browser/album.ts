import type { AlbumApi } from '../types';
import { fileForUrl, fileNameFromUrl } from './localFiles';
import { deviceProfile } from './system';
import { requestIos } from './permissions';

type Kind = 'image' | 'video';

/** Long enough for the browser to have taken the bytes of a started download. */
const REVOKE_AFTER_MS = 60000;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

function timestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The name the saved file gets: its own, the URL's, or one made from the time and its type. */
export function downloadName(
  kind: Kind,
  path: string,
  file: Blob & { name?: string },
  now = new Date(),
): string {
  const own = file.name && /\.[a-z0-9]{2,5}$/i.test(file.name) ? file.name : undefined;
  const fromUrl = fileNameFromUrl(path);
  if (own ?? fromUrl) return (own ?? fromUrl)!;
  const ext = EXTENSIONS[file.type.split(';')[0]!.trim()] ?? (kind === 'video' ? 'mp4' : 'png');
  return `orvane-${timestamp(now)}.${ext}`;
}

async function save(kind: Kind, path: string) {
  const op = kind === 'image' ? 'saveImageToPhotosAlbum' : 'saveVideoToPhotosAlbum';
  // On the iOS profile the first save asks for the album, as the phone does.
  if (deviceProfile().os === 'ios' && (await requestIos('WRITE_EXTERNAL_STORAGE')) !== 'authorized')
    throw { errMsg: `${op}:fail auth denied` };
  let file: Blob & { name?: string };
  try {
    file = await fileForUrl(path);
  } catch (err) {
    throw { errMsg: `${op}:fail ${err instanceof Error ? err.message : String(err)}` };
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = downloadName(kind, path, file);
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function createBrowserAlbum(): AlbumApi {
  return {
    saveImage: (path) => save('image', path),
    saveVideo: (path) => save('video', path),
  };
}
