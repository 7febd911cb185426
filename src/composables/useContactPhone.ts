import { platform } from '@/platform';
import { CONTACT_PHONE, CONTACT_PHONE_DIGITS } from '@/config/settings';

interface PhoneDialog {
  title: string;
  /** What stands before the number in the dialog. */
  label: string;
  /** How long the copy's answer shows; the platform's own length when absent. */
  toastMs?: number;
}

/**
 * Offers the operator's phone in a dialog whose confirm copies it. For callers outside a
 * component (the avatar client's customer service) as much as for pages.
 */
export async function offerContactPhone({ title, label, toastMs }: PhoneDialog): Promise<void> {
  const answer = await platform.ui.modal({
    title,
    content: `${label}： ${CONTACT_PHONE}`,
    confirmText: '复制',
  });
  if (!answer.confirm) return;
  const length = toastMs === undefined ? {} : { duration: toastMs, mask: false };
  try {
    await platform.clipboard.setText(CONTACT_PHONE_DIGITS);
    platform.ui.toast({ title: '复制成功', icon: 'success', ...length });
  } catch {
    platform.ui.toast({ title: '复制失败', icon: 'none', ...length });
  }
}

/**
 * The dialog that offers the operator's ordering phone to copy, for what is sold by phone
 * rather than in the app. Hands back the tap's handler.
 */
export function useContactPhone(): () => Promise<void> {
  return () => offerContactPhone({ title: '联系电话', label: '官方定制电话' });
}
