// Agents, their invitees and commissions; the membership packages and orders.
import * as v from 'valibot';
import {
  MAX_PAGE,
  avatarPaging,
  closed,
  get,
  id,
  idIn,
  int,
  maybe,
  noInput,
  numeric,
  page,
  post,
  text,
} from '../contract';
import { bytes } from '../replies';

/** Referral lists page as the app asks; the invited-users screen grows its page size without end. */
const referralPaging = {
  currentPage: v.optional(int(1, MAX_PAGE), 1),
  pageSize: v.optional(int(1, 1_000_000), 10),
};

export const agentSummary = v.looseObject({
  userId: maybe(id),
  userName: maybe(v.string()),
  phoneNumber: maybe(v.string()),
  userRole: maybe(v.string()),
  totalAmount: maybe(numeric),
  totalOrders: maybe(numeric),
  totalDescendants: maybe(numeric),
  invitedUserCount: maybe(numeric),
});

/** A user invited by an agent. */
export const invitedUser = v.looseObject({
  userId: maybe(id),
  userName: maybe(v.string()),
  phoneNumber: maybe(v.string()),
  totalAmount: maybe(numeric),
  totalOrders: maybe(numeric),
});

/** One row of the commission list. */
export const commissionRecord = v.looseObject({
  id: maybe(id),
  nickName: maybe(v.string()),
  createTime: maybe(v.string()),
  amount: maybe(numeric),
});

/** The invitation picture, answered with raw bytes (an error still as an envelope). */
export const sharePicture = post('user/getShareUrl', noInput, bytes);

export const getAgent = get('agent/getAgent', closed({ userId: v.optional(idIn) }), agentSummary);

export const agentChildren = get(
  'agent/getChild',
  closed({ ...referralPaging, userId: v.optional(idIn) }),
  page(agentSummary),
);

export const invitedUsers = get(
  'agent/getInvitedUsers',
  closed({ ...referralPaging, userId: v.optional(idIn) }),
  page(invitedUser),
);

/** Appoints an agent; the phone number travels in the query of a POST. */
export const newAgent = post('agent/new', noInput, agentSummary, {
  query: closed({ phoneNumber: v.optional(text(40)) }),
});

const levelSetting = v.looseObject({ level: numeric, rate: numeric });

export const commissionPage = post(
  'commissions/queryListPage',
  closed({ ...avatarPaging, userId: v.optional(idIn) }),
  page(commissionRecord),
);

export const commissionSettings = post(
  'commissions/queryCommissionSetting',
  closed({ userId: v.optional(idIn) }),
  v.looseObject({ levelSettings: v.array(levelSetting) }),
);

export const saveCommissionSettings = post(
  'commissions/commissionSetting',
  closed({
    userId: v.optional(idIn),
    levelSettings: v.pipe(
      v.array(
        closed({
          level: v.union([v.pipe(v.number(), v.integer()), text(4)]),
          rate: v.union([text(16), v.number()]),
        }),
      ),
      v.minLength(1),
      v.maxLength(2),
    ),
  }),
  v.looseObject({ levelSettings: v.array(levelSetting) }),
);

/** One package, prices in hundredths of a yuan. */
export const membershipPackage = v.looseObject({
  packageId: id,
  packageName: maybe(v.string()),
  packageType: maybe(v.number()),
  packagePrice: maybe(numeric),
  appleProductPrice: maybe(numeric),
  appleProductId: maybe(id),
  packageInfo: maybe(v.string()),
});

export const packageList = post('memberPackages/getPackageList', noInput, v.array(membershipPackage));

/** The nested reply of "pay/order": `data.data.payData` is JSON text with the channel's parameters. */
export const payOrder = post(
  'pay/order',
  closed({ packageId: idIn, wayCode: int(), openId: v.optional(text(128)) }),
  v.looseObject({
    code: v.optional(v.number()),
    msg: v.optional(v.string()),
    data: v.optional(v.looseObject({ payData: v.optional(v.string()), orderId: v.optional(v.string()) })),
  }),
);

export const paymentOrder = v.looseObject({
  subject: maybe(v.string()),
  state: maybe(v.number()),
  orderId: maybe(v.string()),
  successTime: maybe(v.string()),
  amount: maybe(v.number()),
});

/** The store's transaction result travels unchanged; only its signed receipt is trusted. */
export const applePurchase = post(
  'pay/v1/pay_callback_apple',
  v.looseObject({ transactionReceipt: text(8192), transactionIdentifier: v.optional(idIn) }),
  paymentOrder,
);

export const orderPage = post('pay/payOrderPage', closed(avatarPaging), page(paymentOrder));

export const queryOrder = post('pay/queryOrder', closed({ orderId: text(64) }), paymentOrder);
