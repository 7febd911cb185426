/*
 * Drives figure applications, the public stock lists and the script writer through the HTTP API.
 * Before each test a new harness is built whose review and training take 20 and 40 seconds of a
 * clock that only `h.advance` is seen to move, so no test waits in real time. `order` signs in,
 * uploads the clip twice and applies; `states` then reads back where the applications stand. The
 * status numbers met here are 0 in review, 1 in training, 2 done, 3 rejected and 4 training
 * failed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, multipart, samples, type Harness } from './test/harness.ts';

const clip = readFileSync(join(import.meta.dirname, 'assets/ai-digital/video/figure/preview/figure_01.mp4'));

let h: Harness;
beforeEach(async () => {
  h = await harness({ examineClock: '20:40', taskClock: '1:1' });
});
afterEach(async () => {
  await h.close();
});

/**
 * The part is declared `video/mp4` whatever `content` holds, so tests can send a picture or plain
 * text under that type and see the server judge the bytes. The envelope comes back unchecked: a
 * refusal shows in `code`, and `data[0]` is the link only after a success.
 */
async function upload(token: string, content: Buffer, filename = 'clip.mp4') {
  const { payload, headers } = multipart(
    { fileFolder: '4' },
    { field: 'file', filename, type: 'video/mp4', content },
  );
  const raw = await h.app.inject({
    method: 'POST',
    url: '/avatar/api/minio/uploadFiles',
    headers: { ...headers, authorization: token },
    payload,
  });
  return raw.json() as { code: number; message: string; data: string[] };
}

/**
 * Uses up the account's one customization, so a second application from the same phone is refused.
 * `saved` is handed back unchecked, for the caller to judge.
 */
async function order(phone: string) {
  const { token } = await h.avatarSignIn(phone);
  const consent = (await upload(token, clip)).data[0]!;
  const training = (await upload(token, clip)).data[0]!;
  const saved = await h.post(
    '/avatar/api/examine/save',
    { videoUrl: training, accreditVideo: consent },
    token,
  );
  return { token, consent, training, saved };
}

const states = async (token: string) =>
  (await h.post('/avatar/api/examine/getlist', undefined, token)).data.map(
    (r: { examineStatus: number }) => r.examineStatus,
  );

describe('figure applications', () => {
  it('move from review through training to a figure the user can make videos with', async () => {
    const { token, training, saved } = await order('13800138001');
    expect(saved.code).toBe(0);
    const me = await h.post('/avatar/api/user/get/login', undefined, token);
    // The application is paid for when it is made, not when the figure is done: the count is 0
    // while the review still runs.
    expect(me.data.countCustomizedVideo).toBe(0);

    const [listed] = (await h.post('/avatar/api/examine/getlist', undefined, token)).data;
    expect(listed).toMatchObject({ examineStatus: 0, videoUrl: training });
    const cover = await h.app.inject({ method: 'GET', url: listed.cover });
    expect(cover.statusCode).toBe(200);
    expect((await sharp(cover.rawPayload).metadata()).format).toBe('jpeg');
    expect((await h.post('/avatar/api/video/userAudioList', {}, token)).data).toEqual([]);

    // The steps land exactly on the borders: at 20 seconds the review is over, at 20 + 40 = 60 the
    // training is. A status that changed only after its border would fail here.
    h.advance(20);
    expect(await states(token)).toEqual([1]);
    h.advance(40);
    expect(await states(token)).toEqual([2]);

    const figures = (await h.post('/avatar/api/video/userAudioList', {}, token)).data;
    expect(figures).toHaveLength(1);
    expect(figures[0]).toMatchObject({
      preview: training,
      videolevel: 0,
      videotype: 1,
      nickname: '我的分身1',
    });
    const thumb = await h.app.inject({ method: 'GET', url: figures[0].thumbnail });
    expect(thumb.statusCode).toBe(200);

    // The task names the figure by the `videoid` and `videoname` the list returned, which shows
    // that a trained figure can be used like a listed one.
    const task = {
      videoid: figures[0].videoid,
      source_video: figures[0].videoname,
      background_name: '',
      backgroundid: '',
      ref_audio: 'voice_01.mp3',
      audioid: 1,
      text: '这是我的分身第一次说话',
      no_change_background: true,
    };
    const submitted = await h.post('/avatar/api/task/submitTask', [task], token);
    expect(submitted.code).toBe(0);
    h.advance(5);
    const [done] = (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 6 }, token)).data
      .records;
    expect(done).toMatchObject({ taskstatus: 3, resultpath: training });
    // The figure is made once, however often the lists are read.
    expect((await h.post('/avatar/api/video/userAudioList', {}, token)).data).toHaveLength(1);
  });

  // Each row gives the list of statuses at the start, after 21 seconds and after 81. A rejected
  // application goes 0, 3 and stays at 3; a failed training passes the review first, so it goes 0,
  // 1, 4.
  it.each([
    ['rejected', [0], [3], [3]],
    ['trainingFailed', [0], [1], [4]],
  ] as const)('end as %s when the operator says so', async (outcome, atStart, afterReview, atEnd) => {
    // Has to come before `order`, because the outcome is set for the next application.
    await h.post('/__test/examine/next', { outcome });
    const { token } = await order('13800138002');
    expect(await states(token)).toEqual(atStart);
    h.advance(21);
    expect(await states(token)).toEqual(afterReview);
    h.advance(60);
    expect(await states(token)).toEqual(atEnd);
    expect((await h.post('/avatar/api/video/userAudioList', {}, token)).data).toEqual([]);
  });

  it('refuse without a customization left, with files not the user’s, and without a sign-in', async () => {
    const first = await order('13800138003');
    const again = await h.post(
      '/avatar/api/examine/save',
      { videoUrl: first.training, accreditVideo: first.consent },
      first.token,
    );
    expect([again.code, again.message]).toEqual([403, '定制次数不足']);

    // This account still has its customization, so the 403 below can only come from the files
    // belonging to someone else.
    const other = (await h.avatarSignIn('13800138004')).token;
    const theirs = await h.post(
      '/avatar/api/examine/save',
      { videoUrl: first.training, accreditVideo: first.consent },
      other,
    );
    expect(theirs.code).toBe(403);
    const picture = await upload(other, samples.png, 'a.png');
    const notVideo = await h.post(
      '/avatar/api/examine/save',
      { videoUrl: picture.data[0], accreditVideo: picture.data[0] },
      other,
    );
    expect(notVideo.code).toBe(400);
    // Neither refused attempt cost the customization: the count is still 1.
    expect((await h.post('/avatar/api/user/get/login', undefined, other)).data.countCustomizedVideo).toBe(1);

    expect((await h.post('/avatar/api/examine/getlist', undefined)).code).toBe(401);
    // 'x' and 'y' name no upload, yet the answer is 401: the sign-in is judged before the files.
    expect((await h.post('/avatar/api/examine/save', { videoUrl: 'x', accreditVideo: 'y' })).code).toBe(401);
  });

  it('draws a stand-in cover for a video no frame can be taken from', async () => {
    const { token } = await h.avatarSignIn('13800138007');
    // A whole container whose media data is all zeros: a video by its boxes, no frame in it.
    const zeroed = Buffer.from(samples.mp4);
    // Skips the four letters of the box name, so that the box keeps its header and only what
    // follows is wiped. `zeroed` is a copy, which leaves the shared sample intact for other tests.
    const media = zeroed.indexOf('mdat') + 4;
    zeroed.fill(0, media);
    const broken = (await upload(token, zeroed)).data[0]!;
    const saved = await h.post(
      '/avatar/api/examine/save',
      { videoUrl: broken, accreditVideo: broken },
      token,
    );
    expect(saved.code).toBe(0);
    const [listed] = (await h.post('/avatar/api/examine/getlist', undefined, token)).data;
    const cover = await h.app.inject({ method: 'GET', url: listed.cover });
    // The exact size matters: it is that of the drawn cover, not one taken from the video.
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 720,
      height: 1280,
    });
  });

  it('upload refuses what is not a picture or video by its content', async () => {
    const { token } = await h.avatarSignIn('13800138005');
    const r = await upload(token, samples.text, 'fake.mp4');
    expect(r.code).toBe(415);
  });
});

describe('public stock lists', () => {
  // No token is passed. Two of the paths hold a double slash and must be routed just as written.
  it.each([
    ['/avatar/api//video/getVideoList', { currentPage: 1, pageSize: 1000 }],
    ['/avatar/api/background/getbglist', { currentPage: 1, pageSize: 9 }],
    ['/avatar/api/audio/audioList', {}],
    ['/avatar/api//video/getVideoTemplete', {}],
  ])('%s answers a signed-out user', async (url, body) => {
    const r = await h.post(url, body);
    expect([r.code, r.message]).toEqual([0, 'ok']);
  });
});

describe('the writing assistant', () => {
  it('writes as many distinct scripts of 4 to 300 characters as asked', async () => {
    const { token } = await h.avatarSignIn('13800138006');
    // Comes to 4 × 11 + 4 = 48 characters, close under the 50 that the next line holds this input
    // to.
    const keywords = '春季养生'.repeat(11) + '早睡早起';
    expect(keywords.length).toBeLessThanOrEqual(50);
    for (const numbers of [1, 5]) {
      const r = await h.post('/avatar/api/task/batchchat', { message: keywords, numbers }, token);
      const scripts: string[] = r.data.data;
      expect(scripts).toHaveLength(numbers);
      expect(new Set(scripts).size).toBe(numbers);
      for (const s of scripts) expect(s.length >= 4 && s.length <= 300).toBe(true);
    }
  });
});
