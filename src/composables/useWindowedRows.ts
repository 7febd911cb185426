import { computed, onMounted, onUnmounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

export interface WindowedRowsOptions {
  /** The element that scrolls the rows. */
  scroller: Ref<HTMLElement | null | undefined>;
  /** How many rows the list holds. */
  count: () => number;
  /** Row height with its gap, in px, until a drawn row has been measured. */
  estimate: number;
  /** Rows drawn beyond each edge of the view, so that a flick does not show blanks. */
  overscan?: number;
}

/**
 * A long list of rows of one height drawn a window at a time: only the rows in and near the view
 * exist, and two paddings stand for the rest, so the page holds the same few nodes however many
 * rows it lists.
 */
export function useWindowedRows({ scroller, count, estimate, overscan = 6 }: WindowedRowsOptions) {
  const pitch = ref(estimate);
  /** Where the first row starts in the scroller's content. */
  const offset = ref(0);
  const top = ref(0);
  const height = ref(0);

  const view = () => height.value || platform.system.getInfo().windowHeight || 800;
  const start = computed(() => {
    const first = Math.floor((top.value - offset.value) / pitch.value) - overscan;
    return Math.min(Math.max(0, first), count());
  });
  const end = computed(() => {
    const last = Math.ceil((top.value - offset.value + view()) / pitch.value) + overscan;
    return Math.max(start.value, Math.min(count(), last));
  });
  /** The rows inside the view itself, without the ones drawn beyond its edges: [first, last). */
  const inView = computed((): [number, number] => {
    const first = Math.floor((top.value - offset.value) / pitch.value);
    const last = Math.ceil((top.value - offset.value + view()) / pitch.value);
    return [Math.max(0, Math.min(first, count())), Math.max(0, Math.min(last, count()))];
  });
  const padTop = computed(() => start.value * pitch.value);
  const padBottom = computed(() => (count() - end.value) * pitch.value);

  /** The scroller's position, read as it scrolls (cheap: its layout is up to date then). */
  function read(): void {
    const el = scroller.value;
    if (!el) return;
    top.value = el.scrollTop;
    height.value = el.clientHeight;
  }

  /** Takes the row height (and the rows' start) from a drawn row; call it once the row is painted. */
  function measure(row: HTMLElement | null | undefined, rowIndex = start.value): void {
    const el = scroller.value;
    if (!row || !el) return;
    const gap = parseFloat(getComputedStyle(row).marginBottom) || 0;
    const h = row.offsetHeight + gap;
    if (h > 0) pitch.value = h;
    const at = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    if (h > 0) offset.value = at - rowIndex * pitch.value;
    read();
  }

  // The view's size comes from an observer, which reports it after a layout the browser does
  // anyway (reading it while the page is being built would force one of its own); a turned phone
  // or a resized window reports again.
  let sizes: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !scroller.value) return read();
    sizes = new ResizeObserver(() => read());
    sizes.observe(scroller.value);
  });
  onUnmounted(() => sizes?.disconnect());

  return { start, end, inView, padTop, padBottom, onScroll: read, measure };
}
