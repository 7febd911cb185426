/*
 * Drives NavigatorCore with PageHost mounted as its renderer, using small pages that write their
 * lifecycle into the shared `events` array. The renderer is part of the setup because entering a
 * new page waits for its `mounted` promise before load and show fire. A fresh navigator, wrapper
 * and log are made before each test, so no page, counter or back handler carries over. Assertions
 * compare three views of one navigation: the logged events, the navigator's stack and the rendered
 * DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { NavigatorCore } from './core';
import PageHost from './PageHost.vue';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '../page';
import type { PageEntry } from './pageTable';
import { PAGE_SETTLE_MS } from '../tap';

let events: string[] = [];

/** A page that logs its lifecycle and keeps a counter as its own state. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      // The query is added only when it has keys, so a plain load logs `a:load`, while `{ id: 1 }`
      // logs `a:load{"id":"1"}`: the navigator has turned the number into a string by then.
      onPageLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onPageShow(() => events.push(`${name}:show`));
      onPageHide(() => events.push(`${name}:hide`));
      onPageUnload(() => events.push(`${name}:unload`));
      // Logged apart from unload because the navigator fires unload itself, while the component
      // goes only when Vue next renders without it.
      onUnmounted(() => events.push(`${name}:destroyed`));
      return () =>
        h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

/**
 * Passing `tab` makes it a tab page, which the navigator keeps when left. The last path segment
 * names the page in the log and the DOM: `p/a` logs as `a` and renders as `.p-a`.
 */
function entry(path: string, tab?: number): PageEntry {
  const name = path.split('/').pop()!;
  return {
    path,
    title: name,
    header: 'bar',
    bar: 'default',
    tab,
    theme: 'light',
    load: async () => ({ default: loggingPage(name) }),
  };
}

let nav: NavigatorCore;
let wrapper: ReturnType<typeof mount>;

beforeEach(() => {
  events = [];
  nav = new NavigatorCore([entry('t/home', 0), entry('t/mine', 1), entry('p/a'), entry('p/b')]);
  wrapper = mount(PageHost, { props: { nav } });
});

/**
 * The navigation promise can resolve before Vue has removed the page that was left; the extra
 * flush lets its `destroyed` entry reach the log.
 */
async function settle(p: Promise<void>) {
  await p;
  await flushPromises();
}

describe('navigator', () => {
  // Going to `a`, home hides only once `a` has mounted. Replacing `a` unloads it before `b` is
  // entered, and home, still covered, logs nothing. On the last back, `home:show` fires in the
  // same run as `b:unload`, so `b:destroyed` comes after it.
  it('orders load, show and hide on push, back and replace', async () => {
    await settle(nav.switchTab('/t/home'));
    await settle(nav.navigateTo('/p/a', { id: 1 }));
    await settle(nav.redirectTo('/p/b'));
    await settle(nav.navigateBack());
    expect(events).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'a:load{"id":"1"}',
      'a:show',
      'a:unload',
      'a:destroyed',
      'b:load',
      'b:show',
      'b:unload',
      'home:show',
      'b:destroyed',
    ]);
  });

  // The single click must still read 1 after home was covered and switched away from, which proves
  // that the same instance came back; a rebuilt page would read 0 and log a second `home:load`.
  it('keeps tab pages and their state for the run, and destroys pushed pages when left', async () => {
    await settle(nav.switchTab('/t/home'));
    await wrapper.get('.p-home').trigger('click');
    await settle(nav.navigateTo('/p/a'));
    await settle(nav.switchTab('/t/mine'));
    await settle(nav.switchTab('/t/home'));
    expect(wrapper.get('.p-home').text()).toBe('home 1');
    expect(events.filter((e) => e.endsWith(':load'))).toEqual(['home:load', 'a:load', 'mine:load']);
    expect(events).toContain('a:destroyed');
    expect(events).not.toContain('home:destroyed');
    expect(wrapper.findAll('.p-a')).toHaveLength(0);
  });

  // The switch at the end also shows that a rejected request does not block the queue for the
  // requests after it.
  it('refuses to push a tab page and to switch to a pushed page', async () => {
    await expect(nav.navigateTo('/t/home')).rejects.toThrow(/tab/);
    await expect(nav.switchTab('/p/a')).rejects.toThrow(/tab/);
    await settle(nav.switchTab('/t/home'));
    expect(nav.stack.map((p) => p.entry.path)).toEqual(['t/home']);
  });

  // Only the path argument is split at `?` and `&`; values in the query object pass through whole,
  // so `%2F`, the inner `?` and the fragment survive. Both sources merge into one query.
  it('hands query values over exactly as given, signed URLs included', async () => {
    const url = 'https://cdn.example/v.mp4?X-Amz-Signature=a%2Fb&x=1#frag';
    await settle(nav.navigateTo('/p/a?type=4', { url, poster: 'a=b&c?d' }));
    expect(nav.top!.query).toEqual({ type: '4', url, poster: 'a=b&c?d' });
  });

  it('shows only the top page and runs concurrent requests one after another', async () => {
    await settle(nav.switchTab('/t/home'));
    // Both pushes are requested before either has finished, so the order of the stack rests on the
    // navigator's queue.
    await Promise.all([nav.navigateTo('/p/a'), nav.navigateTo('/p/b')]);
    await flushPromises();
    expect(nav.stack.map((p) => p.entry.path)).toEqual(['t/home', 'p/a', 'p/b']);
    const shown = wrapper.findAll('section.page-frame.visible');
    expect(shown.map((s) => s.attributes('data-page'))).toEqual(['p/b']);
    // Asking for 5 with three pages on the stack pops just 2, because the bottom page is never
    // popped.
    await settle(nav.navigateBack(5));
    expect(nav.stack.map((p) => p.entry.path)).toEqual(['t/home']);
  });
});

describe('a fresh relaunch (sign-out)', () => {
  // Home is no longer on the stack when the relaunch runs and is held only among the kept tabs, so
  // this covers both places a page can live.
  it('unloads every page, the tab pages too, so each starts afresh and no back leads into them', async () => {
    await settle(nav.switchTab('/t/home'));
    await wrapper.get('.p-home').trigger('click');
    await settle(nav.switchTab('/t/mine'));
    await wrapper.get('.p-mine').trigger('click');
    await settle(nav.navigateTo('/p/a'));
    events = [];
    await settle(nav.reLaunchFresh('/p/b'));
    expect(nav.currentPages()).toEqual(['p/b']);
    expect(events).toEqual(
      expect.arrayContaining(['a:unload', 'mine:unload', 'home:unload', 'home:destroyed', 'mine:destroyed']),
    );
    // One page is left, so the press falls through to the exit warning instead of popping.
    expect(await nav.pressBack()).not.toBe('popped');
    await settle(nav.switchTab('/t/home'));
    expect(wrapper.get('.p-home').text()).toBe('home 0');
    expect(events.filter((e) => e === 'home:load')).toHaveLength(1);
  });

  it('can land on a tab page, made anew', async () => {
    await settle(nav.switchTab('/t/home'));
    await wrapper.get('.p-home').trigger('click');
    await settle(nav.reLaunchFresh('/t/home'));
    expect(nav.currentPages()).toEqual(['t/home']);
    expect(wrapper.findAll('.p-home').map((b) => b.text())).toEqual(['home 0']);
  });
});

describe('a page that has just come on top', () => {
  // Only the timeout functions are faked: the shield's time moves when a test advances it, while
  // `settle` can still wait for real promises.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  const shielded = () =>
    wrapper.findAll('section.page-frame').filter((f) => f.find('[data-test="page-settle"]').exists());
  const shieldedPages = () => shielded().map((f) => f.attributes('data-page'));

  it('lies under a shield for its first few hundred ms, on a push and when shown again by back', async () => {
    await settle(nav.switchTab('/t/home'));
    // Lets home's own shield run out first, so that later checks see only the shield of the page
    // just entered.
    await vi.advanceTimersByTimeAsync(PAGE_SETTLE_MS);
    expect(shieldedPages()).toEqual([]);
    await settle(nav.navigateTo('/p/a'));
    expect(shieldedPages()).toEqual(['p/a']);
    await vi.advanceTimersByTimeAsync(PAGE_SETTLE_MS - 50);
    expect(shieldedPages()).toEqual(['p/a']);
    await vi.advanceTimersByTimeAsync(50);
    expect(shieldedPages()).toEqual([]);
    await settle(nav.navigateBack());
    expect(shieldedPages()).toEqual(['t/home']);
  });
});

describe('the back key', () => {
  let now = 0;
  let log: string[];

  beforeEach(() => {
    now = 10_000;
    log = [];
    // Replaces the navigator from the outer setup with one whose exit guard reads `now`, so tests
    // move time by adding to it.
    nav = new NavigatorCore([entry('t/home', 0), entry('p/a'), entry('p/b')], () => now);
    nav.setBackHooks({
      warnExit: () => log.push('warn'),
      exit: () => log.push('exit'),
      beforePop: () => log.push('drop mask'),
    });
    wrapper = mount(PageHost, { props: { nav } });
  });

  it('closes the newest sheet of the top page first, then pops the page', async () => {
    await settle(nav.switchTab('/t/home'));
    await settle(nav.navigateTo('/p/a'));
    const page = nav.top;
    const closed: string[] = [];
    // The handler returns undefined, which counts as taking the press; only `false` passes it on.
    nav.pushBackHandler(() => void closed.push('menu'), page);
    const removeSheet = nav.pushBackHandler(() => void closed.push('sheet'), page);
    expect(await nav.pressBack()).toBe('handled');
    expect(closed).toEqual(['sheet']);
    // Running a handler does not unregister it. Until the sheet is removed it would take the next
    // press too, and the menu would never be reached.
    removeSheet();
    expect(await nav.pressBack()).toBe('handled');
    expect(closed).toEqual(['sheet', 'menu']);
    expect(nav.currentPages()).toEqual(['t/home', 'p/a']);
  });

  // Home's sheet is skipped because its owner is not on top, and the handler of `a` declines, so
  // the page is popped. The skipped sheet stays registered and answers once home is on top again.
  it('skips sheets of pages below the top and handlers that pass the press on', async () => {
    await settle(nav.switchTab('/t/home'));
    const home = nav.top;
    const closed: string[] = [];
    nav.pushBackHandler(() => void closed.push('home sheet'), home);
    await settle(nav.navigateTo('/p/a'));
    nav.pushBackHandler(() => false, nav.top);
    expect(await nav.pressBack()).toBe('popped');
    expect(closed).toEqual([]);
    expect(nav.currentPages()).toEqual(['t/home']);
    expect(log).toEqual(['drop mask']);
    // Back on the home page now reaches its sheet.
    expect(await nav.pressBack()).toBe('handled');
    expect(closed).toEqual(['home sheet']);
  });

  it('an app-wide dialog goes before any sheet of the page', async () => {
    await settle(nav.switchTab('/t/home'));
    const closed: string[] = [];
    nav.pushBackHandler(() => void closed.push('sheet'), nav.top);
    // With no owner it is eligible whichever page is on top, and as the newest handler it is asked
    // first.
    nav.pushBackHandler(() => void closed.push('dialog'));
    await nav.pressBack();
    expect(closed).toEqual(['dialog']);
  });

  // The presses fall at 10000, 12500 and 14400. The second comes 2500 ms after the first, too
  // late, so it warns and starts a new window; the third is 1900 ms after that and leaves.
  it('on the last page warns first and leaves on a second press within 2 s', async () => {
    await settle(nav.switchTab('/t/home'));
    expect(await nav.pressBack()).toBe('warned');
    now += 2500;
    expect(await nav.pressBack()).toBe('warned');
    now += 1900;
    expect(await nav.pressBack()).toBe('exited');
    expect(log).toEqual(['warn', 'warn', 'exit']);
    expect(nav.currentPages()).toEqual(['t/home']);
  });

  it('a press during a push applies to the page being pushed', async () => {
    await settle(nav.switchTab('/t/home'));
    const push = nav.navigateTo('/p/a');
    // Pressed while `a` is still loading and home is alone on the stack. Without queueing, this
    // would give `warned` instead of `popped`.
    const back = nav.pressBack();
    await settle(push);
    expect(await back).toBe('popped');
    expect(nav.currentPages()).toEqual(['t/home']);
  });
});
