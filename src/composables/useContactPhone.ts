import { platform } from '@/platform';
import { CONTACT_PHONE, CONTACT_PHONE_DIGITS } from '@/config/settings';

/**
 * The dialog that offers the operator's ordering phone to copy, for what is sold by phone
 * rather than in the app. Hands back the tap's handler.
 */
export function useContactPhone(): () => Promise<void> {
  return async () => {
    const answer = await platform.ui.modal({
      title: '联系电话',
      content: '官方定制电话： ' + CONTACT_PHONE,
      confirmText: '复制',
    });
    if (!answer.confirm) return;
    try {
      await platform.clipboard.setText(CONTACT_PHONE_DIGITS);
      platform.ui.toast({ title: '复制成功', icon: 'success' });
    } catch {
      platform.ui.toast({ title: '复制失败', icon: 'none' });
    }
  };
}
