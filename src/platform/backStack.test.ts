// The back key closes the topmost overlay first: the sandbox payment sheet, a permission prompt,
// the full-screen image viewer and the cropper each take it before the page below does.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from './testing/fake';
import { mountPage } from './testing/mountPage';
import { useBackClose } from './backClose';
import { createBrowserPayment } from './browser/payment';
import { createBrowserPermissions } from './browser/permissions';
import { createBrowserMedia } from './browser/media';
import { prefetchSheets } from './browser/sandbox/sheets';
import ImageCropper from './browser/components/ImageCropper.vue';

beforeAll(() => prefetchSheets());

let fake: FakeDevice;
let fetched: string[];
beforeEach(() => {
  // `shown` and the viewer test search the whole document, so an overlay left by an earlier test
  // would be found as if it were new. Local storage is cleared as well, because browser permission
  // answers are kept there.
  document.body.innerHTML = '';
  localStorage.clear();
  fake = useFakeDevice();
  // The page below is a pushed one, so a back that the overlay does not take pops it.
  fake.nav.stack = ['pages1/index/index', 'pages1/my/vip'];
  fetched = [];
  // Every request gets the same unpaid order, and its URL is recorded. That lets a test prove that
  // no request to pay was sent.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return { json: async () => ({ code: 0, data: { amount: 1990, description: '加油包', paid: false } }) };
    }),
  );
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, which puts the
  // real `fetch` back.
  return () => vi.unstubAllGlobals();
});

/**
 * An element inside a host whose inline style sets `pointer-events` does not count as shown, so
 * finding it in the document is not enough.
 */
const shown = (selector: string) =>
  document.querySelector(`.sandbox-host:not([style*="pointer-events"]) ${selector}`) !== null;

/** A sheet of the page itself, open under the overlay. */
async function openPageSheet() {
  // Open from the start, so `useBackClose` registers its handler during mounting. The sheet has to
  // be opened before the overlay: the handler registered later is the one expected to take the
  // first press.
  const open = ref(true);
  const Sheet = defineComponent({
    setup() {
      useBackClose(open);
      return () => h('div');
    },
  });
  await mountPage(Sheet);
  return open;
}

describe('the back key with an overlay open', () => {
  it('cancels the sandbox payment sheet, pays nothing and leaves the page and its own sheet alone', async () => {
    const pageSheet = await openPageSheet();
    // Not awaited here, because the promise settles only when the sheet is closed, and the back
    // press below is what closes it.
    const paid = createBrowserPayment().requestPayment({
      provider: 'wxpay',
      orderInfo: { appid: 'wx1', prepayid: 'p1' } as never,
    });
    await vi.waitFor(() => expect(shown('.pay-sheet')).toBe(true));
    expect(await fake.nav.pressBack()).toBe('handled');
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(fetched.some((u) => u.endsWith('pay'))).toBe(false);
    // One press closes one layer: the payment sheet is gone, while the page's own sheet and the
    // page stack are untouched.
    expect(pageSheet.value).toBe(true);
    expect(fake.nav.stack).toEqual(['pages1/index/index', 'pages1/my/vip']);
    // The next press closes the page's own sheet, the one after that pops the page.
    expect(await fake.nav.pressBack()).toBe('handled');
    expect(pageSheet.value).toBe(false);
    expect(await fake.nav.pressBack()).toBe('popped');
  });

  it.each(['android', 'ios'] as const)('denies the %s permission prompt', async (os) => {
    const permissions = createBrowserPermissions();
    // The two systems answer in different shapes: Android with a list of the refused permissions,
    // iOS with a single word. Back has to give a real answer in both, or the caller would wait for
    // ever.
    const asked =
      os === 'android'
        ? permissions.requestAndroid(['android.permission.CAMERA']).then((r) => r.deniedPresent)
        : permissions.requestIos('CAMERA');
    await vi.waitFor(() => expect(shown('.prompt')).toBe(true));
    expect(await fake.nav.pressBack()).toBe('handled');
    expect(await asked).toEqual(os === 'android' ? ['android.permission.CAMERA'] : 'denied');
    await flushPromises();
    // The prompt must take its handler away once answered. One left behind would swallow the next
    // press and the page could not be left.
    expect(fake.nav.backHandlerCount).toBe(0);
  });

  it('closes the full-screen image viewer, not the page', async () => {
    createBrowserMedia().previewImage({ urls: ['/a.png', '/b.png'], current: 1 });
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull());
    expect(await fake.nav.pressBack()).toBe('handled');
    // The handler may go only after the viewer has closed, so the test waits for it. Pressing back
    // sooner could hit the old handler instead of popping the page.
    await vi.waitFor(() => expect(fake.nav.backHandlerCount).toBe(0));
    expect(fake.nav.stack).toHaveLength(2);
    expect(await fake.nav.pressBack()).toBe('popped');
  });

  it('cancels the cropper, as its own "取消" does', async () => {
    const m = await mountPage(ImageCropper, {
      mount: { props: { src: '/a.png', cropWidth: 100, cropHeight: 100 } },
    });
    expect(await fake.nav.pressBack()).toBe('handled');
    // Back only emits `cancel`, once, and leaves the page stack alone; closing the cropper is then
    // up to the component that listens.
    expect(m.wrapper.emitted('cancel')).toHaveLength(1);
    expect(fake.nav.stack).toHaveLength(2);
  });
});
