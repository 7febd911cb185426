/*
 * Mounts a bare img with the directive and replaces IntersectionObserver with a stub, so that a
 * test decides when a picture comes near the screen. The stub keeps its instances in a static
 * list, where the tests look up the options used and whether an element is still watched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vLazySrc } from './lazySrc';

/** An IntersectionObserver the test moves: `enter(el)` brings an element near the screen. */
class FakeObserver {
  static all: FakeObserver[] = [];
  els: Element[] = [];
  constructor(
    private readonly cb: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.els.push(el);
  }
  /**
   * Emptying the list makes a later enter pass over this observer, just as a disconnected real one
   * reports nothing more.
   */
  disconnect() {
    this.els = [];
  }
  static enter(el: Element) {
    for (const o of FakeObserver.all.filter((x) => x.els.includes(el)))
      o.cb([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], o as never);
  }
}

beforeEach(() => {
  // The list is static, so without this all[0] could be an observer from an earlier test.
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function host(url = '/a.png?w=360&fm=webp') {
  const src = ref(url);
  // The render function reads src.value, so changing the ref re-renders the same img and reaches
  // the directive's updated hook.
  const wrapper = mount(
    defineComponent({ setup: () => () => withDirectives(h('img'), [[vLazySrc, src.value]]) }),
  );
  return { wrapper, src, img: () => wrapper.find('img').element as HTMLImageElement };
}

describe('a lazily loaded picture', () => {
  it('asks for nothing until it comes near the screen, then for its picture once', async () => {
    const { img } = host();
    expect(img().getAttribute('src')).toBeNull();
    expect(FakeObserver.all[0].options?.rootMargin).toMatch(/px/);
    FakeObserver.enter(img());
    expect(img().getAttribute('src')).toBe('/a.png?w=360&fm=webp');
    expect(FakeObserver.all[0].els).toEqual([]);
  });

  it('follows a new picture at once when shown, and only on arrival when not yet shown', async () => {
    const shown = host();
    FakeObserver.enter(shown.img());
    shown.src.value = '/b.png';
    await nextTick();
    expect(shown.img().getAttribute('src')).toBe('/b.png');

    const waiting = host('/c.png');
    waiting.src.value = '/d.png';
    await nextTick();
    expect(waiting.img().getAttribute('src')).toBeNull();
    // The address is read on arrival, not at mounting, so /c.png is never requested.
    FakeObserver.enter(waiting.img());
    expect(waiting.img().getAttribute('src')).toBe('/d.png');
  });

  it('stops watching when it is removed', () => {
    const { wrapper, img } = host();
    const el = img();
    wrapper.unmount();
    expect(FakeObserver.all[0].els).toEqual([]);
    FakeObserver.enter(el);
    expect(el.getAttribute('src')).toBeNull();
  });
});
