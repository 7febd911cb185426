/*
 * Checks when the code left out of the first screen is fetched: `soon` at once, `later` and the
 * sandbox sheets after the page load, a wait and an idle moment. Fake timers stand for the wait,
 * and the heavy modules are mocked so that call counts tell when the fetch began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchDeferred } from './deferred';
import { prefetchSheets } from './sandbox/sheets';

// Vitest lifts these mocks above the imports, so the code under test gets them too.
vi.mock('./sandbox/sheets', () => ({ prefetchSheets: vi.fn(() => Promise.resolve()) }));
vi.mock('./imagePreview', () => ({}));
vi.mock('./ModalField.vue', () => ({ default: {} }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Idle time becomes a zero timeout, itself a fake timer, so advancing the clock runs it.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what the first screen leaves out', () => {
  it('is fetched only a while after the load, when the browser is idle; what is wanted soon at once', async () => {
    const more = vi.fn(() => [Promise.resolve()]);
    const soon = vi.fn(() => [Promise.resolve()]);
    prefetchDeferred({ soon, later: more });
    expect(soon).toHaveBeenCalledTimes(1);
    // 3900 ms is just short of the 4000 ms wait; the 200 ms added below pass it and leave room for
    // the idle callback.
    await vi.advanceTimersByTimeAsync(3900);
    expect(more).not.toHaveBeenCalled();
    expect(prefetchSheets).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(more).toHaveBeenCalledTimes(1);
    expect(prefetchSheets).toHaveBeenCalledTimes(1);
  });

  it('waits for the load when the page is still loading', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const more = vi.fn(() => []);
    prefetchDeferred({ later: more });
    await vi.advanceTimersByTimeAsync(10000);
    expect(more).not.toHaveBeenCalled();
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(4100);
    expect(more).toHaveBeenCalledTimes(1);
  });
});
