/*
 * Builds a page object around a screen, mounts the screen with that page provided to it, and plays
 * the opening hooks. The returned controls act on the same page object and wrapper. Each waits for
 * pending promises, so a test can assert right after awaiting it.
 */
import { flushPromises, mount, type MountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { PageInstance } from '../navigation/core';
import { PAGE_KEY } from '../page';
import type { Query } from '../types';

let nextId = 1;

/**
 * Mounts a screen as the navigator would: inside its own page, then load(query) and show.
 * The returned controls drive the rest of its life.
 */
export async function mountPage(
  component: Component,
  options: { query?: Query; path?: string; mount?: MountingOptions<Record<string, unknown>> } = {},
) {
  const query = options.query ?? {};
  const page = new PageInstance(
    nextId++,
    {
      path: options.path ?? 'test/page',
      title: '',
      header: 'own',
      bar: 'default',
      theme: 'light',
      load: async () => ({ default: component }),
    },
    query,
    component,
  );
  const mo = options.mount ?? {};
  // The page is spread in last, so it wins under PAGE_KEY while the caller's other provided values
  // stay.
  const wrapper = mount(component, {
    ...mo,
    global: { ...mo.global, provide: { ...(mo.global?.provide ?? {}), [PAGE_KEY as symbol]: page } },
  });
  page.setMounted();
  page.state = 'alive';
  page.visible.value = true;
  // A copy, so a hook that changes its query leaves the caller's object alone.
  page.fire('load', { ...query });
  page.fire('show');
  await flushPromises();
  return {
    wrapper,
    page,
    async show() {
      page.visible.value = true;
      page.fire('show');
      await flushPromises();
    },
    async hide() {
      page.visible.value = false;
      page.fire('hide');
      await flushPromises();
    },
    async unload() {
      // Fired before the unmount, while the component still exists.
      page.fire('unload');
      page.state = 'unloaded';
      wrapper.unmount();
      await flushPromises();
    },
    async reachBottom() {
      page.fire('reachBottom');
      await flushPromises();
    },
  };
}
