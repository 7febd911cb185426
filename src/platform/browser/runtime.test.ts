/*
 * Checks how the browser runtime ends the app, reports its version and visibility changes, and
 * opens links. Each test builds its own runtime and stubs the parts of the page it needs.
 */
import version from '@/config/version.json';
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, onUnmounted } from 'vue';
import { createBrowserRuntime } from './runtime';

describe('runtime', () => {
  // Stopping the timers relies on browser timer ids, which this test window does not hand out.
  it('quit ends the app: exit handlers once, apps unmounted, only the closed note left', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const unmounted = vi.fn();
    // The unmount hook proves that `quit` really unmounts the app; clearing the body alone would
    // not call it.
    createApp(defineComponent({ setup: () => (onUnmounted(unmounted), () => h('p', '首页')) })).mount('#app');
    const runtime = createBrowserRuntime();
    const exit = vi.fn();
    runtime.onExit(exit);

    runtime.quit();
    // Leaving the page is the second way to the exit handlers, so a count of one shows that they
    // do not run again after `quit`.
    window.dispatchEvent(new Event('pagehide'));

    expect(exit).toHaveBeenCalledTimes(1);
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toContain('应用已关闭');
    expect(document.body.textContent).not.toContain('首页');
  });

  it('reports its version and tells show and hide apart', () => {
    const runtime = createBrowserRuntime();
    expect([runtime.versionName, runtime.versionCode]).toEqual([version.name, version.code]);
    const seen: string[] = [];
    runtime.onShow(() => seen.push('show'));
    runtime.onHide(() => seen.push('hide'));
    for (const state of ['hidden', 'visible']) {
      // An own property hides the read-only getter; it must be configurable so that the second
      // pass can redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['hide', 'show']);
  });

  it('opens web links and the store page in a new tab, but no script links', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const runtime = createBrowserRuntime();
    runtime.openURL('https://support.orvane.example/chat?u=1');
    await runtime.openAppStore('6450000001');
    runtime.openURL('javascript:alert(1)');
    // The whole call list is compared, so the refused script link must not add a third entry.
    expect(open.mock.calls).toEqual([
      ['https://support.orvane.example/chat?u=1', '_blank', 'noopener'],
      ['https://apps.apple.com/app/id6450000001', '_blank', 'noopener'],
    ]);
  });
});
