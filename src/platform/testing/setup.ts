import { afterAll, afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// Components left mounted keep Vant's timers alive past the test environment's teardown.
enableAutoUnmount(afterEach);

// Vant's safe-area bars measure themselves again up to 300 ms after mounting, even once unmounted;
// let those timers run out while the document still exists.
afterAll(() => new Promise((done) => setTimeout(done, 350)));
