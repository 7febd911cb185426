import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { startup } from '@/platform/components/onScreen';
import Home from './index.vue';

const API = '/avatar/api/';
const FEED = [1, 2, 3].map((n) => ({
  videoUrl: `/files/ai-digital/video/${n}.mp4`,
  videoCover: `/files/ai-digital/video/cover/${n}.png`,
}));

let fake: FakeDevice;
let observed: Element[];
/**
 * Maps an element to the callback of the observer watching it. If two observers watch one element,
 * the later one wins.
 */
const watchers = new Map<Element, (entries: { target: Element; isIntersecting: boolean }[]) => void>();
/**
 * Reports an element as on screen; for one that nobody observes it does nothing.
 */
const arrive = (el: Element) => watchers.get(el)?.([{ target: el, isIntersecting: true }]);

beforeEach(() => {
  // The first pages' code is in: the carousel may come once the first screen is.
  startup.firstPages.mark();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  observed = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
      observe = (el: Element) => {
        observed.push(el);
        watchers.set(el, this.cb);
      };
      unobserve() {}
      disconnect() {}
    },
  );
  fake = useFakeDevice();
  // A screen 390 wide at ratio 2 decides the sizes expected below. The banner takes 390 × 690 /
  // 750 = 358.8 wide, or 717.6 device pixels, just under the 720 it asks for.
  fake.system.info = { ...fake.system.info, windowWidth: 390, pixelRatio: 2 };
  useClients(1);
  fake.http.on(`${API}video/homeVideoCategory`, ok([]));
  fake.http.on(`${API}video/homeVideo`, ok(FEED));
  fake.http.on('GET /settings/config.json', { android_version_code: 146, min_version: 100, way: 2 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the home’s pictures', () => {
  it('ask for the first banner at once, the second only once the first screen is in', async () => {
    const { wrapper } = await mountPage(Home);
    const banners = () => wrapper.findAll('.home-banner-img');
    expect(banners()).toHaveLength(1);
    const first = banners()[0];
    expect(first.attributes('src')).toBe('/files/ai-digital/icon/app_banner0.png?w=720&fm=webp');
    // The same set as index.html preloads, so that the browser draws the preloaded one.
    expect(first.attributes('srcset')).toContain('/files/ai-digital/icon/app_banner0.png?w=720&fm=webp 720w');
    expect(first.attributes('sizes')).toBe('calc(min(100vw, 430px) * 690 / 750)');
    expect(first.attributes('fetchpriority')).toBe('high');
    await first.trigger('load');
    // The carousel's code arrives with the second banner fetched; it then shows both.
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(banners()).toHaveLength(2);
    });
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
    expect(banners()[1].attributes('src')).toBe('/files/ai-digital/icon/app_banner1.png?w=720&fm=webp');
    expect(banners()[1].attributes('fetchpriority')).toBe('low');
  });

  it('leave every feed cover unrequested until it comes near the screen, sized to its tile', async () => {
    const { wrapper } = await mountPage(Home);
    const covers = wrapper.findAll('[data-test="home-video"] img');
    expect(covers).toHaveLength(3);
    // A missing `src` is what keeps the browser from fetching; an empty or placeholder value would
    // fail here.
    expect(covers.every((c) => c.attributes('src') === undefined)).toBe(true);
    // Also proves that the covers are the only images observed: the first banner is asked for at
    // once and must not wait for an observer.
    expect(observed.filter((el) => el.tagName === 'IMG')).toEqual(covers.map((c) => c.element));
    arrive(covers[0].element);
    // Read without awaiting a render, so the cover has to get its `src` within the observer's
    // callback itself.
    expect(covers[0].attributes('src')).toBe('/files/ai-digital/video/cover/1.png?w=360&fm=webp');
  });

  it('turn only once the user has touched the screen, while the home is shown and the banners on screen', async () => {
    const { wrapper, hide, show } = await mountPage(Home);
    await wrapper.find('.home-banner-img').trigger('load');
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(wrapper.find('.van-swipe').exists()).toBe(true);
    });
    // The position of the lit indicator, or -1 if none is lit.
    const at = () =>
      wrapper.findAll('.van-swipe__indicator').findIndex((i) => i.classes('van-swipe__indicator--active'));
    // Moves the faked clock on and then lets the page redraw, so `at()` reads the new state.
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flushPromises();
    };
    // There are two banners, so the index goes 0, 1 and back to 0. Each 2000 ms wait allows a
    // turn, and each 6000 ms wait covers a state that must hold it still: before the first touch,
    // while hidden, and off screen.
    expect(at()).toBe(0);
    await wait(6000);
    expect(at()).toBe(0);
    // The touch lands on the chips, not on the carousel: touching the page anywhere there is
    // enough to start the turning.
    await wrapper.find('[data-test="home-chips"]').trigger('pointerdown');
    await wait(2000);
    expect(at()).toBe(1);
    await hide();
    await wait(6000);
    expect(at()).toBe(1);
    await show();
    await wait(2000);
    expect(at()).toBe(0);
    // Scrolled out of the window.
    const swipe = wrapper.find('.van-swipe').element;
    watchers.get(swipe)?.([{ target: swipe, isIntersecting: false }]);
    await wait(6000);
    expect(at()).toBe(0);
    arrive(swipe);
    await wait(2000);
    expect(at()).toBe(1);
  });
});
