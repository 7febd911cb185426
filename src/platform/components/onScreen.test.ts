/*
 * Runs whenPicturesIn on images whose position, source and loading state the test sets by hand.
 * The fake device supplies the 800 px window height that each picture's box is compared with, and
 * `arrive` plays the browser's part by completing a picture and firing its event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeDevice } from '@/platform/testing/fake';
import { whenPicturesIn } from './onScreen';

/** A picture at `top` px, 100 px high, that has (or has not) come in. */
function picture(root: HTMLElement, top: number, { src = '/p.png', complete = false, lazy = false } = {}) {
  const img = document.createElement('img') as HTMLImageElement & { _lazySrc?: string };
  if (src) img.setAttribute('src', src);
  if (lazy) img._lazySrc = '/lazy.png';
  let done = complete;
  // A getter, so that `arrive` can change the answer after the wait has begun.
  Object.defineProperty(img, 'complete', { get: () => done });
  img.getBoundingClientRect = () => ({ top, bottom: top + 100, width: 100, height: 100 }) as DOMRect;
  root.append(img);
  return {
    img,
    arrive(event: 'load' | 'error' = 'load') {
      // Set before the event goes out: the listener on the root runs during the dispatch and reads
      // `complete` at once.
      done = true;
      img.dispatchEvent(new Event(event));
    },
  };
}

/**
 * Two nested frames, as whenPicturesIn itself uses before its first check; called after it, this
 * resolves once that check has run.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

beforeEach(() => {
  const fake = useFakeDevice();
  fake.system.info = { ...fake.system.info, windowHeight: 800 };
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('whenPicturesIn', () => {
  it('waits for every picture inside the window, whether it comes or fails, and none below', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const banner = picture(root, 50);
    // Has no `src` yet, so only its `_lazySrc` makes it count as awaited.
    const cover = picture(root, 600, { src: '', lazy: true });
    picture(root, 900);
    picture(root, 300, { complete: true });
    let settled = false;
    void whenPicturesIn(root).then(() => (settled = true));
    await frames();
    banner.arrive();
    await frames();
    expect(settled).toBe(false);
    // The lazy cover is asked for, then fails: the screen is as complete as it gets.
    cover.img.setAttribute('src', '/lazy.png');
    cover.arrive('error');
    await frames();
    expect(settled).toBe(true);
  });

  it('gives up waiting after its time', async () => {
    // Only the timeout functions are faked; requestAnimationFrame stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const root = document.createElement('div');
    document.body.append(root);
    picture(root, 10);
    let settled = false;
    void whenPicturesIn(root, 3000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
