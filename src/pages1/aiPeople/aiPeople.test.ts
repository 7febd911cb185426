/*
 * Drives the figure gallery and its preview page through a fake device whose storage, HTTP replies
 * and navigation log the tests set and read. beforeEach signs a user in and registers default
 * replies, a test replaces those it needs, and mount then opens the page and lets the first
 * requests settle. From there the tests tap elements found by data-test and compare the rendered
 * tiles, the requests sent and the pages opened. Replies meant for the first load have to be
 * registered before mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import AiPeople from './aiPeople.vue';
import PeopleDetile from './peopleDetile.vue';
import { examineLabel } from './examineState';

/**
 * The prefix ends in a slash, yet the getVideoList keys add another one, so that path holds a
 * double slash while examine/getlist does not.
 */
const API = '/avatar/api/';
let fake: FakeDevice;

/**
 * Ids count from 1 but file names from 0: the second record has videoid 2 and p1.webm. The cover
 * carries a query with "&" so that a test can see whether it survives navigation.
 */
const stock = (n: number) =>
  Array.from({ length: n }, (_v, i) => ({
    videoid: i + 1,
    thumbnail: `https://files/t${i}.jpg`,
    cover: `https://files/c${i}.png?a=1&b=2`,
    preview: `https://files/p${i}.webm`,
  }));

beforeEach(() => {
  // Only these four functions are faked, so promises still settle without the clock being
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients();
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tk' });
  fake.http.on(`POST ${API}/video/getVideoList`, ok({ total: 3, records: stock(3) }));
  fake.http.on(`POST ${API}examine/getlist`, ok([]));
});
afterEach(() => vi.useRealTimers());

async function mount() {
  const m = await mountPage(AiPeople, { path: 'pages1/aiPeople/aiPeople' });
  await flushPromises();
  return m;
}

describe('application state labels', () => {
  // Null text means no label. The string "1" is converted and matches state 1, 1.5 fails the
  // integer check, and -1 and 5 have no entry. Null needs its own guard in examineLabel, because
  // Number(null) is 0 and would show the label of state 0.
  it.each([
    [0, '审核中', '#409EFF'],
    [1, '训练中', '#E6A23C'],
    [2, null, null],
    [3, '未通过', '#F56C6C'],
    [4, '训练失败', '#F56C6C'],
    [5, null, null],
    [-1, null, null],
    ['1', '训练中', '#E6A23C'],
    [1.5, null, null],
    [null, null, null],
    [undefined, null, null],
  ])('state %j', async (status, text, color) => {
    expect(examineLabel(status as number)).toEqual(text ? { text, color } : null);
    // The same value then goes through the page, so the tile is held to the same answer as the
    // function.
    fake.http.on(
      `POST ${API}examine/getlist`,
      ok([{ id: 1, cover: 'https://files/own.jpg', examineStatus: status }]),
    );
    const m = await mount();
    const tile = m.wrapper.find('[data-test="own-tile"]');
    expect(tile.find('img').attributes('src')).toBe('https://files/own.jpg');
    const label = tile.find('[data-test="own-state"]');
    // Without a label the element itself must be absent; an empty one would give "" and fail
    // against null.
    expect(label.exists() ? label.text() : null).toBe(text);
  });
});

describe('the gallery', () => {
  it('draws the stock grid once and reloads the own applications on every show', async () => {
    const m = await mount();
    expect(fake.http.bodies(`${API}/video/getVideoList`)).toEqual([{ currentPage: 1, pageSize: 1000 }]);
    expect(m.wrapper.findAll('[data-test="stock-tile"]')).toHaveLength(3);
    // The first load returned an empty list, so the tile found below can only come from the reload
    // on show.
    fake.http.on(`POST ${API}examine/getlist`, ok([{ id: 9, cover: 'x', examineStatus: 0 }]));
    await m.hide();
    await m.show();
    // Two requests are the one on mount and the one on show; the stock list stays at one.
    expect(fake.http.paths.filter((p) => p.endsWith('examine/getlist'))).toHaveLength(2);
    expect(fake.http.paths.filter((p) => p.endsWith('getVideoList'))).toHaveLength(1);
    expect(m.wrapper.findAll('[data-test="own-tile"]')).toHaveLength(1);
  });

  it('opens a stock figure’s preview with its URLs exactly as listed', async () => {
    const m = await mount();
    await m.wrapper.findAll('[data-test="stock-tile"]')[1]!.trigger('click');
    // Index 1 gives p1.webm and c1.png. An unencoded cover would lose "&b=2", which would be read
    // as a separate parameter.
    expect(fake.nav.log.at(-1)).toMatchObject({
      op: 'navigateTo',
      path: '/pages1/aiPeople/peopleDetile',
      query: { url: 'https://files/p1.webm', poster: 'https://files/c1.png?a=1&b=2' },
    });
  });

  // The first reply does carry three records, so the message alone must keep them off the page.
  it.each([
    ['a message other than "ok"', ok({ records: stock(3) }, 'busy')],
    ['a reply without data', { code: 0, message: 'ok' }],
  ])('%s leaves the stock section without figures and offers a retry', async (_n, reply) => {
    fake.http.on(`POST ${API}/video/getVideoList`, reply);
    const m = await mount();
    expect(m.wrapper.findAll('[data-test="stock-tile"]')).toHaveLength(0);
    expect(m.wrapper.find('[data-test="stock-failed"]').exists()).toBe(true);
    // Two records instead of the default three show that the grid comes from the retry.
    fake.http.on(`POST ${API}/video/getVideoList`, ok({ records: stock(2) }));
    await m.wrapper.find('[data-test="stock-failed"] button').trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="stock-tile"]')).toHaveLength(2);
  });

  it('shows placeholders, not empty lists, until the first replies', async () => {
    // This promise never settles, which holds the stock section in its loading state while the own
    // list is answered separately.
    fake.http.on(`POST ${API}/video/getVideoList`, () => new Promise(() => undefined));
    const own = deferred();
    fake.http.on(`POST ${API}examine/getlist`, () => own.promise);
    const m = await mount();
    expect(m.wrapper.find('[data-test="stock-skeleton"]').exists()).toBe(true);
    expect(m.wrapper.find('[data-test="stock-empty"]').exists()).toBe(false);
    expect(m.wrapper.findAll('[data-test="own-skeleton"]')).toHaveLength(2);
    own.resolve(ok([{ id: 1, cover: 'c', examineStatus: 0 }]));
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="own-skeleton"]')).toHaveLength(0);
    expect(m.wrapper.findAll('[data-test="own-tile"]')).toHaveLength(1);
  });

  it('asks a signed-out user to sign in once, not again on coming back, and again after a new sign-in', async () => {
    fake.http.on(`POST ${API}examine/getlist`, { code: 401, message: '未登录或登录已过期' });
    const m = await mount();
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/login/login']);
    await m.hide();
    await m.show();
    expect(fake.nav.opened).toHaveLength(1);
    expect(m.wrapper.findAll('[data-test="stock-tile"]')).toHaveLength(3);
    // A new token plus a good reply lets the next show load the own list again.
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'fresh' });
    fake.http.on(`POST ${API}examine/getlist`, ok([{ id: 1, cover: 'c', examineStatus: 1 }]));
    await m.show();
    expect(m.wrapper.findAll('[data-test="own-tile"]')).toHaveLength(1);
  });

  it('orders a figure only for a signed-in user', async () => {
    fake.http.onSequence(`POST ${API}user/get/login`, [
      { code: 401, message: '未登录' },
      ok({ countCustomizedVideo: 1 }),
    ]);
    const m = await mount();
    await m.wrapper.find('[data-test="people-add"]').trigger('click');
    await flushPromises();
    await m.wrapper.find('[data-test="people-add"]').trigger('click');
    await flushPromises();
    expect(fake.nav.opened).toEqual([
      'navigateTo /pages1/login/login',
      'navigateTo /pages1/aiPeople/customized',
    ]);
  });
});

describe('the preview page', () => {
  // The second case has ".webm" twice: the one in the path becomes ".mp4" and the one in the query
  // stays.
  it.each([
    ['https://files/a.webm', 'https://files/a.png', 'https://files/a.mp4'],
    ['https://files/a.webm?x=.webm', 'p', 'https://files/a.mp4?x=.webm'],
    ['https://files/a.mp4', 'p', 'https://files/a.mp4'],
  ])('plays %s from %s', async (url, poster, played) => {
    const m = await mountPage(PeopleDetile, { query: { url, poster } });
    expect(m.wrapper.find('video').attributes('src')).toBe(played);
    expect(m.wrapper.find('video').attributes('poster')).toBe(poster);
  });

  it('shows no player while the poster is empty', async () => {
    const m = await mountPage(PeopleDetile, { query: { url: 'https://files/a.mp4', poster: '' } });
    expect(m.wrapper.find('video').exists()).toBe(false);
  });
});
