/*
 * Mounts the explore page on a fake device and checks its preset buttons and its paged feed of
 * works. The shared setup answers the feed call with 15 works and a matching total. The page asks
 * for its first page while it is being mounted, so a test that needs another reply registers it
 * over the shared one before calling mountPage. Results are read from the rendered elements, the
 * navigation log and the recorded request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import Explore from './index.vue';

const FEED = '/picture/api/appHomeResource/getAppHomeResource';
let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

beforeEach(() => {
  // Only these four timer functions are faked; promises still settle without the clock being
  // moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients(1);
  const list = Array.from({ length: 15 }, (_, i) => ({
    promptId: `w${i}`,
    promptType: 'textToImg',
    promptCover: `/c${i}.jpg`,
  }));
  fake.http.on(FEED, ok({ total: 15, list }));
});
afterEach(() => vi.useRealTimers());

describe('explore', () => {
  it('shows the eight presets from the host root; the fourth opens the form asking for its model', async () => {
    const m = await mountPage(Explore, { path: 'pages/index/index' });
    const presets = m.wrapper.findAll('[data-test^="preset-"]').filter((p) => p.element.tagName === 'BUTTON');
    expect(presets.map((p) => p.text())).toEqual([
      '3D皮克斯风格',
      'Lorimet风格',
      '港风复古风格',
      'Tessaro风格',
      '漫画风格',
      '人物插画',
      '水墨画风格',
      '写实风格',
    ]);
    // Ids count from 1 and the array from 0, so index 3 is preset-4. encodeURI escapes the Chinese
    // part of the label and leaves the Latin part readable.
    expect(presets[3]!.find('img').attributes('src')).toBe(`/pexil/img/${encodeURI('Tessaro风格')}.png`);
    await m.wrapper.find(sel('preset-4')).trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({
      op: 'navigateTo',
      path: '/pages/create/wenshengPicture/wenshengPicture',
      query: { id: '4', mode: 'mode' },
    });
  });

  it('with a total of 15 shows 15 works and asks for no more at the bottom', async () => {
    const m = await mountPage(Explore, { path: 'pages/index/index' });
    expect(m.wrapper.findAll(sel('feed-tile'))).toHaveLength(15);
    await m.reachBottom();
    // A single recorded body shows that the scroll sent nothing: 15 of 15 works are already there.
    expect(fake.http.bodies(FEED)).toEqual([{ pageNum: 1, pageSize: 15 }]);
  });

  it('shows placeholders until the first reply, never an empty state', async () => {
    // A promise that never settles holds the page in its waiting state for the whole test.
    fake.http.on(FEED, () => new Promise(() => undefined));
    const m = await mountPage(Explore, { path: 'pages/index/index' });
    expect(m.wrapper.findAll(sel('feed-skeleton')).length).toBeGreaterThan(0);
    expect(m.wrapper.find(sel('feed-empty')).exists()).toBe(false);
  });

  it('a first page that fails offers to load again, and loading again fills the grid', async () => {
    const list = [{ promptId: 'w1', promptType: 'textToImg', promptCover: '/c1.jpg' }];
    // The replies are used in order: the refusal answers the load at mounting, the one-work page
    // answers the retry.
    fake.http.onSequence(FEED, [{ code: 500, message: '服务繁忙' }, ok({ total: 1, list })]);
    const m = await mountPage(Explore, { path: 'pages/index/index' });
    expect(fake.ui.lastToast?.title).toBe('服务繁忙');
    expect(m.wrapper.find(sel('feed-skeleton')).exists()).toBe(false);
    await m.wrapper.find(sel('feed-retry')).trigger('click');
    await flushPromises();
    expect(m.wrapper.findAll(sel('feed-tile'))).toHaveLength(1);
    expect(m.wrapper.find(sel('feed-failed')).exists()).toBe(false);
  });
});
