import { readonly, ref, type Ref } from 'vue';
import { platform } from './index';

let online: Ref<boolean> | null = null;

/** Whether the device is online, as one reactive value for the whole app. */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!online) {
    const state = ref(platform.network.isOnline());
    platform.network.onChange((v) => (state.value = v));
    online = state;
  }
  return readonly(online);
}

/** Forgets the shared value, so a test's fresh device is read afresh. */
export function resetOnline(): void {
  online = null;
}
