/*
 * Picks pictures and videos with the phone's camera and gallery through the Camera plugin, and
 * leaves the work on picked files to the browser layer passed in as `web`. The wanted sources
 * decide which plugin call is made; its results become addresses the web view can load. Refusals
 * of the plugin are reshaped by failure(), so callers can tell backing out from other errors by
 * the "cancel" at the end. For videos, `web` is also asked for details the plugin did not give.
 */
import {
  Camera,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import type { ChooseImageOptions, ChooseVideoOptions, ChosenVideo, MediaApi, MediaSource } from '../types';

type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'recordVideo' | 'chooseFromGallery' | 'getPhoto'>;

/**
 * The length check matters: every() is true of an empty list, which would otherwise count as
 * camera only.
 */
const onlyCamera = (sources: MediaSource[] | undefined) =>
  !!sources && sources.length > 0 && sources.every((s) => s === 'camera');
/** No sources named means both, as in the browser's chooser. */
const both = (sources: MediaSource[] | undefined) =>
  !sources || sources.length === 0 || (sources.includes('camera') && sources.includes('album'));

/** The plugin's refusals in the pickers' own shape; backing out ends in "cancel". */
function failure(op: string, err: unknown): { errMsg: string } {
  // A message such as "User cancelled photos app" becomes "chooseImage:fail cancel", while "no
  // file" stays "chooseImage:fail no file".
  const why = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
  return { errMsg: `${op}:fail ${/cancel/i.test(why) ? 'cancel' : why}` };
}

/** What the web view can load of a picked file. */
function localUrl(result: MediaResult): string {
  const url = result.webPath ?? result.uri;
  if (!url) throw new Error('no file');
  return url;
}

function resolution(text: string | undefined): { width: number; height: number } {
  // "1920x1080" gives 1920 and 1080; missing or differently written text gives two zeros, which
  // chooseVideo() reads as not known.
  const m = /^(\d+)x(\d+)$/.exec(text ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 0, height: 0 };
}

/**
 * The phone's own pickers and camera. Reading, shrinking, cutting and previewing what was picked
 * is the web view's work, as in the browser (`web`).
 */
export function createCapacitorMedia(web: MediaApi, camera: CameraPlugin = Camera): MediaApi {
  return {
    cropper: web.cropper,
    // Wrapped rather than copied, so that each method runs on `web` with its own `this`.
    createAudioPlayer: () => web.createAudioPlayer(),
    getImageInfo: (src) => web.getImageInfo(src),
    getVideoInfo: (src) => web.getVideoInfo(src),
    compressImage: (options) => web.compressImage(options),
    grabVideoFrame: (path, seconds) => web.grabVideoFrame(path, seconds),
    previewImage: (options) => web.previewImage(options),

    async chooseImage(options: ChooseImageOptions = {}) {
      // No count means nine; zero or a negative count becomes one.
      const count = Math.max(1, options.count ?? 9);
      // "original" anywhere in the list asks for full quality; otherwise, also with no list, it is
      // 90.
      const quality = options.sizeType?.includes('original') ? 100 : 90;
      try {
        // One picture from either source: the system's own choice between the camera and the album.
        if (count === 1 && both(options.sourceType)) {
          const photo = await camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          });
          if (!photo.webPath) throw new Error('no file');
          return { tempFilePaths: [photo.webPath] };
        }
        // Reached for several pictures or for a single named source. Only a list of nothing but
        // "camera" opens the camera, which gives one picture whatever the count; the rest goes to
        // the gallery.
        const results = onlyCamera(options.sourceType)
          ? [await camera.takePhoto({ quality, correctOrientation: true })]
          : (
              await camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: count > 1,
                limit: count > 1 ? count : 0,
                quality,
              })
            ).results;
        // An empty choice counts as backing out, and the catch below gives it the same shape as
        // the plugin's own cancel.
        if (!results.length) throw new Error('cancel');
        // Holds the caller's limit even if more come back: of 12 results with a count of 9, the
        // first nine are kept.
        return { tempFilePaths: results.slice(0, count).map(localUrl) };
      } catch (err) {
        throw failure('chooseImage', err);
      }
    },

    async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
      let result: MediaResult | undefined;
      try {
        result = onlyCamera(options.sourceType)
          ? await camera.recordVideo({ includeMetadata: true, isPersistent: false })
          : (await camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, includeMetadata: true }))
              .results[0];
        // An empty gallery result leaves `result` undefined, which is reported as a cancel.
        if (!result) throw new Error('cancel');
      } catch (err) {
        throw failure('chooseVideo', err);
      }
      const tempFilePath = localUrl(result);
      const meta = result.metadata;
      const known = { ...resolution(meta?.resolution), duration: meta?.duration ?? 0, size: meta?.size ?? 0 };
      // Zero stands for not known, so one missing detail is enough to go on to the slower reading
      // below. Width answers for height too, since resolution() reads them together.
      if (known.width && known.duration && known.size) return { tempFilePath, ...known };
      // The plugin could not tell: the web view reads the file's header instead.
      const info = await web.getVideoInfo(tempFilePath).catch(() => null);
      // Each detail is filled on its own: with 1920x1080 from the plugin but no duration, the size
      // in pixels stays and only the duration comes from `info`.
      return {
        tempFilePath,
        width: known.width || info?.width || 0,
        height: known.height || info?.height || 0,
        duration: known.duration || info?.duration || 0,
        size: known.size || info?.size || 0,
      };
    },
  };
}
