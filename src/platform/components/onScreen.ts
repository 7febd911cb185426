import { onUnmounted, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';

/**
 * Whether the element is (at least partly) inside the window; true where that cannot be told. A
 * target that is replaced (a component that takes over the same place) is followed.
 */
export function useOnScreen(target: Ref<Element | null | undefined>): Ref<boolean> {
  const on = ref(true);
  let io: IntersectionObserver | undefined;
  const stop = watch(
    target,
    (el, old) => {
      if (typeof IntersectionObserver === 'undefined') return;
      io ??= new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) on.value = last.isIntersecting;
      });
      if (old) io.unobserve(old);
      if (el) io.observe(el);
    },
    { flush: 'post', immediate: true },
  );
  onUnmounted(() => {
    stop();
    io?.disconnect();
  });
  return on;
}

type Picture = HTMLImageElement & { _lazySrc?: string };

/** Pictures inside the window that have not come in yet (a lazy one not asked for counts too). */
function waiting(root: HTMLElement): boolean {
  const bottom = platform.system.getInfo().windowHeight;
  return [...root.querySelectorAll<Picture>('img')].some((img) => {
    const r = img.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= bottom) return false;
    if (!img.getAttribute('src')) return Boolean(img._lazySrc);
    return !img.complete;
  });
}

/**
 * Resolves once every picture of `root` inside the window is in (or has failed): the first
 * screen is complete. Gives up waiting after `timeoutMs`, so a picture that hangs holds nothing.
 */
export function whenPicturesIn(root: HTMLElement, timeoutMs = 8000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      root.removeEventListener('load', check, true);
      root.removeEventListener('error', check, true);
      clearTimeout(timer);
      resolve();
    };
    function check() {
      if (!waiting(root)) finish();
    }
    root.addEventListener('load', check, true);
    root.addEventListener('error', check, true);
    const timer = setTimeout(finish, timeoutMs);
    // Lazy pictures are asked for in the observer's first round, after the next frame.
    requestAnimationFrame(() => requestAnimationFrame(check));
  });
}

/** Fetches and decodes a picture as an `<img>` with these attributes would, so it draws at once. */
export async function preloadPicture(attrs: { src: string; srcset?: string; sizes?: string }): Promise<void> {
  const img = new Image();
  if (attrs.sizes) img.sizes = attrs.sizes;
  if (attrs.srcset) img.srcset = attrs.srcset;
  img.src = attrs.src;
  await img.decode();
}

/** A moment of the start that other parts wait for; a deadline keeps a missed mark from holding them. */
function milestone(deadlineMs: number) {
  let reached!: () => void;
  const promise = new Promise<void>((resolve) => (reached = resolve));
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    mark: () => reached(),
    /** Resolves once marked, or `deadlineMs` after the first wait, whichever comes first. */
    wait(): Promise<void> {
      timer ??= setTimeout(reached, deadlineMs);
      return promise;
    },
  };
}

/**
 * The start's order on a slow link: the first screen (its pictures in), then the code of the pages
 * a first tap opens, only then what is there to look at beside them (a carousel's other slides).
 */
export const startup = {
  firstScreen: milestone(8000),
  firstPages: milestone(15000),
};
