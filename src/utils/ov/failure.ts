import { platform } from '@/platform';

/** A call that got no reply at all (offline, time-out): the client has said nothing about it. */
export function isTransportFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && 'errMsg' in err && !('statusCode' in err);
}

/** Hides the indicator and, when the call got no reply, says so; error codes were toasted by the client. */
export function settleFailure(err: unknown): void {
  platform.ui.hideLoading();
  if (isTransportFailure(err))
    platform.ui.toast({ title: '网络异常，请稍后再试', icon: 'none', duration: 2000 });
}
