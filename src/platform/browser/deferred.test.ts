/*
 * Drives prefetchDeferred with a faked clock and a hand-held queue of idle callbacks, so that each
 * step starts only when a test lets it. The stubbed requestIdleCallback fills `idle`, and nextIdle
 * releases one callback and lets what follows from it settle. The hooks renew clock and queue
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATER_AFTER_MS, prefetchDeferred } from './deferred';
import { prefetchSheets } from './sandbox/sheets';

// vi.mock is hoisted above the imports, so the dynamic imports in deferred.ts get these modules.
// This one needs prefetchSheets, because the step calls it on what it imported.
vi.mock('./sandbox/sheets', () => ({ prefetchSheets: vi.fn(() => Promise.resolve()) }));
vi.mock('./imagePreview', () => ({}));
vi.mock('./ModalField.vue', () => ({ default: {} }));
vi.mock('./ModalHost.vue', () => ({ default: {} }));
vi.mock('./toastView', () => ({}));

/** Idle callbacks, each run only when the test lets one through. */
let idle: (() => void)[];
/**
 * In the later part the next idle moment is requested only once the current import has come in.
 * Imports and promise callbacks are therefore flushed before returning, or a loop on `idle.length`
 * could stop too soon. An empty queue runs nothing.
 */
const nextIdle = async () => {
  idle.shift()?.();
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  idle = [];
  // The `timeout` option is ignored, so no step starts by itself after 2000 ms.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what the first screen leaves out', () => {
  it('is fetched after the load one step per idle moment: the first pages, later the rest', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const order: string[] = [];
    const step = (name: string) => vi.fn(() => (order.push(name), Promise.resolve()));
    const tab2 = step('tab 2');
    const tab3 = step('tab 3');
    const more = step('more');
    let done = false;
    void prefetchDeferred({ soon: [tab2, tab3], later: [more] }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10000);
    expect(idle).toHaveLength(0);
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);

    // One page per idle moment.
    expect(tab2).not.toHaveBeenCalled();
    await nextIdle();
    expect(order).toEqual(['tab 2']);
    await nextIdle();
    expect(order).toEqual(['tab 2', 'tab 3']);
    // The rest waits behind a timer of LATER_AFTER_MS, so no further idle moment has been
    // requested yet.
    expect(idle).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(LATER_AFTER_MS);
    await nextIdle();
    expect(prefetchSheets).toHaveBeenCalledTimes(1);
    while (idle.length) await nextIdle();
    expect(order).toEqual(['tab 2', 'tab 3', 'more']);
    expect(done).toBe(true);
  });

  it("starts the first pages one idle moment apart without waiting for each one's files", async () => {
    // A promise that never settles: `next` can run only if the loop does not await this step.
    const slow = vi.fn(() => new Promise(() => undefined));
    const next = vi.fn(() => Promise.resolve());
    void prefetchDeferred({ soon: [slow, next] });
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 2; i++) await nextIdle();
    expect(slow).toHaveBeenCalled();
    expect(next).toHaveBeenCalled();
  });

  it('goes on past a step that fails', async () => {
    const broken = vi.fn(() => Promise.reject(new Error('offline')));
    const after = vi.fn(() => Promise.resolve());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    void prefetchDeferred({ soon: [broken, after] });
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) await nextIdle();
    expect(broken).toHaveBeenCalled();
    expect(after).toHaveBeenCalled();
  });
});
