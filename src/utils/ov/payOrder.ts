// The payment order of the avatar server and its hand-off to the phone's payment channel.
import { platform, type WxAppOrderInfo, type WxWebOrderInfo } from '@/platform';
import { AppGlobals } from '@/app/globals';
import type { ApiReply } from '../reply';
import type { DataOf, RequestOf } from '@/contracts/contract';
import { payOrder } from '@/contracts/avatar/referral';

/** The nested reply of "pay/order": `data.data.payData` is JSON text with the channel's parameters. */
export type PayOrderReply = DataOf<typeof payOrder>;

/** Posts "pay/order"; rejects as the client does (its toast shown) on an error code or no reply. */
export function requestPayOrder(body: RequestOf<typeof payOrder>): Promise<ApiReply<PayOrderReply>> {
  return AppGlobals.ov.post(payOrder, { data: body });
}

/** The parsed payment parameters of a reply, or null when it carries none that parse. */
export function payParams(reply: ApiReply<PayOrderReply>): Record<string, unknown> | null {
  const text = reply.data?.data?.payData;
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    // Parameters that are not JSON are none: the page says the order failed.
    return null;
  }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Pays in the app's "wxpay" channel with the provider's parameters under the channel's names. */
export function payInApp(p: Record<string, unknown>): Promise<unknown> {
  const orderInfo: WxAppOrderInfo = {
    appid: str(p.appid),
    noncestr: str(p.noncestr),
    package: str(p.package),
    partnerid: str(p.partnerId),
    prepayid: str(p.prepayId),
    timestamp: str(p.timestamp),
    sign: str(p.sign),
  };
  return platform.payment.requestPayment({ provider: 'wxpay', orderInfo });
}

/** Pays in the "wxpay" channel the way a web page does: the five signed fields of a web order. */
export function payAsWebPage(p: Record<string, unknown>): Promise<unknown> {
  const orderInfo: WxWebOrderInfo = {
    timeStamp: str(p.timeStamp),
    nonceStr: str(p.nonceStr),
    package: str(p.package),
    signType: str(p.signType),
    paySign: str(p.paySign),
  };
  return platform.payment.requestPayment({ provider: 'wxpay', orderInfo });
}
