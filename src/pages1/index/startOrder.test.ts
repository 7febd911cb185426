/*
 * Follows one start of the home page through its milestones: mounted, first screen in, first pages
 * in. It checks that the update request waits for the first milestone and the carousel for the
 * second. The test fires the banner's load event and the second mark itself, so it can look at the
 * page between the steps.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The start's milestones are the module's own: each test takes a fresh copy of everything.
beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

it('the home marks its first screen once its pictures are in, then checks for updates, and takes the carousel only after the first pages', async () => {
  // Imported inside the test, after the module reset: imports at the top of the file would keep
  // the old copies, and the `startup` marked here would not be the one the page waits on.
  const { useFakeDevice } = await import('@/platform/testing/fake');
  const { mountPage } = await import('@/platform/testing/mountPage');
  const { ok, useClients } = await import('@/platform/testing/clients');
  const { startup } = await import('@/platform/components/onScreen');
  const { default: Home } = await import('./index.vue');
  const fake = useFakeDevice();
  useClients(1);
  fake.http.on('/avatar/api/video/homeVideoCategory', ok([]));
  fake.http.on('/avatar/api/video/homeVideo', ok([]));
  fake.http.on('GET /settings/config.json', { android_version_code: 146, min_version: 100, way: 2 });

  let firstScreen = false;
  // Subscribed before the mount, so the flag would also catch a mark set too early.
  void startup.firstScreen.wait().then(() => (firstScreen = true));
  const { wrapper } = await mountPage(Home, { path: 'pages1/index/index' });
  expect(firstScreen).toBe(false);
  await vi.dynamicImportSettled();
  // The update check waits for the first screen too.
  expect(fake.http.paths).not.toContain('/settings/config.json');
  await wrapper.find('.home-banner-img').trigger('load');
  await vi.waitFor(() => expect(firstScreen).toBe(true));
  await vi.waitFor(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(fake.http.paths).toContain('/settings/config.json');
  });
  await vi.dynamicImportSettled();
  await flushPromises();
  // The first screen is in and loaded code has settled, yet the carousel is absent, so it must be
  // waiting for `firstPages` alone.
  expect(wrapper.find('.van-swipe').exists()).toBe(false);

  startup.firstPages.mark();
  await vi.waitFor(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
  });
  expect(wrapper.findAll('.home-banner-img')).toHaveLength(2);
});
