/*
 * These tests drive the upload routes through an in-process server and the upload worker pool
 * directly. Each route test makes its own harness in `h`, signs users in for tokens, posts
 * multipart bodies with `inject` and reads the `code` in the JSON answer, where 0 means stored.
 * `streamedUpload` and `tempBytes` work as a pair: while the body is pulled, the progress callback
 * samples how much has reached the temporary folders. The pool test needs no server and works in a
 * folder of its own, which it removes at the end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadPool } from './services/uploadPool.ts';
import { harness, multipart, samples, type Harness } from './test/harness.ts';

let h: Harness;
// Runs after the pool test too, which sets no harness; the optional call covers a run in which `h`
// was never assigned.
afterEach(async () => {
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
  // One 64 KiB block is pushed again and again as `subarray` views, so a 40 MB body never sits in
  // memory as a whole.
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const stats = { read: 0 };
  let sent = 0;
  const body = new Readable({
    read() {
      // The first read sends the form fields, the file part's header and `head` together, so the
      // bytes that tell the file's kind come before any filler.
      if (sent === 0) {
        sent += pre.length;
        stats.read += pre.length;
        return void this.push(pre);
      }
      if (sent < pre.length + size) {
        // The last slice is shortened so that exactly `size` filler bytes follow `head`.
        const part = chunk.subarray(0, Math.min(chunk.length, pre.length + size - sent));
        sent += part.length;
        stats.read += part.length;
        // True when this part reached or crossed a megabyte mark. With a 300-byte `pre`, 16 full
        // chunks give 1,048,876 bytes read, remainder 300, so it fires; after 15 chunks the
        // remainder is 983,340 and it does not.
        if (stats.read % MB < part.length) onProgress();
        return void this.push(part);
      }
      this.push(post);
      this.push(null);
    },
  });
  // No content-length is among these headers, so the size is not announced there; the limit has to
  // act on the bytes as they arrive.
  return { body, stats, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Bytes under the server's temporary upload folders. */
function tempBytes(): number {
  let total = 0;
  for (const store of [join('files', 'ai-digital'), join('files', 'pexil', 'app_icon')]) {
    const dir = join(h.dataDir, store, '.tmp');
    // A store without a temporary folder counts as zero bytes.
    if (!existsSync(dir)) continue;
    // The server may move or delete a file between the listing and the `statSync`; such a file
    // counts as 0 instead of failing the test.
    for (const name of readdirSync(dir))
      total += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  }
  return total;
}

/**
 * Bare names of the files at any depth under `files`, temporary folders included, so an empty list
 * also proves that no partial upload was left behind.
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
    // The limits lie far apart on purpose: a picture judged by the video limit would grow to about
    // 8 MB and break the 2 MB bound on the peak below.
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
        peak = Math.max(peak, tempBytes());
      });
      const r = await h.app.inject({
        method: 'POST',
        url: c.url,
        headers: { ...up.headers, authorization: c.token },
        payload: up.body,
      });
      // The URL is paired with the result so that a failure names the case it came from.
      expect([c.url, r.json().code]).toEqual([c.url, c.code]);
      // What reached the disk while it streamed: never much more than the limit.
      expect([c.url, peak < 2 * MB]).toEqual([c.url, true]);
    }
    expect(storedFiles()).toEqual([]);
  });

  it('store only real pictures, re-encoded, and only videos whose boxes hold together', async () => {
    h = await harness();
    const token = (await h.avatarSignIn('13800138000')).token;
    // The declared type is `image/png` for whatever is sent, videos included, so the answers below
    // depend on the content and not on what the client claims.
    const send = (content: Buffer, fileFolder = '4') => {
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
    // Each entry opens like a real format but has nothing valid behind it, so a check of the first
    // bytes alone would let it through.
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
    expect(back.rawPayload.includes('<html>')).toBe(false);
    expect(back.rawPayload.includes('secret-location')).toBe(false);
    // Still a 4 by 3 JPEG, so the picture itself came through while its extras were dropped.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
    expect((await send(samples.mp4)).code).toBe(0);
  });

  // The same cases run in both set-ups and must give the same codes, so a server without ffprobe
  // refuses and accepts the same clips.
  it.each([
    { probe: 'ffprobe', videoProbe: undefined },
    { probe: 'the container check alone', videoProbe: null },
  ])('take a video for what it is, with $probe', async ({ videoProbe }) => {
    h = await harness({ videoProbe });
    const { token } = await h.avatarSignIn('13800138000');
    const send = (content: Buffer) => {
      const form = multipart(
        { fileFolder: '4' },
        { field: 'file', filename: 'v.mp4', type: 'video/mp4', content },
      );
      return h.app
        .inject({
          method: 'POST',
          url: '/avatar/api/minio/uploadFiles',
          headers: { ...form.headers, authorization: token },
          payload: form.payload,
        })
        .then((r) => r.json().code as number);
    };
    // Builds an MP4 box: a 4-byte big-endian length that counts its own 8-byte header, then the
    // four-letter type, then the body. A 38-byte body gives a length of 46.
    const box = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(8 + body.length);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body]);
    };
    const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isommp41'));
    // Overwrites every occurrence of a four-letter code in a copy of the sample. Both codes must
    // be four characters long, so that box lengths and offsets stay true and only the meaning
    // changes; `samples.mp4` itself is left as it was.
    const swapped = (from: string, to: string) => {
      const copy = Buffer.from(samples.mp4);
      for (let at = copy.indexOf(from); at >= 0; at = copy.indexOf(from, at + 4))
        copy.write(to, at, 'latin1');
      return copy;
    };
    const cases: [string, Buffer, number][] = [
      [
        'HTML in a movie box, 70 bytes',
        Buffer.concat([ftyp, box('moov', Buffer.from('<html><script>alert(1)</script></html>'))]),
        415,
      ],
      ['a movie without a video track', swapped('vide', 'text'), 415],
      ['samples outside any media data', swapped('mdat', 'skip'), 415],
      ['a clip from a phone', samples.mp4, 0],
      ['a clip padded at its end', Buffer.concat([samples.mp4, box('free', Buffer.alloc(4096))]), 0],
    ];
    // Keeps the case true to its name: the `ftyp` box is 8 + 16 = 24 bytes and the `moov` box 8 +
    // 38 = 46, together 70.
    expect(cases[0]![1].length).toBe(70);
    for (const [what, content, code] of cases) expect([what, await send(content)]).toEqual([what, code]);
    // The refused "video" did not use up the user's only figure customization.
    expect((await h.post('/avatar/api/user/get/login', undefined, token)).data.countCustomizedVideo).toBe(1);
  });

  it('are limited per user, at once and per hour, before the body is read', async () => {
    // With one upload at once and three per hour, the order of the sends below matters, since each
    // accepted one uses up part of the hour's allowance.
    h = await harness({ uploadLimits: { perUserAtOnce: 1, perUserPerHour: 3 } });
    const me = (await h.avatarSignIn('13800138000')).token;
    const other = (await h.avatarSignIn('13900139000')).token;
    const form = multipart(
      { fileFolder: '4' },
      { field: 'file', filename: 'a.png', type: 'image/png', content: samples.png },
    );
    const send = (token: string, payload: Buffer | Readable = form.payload) =>
      h.app
        .inject({
          method: 'POST',
          url: '/avatar/api/minio/uploadFiles',
          headers: { ...form.headers, authorization: token },
          payload,
        })
        .then((r) => r.json() as { code: number; message: string });
    // An upload under way: its body has not ended yet.
    const slow = new Readable({ read() {} });
    // Not awaited: the request stays open until `slow` ends, and its answer is collected further
    // down.
    const pending = send(me, slow);
    slow.push(form.payload.subarray(0, 200));
    // Gives the server time to register the first upload as under way; without the pause the next
    // try might not find the user's one place taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(await send(me)).toMatchObject({ code: 429, message: '同时上传的文件太多，请等前面的上传完成' });
    // Another user gets through while the first is blocked, so the count is kept per user.
    expect((await send(other)).code).toBe(0);
    slow.push(form.payload.subarray(200));
    slow.push(null);
    expect((await pending).code).toBe(0);
    // The refused try did not count: two more of this hour's three, then none until the hour is over.
    expect((await send(me)).code).toBe(0);
    expect((await send(me)).code).toBe(0);
    // Checks the wording rather than the code, which tells the hourly refusal apart from the one
    // for simultaneous uploads.
    expect((await send(me)).message).toMatch(/^操作过于频繁，请\d+分钟后再试$/);
    h.advance(3600);
    expect((await send(me)).code).toBe(0);
  });
});

describe('the upload workers', () => {
  it('check one file per worker at a time, refuse past their queue, and end on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-pool-'));
    // One worker and one waiting place, so two jobs fill the pool and a third is too many.
    const pool = new UploadPool(1, 1);
    try {
      const src = join(dir, 'a.png');
      writeFileSync(
        src,
        await sharp({ create: { width: 300, height: 200, channels: 3, background: '#36c' } })
          .png()
          .toBuffer(),
      );
      // All three are handed over in the same turn, before anything is awaited, so the first
      // cannot finish and free a place for the third.
      const jobs = [1, 2, 3].map((n) =>
        pool.run({ kind: 'picture', src, dest: join(dir, `${n}.png`), ext: 'png' }),
      );
      // `allSettled` keeps the third job's rejection from hiding how the other two ended.
      const [first, second, third] = await Promise.allSettled(jobs);
      // One is checked, one waits, the third finds the queue full.
      expect(third).toMatchObject({ status: 'rejected', reason: { code: 429 } });
      for (const done of [first, second])
        expect(done).toMatchObject({ status: 'fulfilled', value: { ok: true } });
      // The job that waited really ran: its own destination holds the full-width picture.
      expect((await sharp(join(dir, '2.png')).metadata()).width).toBe(300);
      const notPicture = join(dir, 'b.png');
      writeFileSync(notPicture, samples.text);
      // A file that is no picture resolves with `ok: false`; rejections are what the pool gives
      // for work it did not take on.
      expect(
        await pool.run({ kind: 'picture', src: notPicture, dest: join(dir, 'c.png'), ext: 'png' }),
      ).toMatchObject({ ok: false });
      // One file being checked and one waiting when the pool closes: the waiting one is refused.
      const video = { kind: 'video', src: notPicture, ffprobe: null } as const;
      // The job being checked may end either way when the pool closes, so its rejection is
      // swallowed and not asserted.
      const checking = pool.run(video).catch(() => undefined);
      // The expectation is attached before `close`, so the rejection has a handler by the time it
      // happens.
      const waiting = expect(pool.run(video)).rejects.toMatchObject({ code: 500 });
      await pool.close();
      await waiting;
      await checking;
      // A closed pool takes no new work and refuses it with the same code as the job that was
      // waiting.
      await expect(pool.run(video)).rejects.toMatchObject({ code: 500 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
