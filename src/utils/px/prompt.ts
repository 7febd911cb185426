// Prompt submission of the picture module, shared by every picture tool page: the request body,
// the guarded submission that opens the progress page, and the upload of a source picture.
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { field } from '@/utils/credentials';
import { tell } from '@/utils/toast';
import { promptImage } from '@/contracts/picture/uploads';
import type { DataOf, FormOf } from '@/contracts/contract';
import type { InferOutput } from 'valibot';
import type { featuredWork, imageRecord, modelOption, promptResult } from '@/contracts/picture/works';
import { isFailure } from '@/utils/failure';
import { pictureUpload } from '../upload';

/** 1 text to image, 2 image to image, 3 background repaint, 4 face repaint, 5 outfit change. */
export type PromptType = 1 | 2 | 3 | 4 | 5;

/** The kind of a stored work, as the history lists, the works page and the detail page name it. */
export type WorkType = 'textToImg' | 'changeClothes' | 'changeBackground' | 'changeFace';

/** What an upload is for; the reference picture of the text-to-image page is "imgToImg". */
export type UploadTypeName = FormOf<typeof promptImage>['typeName'];

/** The body of every prompt submission, fields in this order. */
export interface PromptRequest {
  clientId: string | undefined;
  type: PromptType;
  title: string;
  promptInfo: Record<string, unknown>;
}

/** `data` of a successful upload. */
export type UploadedImage = DataOf<typeof promptImage>;

/** An entry of "comfy/getAllModel"; `id` is its position in the list. */
export type ModelOption = InferOutput<typeof modelOption>;

/** A row of the ratio picker; `box` is the sample rectangle in 750-unit layout units. */
export interface RatioOption {
  id: number;
  size: string;
  width: number;
  height: number;
  box: [number, number];
}

export const RATIOS: readonly RatioOption[] = [
  { id: 1, size: '1:1', width: 1024, height: 1024, box: [540, 540] },
  { id: 2, size: '16:9', width: 1344, height: 768, box: [540, 303] },
  { id: 3, size: '4:3', width: 1152, height: 896, box: [540, 405] },
  { id: 4, size: '3:2', width: 1216, height: 832, box: [540, 360] },
  { id: 5, size: '2:3', width: 832, height: 1216, box: [360, 540] },
  { id: 6, size: '3:4', width: 896, height: 1152, box: [405, 540] },
  { id: 7, size: '9:16', width: 768, height: 1344, box: [305, 540] },
];

export const GENERAL_MODEL = '通用模型';

/** A picture of a finished prompt, as "appComfyUi/getPromptStatus" lists it. */
export type PromptResult = InferOutput<typeof promptResult>;

/** A public work of the feed. */
export type FeaturedWork = InferOutput<typeof featuredWork>;

/** One picture of a prompt as the detail sources return it. */
export type ImageRecord = InferOutput<typeof imageRecord>;

/** The text-to-image form as its page keeps it. */
export interface DrawForm {
  noise_seed: number;
  steps: number;
  title: string;
  user_prompt: string;
  width: number;
  height: number;
  lora_name: string;
  batch_size: number;
  /** Server-side name of the reference picture; empty when there is none. */
  name: string;
  isPolish: boolean;
}

/** The seed of the next submission: a whole number below 100000000000. */
export function newSeed(): number {
  return Math.floor(Math.random() * 100000000000);
}

/** The stored picture user's `clientId`, as a page reads it once when it is created. */
export function storedClientId(): string | undefined {
  const id = field(AppGlobals.px.storage.getUser(), 'clientId');
  return id === undefined || id === null ? undefined : String(id);
}

/**
 * Lets the user pick one picture and uploads it for a prompt. Resolves with the upload's record,
 * or null when the user cancelled or the upload failed (after its toast).
 */
export async function uploadPromptImage(
  typeName: UploadTypeName,
  /** Whole percent sent, for the box that shows the upload. */
  onProgress?: (percent: number) => void,
): Promise<UploadedImage | null> {
  let filePath: string | undefined;
  try {
    filePath = (await platform.media.chooseImage({ count: 1 })).tempFilePaths[0];
  } catch {
    // Backed out of the picker, or it could not open: nothing to upload, nothing to say.
    return null;
  }
  if (!filePath) return null;
  try {
    return await pictureUpload(promptImage, {
      filePath,
      form: { typeName },
      onProgress: onProgress && ((p) => onProgress(p.progress)),
    });
  } catch (err) {
    if (!isFailure(err)) throw err;
    // An error code says the server's message; no reply or a reply without the picture, ours.
    tell((isFailure(err, 'code') && err.said) || '图片上传失败');
    return null;
  }
}
