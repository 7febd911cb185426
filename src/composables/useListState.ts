import { ref } from 'vue';

/**
 * Where a list stands before it has shown anything: waiting for its first reply (draw skeletons),
 * shown (draw the list, or its empty state when the reply said it is empty), or failed before
 * anything arrived (offer a retry). Once shown, a later failure keeps what is on screen.
 */
export function useListState() {
  const state = ref<'waiting' | 'shown' | 'failed'>('waiting');
  return {
    state,
    /** The outcome of a load: true when its reply was used. */
    settle(ok: boolean): void {
      if (ok) state.value = 'shown';
      else if (state.value !== 'shown') state.value = 'failed';
    },
    /** A retry of a failed first load waits afresh. */
    retry(): void {
      if (state.value === 'failed') state.value = 'waiting';
    },
  };
}
