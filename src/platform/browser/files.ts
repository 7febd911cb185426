/*
 * Keeps the app's private folder in memory: a picture is decoded, redrawn as PNG on a canvas and
 * registered as a local file, whose URL is stored under the path asked for. The map is shared by
 * the whole module, so a picture saved through one object can be removed through another.
 */
import type { FilesApi, PictureObject } from '../types';
import { forgetFile, registerFile } from './localFiles';

const DOCUMENTS = '_doc/';

/** The app's private folder, kept in memory: path → local URL of the file's bytes. */
const written = new Map<string, string>();

/**
 * `a/b.png` gives `b.png`; a path ending in a slash leaves an empty last part and gets the default
 * name.
 */
function baseName(path: string): string {
  return path.split('/').pop() || 'picture.png';
}

function createPicture(): PictureObject {
  let image: HTMLImageElement | null = null;
  return {
    async load(src) {
      const img = new Image();
      img.src = src;
      try {
        await img.decode();
      } catch {
        throw { errMsg: 'picture load:fail not a picture' };
      }
      if (!img.naturalWidth || !img.naturalHeight) throw { errMsg: 'picture load:fail empty picture' };
      // Set after the checks, so a failed load leaves an earlier picture in place.
      image = img;
    },
    async savePng(path) {
      if (!image) throw { errMsg: 'picture save:fail nothing loaded' };
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      if (!blob) throw { errMsg: 'picture save:fail' };
      // Saving to the same path again drops the old URL first; otherwise its bytes would stay in
      // memory with no path leading to them.
      const before = written.get(path);
      if (before) forgetFile(before);
      const url = registerFile(new File([blob], baseName(path), { type: 'image/png' }));
      written.set(path, url);
      return url;
    },
    release() {
      image = null;
    },
  };
}

export function createBrowserFiles(): FilesApi {
  return {
    documents: DOCUMENTS,
    createPicture,
    async remove(path) {
      // Callers may pass the path or the local URL that `savePng` returned. Deleting the current
      // entry while iterating a Map is allowed.
      for (const [p, url] of written) {
        if (p === path || url === path) {
          written.delete(p);
          forgetFile(url);
        }
      }
    },
  };
}
