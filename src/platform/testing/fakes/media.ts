/*
 * Imitates picking, measuring, compressing and playing media without touching real files. Picks
 * come from queues and measurements from maps that the test fills beforehand, while compression
 * and frame grabbing return made-up paths that spell out their inputs. Calls are recorded before
 * their outcome is decided, so failed picks and compressions show up as well. Audio players only
 * write a log, and the test decides when playback ends.
 */
import { defineComponent, h } from 'vue';
import type { AudioPlayer, ChosenVideo, CompressImageOptions, MediaApi, VideoInfo } from '../../types';

export class FakeAudioPlayer implements AudioPlayer {
  autoplay = false;
  log: string[] = [];
  private _src = '';
  private ended: (() => void)[] = [];
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    this.log.push(`src:${v}`);
    // Autoplay is looked at only when the source is set: turning it on afterwards logs no play,
    // nor does setting an empty source.
    if (this.autoplay && v) this.log.push('play');
  }
  play() {
    this.log.push('play');
  }
  pause() {
    this.log.push('pause');
  }
  stop() {
    this.log.push('stop');
  }
  destroy() {
    this.log.push('destroy');
  }
  onEnded(cb: () => void) {
    this.ended.push(cb);
  }
  end() {
    // Callbacks run synchronously in the order they were added and stay registered, so a second
    // call runs them again.
    this.ended.forEach((cb) => cb());
  }
}

/**
 * Builds the error for a user backing out; the album fake uses it too. For 'chooseImage' the
 * message is 'chooseImage:fail cancel'.
 */
export const cancelled = (op: string) => ({ errMsg: `${op}:fail cancel` });

/**
 * Stands in for the device's cropper: it shows its props and the two actions; a test confirms
 * it with `findComponent(FakeCropper).vm.$emit('confirm', result)` or taps its buttons.
 */
export const FakeCropper = defineComponent({
  name: 'FakeCropper',
  props: {
    src: { type: String, required: true },
    cropWidth: { type: Number, required: true },
    cropHeight: { type: Number, required: true },
    maxWidth: Number,
    maxHeight: Number,
    delay: Number,
    fileType: String,
  },
  emits: ['confirm', 'cancel'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'fake-cropper', 'data-src': props.src }, [
        h('button', { class: 'cancel', onClick: () => emit('cancel') }, '取消'),
        h('button', { class: 'confirm' }, '确定'),
      ]);
  },
});

export class FakeMedia implements MediaApi {
  readonly cropper = FakeCropper;
  /** Picks answered in turn; an empty queue means the user cancelled. */
  images: string[][] = [];
  videos: ChosenVideo[] = [];
  imageInfo = new Map<string, { width: number; height: number }>();
  videoInfo = new Map<string, VideoInfo>();
  compressions: CompressImageOptions[] = [];
  compressFails = false;
  frames: { path: string; seconds: number }[] = [];
  previews: { urls: string[]; current?: number | string }[] = [];
  players: FakeAudioPlayer[] = [];
  imageRequests: unknown[] = [];
  videoRequests: unknown[] = [];

  async chooseImage(options?: unknown) {
    this.imageRequests.push(options);
    const next = this.images.shift();
    // Only a missing entry means cancelled. A queued empty array still counts as a pick and
    // resolves with no paths.
    if (!next) throw cancelled('chooseImage');
    return { tempFilePaths: next };
  }
  async chooseVideo(options?: unknown) {
    this.videoRequests.push(options);
    const next = this.videos.shift();
    if (!next) throw cancelled('chooseVideo');
    return next;
  }
  async getImageInfo(src: string) {
    const info = this.imageInfo.get(src);
    if (!info) throw { errMsg: 'getImageInfo:fail' };
    return { ...info, path: src };
  }
  async getVideoInfo(src: string) {
    const info = this.videoInfo.get(src);
    if (!info) throw { errMsg: 'getVideoInfo:fail' };
    return { ...info };
  }
  async compressImage(options: CompressImageOptions) {
    this.compressions.push(options);
    if (this.compressFails) throw { errMsg: 'compressImage:fail' };
    // The path encodes the options: 'a.jpg' without a quality, at width 100 and height 50, gives
    // 'a.jpg#q80@100x50'. The size part depends on the width, so a height alone does not show.
    return {
      tempFilePath: `${options.src}#q${options.quality ?? 80}${options.width ? `@${options.width}x${options.height}` : ''}`,
    };
  }
  async grabVideoFrame(path: string, seconds: number) {
    this.frames.push({ path, seconds });
    return `frame:${path}@${seconds}`;
  }
  previewImage(options: { urls: string[]; current?: number | string }) {
    this.previews.push(options);
  }
  createAudioPlayer() {
    const p = new FakeAudioPlayer();
    // Kept so that a test can reach a player the tested code created, to read its log or end its
    // playback.
    this.players.push(p);
    return p;
  }
}
