import type { VueWrapper } from '@vue/test-utils';

/** Pulls the list of a page down by `distance` px with one finger, as far as PullRefresh sees. */
export async function pullDown(wrapper: VueWrapper, distance = 120): Promise<void> {
  const track = wrapper.find('.pull-refresh-track');
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  await track.trigger('touchstart', at(100));
  for (let y = 100; y <= 100 + distance; y += 20) await track.trigger('touchmove', at(y));
  await track.trigger('touchend', { touches: [] });
}
