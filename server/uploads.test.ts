/*
 * Checks that uploads are judged by their bytes and cut off while they stream in. One test feeds
 * 40 MB bodies generated on demand and watches how much reaches the temporary folders; the other
 * sends small forged and real files and reads back what was stored. Both look into the data folder
 * or fetch through the current harness `h`, which each test creates for itself and the hook
 * closes.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, multipart, samples, type Harness } from './test/harness.ts';

let h: Harness;
afterEach(async () => {
  // The optional call covers a first test whose harness failed to start, when `h` is still unset.
  await h?.close();
});

const MB = 1024 * 1024;

/**
 * A multipart upload whose file part is `size` bytes after `head`, generated as it is read; while
 * it is read, `onProgress` is called every megabyte.
 */
function streamedUpload(
  field: string,
  head: Buffer,
  size: number,
  fields: Record<string, string>,
  onProgress: () => void,
) {
  const boundary = '----streamed' + Math.random().toString(16).slice(2);
  // Plain fields come before the file part, so a parser reading in order knows them, `fileFolder`
  // for example, before the file begins. `head` supplies the file's first bytes, which decide its
  // kind.
  const pre = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    head,
  ]);
  const post = Buffer.from(`\r\n--${boundary}--\r\n`);
  // One 64 KB block is pushed again and again as views, so a 40 MB upload never sits in memory as
  // a whole.
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const stats = { read: 0 };
  let sent = 0;
  const body = new Readable({
    read() {
      // Each call pushes one piece and returns, so the stream produces data at the pace the server
      // reads it.
      if (sent === 0) {
        sent += pre.length;
        stats.read += pre.length;
        return void this.push(pre);
      }
      if (sent < pre.length + size) {
        // The last piece is clipped so that exactly `size` filler bytes follow `head`.
        const part = chunk.subarray(0, Math.min(chunk.length, pre.length + size - sent));
        sent += part.length;
        stats.read += part.length;
        // True for the piece that crosses a megabyte mark. With a 300-byte preamble, 16 pieces
        // bring the count to 1 MB + 300, and 300 is below 65536; after the next piece the
        // remainder is 65836, so there is no second call.
        if (stats.read % MB < part.length) onProgress();
        return void this.push(part);
      }
      this.push(post);
      this.push(null);
    },
  });
  return { body, stats, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Bytes under the server's temporary upload folders. */
function tempBytes(): number {
  let total = 0;
  for (const store of [join('files', 'ai-digital'), join('files', 'pexil', 'app_icon')]) {
    const dir = join(h.dataDir, store, '.tmp');
    // A store's temporary folder may not exist yet; it then counts as zero bytes.
    if (!existsSync(dir)) continue;
    // The server may delete a file between the listing and the size check; such a file counts as
    // zero instead of failing the test.
    for (const name of readdirSync(dir))
      total += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  }
  return total;
}

/**
 * Walks the temporary folders too, so an empty result also shows that no partial upload was left
 * behind.
 */
function storedFiles(): string[] {
  const walk = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
          d.isDirectory() ? walk(join(dir, d.name)) : [d.name],
        )
      : [];
  return walk(join(h.dataDir, 'files'));
}

describe('uploads', () => {
  it('stop a file at its route and kind limit while it streams in', async () => {
    h = await harness({ uploadLimits: { imageBytes: 1 * MB, videoBytes: 8 * MB } });
    const avatar = (await h.avatarSignIn('13800138000')).token;
    const picture = (await h.pictureSignIn('13800138000')).authorization;
    const cases = [
      // A "picture" of 40 MB sent to the picture upload: stopped near 1 MB.
      { url: '/picture/api/user/uploadImg', token: picture, field: 'image', head: samples.png, code: 413 },
      // The same to the avatar upload, which also takes videos: its first bytes say picture.
      {
        url: '/avatar/api/minio/uploadFiles',
        token: avatar,
        field: 'file',
        head: samples.png,
        code: 413,
        fields: { fileFolder: '4' },
      },
      // Neither picture nor video: stopped after its first bytes.
      {
        url: '/avatar/api/minio/uploadFiles',
        token: avatar,
        field: 'file',
        head: Buffer.from('<html><script>'),
        code: 415,
        fields: { fileFolder: '4' },
      },
    ];
    for (const c of cases) {
      let peak = 0;
      const up = streamedUpload(c.field, c.head, 40 * MB, c.fields ?? {}, () => {
        // Keeps the highest reading, since the partial file may be gone by the time the reply
        // arrives.
        peak = Math.max(peak, tempBytes());
      });
      const r = await h.app.inject({
        method: 'POST',
        url: c.url,
        headers: { ...up.headers, authorization: c.token },
        payload: up.body,
      });
      // The URL is compared along with the code so that a failure names its case.
      expect([c.url, r.json().code]).toEqual([c.url, c.code]);
      // What reached the disk while it streamed: never much more than the limit.
      expect([c.url, peak < 2 * MB]).toEqual([c.url, true]);
    }
    expect(storedFiles()).toEqual([]);
  });

  it('store only real pictures, re-encoded, and only videos whose boxes hold together', async () => {
    h = await harness();
    const token = (await h.avatarSignIn('13800138000')).token;
    const send = (content: Buffer, fileFolder = '4') => {
      // Every file is declared as image/png, even the videos, so the declared type cannot be what
      // tells the cases apart.
      const form = multipart({ fileFolder }, { field: 'file', filename: 'x', type: 'image/png', content });
      return h.app
        .inject({
          method: 'POST',
          url: '/avatar/api/minio/uploadFiles',
          headers: { ...form.headers, authorization: token },
          payload: form.payload,
        })
        .then((r) => r.json());
    };
    const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
    // Each sample opens like a known format but does not hold up beyond that. The first 24 bytes
    // of `samples.mp4` are its whole ftyp box (4 + 8 + 12), so cutting there drops the moov box.
    const refused: [string, Buffer][] = [
      ['PNG magic then HTML', Buffer.concat([samples.png.subarray(0, 16), html])],
      ['GIF magic then HTML', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(10), html])],
      [
        'JPEG magic then HTML',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(12), html]),
      ],
      ['an MP4 header then HTML', Buffer.concat([samples.mp4.subarray(0, 24), html])],
      ['an MP4 without a movie box', samples.mp4.subarray(0, 24)],
    ];
    for (const [what, content] of refused) expect([what, (await send(content)).code]).toEqual([what, 415]);

    // A real picture with text appended after its end: stored without what rode along.
    const picture = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-location' } } })
      .toBuffer();
    const stored = await send(Buffer.concat([picture, html]));
    expect(stored.code).toBe(0);
    const back = await h.app.inject({ method: 'GET', url: stored.data[0] });
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // Neither the appended markup nor the metadata text may survive, while the check below shows
    // that the format and size do.
    expect(back.rawPayload.includes('<html>')).toBe(false);
    expect(back.rawPayload.includes('secret-location')).toBe(false);
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
    // The intact sample passes, so the refusals above come from the damage and not from a ban on
    // MP4.
    expect((await send(samples.mp4)).code).toBe(0);
  });
});
