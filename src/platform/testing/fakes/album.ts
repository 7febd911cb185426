/*
 * Both kinds of save share one private method, which consults the scripted outcome first. Only a
 * successful save reaches the list, so a cancelled or failed one leaves no entry there.
 */
import type { AlbumApi } from '../../types';
import { cancelled } from './media';

export class FakeAlbum implements AlbumApi {
  saved: { kind: 'image' | 'video'; path: string }[] = [];
  /** What the next saves do. */
  outcome: 'ok' | 'cancel' | 'fail' = 'ok';
  private async save(kind: 'image' | 'video', path: string) {
    const op = kind === 'image' ? 'saveImageToPhotosAlbum' : 'saveVideoToPhotosAlbum';
    if (this.outcome === 'cancel') throw cancelled(op);
    if (this.outcome === 'fail') throw { errMsg: `${op}:fail album refused` };
    this.saved.push({ kind, path });
  }
  saveImage(path: string) {
    return this.save('image', path);
  }
  saveVideo(path: string) {
    return this.save('video', path);
  }
}
