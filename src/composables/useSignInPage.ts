import { computed, ref } from 'vue';
import {
  onPageUnload,
  platform,
  useBackPress,
  usePageTimers,
  type PathTo,
  type PushPath,
  type TabPath,
} from '@/platform';
import { forgetSignIn, leaveSignedIn, leaveSignInUnsigned } from '@/utils/signIn';
import { consented, signInRefusal, type SignInMode } from '@/utils/signInForm';
import type { ApiReply } from '@/utils/reply';
import { tell, tellSuccess } from '@/utils/toast';
import { isFailure } from '@/utils/failure';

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

/** What the user has typed. */
export interface SignInFields {
  phone: string;
  code: string;
  password: string;
}

interface SignInPageOptions<R> {
  signIn: (byCode: boolean, fields: SignInFields) => Promise<ApiReply<R>>;
  /** Stores the signed-in record (and signs the other half in where the build says so). */
  accept: (record: R, byCode: boolean, fields: SignInFields) => void;
  /** The toasts of a refused and of a taken sign-in. */
  refusal: (reply: ApiReply<R>) => string;
  welcome: (reply: ApiReply<R>) => string;
  /** Where a sign-in that no tap was waiting for lands. */
  home: PathTo<TabPath>;
  /** This half's agreement page. */
  protocol: PathTo<PushPath>;
  /** A half whose code request and sign-in never run at once passes its code request's flag. */
  busy?: { value: boolean };
}

/**
 * What both sign-in pages do around their form: the mode, the consent tick, the code countdown,
 * the checks before anything is sent, one sign-in at a time, and on success the way on to where
 * the user was going.
 */
export function useSignInPage<R>(options: SignInPageOptions<R>) {
  const { signIn, accept, refusal, welcome, home, protocol } = options;
  /** What the user has typed, created empty with the page. */
  const fields = ref<SignInFields>({ phone: '', code: '', password: '' });
  const mode = ref<SignInMode>('code');
  const agreed = ref(false);
  const countdown = useCodeCountdown();
  const ready = computed(() => fields.value.phone !== '' && fields.value.code !== '');
  // A second tap while a request is on its way would only send the same request again.
  const busy = options.busy ?? { value: false };

  async function submit(): Promise<void> {
    if (!consented(agreed.value)) return;
    const { phone, code, password } = fields.value;
    const refused = signInRefusal(mode.value, phone, code, password);
    if (refused) return tell(refused, { mask: refused === '密码不能小于8位' });
    if (busy.value) return;
    busy.value = true;
    const byCode = mode.value === 'code';
    let reply: ApiReply<R>;
    try {
      reply = await signIn(byCode, fields.value);
    } catch (err) {
      if (!isFailure(err)) throw err;
      return;
    } finally {
      busy.value = false;
    }
    const record = reply.data;
    // A success without a record would store a login that carries no token.
    if (reply.code !== 0 || !record) {
      tell(refusal(reply));
      return;
    }
    accept(record, byCode, fields.value);
    tellSuccess(welcome(reply));
    // On to where a tap was going when it asked for the sign-in; otherwise this half's home.
    if (!(await leaveSignedIn())) void platform.nav.switchTab(home);
  }

  const openAgreement = (type: 1 | 2) => void platform.nav.navigateTo(protocol, { type });
  return {
    /** What the page binds onto its SignInForm (`v-bind`), besides the fields it keeps. */
    form: computed(() => ({
      phone: fields.value.phone,
      'onUpdate:phone': (v: string) => (fields.value.phone = v),
      code: fields.value.code,
      'onUpdate:code': (v: string) => (fields.value.code = v),
      password: fields.value.password,
      'onUpdate:password': (v: string) => (fields.value.password = v),
      mode: mode.value,
      'onUpdate:mode': (m: SignInMode) => (mode.value = m),
      agreed: agreed.value,
      'onUpdate:agreed': (a: boolean) => (agreed.value = a),
      counting: countdown.counting.value,
      counter: countdown.counter.value,
      ready: ready.value,
      onSubmit: submit,
      onAgreement: openAgreement,
    })),
    fields,
    /** Starts the code countdown once a code is on its way. */
    startCountdown: countdown.start,
    back: useSignInExit(),
  };
}

/**
 * Signs the other half in through the sign-in just stored; `taken` picks the record to store out
 * of its reply. That half recovers by itself later when this fails.
 */
export async function signInOtherHalf<T>(
  half: string,
  call: () => Promise<ApiReply<T>>,
  taken: (reply: ApiReply<T>) => T | undefined,
  store: (record: T) => void,
): Promise<void> {
  try {
    const reply = await call();
    const record = taken(reply);
    if (record) store(record);
    else console.warn(`[login] ${half} sign-in refused`, reply);
  } catch (err) {
    console.warn(`[login] ${half} sign-in failed`, err);
  }
}
