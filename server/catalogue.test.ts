/*
 * Reads the seeded catalogue over HTTP and compares it with what the seed should yield: the home
 * feed and its categories, the paged figures and backgrounds, the templates and voices, and the
 * files their URLs lead to. One harness and one sign-in, made before the first test, serve the
 * whole run, and the harness is closed after the last. The feed tests post without the token,
 * while the material tests pass it. URLs found in replies are then fetched from the same app, so a
 * catalogue row whose file is absent fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedCategories, feedVideos } from './seed.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = (await h.avatarSignIn('13800138000')).token;
});
afterAll(async () => {
  await h.close();
});

/**
 * The URL comes first in the result so that a failed comparison names the file. encodeURI is
 * needed because some stock names hold Chinese characters; it also encodes a percent sign, so pass
 * URLs that are not yet encoded.
 */
const fetchStatus = async (url: string) => {
  const r = await h.app.inject({ method: 'GET', url: encodeURI(url) });
  return [url, r.statusCode, r.headers['content-type']];
};

describe('home feed', () => {
  it('lists the categories in chip order', async () => {
    const r = await h.post('/avatar/api/video/homeVideoCategory', {});
    expect(r.message).toBe('ok');
    expect(r.data.map((c: any) => c.categoryName)).toEqual([
      '知识科普',
      '生活养生',
      '政务民生',
      '财经',
      '教育',
    ]);
  });

  // Turns seed ids into titles, because the feed is compared by title. An id that is not in the
  // seed throws here instead of giving a silent mismatch.
  const byTitle = (ids: number[]) => ids.map((id) => feedVideos.find((v) => v.id === id)!.title);
  const feed = async (category: number, sort: number) => {
    const r = await h.post('/avatar/api/video/homeVideo', { category, sort });
    expect(r.code).toBe(0);
    return r.data.map((v: any) => v.title);
  };

  // Category 0 is the whole feed, 1 to 5 pick a chip by its place in the list above, and 6 lies
  // past the last chip and gives an empty list, not an error. A chip keeps the order of the whole
  // feed under the same sort: sort 2 puts 4 before 12 before 5, and so does chip 3. A new seed
  // video changes these rows.
  it.each([
    // [chip position, sort, expected ids in order]
    [0, 1, [1, 7, 3, 8, 4, 11, 6, 9, 2, 12, 5, 10]],
    [0, 2, [8, 7, 4, 1, 11, 9, 12, 3, 6, 2, 10, 5]],
    [0, 3, [3, 6, 1, 11, 4, 8, 7, 12, 9, 2, 5, 10]],
    [2, 3, [3, 6, 7]],
    [3, 2, [4, 12, 5]],
    [4, 1, [9, 10]],
    [5, 1, [11, 2]],
    [6, 1, []],
  ])('chip %i with sort %i', async (category, sort, ids) => {
    expect(await feed(category, sort)).toEqual(byTitle(ids));
  });

  it('refuses a sort it does not know, and every item points at a real video and cover', async () => {
    expect((await h.post('/avatar/api/video/homeVideo', { category: 0, sort: 4 })).code).toBe(400);
    const all = (await h.post('/avatar/api/video/homeVideo', { category: 0, sort: 1 })).data;
    expect(all).toHaveLength(feedVideos.length);
    for (const v of all) {
      expect(await fetchStatus(v.videoUrl)).toEqual([v.videoUrl, 200, 'video/mp4']);
      // Covers are a mix of image formats, so only the image/ prefix is fixed, while videos must
      // be exactly video/mp4.
      expect(await fetchStatus(v.videoCover)).toEqual([v.videoCover, 200, expect.stringMatching(/^image\//)]);
    }
    expect(feedCategories).toContain(all[0].categoryName);
  });
});

describe('materials', () => {
  // The default of nine matches the page size the paging test counts with; other tests pass 100 to
  // get a whole list in one page.
  const page = (url: string, currentPage: number, pageSize = 9) =>
    h.post(url, { currentPage, pageSize }, token);

  // The double slash is part of the requested path. Later tests ask for the same list with a
  // single slash, so both spellings have to answer.
  it.each([
    ['/avatar/api//video/getVideoList', 12, 'videoid'],
    ['/avatar/api/background/getbglist', 14, 'backgroundid'],
  ])('%s pages by nine', async (url, total, idField) => {
    const first = await page(url, 1);
    const second = await page(url, 2);
    expect(first.message).toBe('ok');
    // With nine to a page, 12 figures split into 9 and 3, and 14 backgrounds into 9 and 5. The
    // total counts the whole list, not the page.
    expect([first.data.total, first.data.records.length, second.data.records.length]).toEqual([
      total,
      9,
      total - 9,
    ]);
    const ids = [...first.data.records, ...second.data.records].map((r: any) => r[idField]);
    // As many distinct ids as the total means that no record is repeated across the two pages and
    // none is left out.
    expect(new Set(ids).size).toBe(total);
    // A page past the end is a success with no records.
    expect((await page(url, 3)).data.records).toEqual([]);
  });

  it('offers figures of every level and type, and backgrounds of every category', async () => {
    const figures = (await page('/avatar/api/video/getVideoList', 1, 100)).data.records;
    const kinds = new Set(figures.map((f: any) => `${f.videolevel}/${f.videotype}`));
    // Three levels times two types: each of the six pairs needs at least one figure.
    expect([...kinds].sort()).toEqual(['0/0', '0/1', '1/0', '1/1', '2/0', '2/1']);
    const bgs = (await page('/avatar/api/background/getbglist', 1, 100)).data.records;
    expect(new Set(bgs.map((b: any) => b.category))).toEqual(new Set([1, 2, 3]));
    // Category 2 backgrounds have a video as their cover. The set check above guarantees that this
    // loop has something to look at.
    for (const b of bgs.filter((x: any) => x.category === 2)) expect(b.cover).toMatch(/\.mp4$/);
  });

  it('seeds the composer from the first template and the first stock voice', async () => {
    const templates = await h.post('/avatar/api//video/getVideoTemplete', {}, token);
    expect(templates.message).toBe('ok');
    const first = templates.data[0];
    for (const f of [
      'videoname',
      'videoid',
      'videoCover',
      'backgroundname',
      'backgroundid',
      'backgroundthumbnail',
      'backgroundCover',
    ]) {
      // The field name is passed as the message, since a bare truthiness failure would not say
      // which field was empty.
      expect(first[f], f).toBeTruthy();
    }
    const voices = await h.post('/avatar/api/audio/audioList', {}, token);
    expect(voices.message).toBe('ok');
    // Compares the full key list, so an added field fails as well as a missing one.
    expect(Object.keys(voices.data[0]).sort()).toEqual([
      'audioid',
      'audioname',
      'logo',
      'nickname',
      'preview',
    ]);
    expect((await h.post('/avatar/api//video/userAudioList', {}, token)).data).toEqual([]);
  });

  it('points every material at a file the store serves', async () => {
    const urls: string[] = [];
    const figures = (await page('/avatar/api/video/getVideoList', 1, 100)).data.records;
    for (const f of figures) urls.push(f.thumbnail, f.cover, f.preview);
    for (const b of (await page('/avatar/api/background/getbglist', 1, 100)).data.records)
      urls.push(b.thumbnail, b.cover);
    for (const v of (await h.post('/avatar/api/audio/audioList', {}, token)).data)
      urls.push(v.logo, v.preview);
    for (const v of (await h.post('/avatar/api/audio/userAudioList', {}, token)).data)
      urls.push(v.logo, v.preview);
    const statuses = await Promise.all(urls.map(fetchStatus));
    // Keeps only the failures, so the diff shows just the URLs that did not answer 200.
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });
});

describe('stock files the screens name', () => {
  // Paths are relative to the store prefix added at the end. The covers are listed in two groups
  // because two are jpg and the rest png.
  const avatar = [
    'icon/my_bg1.png',
    'icon/my_bg.png',
    'icon/app_banner0.png',
    'icon/app_banner1.png',
    'icon/app/home_1.png',
    'icon/app/home_2.png',
    'icon/app/home_3.png',
    'icon/create_video_img.png',
    'icon/case.mp4',
    'icon/error_examples0.png',
    'icon/error_examples1.png',
    'icon/error_examples2.png',
    'icon/error_examples3.png',
    'icon/app/share.png',
    'icon/life_bg.png',
    'video/cover/bd2_1.png',
    'avatar/default.png',
    'audio/default_bb.mp3',
    ...['量子计算', '古典音乐', '养生', '社保11', '社会保障制度', '养生保健', '适量运动的重要'].map(
      (n) => `video/homeVideo/${n}.mp4`,
    ),
    'video/homeVideo/cover/量子计算.jpg',
    'video/homeVideo/cover/古典音乐.jpg',
    ...['养生', '社保11', '社会保障制度', '养生保健', '适量运动的重要'].map(
      (n) => `video/homeVideo/cover/${n}.png`,
    ),
  ].map((p) => `/files/ai-digital/${p}`);
  const picture = ['login/bg_img.png'].map((p) => `/files/pexil/app_icon/${p}`);

  it('exist with their types', async () => {
    // The expected type follows from the extension, and whatever is not mp4, mp3 or jpg counts as
    // png. An entry of another kind needs its own branch.
    const type = (url: string) =>
      url.endsWith('.mp4')
        ? 'video/mp4'
        : url.endsWith('.mp3')
          ? 'audio/mpeg'
          : url.endsWith('.jpg')
            ? 'image/jpeg'
            : 'image/png';
    const statuses = await Promise.all([...avatar, ...picture].map(fetchStatus));
    // Promise.all keeps the order of its input, so both lists line up entry by entry.
    expect(statuses).toEqual([...avatar, ...picture].map((url) => [url, 200, type(url)]));
  });
});
