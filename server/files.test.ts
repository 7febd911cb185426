/*
 * Checks who can open a user's files and for how long, through the signed links the API hands out.
 * A link carries its expiry and signature in the path (`/_s/<expiry>/<signature>/`) and a second
 * signature in the query. Tests get a link from an upload or a finished task, alter it or move the
 * harness clock on, and fetch it again. Each test builds its own harness, since the options
 * differ, and `afterEach` closes the last one.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, multipart, samples, type Harness } from './test/harness.ts';
import { drawnCovers, submitTasks, taskItem } from './test/tasks.ts';

let h: Harness;
afterEach(async () => {
  // `h` is still undefined when the first harness fails to start; the `?.` keeps that first error
  // from being followed by a second one here.
  await h?.close();
});

const PHONE = '13800138000';
/**
 * Sends no token, so the link alone decides whether the file opens.
 */
const fetchFile = (url: string) => h.app.inject({ method: 'GET', url });

/**
 * Needs a harness with a short `taskClock`: the 60 seconds must outlast the task, or there is no
 * finished cover to return.
 */
async function finishedTask(token: string) {
  expect((await submitTasks(h, token, [taskItem('封面是私有的')])).code).toBe(0);
  h.advance(60);
  return (await drawnCovers(h, token))[0];
}

describe("a user's files", () => {
  it('are served only through a valid, unexpired signed link', async () => {
    h = await harness({ taskClock: '1:1' });
    const { token } = await h.avatarSignIn(PHONE);
    const task = await finishedTask(token);
    const small: string = task.videocover;
    const bare = small.split('?X-Amz')[0];
    // Strips the store prefix, expiry and signature, leaving the name of the file inside the
    // store. The plain-path case below is built from it.
    const rel = bare.replace(/^\/files\/ai-digital\/_s\/\d+\/[0-9a-f]+\//, '');
    expect(rel).toMatch(/^task\/[0-9a-f]{24}\/[0-9a-f]{32}\.jpg$/);
    // Nothing in the name comes from the user's or the task's number.
    expect(rel).not.toContain(String(task.taskid));

    const forged = bare.replace(/\/_s\/(\d+)\/[0-9a-f]{32}\//, `/_s/$1/${'0'.repeat(32)}/`);
    // Adds a day to the expiry but keeps the signature. The 403 expected for it shows that the
    // signature covers the expiry as well.
    const longer = bare.replace(/\/_s\/(\d+)\//, (_m, e) => `/_s/${Number(e) + 86400}/`);
    // The signature in the path stays valid here. The query may be left out, but when it is sent
    // it has to be right.
    const badQuery = small.replace(/X-Amz-Signature=[0-9a-f]+/, `X-Amz-Signature=${'0'.repeat(64)}`);
    // The codes differ on purpose: a path without a signature is 404, as if nothing were there,
    // while a wrong signature is 403. The last row names a file of 32 letters "a" and still gets
    // 403, so the signature is judged before the file is looked for.
    const cases: [string, string, number][] = [
      ['as handed out', small, 200],
      ['without the query, as the creation space shows it', bare, 200],
      ['the HD cover', task.videocoverHd, 200],
      ['at its plain path', `/files/ai-digital/${rel}`, 404],
      ['with a forged signature', forged, 403],
      ['with a lengthened expiry', longer, 403],
      ['with a forged query signature', badQuery, 403],
      [
        'with the signature of another file',
        bare.replace(/[0-9a-f]{32}\.jpg$/, 'a'.repeat(32) + '.jpg'),
        403,
      ],
    ];
    for (const [what, url, status] of cases)
      expect([what, (await fetchFile(url)).statusCode]).toEqual([what, status]);

    // The link runs out; the server hands out a fresh one with the next listing.
    h.advance(9 * 86400);
    expect((await fetchFile(bare)).statusCode).toBe(403);
    // The sign-in outlives the link: the token issued nine days earlier still gets a listing.
    const again = (await drawnCovers(h, token))[0];
    expect((await fetchFile(again.videocover)).statusCode).toBe(200);
  });

  it('are the same links all day, so an unchanged poll is the same bytes, and new ones the next day', async () => {
    h = await harness({ taskClock: '1:1' });
    const { token } = await h.avatarSignIn(PHONE);
    const first = await finishedTask(token);
    // Returns the raw reply text, so the comparison covers the whole body byte for byte and not
    // just the links.
    const poll = async () =>
      (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token)).raw.payload;
    const before = await poll();
    h.advance(37);
    expect(await poll()).toBe(before);
    // With the 60 seconds of `finishedTask` and the 37 above, the clock is now 72,097 seconds on.
    // This is the same UTC day only if the harness starts in its first 3 hours 58 minutes; a later
    // start would break the next check.
    h.advance(20 * 3600);
    expect(await poll()).toBe(before);

    // Past midnight (UTC) the links are made anew; yesterday's still open the file.
    h.advance(4 * 3600);
    const next = (await drawnCovers(h, token))[0];
    expect(next.videocover).not.toBe(first.videocover);
    for (const url of [first.videocover, next.videocover])
      expect((await fetchFile(url)).statusCode).toBe(200);
  });

  it('uploaded ones too, and a stored link comes back signed afresh', async () => {
    h = await harness();
    const { token } = await h.avatarSignIn(PHONE);
    const form = multipart(
      { fileFolder: '4' },
      { field: 'file', filename: 'me.png', type: 'image/png', content: samples.png },
    );
    const up = await h.app.inject({
      method: 'POST',
      url: '/avatar/api/minio/uploadFiles',
      headers: { ...form.headers, authorization: token },
      payload: form.payload,
    });
    const url: string = up.json().data[0];
    expect((await fetchFile(url)).statusCode).toBe(200);
    // With expiry and signature cut out, the address is the plain path, which does not open the
    // file.
    expect((await fetchFile(url.replace(/\/_s\/\d+\/[0-9a-f]+\//, '/'))).statusCode).toBe(404);

    await h.post('/avatar/api/user/updateUserInfo', { userAvatar: url }, token);
    h.advance(9 * 86400);
    expect((await fetchFile(url)).statusCode).toBe(403);
    // The link that was saved has run out by now, so the working one read here must have been
    // signed anew.
    const info = await h.post('/avatar/api/user/get/login', undefined, token);
    expect((await fetchFile(info.data.userAvatar)).statusCode).toBe(200);
  });

  it('can be a profile picture only when they are the user’s own uploaded pictures', async () => {
    h = await harness();
    const upload = async (token: string, url: string, field: string, content: Buffer, fields = {}) => {
      const form = multipart(fields, { field, filename: 'x', type: 'image/png', content });
      const r = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...form.headers, authorization: token },
        payload: form.payload,
      });
      const data = r.json().data;
      // One upload route answers with a list of links and the other with a single link; both are
      // brought to one string.
      return (Array.isArray(data) ? data[0] : data) as string;
    };
    // Gives the two services one shape, so that the loop below can put both through the same
    // steps.
    const modules = [
      {
        name: 'avatar',
        signIn: async (p: string) => (await h.avatarSignIn(p)).token as string,
        up: (t: string, content = samples.png) =>
          upload(t, '/avatar/api/minio/uploadFiles', 'file', content, { fileFolder: '4' }),
        save: (t: string, userAvatar: string) => h.post('/avatar/api/user/updateUserInfo', { userAvatar }, t),
        read: async (t: string) => (await h.post('/avatar/api/user/get/login', undefined, t)).data.userAvatar,
      },
      {
        name: 'picture',
        signIn: async (p: string) => (await h.pictureSignIn(p)).authorization as string,
        up: (t: string, content = samples.png) => upload(t, '/picture/api/user/uploadImg', 'image', content),
        save: (t: string, userAvatar: string) =>
          h.post('/picture/api/user/updateUserInfo', { userName: '小明', userAvatar }, t),
        // An update without fields is used as the read: it must leave the saved picture alone and
        // answer with the profile.
        read: async (t: string) => (await h.post('/picture/api/user/updateUserInfo', {}, t)).data.userAvatar,
      },
    ];
    for (const m of modules) {
      const mine = await m.signIn(PHONE);
      const other = await m.signIn('13900139000');
      const own = await m.up(mine);
      const theirs = await m.up(other);
      const refused: [string, string][] = [
        ['an outside address', 'https://evil.example/x.png'],
        ['another user’s upload', theirs],
        ['a stock picture', `/files/${m.name === 'avatar' ? 'ai-digital' : 'pexil/app_icon'}/missing.png`],
      ];
      if (m.name === 'avatar') refused.push(['an own video', await m.up(mine, samples.mp4)]);
      // The refusals run before the accepted save, and each must give the same code and message,
      // so the reply does not tell which rule was broken.
      for (const [what, url] of refused) {
        const r = await m.save(mine, url);
        expect([m.name, what, r.code, r.message]).toEqual([m.name, what, 403, '头像只能使用你上传的图片']);
      }
      expect((await m.save(mine, own)).code).toBe(0);
      // The form comes back whole with the picture as last handed out, signed afresh: unchanged.
      h.advance(2 * 86400);
      // `shown` differs from the saved text because it was signed on another day, and yet saving
      // it must succeed: the server has to recognise the file and not compare links.
      const shown = await m.read(mine);
      expect(shown).not.toBe(own);
      expect((await m.save(mine, shown)).code).toBe(0);
      expect((await fetchFile(await m.read(mine))).statusCode).toBe(200);
    }
  });

  it('leave nothing behind once the account is removed', async () => {
    h = await harness({ taskClock: '1:1' });
    const { token } = await h.avatarSignIn(PHONE);
    await finishedTask(token);
    const form = multipart(
      { fileFolder: '3' },
      { field: 'file', filename: 'bg.png', type: 'image/png', content: samples.png },
    );
    await h.app.inject({
      method: 'POST',
      url: '/avatar/api/background/uploadBackground',
      headers: { ...form.headers, authorization: token },
      payload: form.payload,
    });
    // Lists the file names under a folder at any depth, and gives an empty list for a folder that
    // does not exist, so it also works after the folder itself is gone.
    const files = (dir: string): string[] =>
      existsSync(dir)
        ? readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
            d.isDirectory() ? files(join(dir, d.name)) : [d.name],
          )
        : [];
    const root = join(h.dataDir, 'files', 'ai-digital');
    // One finished task leaves two files, the small cover and the HD one; the background is the
    // single upload.
    expect(files(join(root, 'task'))).toHaveLength(2);
    expect(files(join(root, 'upload'))).toHaveLength(1);

    await h.post('/avatar/api/user/logoutUser', undefined, token);
    // Seven days and one second after the request, just past the time the removal falls due.
    h.advance(7 * 86400 + 1);
    await h.avatarSignIn(PHONE); // a sign-in runs the removal of what fell due
    // The sign-in does not wait for the removal, so this polls in real time, up to 50 × 20 ms,
    // about a second. After that the checks below decide.
    for (let i = 0; i < 50 && files(join(root, 'task')).length > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(files(join(root, 'task'))).toEqual([]);
    expect(files(join(root, 'upload'))).toEqual([]);
  });
});
