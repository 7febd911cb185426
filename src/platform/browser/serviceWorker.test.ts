/*
 * Checks both outcomes of a missing chunk: online the event is cancelled and the page reloads
 * once, offline neither happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onChunkMissing } from './serviceWorker';

describe('a chunk that cannot be fetched', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['online, the build was replaced: reload into the new one', true, true],
    ['offline: the import fails to its caller, no reload', false, false],
  ])('%s', (_c, online, reloads) => {
    const reload = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, onLine: online });
    vi.stubGlobal('location', { ...location, reload });
    // It must be cancelable, otherwise preventDefault would have no effect and the online case
    // could not pass.
    const event = new Event('vite:preloadError', { cancelable: true });
    onChunkMissing(event);
    expect(event.defaultPrevented).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
