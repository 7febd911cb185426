// Files sent to the avatar server's file store, and the numbered folders they go into (the server
// reads the same numbers).
import * as v from 'valibot';
import { closed, int, upload } from '../contract';

/** The file store's folders by what they hold. */
export const FOLDERS = {
  /** Profile pictures, figure training and consent videos. */
  files: 4,
  /** A background picture at full size. */
  backgroundPicture: 3,
  /** A background's thumbnail (also the folder a background is registered under). */
  backgroundThumbnail: 5,
  /** A background video. */
  backgroundVideo: 6,
} as const;

export const BACKGROUND_FOLDERS = [
  FOLDERS.backgroundPicture,
  FOLDERS.backgroundThumbnail,
  FOLDERS.backgroundVideo,
] as const;
export type BackgroundFolder = (typeof BACKGROUND_FOLDERS)[number];

/** Any numbered folder; the first URL of the reply is the stored file. */
export const uploadFiles = upload(
  'minio/uploadFiles',
  'file',
  closed({ fileFolder: int(0, 99) }),
  v.pipe(v.array(v.pipe(v.string(), v.minLength(1))), v.minLength(1)),
);

/** A background's picture, thumbnail or video; the reply is its URL. */
export const uploadBackground = upload(
  'background/uploadBackground',
  'file',
  closed({ fileFolder: v.picklist(BACKGROUND_FOLDERS) }),
  v.string(),
);
