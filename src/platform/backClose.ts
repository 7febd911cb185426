import { getCurrentInstance, onUnmounted, watch, type Ref, type WatchSource } from 'vue';
import { platform } from './index';
import { usePage } from './page';

/**
 * Lets the back key close a sheet, menu, picker or dialog before it pops the page: while `open`
 * is true, back runs `close` (by default: sets `open` to false). Belongs to the calling
 * component's page, so a sheet left open on a page below never takes a press meant for the top.
 */
export function useBackClose(open: Ref<boolean> | WatchSource<boolean>, close?: () => void): void {
  const page = usePage();
  const shut = close ?? (() => ((open as Ref<boolean>).value = false));
  let remove: (() => void) | null = null;
  const release = () => {
    remove?.();
    remove = null;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) remove = platform.nav.pushBackHandler(() => void shut(), page);
      else if (!isOpen) release();
    },
    { immediate: true },
  );
  if (getCurrentInstance()) onUnmounted(release);
}

/**
 * The back key on this page runs `fn` instead of popping it while the page is on top (e.g. a
 * sign-in page that sends the user somewhere stable). `fn` returns false to let the page pop.
 */
export function useBackPress(fn: () => boolean | void): void {
  const remove = platform.nav.pushBackHandler(fn, usePage());
  if (getCurrentInstance()) onUnmounted(remove);
}
