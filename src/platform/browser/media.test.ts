/*
 * Checks picking files, reading the bytes behind a URL and working out compressed sizes. The
 * browser's chooser cannot open in a test, so `userPicks` replaces the input's click and plays the
 * user's answer as DOM events. What the picker returns is then read back through `fileForUrl`,
 * which shows that the registry keeps the original file.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedSize, createBrowserMedia, fileForUrl } from './media';
import { prefetchSheets } from './sandbox/sheets';

// The sheets load on demand; fetch them once so that no case waits on the first transform.
beforeAll(() => prefetchSheets());

/** Makes the next file chooser answer as the user would. */
function userPicks(answer: (input: HTMLInputElement) => void) {
  // The answer comes on a later turn, as from a real chooser, after the click has returned.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    setTimeout(() => answer(this), 0);
  });
}

function chooses(...files: File[]) {
  return (input: HTMLInputElement) => {
    // `files` takes a FileList, which a script cannot simply build, so the property is redefined
    // on this one input.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
}

// A device profile or permission left by another case would change how the camera pick behaves.
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('image picker', () => {
  it('hands out local URLs behind which the original files stay, name and type included', async () => {
    const photo = new File(['jpeg bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    let accept = '';
    userPicks((input) => {
      accept = input.accept;
      // Two files for a count of one, so the single path expected below proves the cut.
      chooses(photo, new File(['b'], 'b.png'))(input);
    });
    const { tempFilePaths } = await createBrowserMedia().chooseImage({ count: 1 });
    expect(accept).toBe('image/*');
    expect(tempFilePaths).toHaveLength(1);
    const file = await fileForUrl(tempFilePaths[0]!);
    // The same object, not a copy: an upload then sends the bytes as chosen.
    expect(file).toBe(photo);
    expect([file.name, file.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
  });

  it.each([
    ['the chooser is dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', chooses()],
  ])('reports a cancel when %s', async (_label, answer) => {
    userPicks(answer);
    await expect(createBrowserMedia().chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('reports a cancel when the window gets its focus back and no file follows', async () => {
    // Faked before the pick starts, so that the answer's zero timeout and the grace period both
    // run on the fake clock.
    vi.useFakeTimers();
    userPicks(() => window.dispatchEvent(new Event('focus')));
    const picked = createBrowserMedia().chooseVideo();
    // Caught before the clock moves, or the rejection would count as unhandled. The 2500 ms cover
    // the 2000 ms of grace after the focus.
    const outcome = picked.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await outcome).toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });

  it('opens the camera for a camera-only pick', async () => {
    let capture: string | null = null;
    userPicks((input) => {
      capture = input.getAttribute('capture');
      chooses(new File(['x'], 'cam.jpg', { type: 'image/jpeg' }))(input);
    });
    await createBrowserMedia().chooseImage({ sourceType: ['camera'] });
    expect(capture).toBe('environment');
  });
});

describe('local files', () => {
  it('fetches a URL that is no chosen file and names it after the URL path', async () => {
    // This URL was not registered, so the bytes come from fetch, the type from the reply's header
    // and the name from the path without `?v=2`.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('png', { headers: { 'Content-Type': 'image/png' } }),
    );
    const file = await fileForUrl('/files/pexil/app_icon/logo.png?v=2');
    expect(file.name).toBe('logo.png');
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('png');
  });

  it('refuses a reply that is an error page', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status: 500 }));
    await expect(fileForUrl('/files/x.png')).rejects.toThrow('HTTP 500');
  });
});

describe('compression size', () => {
  // With one side given, the other follows the aspect: 1000 × 500 / 2000 = 250, and 2000 × 100 /
  // 1000 = 200. Zero and negative sides count as not given, which leaves the original size.
  it.each([
    [{ width: 2160, height: 3840 }, 1080, 1920, { width: 1080, height: 1920 }],
    [{ width: 2000, height: 1000 }, 500, undefined, { width: 500, height: 250 }],
    [{ width: 2000, height: 1000 }, undefined, 100, { width: 200, height: 100 }],
    [{ width: 640, height: 480 }, undefined, undefined, { width: 640, height: 480 }],
    [{ width: 640, height: 480 }, 0, -5, { width: 640, height: 480 }],
  ])('%j asked %s × %s gives %j', (natural, w, h, expected) => {
    expect(compressedSize(natural, w, h)).toEqual(expected);
  });
});
