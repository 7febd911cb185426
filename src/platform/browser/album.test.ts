/*
 * Checks how the browser stands in for a phone's album: saving means downloading through a link.
 * The name is tested first on its own, with a fixed time; the saving tests then record link clicks
 * instead of carrying them out. Files come from `registerFile` or from a browser download whose
 * path is handed on to the album, and the device profile and permissions are read from local
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAlbum, downloadName } from './album';
import { createBrowserHttp } from './http';
import { registerFile } from './media';
import { PERMISSIONS_KEY } from './permissions';
import { PROFILE_KEY } from './system';

/**
 * Months count from 0, so this is 2 January 2025, 03:04:05 local time, which gives
 * "20250102-030405" in the made-up names.
 */
const NOW = new Date(2025, 0, 2, 3, 4, 5);
/**
 * A `File` carries a name and a plain `Blob` does not, which decides whether a name can be taken
 * from the file at all.
 */
const named = (name: string, type = '') => new File(['x'], name, { type });
const bare = (type: string) => new Blob(['x'], { type });

describe('album download names', () => {
  it.each([
    [
      'the URL path',
      'video',
      '/files/ai-digital/result/abc.mp4?X-Amz-Signature=q%2F',
      bare('video/mp4'),
      'abc.mp4',
    ],
    [
      'an escaped URL name',
      'image',
      'https://h.example/img/%E4%BD%9C%E5%93%81.jpg',
      bare('image/jpeg'),
      '作品.jpg',
    ],
    [
      'the chosen file own name',
      'image',
      'blob:http://localhost/1',
      named('me.jpeg', 'image/jpeg'),
      'me.jpeg',
    ],
    [
      'time and type for a local video',
      'video',
      'blob:http://localhost/2',
      bare('video/quicktime'),
      'orvane-20250102-030405.mov',
    ],
    [
      'time and type for a picture',
      'image',
      'data:image/png;base64,AA==',
      bare('image/png'),
      'orvane-20250102-030405.png',
    ],
    [
      'the kind when the type says nothing',
      'video',
      '/api/download?id=3',
      bare(''),
      'orvane-20250102-030405.mp4',
    ],
    [
      'the kind for an untyped picture',
      'image',
      '/api/qr',
      bare('application/octet-stream'),
      'orvane-20250102-030405.png',
    ],
  ] as const)('from %s', (_label, kind, path, file, expected) => {
    // A last path segment with an extension gives the name, without its query and with its escapes
    // decoded. "/api/download" has no extension, so the time is used, with an extension from the
    // type, such as mov for quicktime, or else from the kind: mp4 for a video, png for a picture.
    expect(downloadName(kind, path, file, NOW)).toBe(expected);
  });
});

describe('saving to the album', () => {
  let clicked: { href: string; download: string }[];
  beforeEach(() => {
    localStorage.clear();
    clicked = [];
    // A real click would start a download or navigation. A `function` is needed here, not an
    // arrow, because `this` is the link whose `href` and `download` are recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });

  it('downloads the original bytes of a local file under its own name', async () => {
    const url = registerFile(named('frame.png', 'image/png'));
    await createBrowserAlbum().saveImage(url);
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('frame.png');
    expect(clicked[0]!.href).toMatch(/^blob:/);
  });

  it('a downloaded picture is saved under its name on the server, not a made-up one', async () => {
    // Every call gets this same `Response`, whose body can be read only once. A change that reads
    // it a second time would make the test fail.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(new Blob(['jpg'], { type: 'image/jpeg' }), { status: 200 }),
    );
    const { tempFilePath } = await createBrowserHttp().download({
      url: '/files/upload/works/7/p42-1.jpg?sig=abc',
    });
    await createBrowserAlbum().saveImage(tempFilePath);
    // The name has to survive the step through `tempFilePath`, and the query of the original URL
    // is not part of it.
    expect(clicked[0]!.download).toBe('p42-1.jpg');
  });

  it('fails, without saying cancel, when the file cannot be fetched', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 404 }));
    const err = await createBrowserAlbum()
      .saveVideo('/files/ai-digital/x.mp4')
      .catch((e: { errMsg: string }) => e);
    expect(err).toEqual({ errMsg: 'saveVideoToPhotosAlbum:fail HTTP 404' });
    expect(clicked).toHaveLength(0);
  });

  it('on the iOS profile refuses when album access was refused, without a download', async () => {
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ os: 'ios' }));
    // Access is stored under the Android permission name even though the profile is iOS. Both
    // entries have to be in place before the save is attempted.
    localStorage.setItem(
      PERMISSIONS_KEY,
      JSON.stringify({ 'android.permission.WRITE_EXTERNAL_STORAGE': 'denied' }),
    );
    // A local file needs no server, so the refusal can only come from the permission and not from
    // a failed fetch.
    const url = registerFile(named('v.mp4', 'video/mp4'));
    await expect(createBrowserAlbum().saveVideo(url)).rejects.toEqual({
      errMsg: 'saveVideoToPhotosAlbum:fail auth denied',
    });
    expect(clicked).toHaveLength(0);
  });
});
