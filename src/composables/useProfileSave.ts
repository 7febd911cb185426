import { ref } from 'vue';
import { onePerTap } from '@/platform';
import type { ApiReply } from '@/utils/reply';
import { tell, tellSuccess } from '@/utils/toast';

interface ProfileSaveOptions<R> {
  send: () => Promise<ApiReply<R>>;
  /** Stores the saved record; each half keeps its own stored token through it. */
  keep: (record: R) => void;
  /** The toast for a save the server refused. */
  refusal: (reply: ApiReply<R>) => string;
  /** A call that failed outright; the client has already said why unless this says more. */
  failed?: (err: unknown) => void;
  /** Whether the toasts block taps. */
  mask: boolean;
}

/** "提交" of a profile page: one save at a time, its record stored, and a toast either way. */
export function useProfileSave<R>({ send, keep, refusal, failed, mask }: ProfileSaveOptions<R>) {
  const saving = ref(false);
  const submit = onePerTap(async (): Promise<void> => {
    if (saving.value) return;
    saving.value = true;
    let reply: ApiReply<R>;
    try {
      reply = await send();
    } catch (err) {
      failed?.(err);
      return;
    } finally {
      saving.value = false;
    }
    if (reply.code === 0 && reply.data) {
      keep(reply.data);
      tellSuccess('修改成功', { mask, duration: 1000 });
    } else {
      tell(refusal(reply), { mask });
    }
  });
  return { saving, submit };
}
