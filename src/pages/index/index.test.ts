import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import Explore from './index.vue';

const FEED = '/picture/api/appHomeResource/getAppHomeResource';
let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

beforeEach(() => {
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
    expect(presets[3]!.find('img').attributes('src')).toBe(
      `${location.origin}/pexil/img/${encodeURI('Tessaro风格')}.png`,
    );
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
    expect(fake.http.bodies(FEED)).toEqual([{ pageNum: 1, pageSize: 15 }]);
  });

  it('shows placeholders until the first reply, never an empty state', async () => {
    fake.http.on(FEED, () => new Promise(() => undefined));
    const m = await mountPage(Explore, { path: 'pages/index/index' });
    expect(m.wrapper.findAll(sel('feed-skeleton')).length).toBeGreaterThan(0);
    expect(m.wrapper.find(sel('feed-empty')).exists()).toBe(false);
  });
});
