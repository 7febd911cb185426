/*
 * Picks, inspects, converts and shows images and videos using file inputs, media elements and
 * canvases. Chosen and generated files pass through `registerFile`, and the caller gets a local
 * URL that the info, compress and frame methods accept in turn. A camera-only choice goes through
 * the permission check before the file chooser opens. Cancelled choices and failed conversions
 * reject with an object carrying `errMsg`, while unreadable video metadata comes back as zeros. A
 * registered URL keeps its file until `forgetFile` is called on it, so whoever receives the URL
 * has to release it.
 */
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
  ChosenVideo,
  CompressImageOptions,
  MediaApi,
  MediaSource,
} from '../types';
import { platform } from '../index';
import { deviceProfile } from './system';
import { BrowserAudioPlayer, ImageCropper } from './mediaShell';
import { fileForUrl, registerFile } from './localFiles';
import { requestIos } from './permissions';
import { openSheet } from './sandbox/open';
import { sheets } from './sandbox/sheets';

/** How long after the window gets its focus back a chosen file may still arrive. */
const FOCUS_GRACE_MS = 2000;
/**
 * Running out of this time resolves with zero sizes, whereas running out of the frame timeout
 * below rejects.
 */
const METADATA_TIMEOUT_MS = 10000;
const FRAME_TIMEOUT_MS = 15000;

export { fileForUrl, fileNameFromUrl, forgetFile, registerFile } from './localFiles';

/**
 * A plain object, not an Error: `failure('chooseImage', 'cancel')` gives `errMsg`
 * "chooseImage:fail cancel".
 */
const failure = (op: string, detail: string) => ({ errMsg: `${op}:fail ${detail}` });

/**
 * True only for http(s) addresses of another origin. Those must be requested with CORS, or drawing
 * them taints the canvas and its pixels can't be exported. `blob:` and `data:` URLs fail the
 * protocol test and load as they are.
 */
function crossOrigin(src: string): boolean {
  try {
    const u = new URL(src, location.href);
    return /^https?:$/.test(u.protocol) && u.origin !== location.origin;
  } catch {
    // An address that can't be parsed is left for the element to reject when it loads.
    return false;
  }
}

/**
 * A missing or empty list, or one that also names another source, gives false, so the ordinary
 * chooser opens without a camera hint or permission request.
 */
function onlyCamera(sources: MediaSource[] | undefined): boolean {
  return !!sources && sources.length > 0 && sources.every((s) => s === 'camera');
}

/** On the iOS profile the first use of the camera asks for it, as the phone does. */
async function cameraAllowed(op: string) {
  if (deviceProfile().os !== 'ios') return;
  if ((await requestIos('CAMERA')) !== 'authorized') throw failure(op, 'No Permission');
}

/**
 * Browsers that don't expose `userActivation` count as active, so the chooser is tried directly
 * there.
 */
function hasUserActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return !activation || activation.isActive;
}

/** The browser's file chooser; rejects with "…:fail cancel" when the user backs out. */
async function pickFiles(
  op: string,
  accept: string,
  opts: { multiple?: boolean; capture?: string; action: string },
): Promise<File[]> {
  // Browsers open a file chooser only shortly after a user gesture, and an awaited step may have
  // used that time up. The sheet asks for a fresh tap; a falsy answer from it counts as
  // cancelling.
  if (!hasUserActivation() && !(await openSheet<boolean>(sheets.picker, { action: opts.action })))
    throw failure(op, 'cancel');
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
    // The change event, the cancel event and the grace timer can each end the choice; the first
    // one wins and the others do nothing.
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      // The outcome rests on the files alone, whichever event came: none means cancel, so this
      // promise never resolves with an empty list.
      const chosen = Array.from(input.files ?? []);
      input.remove();
      if (chosen.length) resolve(chosen);
      else reject(failure(op, 'cancel'));
    };
    // Browsers without the input's cancel event only give the window its focus back.
    const onFocus = () => {
      // Each new focus restarts the wait, so the grace period counts from the latest one.
      clearTimeout(graceTimer);
      graceTimer = setTimeout(finish, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Has to be set before `src`, because assigning `src` starts the request.
    if (crossOrigin(src)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image not loaded'));
    img.src = src;
  });
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return [canvas, ctx];
}

/**
 * `toBlob` reports failure by passing null, which becomes a rejection here. `quality` runs from 0
 * to 1 and has no effect on PNG.
 */
function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), type, quality),
  );
}

/** Output size of a compression: both sides as asked, one side keeping the aspect, or the original. */
export function compressedSize(
  natural: { width: number; height: number },
  width?: number,
  height?: number,
): { width: number; height: number } {
  // Zero, negative and missing sizes all mean "not asked for".
  const w = width && width > 0 ? width : 0;
  const h = height && height > 0 ? height : 0;
  if (w && h) return { width: Math.round(w), height: Math.round(h) };
  // A 4000×3000 picture with width 800 gives 800×600. The floor of 1 matters for very flat
  // pictures: 5000×2 at width 100 would otherwise round to height 0.
  if (w)
    return { width: Math.round(w), height: Math.max(1, Math.round((natural.height * w) / natural.width)) };
  if (h)
    return { width: Math.max(1, Math.round((natural.width * h) / natural.height)), height: Math.round(h) };
  return { width: natural.width, height: natural.height };
}

/** The container of a video from its first bytes: MP4 and QuickTime share the box layout. */
export function containerOf(head: Uint8Array): string {
  // Bytes 4 to 7 hold the box name and, in an `ftyp` box, bytes 8 to 11 hold the major brand. The
  // QuickTime brand is padded with two spaces.
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length < 12) return '';
  const box = ascii(4, 8);
  if (box === 'ftyp') return ascii(8, 12) === 'qt  ' ? 'mov' : 'mp4';
  // Old QuickTime files start straight with one of these boxes.
  if (['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].includes(box)) return 'mov';
  return '';
}

/**
 * Never rejects: a decoding error or the timeout resolves with zeros, so callers need no catch.
 */
function videoMetadata(url: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const done = (meta: { width: number; height: number; duration: number }) => {
      clearTimeout(timer);
      // Dropping the source and calling `load()` makes the element let go of the file and stop
      // reading.
      video.removeAttribute('src');
      video.load();
      resolve(meta);
    };
    // A file the browser cannot decode is still the user's choice; its sizes are just unknown.
    const unknown = () => done({ width: 0, height: 0, duration: 0 });
    timer = setTimeout(unknown, METADATA_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      done({
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Number.isFinite(video.duration) ? video.duration : 0,
      });
    video.onerror = unknown;
    video.src = url;
  });
}

export function createBrowserMedia(): MediaApi {
  return {
    cropper: ImageCropper,
    async chooseImage(options: ChooseImageOptions = {}) {
      // Nine by default and at least one, so a count of 0 still lets one picture through.
      const count = Math.max(1, options.count ?? 9);
      const camera = onlyCamera(options.sourceType);
      if (camera) await cameraAllowed('chooseImage');
      const chosen = await pickFiles('chooseImage', 'image/*', {
        multiple: count > 1,
        capture: camera ? 'environment' : undefined,
        action: camera ? '拍照' : '从相册选择',
      });
      // The input can allow several files but not cap their number: with a count of 3 and five
      // chosen, the first three are kept and only those get URLs.
      return { tempFilePaths: chosen.slice(0, count).map(registerFile) };
    },

    async chooseVideo(options: ChooseVideoOptions = {}): Promise<ChosenVideo> {
      const camera = onlyCamera(options.sourceType);
      if (camera) await cameraAllowed('chooseVideo');
      const [file] = await pickFiles('chooseVideo', 'video/*', {
        capture: camera ? (options.camera === 'front' ? 'user' : 'environment') : undefined,
        action: camera ? '拍摄视频' : '从相册选择视频',
      });
      // `file` is set here because `pickFiles` rejects rather than resolve with nothing.
      const tempFilePath = registerFile(file!);
      const meta = await videoMetadata(tempFilePath);
      return { tempFilePath, ...meta, size: file!.size };
    },

    async getVideoInfo(src) {
      let file: Blob;
      try {
        // A registered URL yields its original file; any other is fetched, and a network error or
        // a bad status both end as "file not found".
        file = await fileForUrl(src);
      } catch {
        throw failure('getVideoInfo', 'file not found');
      }
      // Only the first bytes are read; the rest stays on disk.
      const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
      const meta = await videoMetadata(src);
      return { ...meta, size: file.size, type: containerOf(head) };
    },

    async getImageInfo(src) {
      try {
        const img = await loadImage(src);
        return { width: img.naturalWidth, height: img.naturalHeight, path: src };
      } catch {
        throw failure('getImageInfo', 'image not loaded');
      }
    },

    async compressImage({ src, quality = 80, width, height }: CompressImageOptions) {
      try {
        const img = await loadImage(src);
        const size = compressedSize({ width: img.naturalWidth, height: img.naturalHeight }, width, height);
        const [canvas, ctx] = canvasOf(size.width, size.height);
        // JPEG has no transparency; a transparent picture would otherwise turn black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.drawImage(img, 0, 0, size.width, size.height);
        // Callers give quality as 0 to 100: 80 becomes 0.8, and 150 is held at 1.
        const blob = await encode(canvas, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
        const file = new File([blob], `compressed-${Date.now()}.jpg`, { type: 'image/jpeg' });
        return { tempFilePath: registerFile(file) };
      } catch (err) {
        throw failure('compressImage', err instanceof Error ? err.message : String(err));
      }
    },

    // Loaded metadata triggers the seek, the finished seek triggers the drawing, and the drawn
    // canvas is encoded to PNG and registered.
    grabVideoFrame(path, seconds) {
      return new Promise<string>((resolve, reject) => {
        const video = document.createElement('video');
        const at = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
        let settled = false;
        // `canplay` can fire before the seek has finished; without this flag the opening frame
        // could be taken instead of the requested one.
        let sought = false;
        const end = () => {
          settled = true;
          clearTimeout(timer);
          video.removeAttribute('src');
          video.load();
        };
        const fail = (why: string) => {
          if (settled) return;
          end();
          reject(failure('grabVideoFrame', why));
        };
        const draw = () => {
          // Called from both `seeked` and `canplay`: if the seek ends before the frame's data is
          // there (`readyState` below 2), the later `canplay` tries again.
          if (settled || !sought || video.seeking || video.readyState < 2) return;
          const { videoWidth: w, videoHeight: h } = video;
          if (!w || !h) return fail('no picture');
          let canvas: HTMLCanvasElement;
          try {
            const [c, ctx] = canvasOf(w, h);
            ctx.drawImage(video, 0, 0, w, h);
            canvas = c;
          } catch (err) {
            return fail(err instanceof Error ? err.message : String(err));
          }
          // Only after the frame is on the canvas, since this unloads the video. It also stops the
          // timer, so a slow encode can't be reported as a timeout.
          end();
          encode(canvas, 'image/png').then(
            (blob) =>
              resolve(registerFile(new File([blob], `frame-${Date.now()}.png`, { type: 'image/png' }))),
            (err: unknown) =>
              reject(failure('grabVideoFrame', err instanceof Error ? err.message : String(err))),
          );
        };
        const timer = setTimeout(() => fail('timeout'), FRAME_TIMEOUT_MS);
        video.muted = true;
        video.playsInline = true;
        video.preload = 'auto';
        if (crossOrigin(path)) video.crossOrigin = 'anonymous';
        video.addEventListener('loadedmetadata', () => {
          // For a 10 second video, asking for 12 seeks to 9.95. With an unknown or infinite
          // duration the requested time is used unchanged.
          const d = video.duration;
          // A seek past the end would stop on nothing; the last moment holds the last frame.
          video.currentTime = Number.isFinite(d) && d > 0 ? Math.min(at, Math.max(0, d - 0.05)) : at;
        });
        video.addEventListener('seeked', () => {
          sought = true;
          draw();
        });
        video.addEventListener('canplay', draw);
        video.addEventListener('error', () => fail('video not loaded'));
        video.src = path;
      });
    },

    previewImage({ urls, current }) {
      if (!urls.length) return;
      // `current` may be an index or a URL. A URL not in the list gives -1, which the clamp below
      // turns into the first picture.
      const at = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0;
      // The viewer and its carousel are fetched on first use; the first screen needs neither.
      void import('./imagePreview').then(({ showImagePreview }) => {
        // The viewer lies over every page: the back key closes it, not the page below.
        let release = () => {};
        const viewer = showImagePreview({
          images: urls,
          startPosition: Math.min(urls.length - 1, Math.max(0, at)),
          closeOnPopstate: false,
          // Looks `release` up at closing time, since the real function is assigned only after the
          // viewer exists. Closing by back key or by touch thus both end in the same release.
          onClose: () => release(),
        });
        release = platform.nav.pushBackHandler(() => viewer?.close());
      });
    },

    createAudioPlayer() {
      return new BrowserAudioPlayer();
    },
  };
}
