/*
 * Saves pictures and videos into the phone's album through the media plugin. Each save first turns
 * its path into a form the plugin reads, then obtains the album id, which is looked up once and
 * shared by later saves, and then calls the plugin. Failures come out as `{ errMsg }` objects.
 */
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { APP_NAME } from '@/config/settings';
import type { AlbumApi } from '../types';
import { fileForUrl } from '../browser/localFiles';
import { filePathOf } from './files';

type Kind = 'image' | 'video';
type MediaPlugin = Pick<typeof Media, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'saveVideo'>;

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('not read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * What the plugin can read: a web address or a file of the phone as it stands, anything the app
 * holds only in memory (a drawn picture) as its bytes.
 */
export async function albumSource(path: string): Promise<string> {
  const onDisk = filePathOf(path);
  if (onDisk) return `file://${onDisk}`;
  if (/^(https?|file):\/\//i.test(path)) return path;
  return dataUrl(await fileForUrl(path));
}

/** Saves into the app's own album, which Android needs named (and iOS does without). */
export function createCapacitorAlbum(media: MediaPlugin = Media, os = Capacitor.getPlatform()): AlbumApi {
  let album: Promise<string | undefined> | null = null;
  // Keeps the promise, not the id, so saves that overlap share one lookup and cannot both create
  // the album. A failure clears it, and the next save tries again.
  const albumId = () =>
    (album ??= (async () => {
      if (os !== 'android') return undefined;
      const find = async () => (await media.getAlbums()).albums.find((a) => a.name === APP_NAME)?.identifier;
      const existing = await find();
      if (existing) return existing;
      await media.createAlbum({ name: APP_NAME });
      return find();
    })().catch((err: unknown) => {
      album = null;
      throw err;
    }));

  async function save(kind: Kind, path: string) {
    const op = kind === 'image' ? 'saveImageToPhotosAlbum' : 'saveVideoToPhotosAlbum';
    try {
      // The path is resolved before the album, so an unreadable source fails without creating one.
      const options = { path: await albumSource(path), albumIdentifier: await albumId() };
      await (kind === 'image' ? media.savePhoto(options) : media.saveVideo(options));
    } catch (err) {
      const why = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
      // Any message that speaks of denial or permission becomes the same `auth denied`.
      throw { errMsg: `${op}:fail ${/denied|permission|authori[sz]/i.test(why) ? 'auth denied' : why}` };
    }
  }

  return {
    saveImage: (path) => save('image', path),
    saveVideo: (path) => save('video', path),
  };
}
