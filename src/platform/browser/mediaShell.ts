import { defineAsyncComponent } from 'vue';
import type { AudioPlayer } from '../types';

// The parts of the media facility that answer at once, so they stay with the start-up code;
// the rest of it is fetched on first use (see index.ts).

// Loaded on first use: the cropper and its library are not needed for the first screen.
export const ImageCropper = defineAsyncComponent(() => import('./components/ImageCropper.vue'));

export class BrowserAudioPlayer implements AudioPlayer {
  autoplay = false;
  private audio = new Audio();
  private endedCbs: (() => void)[] = [];

  constructor() {
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => this.endedCbs.forEach((cb) => cb()));
  }
  get src() {
    return this.audio.getAttribute('src') ?? '';
  }
  set src(value: string) {
    if (!value) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      return;
    }
    this.audio.src = value;
    if (this.autoplay) this.play();
  }
  play() {
    // A browser may refuse to play before the user has touched the page; a phone would just play.
    this.audio.play()?.catch((err: unknown) => console.warn('[audio] not played', err));
  }
  pause() {
    this.audio.pause();
  }
  stop() {
    this.audio.pause();
    this.audio.currentTime = 0;
  }
  destroy() {
    this.endedCbs = [];
    this.src = '';
  }
  onEnded(cb: () => void) {
    this.endedCbs.push(cb);
  }
}
