import { afterAll, afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// Components left mounted keep Vant's timers alive past the test environment's teardown.
enableAutoUnmount(afterEach);

// Vant's safe-area bars measure themselves again up to 300 ms after mounting, even once unmounted;
// let those timers run out while the document still exists.
afterAll(() => new Promise((done) => setTimeout(done, 350)));

// A failing page hook or a render error is only logged by the app; in tests it fails the test.
// A test that expects an error log replaces console.error itself (vi.spyOn), which this leaves alone.
const logged: unknown[][] = [];
const original = console.error;
function recording(...args: unknown[]) {
  logged.push(args);
  original(...args);
}
beforeEach(() => {
  logged.length = 0;
  console.error = recording;
});
afterEach(() => {
  const unexpected = console.error === recording ? logged.slice() : [];
  console.error = original;
  if (unexpected.length > 0)
    throw new Error(
      `unexpected console.error: ${unexpected.map((args) => args.map(String).join(' ')).join(' | ')}`,
    );
});
