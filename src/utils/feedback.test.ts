/*
 * Checks when a waiting call shows the loading indicator and what takes it away again. Fake timers
 * put each check just before or after the 300 ms delay, and the fake device's log shows whether
 * the indicator ever appeared, even if it is gone by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { withFeedback } from './feedback';
import { never } from './reply';

let fake: FakeDevice;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakeDevice();
});
afterEach(() => vi.useRealTimers());

describe('feedback for a tap that waits', () => {
  it('shows nothing for a quick reply, and the indicator for a slow one until it settles', async () => {
    await withFeedback(Promise.resolve(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.loadingLog).toEqual([]);

    const slow = deferred<number>();
    const waiting = withFeedback(slow.promise);
    // 299 ms is the last moment without the indicator; one more millisecond brings it up.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.ui.loadingShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ui.loadingShown).toBe(true);
    // A failure must hide the indicator too, and still reach the caller as the same error.
    slow.reject(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    expect(fake.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });

  it('leaves a toast shown meanwhile in place', async () => {
    const slow = deferred<number>();
    const waiting = withFeedback(slow.promise);
    await vi.advanceTimersByTimeAsync(400);
    // Takes the slot from the indicator shown at 300 ms, so settling afterwards must not close it.
    fake.ui.toast('未登录');
    slow.resolve(1);
    await waiting;
    expect(fake.ui.slot.current).toMatchObject({ kind: 'toast', options: { title: '未登录' } });
  });

  it('drops the indicator, shown or due, once a sign-in leaves the call unanswered', async () => {
    // A refusal that comes at once: the indicator was not due yet and never comes.
    void withFeedback(Promise.resolve().then(() => never<number>()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.loadingLog).toEqual([]);

    const slow = deferred<number>();
    void withFeedback(slow.promise.then(() => never<number>()));
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.ui.loadingShown).toBe(true);
    // The indicator is already up here, so it must be hidden although the caller gets no answer.
    slow.resolve(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.loadingLog).toEqual(['show:加载中...', 'hide']);
  });
});
