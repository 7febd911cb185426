import type { Ref } from 'vue';
import { onePerTap, onPageShow, platform } from '@/platform';
import { UPGRADE_RESETS } from '@/utils/ov/membership';

interface PurchaseOptions {
  /** Whether the user has ticked the payment terms. */
  consent: Ref<boolean>;
  purchase: () => Promise<void>;
  /**
   * A purchase whose sign-in check sent the user to sign in never answers; with this, coming back
   * to the page frees the button.
   */
  freeOnShow?: boolean;
}

/** The buy button of a membership page: one purchase at a time, and none before consent. */
export function usePurchase({ consent, purchase, freeOnShow = false }: PurchaseOptions) {
  const buy = onePerTap(async (): Promise<void> => {
    if (!consent.value) {
      await platform.ui.modal({ title: '提示', content: '请先同意支付协议', showCancel: false });
      return;
    }
    await purchase();
  });
  if (freeOnShow) onPageShow(() => (buy.busy.value = false));
  return buy;
}

/** The last word before paying: what is bought, and that an upgrade replaces the membership in force. */
export async function confirmPurchase(content: string, resets: boolean): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '确认购买',
    content: content + (resets ? '\n' + UPGRADE_RESETS : ''),
  });
  return answer.confirm;
}
