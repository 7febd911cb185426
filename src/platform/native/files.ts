/*
 * Keeps saved pictures and downloads on the phone's disk through the Filesystem plugin and hands
 * back addresses the web view can load. Documents and drawing stay with the browser layer passed
 * in as `web`: saving lets it draw the picture first, writes the result to disk and then drops the
 * browser's copy. Removal turns such an address back into a disk path before deleting. A failed
 * save or download is thrown as an object with an `errMsg`, not as an Error.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadRequest, DownloadResponse, FilesApi } from '../types';
import { fileForUrl, forgetFile } from '../browser/localFiles';

type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'deleteFile' | 'downloadFile'>;

/** The web view's address of a file of the phone, and back. */
const MARK = '/_capacitor_file_';
export const webUrlOf = (path: string) =>
  Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path);
/**
 * Null means the marker is absent, and remove() then takes the text as a path inside the data
 * folder. An address ending in "/_capacitor_file_/data/a%20b.png" gives "/data/a b.png".
 */
export function filePathOf(url: string): string | null {
  const at = url.indexOf(MARK);
  return at < 0 ? null : decodeURI(url.slice(at + MARK.length));
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL reads "data:image/png;base64,iVBO…"; writeFile takes the base64 alone, so
    // everything through the first comma is cut.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('not read'));
    reader.readAsDataURL(blob);
  });
}

const reason = (err: unknown) =>
  err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);

/** The app's document folder on the phone's disk; pictures are drawn by the web view, as in the browser. */
export function createCapacitorFiles(web: FilesApi, fs: FilesystemPlugin = Filesystem): FilesApi {
  return {
    documents: web.documents,
    createPicture() {
      const picture = web.createPicture();
      return {
        load: (src) => picture.load(src),
        release: () => picture.release(),
        async savePng(path) {
          const drawn = await picture.savePng(path);
          try {
            const data = await base64Of(await fileForUrl(drawn));
            const { uri } = await fs.writeFile({ path, data, directory: Directory.Data, recursive: true });
            return webUrlOf(uri);
          } catch (err) {
            throw { errMsg: `picture save:fail ${reason(err)}` };
          } finally {
            // Runs after a failed write too, so the browser's copy is let go either way.
            forgetFile(drawn);
          }
        },
      };
    },
    async remove(path) {
      const onDisk = filePathOf(path);
      try {
        await (onDisk
          ? fs.deleteFile({ path: `file://${onDisk}` })
          : fs.deleteFile({ path, directory: Directory.Data }));
      } catch {
        // already gone
      }
      await web.remove(path);
    },
  };
}

let downloads = 0;

/** Downloads straight to the phone's cache folder: a video need not pass through the web view's memory. */
export function createCapacitorDownload(fs: FilesystemPlugin = Filesystem) {
  return async function download(req: DownloadRequest): Promise<DownloadResponse> {
    // The query and the hash are cut before the last segment is taken: "…/v/my clip.mp4?sig=1"
    // gives "my clip.mp4", which the next line turns into "my_clip.mp4".
    const name = req.url.split(/[?#]/)[0]!.split('/').filter(Boolean).pop() || 'download';
    // The counter keeps two downloads begun in the same millisecond apart. A long name is cut from
    // the front, so its extension survives.
    const path = `downloads/${Date.now()}-${++downloads}-${name.replace(/[^\w.-]+/g, '_').slice(-80)}`;
    try {
      const res = await fs.downloadFile({
        url: req.url,
        headers: req.header,
        path,
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: req.timeout ?? 60000,
        readTimeout: req.timeout ?? 60000,
      });
      if (!res.path) throw new Error('no file');
      return { statusCode: 200, tempFilePath: webUrlOf(res.path) };
    } catch (err) {
      throw { errMsg: `downloadFile:fail ${reason(err)}`, message: reason(err) };
    }
  };
}
