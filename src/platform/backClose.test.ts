/*
 * Runs `useBackClose` inside a minimal sheet on the fake navigator. Opening the sheet registers a
 * back handler; closing or unmounting it must remove that handler, so that later presses reach the
 * page stack again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from './testing/fake';
import { useBackClose } from './backClose';

let fake: FakeDevice;
beforeEach(() => {
  fake = useFakeDevice();
});
afterEach(() => {
  vi.useRealTimers();
});

const Sheet = defineComponent({
  setup(_, { expose }) {
    const open = ref(false);
    useBackClose(open);
    expose({ open });
    return () => h('div', open.value ? 'open' : 'closed');
  },
});

describe('back closes what is open (fake navigator)', () => {
  it('closes the open sheet, then pops the page, then warns and leaves', async () => {
    vi.useFakeTimers();
    await fake.nav.switchTab('/pages1/index/index');
    await fake.nav.navigateTo('/pages1/create/createVideo');
    const w = mount(Sheet);
    const sheet = w.vm as unknown as { open: boolean };
    sheet.open = true;
    await flushPromises();
    expect(fake.nav.backHandlerCount).toBe(1);
    await fake.nav.pressBack();
    await flushPromises();
    expect(w.text()).toBe('closed');
    expect(fake.nav.backHandlerCount).toBe(0);
    await fake.nav.pressBack();
    await fake.nav.pressBack();
    // The press before this warned on the last page. After 2100 ms that warning has lapsed, so the
    // next press warns again, and only the one right after it exits.
    vi.advanceTimersByTime(2100);
    await fake.nav.pressBack();
    await fake.nav.pressBack();
    expect(fake.nav.backs).toEqual(['handled', 'popped', 'warned', 'warned', 'exited']);
    expect(fake.nav.stack).toEqual(['pages1/index/index']);
  });

  it('a sheet that goes away with its component stops taking the back key', async () => {
    const w = mount(Sheet);
    (w.vm as unknown as { open: boolean }).open = true;
    await flushPromises();
    // The sheet is still open here, so only the unmount itself can have removed the handler.
    w.unmount();
    expect(fake.nav.backHandlerCount).toBe(0);
  });
});
