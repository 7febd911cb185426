/*
 * Tests the server's HTTP surface: how it answers bad input and hostile paths, what it stores from
 * uploads, and how it serves files, settings, the built app, headers and compressed replies.
 * Requests go in through `h.app.inject` or the harness helpers `h.get` and `h.post`. API calls
 * report a refusal in the envelope's `code` under HTTP status 200, while file and settings
 * addresses use the HTTP status itself, so the checks look at one or the other. Each test starts
 * its own harness with the options it needs, and `afterEach` closes it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, multipart, samples, type Harness } from './test/harness.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const PHONE = '13800138000';

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  // Payloads are raw strings, so that broken JSON, an empty body and a `__proto__` key reach the
  // server exactly as written; an object literal would lose that key when turned into JSON.
  const cases: {
    name: string;
    url: string;
    payload?: string;
    headers?: Record<string, string>;
    message: RegExp;
  }[] = [
    { name: 'no body', url: '/avatar/api/sms/sendCode', message: /缺少参数 mobile/ },
    {
      name: 'empty JSON body',
      url: '/avatar/api/sms/sendCode',
      payload: '',
      headers: json,
      message: /缺少参数 mobile/,
    },
    {
      name: 'broken JSON',
      url: '/avatar/api/sms/sendCode',
      payload: '{"mobile":',
      headers: json,
      message: /JSON/,
    },
    {
      name: 'wrong type',
      url: '/avatar/api/sms/sendCode',
      payload: '{"mobile":{"a":1}}',
      headers: json,
      message: /类型错误/,
    },
    {
      name: 'list for an object',
      url: '/picture/api/user/userLogin',
      payload: '[1,2]',
      headers: json,
      message: /类型错误/,
    },
    {
      name: 'object for a list',
      url: '/avatar/api/task/submitTask',
      payload: '{"text":"x"}',
      headers: { ...json, authorization: 'TOKEN' },
      message: /类型错误，应为列表/,
    },
    {
      name: 'non-numeric page',
      url: '/avatar/api/task/history',
      payload: '{"currentPage":"abc","pageSize":6}',
      headers: { ...json, authorization: 'TOKEN' },
      message: /currentPage 类型错误/,
    },
    {
      name: 'prototype pollution',
      url: '/avatar/api/sms/sendCode',
      payload: '{"mobile":"13800138000","__proto__":{"x":1}}',
      headers: json,
      message: /JSON/,
    },
    {
      name: 'unsupported body type',
      url: '/avatar/api/sms/sendCode',
      payload: 'x',
      headers: { 'content-type': 'image/png' },
      message: /不支持/,
    },
    { name: 'unknown path', url: '/avatar/api/no/such/call', message: /接口不存在/ },
  ];

  it('is answered with an error envelope, never a stack, and the server keeps serving', async () => {
    h = await harness();
    const user = await h.avatarSignIn(PHONE);
    for (const c of cases) {
      // Works on a copy, because the table is shared. Rows that carry an `authorization` header
      // get the token of the user signed in above, which does not exist yet when the table is
      // built.
      const headers = { ...c.headers };
      if (headers.authorization) headers.authorization = user.token;
      const r = await h.app.inject({ method: 'POST', url: c.url, payload: c.payload, headers });
      const body = r.json();
      // The name of the case is part of the compared list, so a failure tells which row broke. The
      // HTTP status is 200 for each of these errors; only `code` tells them from a success.
      expect([c.name, r.statusCode, typeof body.code, body.code === 0]).toEqual([
        c.name,
        200,
        'number',
        false,
      ]);
      expect(body.message, c.name).toMatch(c.message);
      // Matches a stack frame such as `at run (app.ts:12`, which would give away source paths.
      expect(r.body, c.name).not.toMatch(/at .*\.(ts|js):\d+/);
    }
    // Asked after the whole table has run: the same server and the same token must still work.
    expect((await h.post('/avatar/api/user/get/login', undefined, user.token)).code).toBe(0);
  });
});

describe('paths', () => {
  // The rows try to leave the store by plain, percent-encoded and double-encoded-looking
  // separators, by backslashes (`%5c`), a null character (`%00`) and an absolute path. `%E0%A4%A`
  // ends in half an escape and cannot be decoded at all.
  it.each([
    '/files/ai-digital/../../package.json',
    '/files/ai-digital/%2e%2e/%2e%2e/package.json',
    '/files/ai-digital/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/files/ai-digital/icon/..%5c..%5cpackage.json',
    '/files/ai-digital//etc/passwd',
    '/files/ai-digital/icon/%00.png',
    '/files/ai-digital/%E0%A4%A',
    '/files/pexil/app_icon/../../../server/app.ts',
    '/settings/..%2f..%2fpackage.json',
  ])('%s is refused without leaking a file', async (url) => {
    h = await harness();
    const r = await h.app.inject({ method: 'GET', url });
    // Here the HTTP status itself must be an error, unlike on the API routes.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    // The patterns are traces of the files aimed at: the package file, a password list and a
    // source file.
    expect(r.body).not.toMatch(/"name": "orvane-pexil"|root:|import /);
    const body = r.json();
    expect([typeof body.code, typeof body.message, body.code === 0]).toEqual(['number', 'string', false]);
  });
});

describe('file stores', () => {
  it('serve Chinese file names with their type, and byte ranges of videos', async () => {
    h = await harness();
    // The name has to be percent-encoded in the address; the server must decode it to find the
    // file on disk.
    const cover = await h.app.inject({
      method: 'GET',
      url: '/files/ai-digital/video/homeVideo/cover/' + encodeURIComponent('养生') + '.png',
    });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/png']);
    const url = '/files/ai-digital/video/homeVideo/' + encodeURIComponent('量子计算') + '.mp4';
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    const part = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(part.rawPayload.length).toBe(100);
    // An MP4 file opens with a four-byte size and then the box type `ftyp`. Finding it at bytes 4
    // to 7 shows that the part starts at the beginning of the file.
    expect(part.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('uploads', () => {
  const upload = (
    url: string,
    token: string | undefined,
    fields: Record<string, string>,
    file?: Parameters<typeof multipart>[1],
  ) => {
    // Returns the whole response and not the parsed body, so callers can check the HTTP status
    // too. Without a token the `authorization` header is left out entirely, and without `file` the
    // form carries fields only.
    const { payload, headers } = multipart(fields, file);
    return h.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...(token ? { authorization: token } : {}) },
    });
  };
  // Builds a new part on each call, so a test can spread it and replace one property without
  // touching another case.
  const png = (filename = 'photo.png') => ({
    field: 'file',
    filename,
    type: 'image/png',
    content: samples.png,
  });

  it('store a file under a server-chosen name and serve it back', async () => {
    h = await harness();
    const user = await h.avatarSignIn(PHONE);
    // The file name tries to climb out of the folder. The link expected below is made of the
    // folder number, eight digits and 32 hex digits, with only the `.png` ending in common with
    // what was sent.
    const r = (
      await upload('/avatar/api/minio/uploadFiles', user.token, { fileFolder: '4' }, png('../../../evil.png'))
    ).json();
    expect(r.code).toBe(0);
    expect(r.data[0]).toMatch(
      /^\/files\/ai-digital\/_s\/\d+\/[0-9a-f]{32}\/upload\/files\/4\/\d{8}\/[0-9a-f]{32}\.png$/,
    );
    // Pictures are stored re-encoded: the same picture, not the same bytes.
    const back = await h.app.inject({ method: 'GET', url: r.data[0] });
    expect(back.headers['content-type']).toBe('image/png');
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect(existsSync(join(h.dataDir, 'evil.png'))).toBe(false);

    // The other service takes the file in a field called `image` and answers with one link instead
    // of a list.
    const picture = await h.pictureSignIn(PHONE);
    const img = (
      await upload('/picture/api/user/uploadImg', picture.authorization, {}, { ...png(), field: 'image' })
    ).json();
    expect(img.data).toMatch(
      /^\/files\/pexil\/app_icon\/_s\/\d+\/[0-9a-f]{32}\/upload\/avatar\/\d{8}\/[0-9a-f]{32}\.png$/,
    );
  });

  it('refuse what they must not store', async () => {
    // The limits are set this low so that small buffers can pass them: `big`, at 2,000 bytes and
    // more, is over the image limit, and `huge`, at 5,000 and more, is over the video limit as
    // well.
    h = await harness({ uploadLimits: { imageBytes: 1024, videoBytes: 4096 } });
    const user = await h.avatarSignIn(PHONE);
    const big = { ...png(), content: Buffer.concat([samples.png, Buffer.alloc(2000)]) };
    const huge = { ...png(), content: Buffer.concat([samples.png, Buffer.alloc(5000)]) };
    // Columns are address, token, fields, file and expected code. For backgrounds the folder fixes
    // the kind: 3 takes pictures and 6 videos, so a PNG in 6 or a video in 3 is 415, while 9 is no
    // folder at all and gives 400. The cut video has 2,048 bytes, above the 1,024 allowed for
    // images, and still gets 415: its wrong kind is reported rather than its size.
    const cases: [
      string,
      string | undefined,
      Record<string, string>,
      Parameters<typeof multipart>[1],
      number,
    ][] = [
      ['/avatar/api/minio/uploadFiles', undefined, { fileFolder: '4' }, png(), 401],
      ['/avatar/api/minio/uploadFiles', user.token, { fileFolder: '4' }, undefined, 400],
      [
        '/avatar/api/minio/uploadFiles',
        user.token,
        { fileFolder: '4' },
        { ...png(), content: samples.text },
        415,
      ],
      ['/avatar/api/minio/uploadFiles', user.token, { fileFolder: '4' }, big, 413],
      ['/avatar/api/minio/uploadFiles', user.token, { fileFolder: '4' }, huge, 413],
      ['/avatar/api/minio/uploadFiles', user.token, { fileFolder: '../../x' }, png(), 400],
      ['/avatar/api/minio/uploadFiles', user.token, { fileFolder: '/etc' }, png(), 400],
      ['/avatar/api/background/uploadBackground', user.token, { fileFolder: '9' }, png(), 400],
      ['/avatar/api/background/uploadBackground', user.token, { fileFolder: '6' }, png(), 415],
      [
        '/avatar/api/background/uploadBackground',
        user.token,
        { fileFolder: '3' },
        // The start of a video (its first bytes tell the kind), under the size limit.
        { ...png(), content: samples.mp4.subarray(0, 2048) },
        415,
      ],
    ];
    for (const [url, token, fields, file, code] of cases) {
      const r = await upload(url, token, fields, file);
      // The address and fields are compared along with the codes only to name the failing row.
      expect([url, fields, r.statusCode, r.json().code]).toEqual([url, fields, 200, code]);
    }
    // A JSON body on an upload address is refused as bad input, 400, although the token is valid.
    const notForm = await h.post('/avatar/api/minio/uploadFiles', { file: 'x' }, user.token);
    expect(notForm.code).toBe(400);
    // Nothing refused was kept, not even half-written.
    const kept = (dir: string): string[] =>
      existsSync(dir)
        ? readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
            d.isDirectory() ? kept(join(dir, d.name)) : [d.name],
          )
        : [];
    // This only holds because not one upload in the test succeeds; adding an accepted case would
    // leave a file here.
    expect(kept(join(h.dataDir, 'files'))).toEqual([]);
    expect((await h.post('/avatar/api/user/get/login', undefined, user.token)).code).toBe(0);
  });

  it('register as own backgrounds only when the user uploaded both files', async () => {
    h = await harness();
    const user = await h.avatarSignIn(PHONE);
    const other = await h.avatarSignIn('13900139000');
    // Uploads to one background folder and returns the link. Below, folder 3 holds the full
    // picture, 5 the thumbnail and 6 the video.
    const put = async (token: string, folder: string, content = samples.png) =>
      (
        await upload(
          '/avatar/api/background/uploadBackground',
          token,
          { fileFolder: folder },
          { ...png(), content },
        )
      ).json().data;
    const full = await put(user.token, '3');
    const thumb = await put(user.token, '5');
    const video = await put(user.token, '6', samples.mp4);
    const foreign = await put(other.token, '5');
    const save = (items: unknown) => h.post('/avatar/api/background/saveUserBackground', items, user.token);

    // Each entry breaks one condition and keeps the rest valid: a thumbnail uploaded by another
    // user, a stock picture as the main file, and an own file whose path was moved out of
    // `/files/`.
    for (const items of [
      [{ url: full, fileFolder: 5, urlThumbnail: foreign }],
      [{ url: '/files/ai-digital/background/cover/bg_01.jpg', fileFolder: 5, urlThumbnail: thumb }],
      [
        {
          url: `http://elsewhere.example${full}`.replace('/files/', '/other/'),
          fileFolder: 5,
          urlThumbnail: thumb,
        },
      ],
    ]) {
      expect((await save(items)).code).toBe(403);
    }
    expect((await save([{ url: full, fileFolder: 5, urlThumbnail: thumb }])).code).toBe(0);
    // A link with scheme and host in front is accepted when its path is an own upload. The list
    // below returns it without the host, equal to `video`.
    expect(
      (await save([{ url: `http://127.0.0.1:8787${video}`, fileFolder: 5, urlThumbnail: thumb }])).code,
    ).toBe(0);

    const list = await h.post(
      '/avatar/api/background/getuserbglist',
      { currentPage: 1, pageSize: 999 },
      user.token,
    );
    // Two entries for two accepted saves: the refused ones left no record.
    expect(list.data.total).toBe(2);
    // The entry saved last comes first. Both saves sent `fileFolder: 5`, yet the categories are 2
    // for the video and 3 for the picture, so the category does not simply repeat the number sent.
    expect(list.data.records.map((r: any) => [r.cover, r.category])).toEqual([
      [video, 2],
      [full, 3],
    ]);
    const others = await h.post(
      '/avatar/api/background/getuserbglist',
      { currentPage: 1, pageSize: 999 },
      other.token,
    );
    // This user has uploaded a file but never registered it, and an upload alone does not make a
    // background.
    expect(others.data.records).toEqual([]);
  });
});

describe('settings host', () => {
  it('serves the defaults, a file override from the data folder, and posted overrides', async () => {
    h = await harness();
    expect((await h.get('/settings/examine.json')).raw.json()).toEqual({ state: 1 });
    const config = (await h.get('/settings/config.json')).raw.json();
    expect(config).toMatchObject({
      min_version: 0,
      android_version_code: 146,
      ios_version_code: 146,
      way: 2,
    });

    mkdirSync(join(h.dataDir, 'settings'));
    // Written while the server is running, and the next request must show it: the file is read
    // when asked for, not once at the start.
    writeFileSync(join(h.dataDir, 'settings', 'examine.json'), '{"state":0}');
    // A file that cannot be parsed must not take the settings down; the default, with version 146,
    // is served in its place.
    writeFileSync(join(h.dataDir, 'settings', 'px_config.json'), '{ not json');
    expect((await h.get('/settings/examine.json')).raw.json()).toEqual({ state: 0 });
    expect((await h.get('/settings/px_config.json')).raw.json()).toMatchObject({ android_version_code: 146 });

    const posted = await h.post('/settings/__override/config.json', { android_version_code: 147, way: 1 });
    // The package address was not posted. It follows from the version code: 147 gives
    // `app-147.wgt`.
    expect(posted.data).toMatchObject({
      android_version_code: 147,
      way: 1,
      url: '/settings/packages/app-147.wgt',
    });
    const pkg = await h.app.inject({ method: 'GET', url: posted.data.url });
    expect([pkg.statusCode, pkg.headers['content-type']]).toEqual([200, 'application/octet-stream']);
    await h.app.inject({ method: 'DELETE', url: '/settings/__override/config.json' });
    // With the override deleted the default is back, which shows that posting never changed it.
    expect((await h.get('/settings/config.json')).raw.json().android_version_code).toBe(146);
    expect((await h.get('/settings/other.json')).status).toBe(404);
  });

  it('takes no overrides and reads no codes without the test hooks', async () => {
    h = await harness({ testHooks: false });
    // With the hooks off these addresses answer 404, as if they did not exist, and the read after
    // it confirms that the posted state had no effect.
    expect((await h.post('/settings/__override/examine.json', { state: 0 })).status).toBe(404);
    expect((await h.get('/settings/examine.json')).raw.json()).toEqual({ state: 1 });
    expect((await h.get(`/__test/sms/${PHONE}`)).status).toBe(404);
  });
});

describe('the app', () => {
  it('is served at "/" and for page addresses once built, with a hint while it is not', async () => {
    h = await harness();
    const unbuilt = await h.app.inject({ method: 'GET', url: '/' });
    expect(unbuilt.body).toMatch(/npm run build/);
    // `afterEach` closes only the harness that `h` holds at the end, so this one has to be closed
    // before `h` is replaced.
    await h.close();

    // Placed next to the data folder and not in it, so that the built app is no part of the
    // server's data.
    const dist = join(h.dataDir + '-dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    h = await harness({ distDir: dist });
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toMatch(/id="app"/);
    // No such file was written to `dist`. A request that accepts HTML gets the index page, and the
    // app can open its own address.
    const page = await h.app.inject({
      method: 'GET',
      url: '/pages1/my/my',
      headers: { accept: 'text/html' },
    });
    expect(page.body).toMatch(/id="app"/);
    const js = await h.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    // A missing asset must stay a 404: the index page sent in its place would reach the browser as
    // a script.
    expect((await h.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('paging', () => {
  it('refuses page numbers past the bound with a 400 envelope on every list', async () => {
    h = await harness();
    const avatar = (await h.avatarSignIn(PHONE)).token;
    const picture = (await h.pictureSignIn(PHONE)).authorization;
    // 1e15 is below 2^53, so it is still an exact integer; the refusal comes from the bound and
    // not from lost precision.
    const huge = 1e15;
    // Kept as functions, so the requests start one after another in the loop and not all at once
    // here.
    const calls = [
      () => h.post('/avatar/api/task/history', { currentPage: huge, pageSize: 10 }, avatar),
      () => h.post('/avatar/api/background/getuserbglist', { currentPage: huge, pageSize: 10 }, avatar),
      () => h.post('/avatar/api/background/getbglist', { currentPage: huge, pageSize: 10 }, avatar),
      () => h.post('/avatar/api/task/history', { currentPage: 1, pageSize: huge }, avatar),
      () => h.get('/picture/api/appHistory/getAllHistory', { pageNum: huge, pageSize: 10 }, picture),
      () =>
        h.get(
          '/picture/api/appHistory/getAllHistoryPromptId',
          { pageNum: huge, pageSize: 10, promptType: 'text' },
          picture,
        ),
    ];
    for (const call of calls) {
      const r = await call();
      expect([r.status, r.code, r.message]).toEqual([200, 400, expect.stringMatching(/超出允许范围/)]);
    }
    // A large page within the bound is no error: page 100,000 of 1,000 rows skips 99,999,000 and
    // is answered with code 0, though this user has no tasks.
    expect(
      (await h.post('/avatar/api/task/history', { currentPage: 100000, pageSize: 1000 }, avatar)).code,
    ).toBe(0);
  });
});

describe('security headers', () => {
  it('come with everything the server sends: the app, both APIs, files, uploads and errors', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    h = await harness({ distDir: dist });
    const token = (await h.avatarSignIn(PHONE)).token;
    const form = multipart(
      { fileFolder: '4' },
      { field: 'file', filename: 'a.png', type: 'image/png', content: samples.png },
    );
    const uploaded = (
      await h.app.inject({
        method: 'POST',
        url: '/avatar/api/minio/uploadFiles',
        headers: { ...form.headers, authorization: token },
        payload: form.payload,
      })
    ).json().data[0];
    // Takes one reply from each kind of source, including refusals: the avatar call has no token
    // and one file does not exist. Headers set only on successful replies would be missed there.
    const responses = {
      app: await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } }),
      page: await h.app.inject({ method: 'GET', url: '/pages1/my/my', headers: { accept: 'text/html' } }),
      avatarApi: await h.app.inject({ method: 'POST', url: '/avatar/api/user/get/login' }),
      pictureApi: await h.app.inject({ method: 'GET', url: '/picture/api/comfy/getAllModel' }),
      stockFile: await h.app.inject({ method: 'GET', url: '/files/ai-digital/icon/app_banner0.png' }),
      upload: await h.app.inject({ method: 'GET', url: uploaded }),
      missing: await h.app.inject({ method: 'GET', url: '/files/ai-digital/nothing-here.png' }),
      settings: await h.app.inject({ method: 'GET', url: '/settings/examine.json' }),
    };
    // Makes sure that the two file replies are real files; otherwise the header checks below might
    // only be looking at error replies.
    expect([responses.stockFile.statusCode, responses.upload.statusCode]).toEqual([200, 200]);
    for (const [what, r] of Object.entries(responses)) {
      const csp = String(r.headers['content-security-policy']);
      expect([what, csp]).toEqual([what, expect.stringContaining("frame-ancestors 'none'")]);
      expect(csp).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive, so an `unsafe` word in another directive does
      // not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect([
        what,
        r.headers['x-content-type-options'],
        r.headers['x-frame-options'],
        r.headers['referrer-policy'],
      ]).toEqual([what, 'nosniff', 'DENY', 'no-referrer']);
    }
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('styles of the built page', () => {
  it('come from files of this origin only: an inline style block is not allowed', async () => {
    // The page written here holds an inline style block, so the test shows that the policy stays
    // strict and is not widened to suit the page.
    const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><style>#splash{inset:0}</style><div id="app"></div>',
    );
    h = await harness({ distDir: dist });
    const r = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    // Captures the directive's value up to the next semicolon. The exact comparison that follows
    // allows no second source, no hash and no `unsafe-inline`.
    const styleSrc = /style-src ([^;]*)/.exec(String(r.headers['content-security-policy']))![1];
    expect(styleSrc).toBe("'self'");
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('compressed replies', () => {
  it('come brotli- or gzip-compressed as Accept-Encoding allows, once over a small size', async () => {
    h = await harness();
    // The stock figures are a few KB of JSON; the sign-in probe of a signed-out caller a few bytes.
    const call = (url: string, encoding?: string, auth?: string) =>
      h.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
          ...(auth ? { authorization: auth } : {}),
        },
        payload: JSON.stringify({ currentPage: 1, pageSize: 50 }),
      });
    // Sent without `Accept-Encoding`, this is the reference: each reply below must give the same
    // text once unpacked.
    const plain = await call('/avatar/api/video/getVideoList');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the stock list shrank to a small reply, the compression cases
    // below would no longer prove anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Brotli wins wherever it is allowed, even when listed last, and `*` allows it too. `br;q=0`
    // forbids it, which leaves gzip. Deflate alone gets a plain reply, as that encoding is not
    // used here.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
    ];
    for (const [asked, used] of cases) {
      const res = await call('/avatar/api/video/getVideoList', asked);
      expect([asked, res.headers['content-encoding']]).toEqual([asked, used]);
      // Expected on uncompressed replies as well: without it a shared cache could hand a stored
      // plain or brotli reply to a client that asked for something else.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The bytes arrive just as they were sent, so the test unpacks them by the encoding it
      // expects; a wrong label on the body would make this step fail.
      const body =
        used === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : used === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString()).toBe(plain.payload);
      if (used) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    // A short reply goes as it is.
    const small = await call('/avatar/api/user/get/login', 'br', 'not-a-token');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(401);
  });
});
