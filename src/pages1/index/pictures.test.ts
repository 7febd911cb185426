import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import Home from './index.vue';

const API = '/avatar/api/';
const FEED = [1, 2, 3].map((n) => ({
  videoUrl: `/files/ai-digital/video/${n}.mp4`,
  videoCover: `/files/ai-digital/video/cover/${n}.png`,
}));

let fake: FakeDevice;
let observed: Element[];
const watchers = new Map<Element, (entries: { target: Element; isIntersecting: boolean }[]) => void>();
const arrive = (el: Element) => watchers.get(el)?.([{ target: el, isIntersecting: true }]);

beforeEach(() => {
  observed = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
      observe = (el: Element) => {
        observed.push(el);
        watchers.set(el, this.cb);
      };
      disconnect() {}
    },
  );
  fake = useFakeDevice();
  fake.system.info = { ...fake.system.info, windowWidth: 390, pixelRatio: 2 };
  useClients(1);
  fake.http.on(`${API}video/homeVideoCategory`, ok([]));
  fake.http.on(`${API}video/homeVideo`, ok(FEED));
  fake.http.on('GET /settings/config.json', { android_version_code: 146, min_version: 100, way: 2 });
});

describe('the home’s pictures', () => {
  it('ask for the first banner first and at once, the second only once the first is in', async () => {
    const { wrapper } = await mountPage(Home);
    const [first, second] = wrapper.findAll('.home-banner-img');
    expect(first.attributes('src')).toBe('/files/ai-digital/icon/app_banner0.png?w=720&fm=webp');
    expect(first.attributes('fetchpriority')).toBe('high');
    expect(second.attributes('src')).toBeUndefined();
    await first.trigger('load');
    expect(second.attributes('src')).toBe('/files/ai-digital/icon/app_banner1.png?w=720&fm=webp');
  });

  it('leave every feed cover unrequested until it comes near the screen, sized to its tile', async () => {
    const { wrapper } = await mountPage(Home);
    const covers = wrapper.findAll('[data-test="home-video"] img');
    expect(covers).toHaveLength(3);
    expect(covers.every((c) => c.attributes('src') === undefined)).toBe(true);
    expect(observed).toEqual(covers.map((c) => c.element));
    arrive(covers[0].element);
    expect(covers[0].attributes('src')).toBe('/files/ai-digital/video/cover/1.png?w=360&fm=webp');
  });
});
