import { platform } from '@/platform';
import { validPhoneNumber } from './validPhoneNumber';

export type SignInMode = 'code' | 'password';

/**
 * Why a sign-in attempt is refused before anything is sent, in the order the checks run
 * (after the consent check), or null when it may go out.
 */
export function signInRefusal(
  mode: SignInMode,
  phone: string,
  code: string,
  password: string,
): string | null {
  if (!validPhoneNumber(phone)) return '请输入正确的手机号';
  if (mode === 'code') return [...code].length === 6 ? null : '请输入正确的验证码';
  return password.trim().length < 8 ? '密码不能小于8位' : null;
}

/** False, after its toast, while the user has not ticked the consent box. */
export function consented(agreed: boolean): boolean {
  if (!agreed) platform.ui.toast({ title: '请阅读并同意《用户服务协议》以及《登录政策》', icon: 'none' });
  return agreed;
}
