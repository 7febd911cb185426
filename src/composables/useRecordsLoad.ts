import { ref } from 'vue';
import type { ApiReply } from '@/utils/reply';
import { isFailure } from '@/utils/failure';
import { tell } from '@/utils/toast';

/**
 * After a call failed: an error code has had the client's toast already; a reply of the wrong
 * shape or no reply at all gets a plain message of ours, so no failure passes unseen.
 */
export function toastFailure(err?: unknown): void {
  if (isFailure(err, 'code')) return;
  tell(isFailure(err, 'transport') ? '网络不给力，请检查网络后重试' : '数据加载失败，请稍后再试');
}

/**
 * The loads of a referral list: `loading` while one is under way, `loaded` once a reply was
 * shown. `load` hands a reply's records (and its data) to `take`; an error code is left to the client's toast,
 * a reply without records and a lost connection get ours.
 */
export function useRecordsLoad() {
  const loading = ref(false);
  const loaded = ref(false);
  async function load<T, D extends { records?: T[] }>(
    call: () => Promise<ApiReply<D>>,
    take: (records: T[], data: D) => void,
  ): Promise<void> {
    loading.value = true;
    try {
      const reply = await call();
      if (reply.code !== 0) return;
      const records = reply.data?.records;
      if (!reply.data || !records) return toastFailure();
      take(records, reply.data);
      loaded.value = true;
    } catch (err) {
      toastFailure(err);
    } finally {
      loading.value = false;
    }
  }
  return { loading, loaded, load };
}
