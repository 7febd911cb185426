import { ref } from 'vue';
import { usePageTimers } from '@/platform';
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
