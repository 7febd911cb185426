/*
 * Drives PullRefresh with synthetic touches inside a scrolling page and checks its head text,
 * track offset and number of refreshes. The page's refresh handler stays pending until a test
 * resolves it, which holds the loading state open for inspection. Fake timers then carry the
 * success message to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { usePullDownRefresh } from '@/platform';
import { useFakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import PullRefresh from './PullRefresh.vue';

useFakeDevice();

/** A page whose list refreshes by pull-down; each refresh waits for `release()`. */
function listPage() {
  const calls: (() => void)[] = [];
  const Page = defineComponent(() => {
    // Stores the resolver instead of calling it, so the length of `calls` counts refreshes and
    // `calls[0]()` ends the first one.
    usePullDownRefresh(() => new Promise<void>((r) => calls.push(r)));
    return () => h('div', { class: 'scroller', style: 'overflow-y: auto' }, [h(PullRefresh, () => 'list')]);
  });
  return { Page, calls };
}

const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/** One finger from (100, 100) moved by `dy` down and `dx` across in 20 px steps, then lifted. */
async function drag(wrapper: VueWrapper, dy: number, dx = 0): Promise<void> {
  const track = wrapper.find('.pull-refresh-track');
  await track.trigger('touchstart', touch(100));
  // The longer direction sets the step count: 120 down and 200 across gives 10 moves of 12 and 20
  // px. The minimum of 1 still sends a move for a drag under 10 px, which would round to 0.
  const steps = Math.max(1, Math.round(Math.max(dy, dx) / 20));
  for (let i = 1; i <= steps; i++)
    await track.trigger('touchmove', touch(100 + (dy * i) / steps, 100 + (dx * i) / steps));
  await track.trigger('touchend', { touches: [] });
}

describe('pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a pull past the head refreshes, shows the loader until the handler settles, then says so', async () => {
    const { Page, calls } = listPage();
    const { wrapper } = await mountPage(Page);
    const head = () => wrapper.find('[data-test="pull-refresh-head"]').text();
    const track = wrapper.find('.pull-refresh-track');

    await track.trigger('touchstart', touch(100));
    await track.trigger('touchmove', touch(130));
    expect(head()).toBe('下拉即可刷新...');
    // The finger is now 120 px below its start, while the track is expected at 80 px.
    await track.trigger('touchmove', touch(220));
    expect(head()).toBe('释放即可刷新...');
    expect(track.attributes('style')).toContain('translate3d(0, 80px, 0)');
    await track.trigger('touchend', { touches: [] });
    await flushPromises();
    expect(calls).toHaveLength(1);
    expect(head()).toBe('加载中...');

    // A second pull while loading is ignored.
    await drag(wrapper, 120);
    await flushPromises();
    expect(calls).toHaveLength(1);

    calls[0]!();
    await flushPromises();
    expect(head()).toBe('刷新成功');
    // The success text stays for a while after the handler settles; advancing 600 ms is enough to
    // clear it and the track's offset.
    await vi.advanceTimersByTimeAsync(600);
    expect(head()).toBe('');
    expect(track.attributes('style') ?? '').not.toContain('translate3d');
  });

  it.each<[string, number, number, number, number?]>([
    ['a short pull', 30, 0, 0],
    ['a sideways drag', 120, 200, 0],
    ['a pull while the list is scrolled down', 120, 0, 0, 200],
    ['a full pull at the top', 120, 0, 1],
  ])('%s', async (_c, dy, dx, refreshes, scrolled = 0) => {
    const { Page, calls } = listPage();
    const { wrapper } = await mountPage(Page, { mount: { attachTo: document.body } });
    (wrapper.find('.scroller').element as HTMLElement).scrollTop = scrolled;
    await drag(wrapper, dy, dx);
    await flushPromises();
    expect(calls).toHaveLength(refreshes);
    // The page was attached to document.body, so without this it would still be in the document
    // for the next case.
    wrapper.unmount();
  });
});
