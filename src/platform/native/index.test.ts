/*
 * Runs the assembled Capacitor device in a test browser, where the plugins use their web
 * implementations. One test follows four presses of the back key from an open sheet to the exit,
 * the other follows stored keys into and out of the Preferences plugin. Both share the page's
 * localStorage, so each clears it before creating its device.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Capacitor } from '@capacitor/core';
import PageHost from '../navigation/PageHost.vue';
import type { PageEntry } from '../navigation/pageTable';
import { EXIT_WARNING } from '../navigation/back';
import { createCapacitorDevice } from './index';

const blank = defineComponent({ setup: () => () => h('div') });
const entry = (path: string, tab?: number): PageEntry => ({
  path,
  title: path,
  header: 'own',
  bar: 'default',
  tab,
  theme: 'light',
  load: async () => ({ default: blank }),
});

/** The hardware back key as the shell delivers it: an event of the App plugin. */
async function hardwareBack() {
  // The plugin's web implementation has notifyListeners, but the public types do not offer it,
  // hence the cast.
  const app = (
    Capacitor as unknown as { Plugins: Record<string, { notifyListeners(e: string, d: unknown): unknown }> }
  ).Plugins.App!;
  await app.notifyListeners('backButton', { canGoBack: false });
  await flushPromises();
  // The listener discards the promise of pressBack(), so nothing here can await it; a timer turn
  // between two flushes gives its work time to finish.
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

describe('the Capacitor device', () => {
  it('answers the hardware back key on the navigator’s back path: sheet, page, warning, exit', async () => {
    localStorage.clear();
    history.replaceState(null, '', '/#/t/home');
    const device = await createCapacitorDevice([entry('t/home', 0), entry('p/a')]);
    expect(device.native).toBe(false);
    const toast = vi.spyOn(device.platform.ui, 'toast').mockImplementation(() => undefined);
    const quit = vi.spyOn(device.platform.runtime, 'quit').mockImplementation(() => undefined);
    mount(PageHost, { props: { nav: device.nav } });
    await device.nav.reLaunch('t/home');
    await device.nav.navigateTo('/p/a');
    let sheetOpen = true;
    // The handler removes itself when called; left in place, it would take the second press as
    // well and the page would stay.
    const removeSheet = device.nav.pushBackHandler(() => {
      sheetOpen = false;
      removeSheet();
    }, device.nav.top);
    await flushPromises();

    await hardwareBack();
    // The sheet used up the first press, so both pages are still there.
    expect([sheetOpen, device.nav.currentPages()]).toEqual([false, ['t/home', 'p/a']]);
    await hardwareBack();
    expect(device.nav.currentPages()).toEqual(['t/home']);
    await hardwareBack();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: EXIT_WARNING }));
    // On the last page the first press only warns; the next one, coming while the warning still
    // counts, quits.
    expect(quit).not.toHaveBeenCalled();
    await hardwareBack();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('starts with what the Preferences plugin held, and keeps new keys there', async () => {
    localStorage.clear();
    // The key and the JSON text are written as the plugin's web implementation holds them, before
    // the device is created, because the storage is loaded during creation.
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ authorization: 'tok' }));
    const device = await createCapacitorDevice([entry('t/home', 0)]);
    expect(device.platform.storage.get('user')).toEqual({ authorization: 'tok' });
    device.platform.storage.set('phoneNumber', '13800000000');
    // set() returns nothing to wait on, so the write to the plugin gets a moment to land.
    await new Promise((r) => setTimeout(r, 10));
    // The inner quotes show that the text went through JSON. The null below shows that the browser
    // layer's own key was not written.
    expect(localStorage.getItem('CapacitorStorage.phoneNumber')).toBe('"13800000000"');
    expect(localStorage.getItem('app:phoneNumber')).toBeNull();
  });
});
