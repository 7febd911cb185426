/*
 * Checks how the server delivers a built web app and its settings documents: compression, caching,
 * revalidation and security headers. `builtApp` writes a small build to disk, compresses it and
 * starts a server on it; the tests then request files with chosen headers and compare the replies
 * with the source texts. The encoding choice is also tested directly, without a server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/build/precompress.ts';
import { pickEncoding } from './core/revalidate.ts';
import { DOCUMENT_ONLY_HEADERS } from './routes/webapp.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * Long repeated text, so that the compressed copies come out well below half the size, as a test
 * below requires. The service worker gets the same content, so any difference in caching comes
 * from the path.
 */
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`;
const html = `<!doctype html><html><head><title>Orvane数字人</title></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`;

/** A built app with a hashed script, a service worker and an index page, compressed as the build does. */
async function builtApp(): Promise<Harness> {
  // Started only to obtain a unique path. Closing it deletes its data folder, but the "-dist"
  // folder is a sibling and so is not removed with it.
  const probe = await harness();
  const dist = probe.dataDir + '-dist';
  await probe.close();
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(dist, 'sw.js'), script);
  // Runs after all three files are written, because it works on what is in the folder at that
  // moment.
  precompressDir(dist);
  return harness({ distDir: dist });
}

/**
 * `inject` hands back the bytes as sent, so the test has to undo the compression itself.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('built files', () => {
  // A weight of q=0 forbids an encoding: "br;q=0, gzip;q=0.8" must give gzip. An empty header or
  // "identity" gets the plain file.
  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', sent: 'gzip' },
    { accept: '', sent: undefined },
    { accept: 'identity', sent: undefined },
  ])('go out as $sent for "$accept", the same bytes once decoded', async ({ accept, sent }) => {
    h = await builtApp();
    // The last address matches no file in the build; it is an app page and must answer with the
    // index document.
    for (const [url, original] of [
      ['/assets/index-AbC123.js', script],
      ['/', html],
      ['/pages1/my/my', html],
    ]) {
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept, accept: 'text/html' },
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(sent);
      // Without Vary, a shared cache could hand a Brotli copy to a client that cannot read it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, sent), url).toBe(original);
      if (sent) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(original) / 2);
    }
  });

  it('cache hashed assets for a year and make everything else revalidate', async () => {
    h = await builtApp();
    const asset = await h.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    // 31536000 seconds is 365 days. Such a long life needs a file name that changes with the
    // content, which the other addresses do not have.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/sw.js', '/', '/index.html']) {
      const res = await h.app.inject({ method: 'GET', url });
      // "no-cache" lets a browser keep a copy but makes it ask first; the ETag lets that question
      // end in a short 304.
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers.etag, url).toBeTruthy();
    }
  });

  it('answer a revalidation of the index page with 304 until it changes', async () => {
    h = await builtApp();
    const first = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    // The tag came from a Brotli reply, yet this request names no encoding and must still match.
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': 'W/"old"' } });
    expect(other.statusCode).toBe(200);
  });
});

describe('settings documents', () => {
  it('are revalidated by ETag and change it when their content changes', async () => {
    h = await harness();
    const first = await h.app.inject({ method: 'GET', url: '/settings/examine.json' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.json()).toEqual({ state: 1 });
    const etag = String(first.headers.etag);
    const unchanged = await h.app.inject({
      method: 'GET',
      url: '/settings/examine.json',
      headers: { 'if-none-match': etag },
    });
    expect(unchanged.statusCode).toBe(304);

    await h.post('/settings/__override/examine.json', { state: 0 });
    // Sends the old tag again: after the override it must bring the new content with a new tag,
    // not a 304.
    const changed = await h.app.inject({
      method: 'GET',
      url: '/settings/examine.json',
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ state: 0 });
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('encoding choice', () => {
  // The client's weights come first and the server's order, br before gzip, settles ties. So
  // "gzip;q=1, br;q=0.5" gives gzip while "*" gives br. An encoding named outright escapes
  // "*;q=0", and null means that none of the offered encodings fits.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ] as const)('for "%s" is %s', (accept, expected) => {
    expect(pickEncoding(accept, ['br', 'gzip'])).toBe(expected);
  });
});

describe('security headers of built files', () => {
  it('documents and the worker keep every one; scripts and other files only those that guard a file', async () => {
    h = await builtApp();
    const get = (url: string) => h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    // The worker script is checked with the documents, unlike the ordinary script further down.
    for (const url of ['/', '/index.html', '/pages1/my/my', '/sw.js']) {
      const res = await get(url);
      expect([url, String(res.headers['content-security-policy'])]).toEqual([
        url,
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
      expect([url, res.headers['x-frame-options']]).toEqual([url, 'DENY']);
    }
    const asset = await get('/assets/index-AbC123.js');
    expect(asset.statusCode).toBe(200);
    // Node reports header names in lower case, so names in `DOCUMENT_ONLY_HEADERS` must be lower
    // case too for this check to catch them.
    expect(Object.keys(asset.headers).filter((k) => DOCUMENT_ONLY_HEADERS.includes(k))).toEqual([]);
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});
