/*
 * Walks the browser navigator through real history steps, with a page host mounted, to show which
 * layer answers a back press. The steps build on each other: a tab, a page over it and a sheet
 * handler on top are unwound in turn, until the last page first warns and then exits.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createBrowserNavigator } from './nav';
import PageHost from '../navigation/PageHost.vue';
import type { PageEntry } from '../navigation/pageTable';

const blank = defineComponent({ setup: () => () => h('div') });
const entry = (path: string, tab?: number): PageEntry => ({
  path,
  title: path,
  header: 'own',
  bar: 'default',
  tab,
  theme: 'light',
  load: async () => ({ default: blank }),
});

/** The browser's back button: one step through history, answered by popstate. */
async function browserBack(): Promise<void> {
  // Registered before the step back so the event cannot be missed. The navigator added its own
  // listener earlier, so its handler has already run when this one resolves.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  await popped;
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

describe('the browser back button', () => {
  it('is the back key: sheet first, then the page, then a warning and leaving', async () => {
    history.replaceState(null, '', '/#/t/home');
    const nav = createBrowserNavigator([entry('t/home', 0), entry('p/a')]);
    const outcomes: string[] = [];
    nav.setBackHooks({ warnExit: () => outcomes.push('warn'), exit: () => outcomes.push('exit') });
    mount(PageHost, { props: { nav } });
    await nav.reLaunch('t/home');
    await nav.navigateTo('/p/a', { x: 'a&b' });
    await flushPromises();
    // Encoding the ampersand keeps the value whole; left plain, parseHash would split it into x=a
    // and an empty b.
    expect(location.hash).toBe('#/p/a?x=a%26b');

    let sheetOpen = true;
    const remove = nav.pushBackHandler(() => {
      sheetOpen = false;
      remove();
    }, nav.top);
    // Stays constant because back lands on entry 0 and the navigator pushes a new entry 1 over the
    // old one.
    const length = history.length;
    await browserBack();
    expect(sheetOpen).toBe(false);
    expect(nav.currentPages()).toEqual(['t/home', 'p/a']);

    await browserBack();
    expect(nav.currentPages()).toEqual(['t/home']);
    expect(location.hash).toBe('#/t/home');

    await browserBack();
    await browserBack();
    expect(outcomes).toEqual(['warn', 'exit']);
    // Every press is caught by an entry of ours, so the app never runs out of them.
    expect(history.length).toBe(length);
  });
});
