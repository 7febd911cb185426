/*
 * Checks the single slot shared by toasts and the loading indicator, and the queue of dialogs,
 * through the fake device. Fake timers stand in for real waiting, so each expiry is reached by
 * advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from './testing/fake';

let fake: FakeDevice;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakeDevice();
});
afterEach(() => vi.useRealTimers());

describe('the toast slot', () => {
  it('hiding the indicator leaves an error toast that replaced it', () => {
    fake.ui.showLoading({ title: '上传中...' });
    fake.ui.toast({ title: '错误：x', duration: 2000 });
    // The toast already took the slot, so this must change nothing; only the 2000 ms expiry
    // empties it.
    fake.ui.hideLoading();
    expect(fake.ui.slot.current).toMatchObject({ kind: 'toast', options: { title: '错误：x' } });
    vi.advanceTimersByTime(2000);
    expect(fake.ui.slot.current).toBeNull();
  });

  it('the indicator replaces a toast, and an expired earlier toast does not close a newer one', () => {
    fake.ui.toast({ title: 'a', duration: 1000 });
    vi.advanceTimersByTime(500);
    fake.ui.toast({ title: 'b', duration: 1000 });
    // Now 1100 ms in: past the end of "a" at 1000, but only 600 ms into "b", which runs until
    // 1500.
    vi.advanceTimersByTime(600);
    expect(fake.ui.slot.current).toMatchObject({ options: { title: 'b' } });
    fake.ui.showLoading('加载中');
    // Well past the 400 ms "b" had left: its timer must not close the indicator, which has no
    // expiry.
    vi.advanceTimersByTime(5000);
    expect(fake.ui.loadingShown).toBe(true);
  });

  it('defaults: no icon, 1500 ms, no mask', () => {
    fake.ui.toast('hi');
    expect(fake.ui.lastToast).toEqual({ title: 'hi', icon: 'none', duration: 1500, mask: false });
  });
});

describe('dialogs', () => {
  it('wait their turn and each answers its own caller', async () => {
    const first = fake.ui.modal({ title: 'one' });
    const second = fake.ui.modal({ title: 'two', editable: true });
    await flushPromises();
    expect(fake.ui.pending.map((m) => m.options.title)).toEqual(['one']);
    // Answering the first dialog is what lets the second appear.
    fake.ui.respond(false);
    await flushPromises();
    expect(fake.ui.pending.map((m) => m.options.title)).toEqual(['two']);
    fake.ui.respond(true, 'new name');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, content: undefined });
    await expect(second).resolves.toEqual({ confirm: true, cancel: false, content: 'new name' });
  });
});
