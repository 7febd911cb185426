import { ref } from 'vue';
import { onPageUnload, platform, useBackPress, usePageTimers } from '@/platform';
import { validPhoneNumber } from './validPhoneNumber';
import { forgetSignIn, leaveSignInUnsigned } from './signIn';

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

/** The code button's countdown: 60 down to 1 once a second, then the button is back. */
export function useCodeCountdown(seconds = 60) {
  const timers = usePageTimers();
  const counting = ref(false);
  const counter = ref(seconds);
  let timer: ReturnType<typeof setTimeout> | null = null;

  const tick = () => {
    timer = timers.setTimeout(() => {
      counter.value -= 1;
      if (counter.value > 0) tick();
      else counting.value = false;
    }, 1000);
  };

  function start() {
    timers.clearTimeout(timer);
    counter.value = seconds;
    counting.value = true;
    tick();
  }

  return { counting, counter, start };
}

/** False, after its toast, while the user has not ticked the consent box. */
export function consented(agreed: boolean): boolean {
  if (!agreed) platform.ui.toast({ title: '请阅读并同意《用户服务协议》以及《登录政策》', icon: 'none' });
  return agreed;
}

/**
 * Leaving a sign-in page: backing out without signing in lands where the user can stay (never on
 * a page that asks again), and the pending destination is dropped with the page. Hands back the
 * handler of the page's own back button.
 */
export function useSignInExit(): () => void {
  const back = () => void leaveSignInUnsigned();
  useBackPress(back);
  onPageUnload(forgetSignIn);
  return back;
}
