/*
 * Runs `restoreStack` against a real NavigatorCore with a mounted PageHost and compares the page
 * paths left on the stack. Each test first relaunches to the entry page, then hands over a kept
 * stack whose first item is the bottom page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { NavigatorCore } from '../navigation/core';
import PageHost from '../navigation/PageHost.vue';
import type { PageEntry } from '../navigation/pageTable';
import { restoreStack } from './restoreStack';

const blank = defineComponent({ setup: () => () => h('div') });
const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title: path,
  header: 'own',
  bar: 'default',
  theme: 'light',
  load: async () => ({ default: blank }),
  ...extra,
});

describe('the stack after a reload', () => {
  // In the second row `p/b` could be rebuilt by itself, yet it is dropped because the rebuild ends
  // at the first page it cannot restore.
  it.each([
    ['every page', ['p/a', 'p/b'], ['t/home', 'p/a', 'p/b']],
    ['up to a page that needs what was handed over in memory', ['p/a', 'p/memo', 'p/b'], ['t/home', 'p/a']],
    ['up to a page that no longer exists', ['p/gone', 'p/a'], ['t/home']],
  ])('is rebuilt over the entry page: %s', async (_n, pushed, expected) => {
    // `p/gone` is left out of this table on purpose, so that looking it up finds no entry.
    const nav = new NavigatorCore([
      entry('t/home', { tab: 0 }),
      entry('t/mine', { tab: 1 }),
      entry('p/a'),
      entry('p/b'),
      entry('p/memo', { restore: false }),
    ]);
    mount(PageHost, { props: { nav } });
    await nav.reLaunch('t/home');
    await restoreStack(
      nav,
      [{ path: 't/home', query: {} }, ...pushed.map((path) => ({ path, query: { k: path } }))],
      't/home',
    );
    expect(nav.currentPages()).toEqual(expected);
    // Each query holds its own page's path, which shows that it travelled with the right page. The
    // bare entry page has no such query, so that case is skipped.
    if (expected.length > 1) expect(nav.top!.query).toEqual({ k: expected.at(-1) });
  });

  it('starts from the tab page that was at the bottom', async () => {
    const nav = new NavigatorCore([entry('t/home', { tab: 0 }), entry('t/mine', { tab: 1 }), entry('p/a')]);
    mount(PageHost, { props: { nav } });
    await nav.reLaunch('t/home');
    await restoreStack(
      nav,
      [
        { path: 't/mine', query: {} },
        { path: 'p/a', query: {} },
      ],
      't/home',
    );
    expect(nav.currentPages()).toEqual(['t/mine', 'p/a']);
  });

  it('stops where the user went elsewhere while it was rebuilding', async () => {
    const nav = new NavigatorCore([
      entry('t/home', { tab: 0 }),
      entry('t/mine', { tab: 1 }),
      entry('p/a'),
      entry('p/b'),
    ]);
    mount(PageHost, { props: { nav } });
    await nav.reLaunch('t/home');
    let moved = false;
    const kept = [
      { path: 't/home', query: {} },
      { path: 'p/a', query: {} },
      { path: 'p/b', query: {} },
    ];
    // Not awaited, so the opening of `p/a` is under way when the flag changes. The callback reads
    // `moved` afresh before each page, so `p/b` is never opened.
    const rebuilding = restoreStack(nav, kept, 't/home', () => moved);
    // The user's own address arrives while the first page is still being opened.
    moved = true;
    await nav.reLaunch('t/mine');
    await rebuilding;
    expect(nav.currentPages()).toEqual(['t/mine']);
  });
});
