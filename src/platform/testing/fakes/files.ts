/*
 * Pictures here hold no pixels: loading remembers the source string, and saving files that string
 * under the target path. A test can then look up which source ended up at which path, until
 * removal deletes the entry.
 */
import type { FilesApi, PictureObject } from '../../types';

export class FakeFiles implements FilesApi {
  readonly documents = '_doc/';
  /** Files in the private folder: path → the picture source written there. */
  readonly written = new Map<string, string>();
  removed: string[] = [];
  /** Pictures created, with whether each was released. */
  pictures: { loaded: string | null; released: boolean }[] = [];
  loadFails = false;
  saveFails = false;

  createPicture(): PictureObject {
    const pic = { loaded: null as string | null, released: false };
    this.pictures.push(pic);
    return {
      load: async (src) => {
        if (this.loadFails) throw { errMsg: 'picture load:fail' };
        pic.loaded = src;
      },
      savePng: async (path) => {
        // A save without an earlier successful load fails as well, because the source is still
        // null then.
        if (this.saveFails || pic.loaded === null) throw { errMsg: 'picture save:fail' };
        this.written.set(path, pic.loaded);
        return path;
      },
      release: () => {
        pic.released = true;
      },
    };
  }
  async remove(path: string) {
    this.removed.push(path);
    this.written.delete(path);
  }
}
