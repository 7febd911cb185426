// What the photo tool pages share besides their layout: one request per page, kept for the page's
// life, and the submission that runs the page's checks in order before it sends.
import type { Ref } from 'vue';
import {
  newSeed,
  storedClientId,
  type PromptRequest,
  type PromptType,
  type UploadedImage,
} from '@/utils/px/prompt';
import { usePromptSubmission } from '@/composables/usePromptSubmission';
import { tell } from '@/utils/toast';

/** A condition and the message shown when it does not hold. */
export type Check = readonly [ok: boolean, message: string];

export function useToolRequest(type: PromptType, promptInfo: Record<string, unknown> = {}) {
  const request: PromptRequest = { clientId: storedClientId(), type, title: '', promptInfo };
  const { submitPrompt } = usePromptSubmission();

  /**
   * Toasts the first failed check, or draws a fresh seed, lets the page fill its keys and sends.
   * `after` runs when the request has ended, whatever its outcome.
   */
  function submit(checks: readonly Check[], title: string, fill: (seed: number) => void, after?: () => void) {
    const failed = checks.find(([ok]) => !ok);
    if (failed) return tell(failed[1]);
    const seed = newSeed();
    request.promptInfo.NoiseSeed = seed;
    fill(seed);
    request.title = title;
    void submitPrompt(request, after);
  }

  /**
   * The handler of an upload box: keeps the picture's server-side name in `name` and its size
   * under `sizeKey`; without a picture (removed) both go.
   */
  const keepUpload =
    (name: Ref<string>, sizeKey: 'Resolution' | 'UsedImgResolution') => (image: UploadedImage | null) => {
      name.value = image?.imgName ?? '';
      if (image) request.promptInfo[sizeKey] = image.resolution;
      else delete request.promptInfo[sizeKey];
    };

  return { request, submit, keepUpload };
}
