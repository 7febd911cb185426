import type { Directive } from 'vue';

type LazyImage = HTMLImageElement & { _lazySrc?: string; _lazyObserver?: IntersectionObserver };

/** How far below the screen a picture starts to load: a short scroll ahead, no more. */
const AHEAD = '0px 0px 120px 0px';

function show(el: LazyImage) {
  if (el._lazySrc && el.getAttribute('src') !== el._lazySrc) el.src = el._lazySrc;
}

function watch(el: LazyImage) {
  el._lazyObserver?.disconnect();
  if (typeof IntersectionObserver === 'undefined') return show(el);
  const io = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      io.disconnect();
      show(el);
    },
    { rootMargin: AHEAD },
  );
  el._lazyObserver = io;
  io.observe(el);
}

/**
 * `v-lazy-src="url"` on an `<img>`: the picture is requested only once it comes near the
 * screen, so that pictures further down do not compete with the first screen's.
 */
export const vLazySrc: Directive<LazyImage, string> = {
  mounted(el, { value }) {
    el._lazySrc = value;
    watch(el);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    el._lazySrc = value;
    // Shown once already: the new picture is wanted at once; otherwise the watch goes on.
    if (el.getAttribute('src')) show(el);
  },
  unmounted(el) {
    el._lazyObserver?.disconnect();
  },
};
