/*
 * Requests pictures from a running server with size and format queries, and calls the query parser
 * `variantRequest` directly for its edge cases. Each HTTP test puts its own harness into the
 * shared `h`. The replies are decoded with sharp and measured against the source PNG read from
 * disk, so the checks rest on the bytes sent and not only on the headers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { variantRequest } from './services/imageVariants.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const coverDir = join(import.meta.dirname, 'assets', 'ai-digital', 'video', 'homeVideo', 'cover');
/**
 * The picture is found by its extension, so it may be renamed, but the folder must hold a PNG:
 * with none, the `join` below throws while the tests load.
 */
const coverName = readdirSync(coverDir).find((f) => f.endsWith('.png'))!;
const coverUrl = `/files/ai-digital/video/homeVideo/cover/${encodeURIComponent(coverName)}`;
const original = readFileSync(join(coverDir, coverName));

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('picture variants of the file stores', () => {
  // A width of 300 comes back as 360, so widths between two steps are rounded up; 360 and 160 are
  // steps themselves.
  it.each([
    { query: 'w=360&fm=webp', type: 'image/webp', width: 360 },
    { query: 'w=300&fm=webp', type: 'image/webp', width: 360 },
    { query: 'w=160&fm=avif', type: 'image/avif', width: 160 },
  ])('?$query gives $type, $width px wide, smaller than the original', async ({ query, type, width }) => {
    h = await harness();
    const res = await get(`${coverUrl}?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(width);
    // sharp reports AVIF as `heif`, the container format that AVIF is stored in.
    expect(meta.format).toBe(type === 'image/avif' ? 'heif' : 'webp');
    expect(res.rawPayload.length).toBeLessThan(original.length);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('never send a variant larger than the original: the original stands in', async () => {
    h = await harness();
    // Wider than the picture: the same pixels, and this simple drawing is smaller as PNG.
    const res = await get(`${coverUrl}?w=99999`);
    const meta = await sharp(res.rawPayload).metadata();
    // 540 is the picture's own width: asking for 99999 must not enlarge it.
    expect(meta.width).toBe(540);
    expect(res.rawPayload.length).toBeLessThanOrEqual(original.length);
    expect(res.headers['content-type']).toBe(meta.format === 'png' ? 'image/png' : 'image/webp');
  });

  it('leave the original URL as it was, and make each variant once', async () => {
    h = await harness();
    const plain = await get(coverUrl);
    expect(plain.headers['content-type']).toBe('image/png');
    // Zero means byte for byte the same, so the plain URL is not re-encoded.
    expect(Buffer.compare(plain.rawPayload, original)).toBe(0);

    const first = await get(`${coverUrl}?w=240&fm=webp`);
    const cached = readdirSync(join(h.dataDir, 'cache', 'variants'), { recursive: true }).filter((f) =>
      String(f).endsWith('.webp'),
    );
    expect(cached).toHaveLength(1);
    // A byte range on a variant is ignored: the reply is 200 with the whole picture, not 206 with
    // ten bytes.
    const second = await get(`${coverUrl}?w=240&fm=webp`, { range: 'bytes=0-9' });
    expect(second.statusCode).toBe(200);
    expect(Buffer.compare(second.rawPayload, first.rawPayload)).toBe(0);
  });

  it('send no variant of what the store does not serve, nor of what is no picture', async () => {
    h = await harness();
    expect((await get('/files/ai-digital/video/homeVideo/cover/none.png?w=240&fm=webp')).statusCode).toBe(
      404,
    );
    expect((await get('/files/ai-digital/../package.json?w=240')).statusCode).not.toBe(200);
    const video = readdirSync(join(import.meta.dirname, 'assets', 'ai-digital', 'video', 'homeVideo')).find(
      (f) => f.endsWith('.mp4'),
    )!;
    const res = await get(`/files/ai-digital/video/homeVideo/${encodeURIComponent(video)}?w=240&fm=webp`);
    // The video comes back as itself, with `w` and `fm` ignored.
    expect(res.headers['content-type']).toMatch(/video\/mp4/);
  });
});

describe('variant query', () => {
  // A width of 1 rises to 96 and 721 to 960, while a non-number gives 1920. An unsupported `gif`
  // falls back to webp, and the file extension is matched in either case. Null means no variant is
  // wanted or possible.
  it.each([
    [{}, 'a.png', null],
    [{ w: '360' }, 'a.mp4', null],
    [{ w: '1' }, 'a.jpg', { width: 96, format: 'webp' }],
    [{ w: 'x', fm: 'avif' }, 'a.png', { width: 1920, format: 'avif' }],
    [{ w: '721', fm: 'gif' }, 'a.PNG', { width: 960, format: 'webp' }],
  ])('%o for %s is %o', (query, path, expected) => {
    expect(variantRequest(query, path)).toEqual(expected);
  });
});
