/*
 * Runs the referral program through the HTTP API: sign-up with share codes, access to figures,
 * appointment of agents, commission on paid orders and the invitation QR code. A fresh harness
 * surrounds each test, and most tests start from chain(), which signs up six users and links them.
 * Amounts go in as cents through pay and come back as decimal strings; the commission depends on
 * the rates that setRates stored before the payment. Success shows as code 0 in the JSON envelope.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import { expectLedgerHolds } from './test/money.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

const API = '/avatar/api/';

interface Who {
  userId: number;
  token: string;
  phone: string;
  shareCode: string;
}

/**
 * Keeps counting across tests although each harness is new, so no two sign-ups in a run share a
 * number. Four padded digits make eleven in all, 13900000001 for the first, and last for 9999
 * sign-ups.
 */
let phoneSeq = 0;
/**
 * The SMS code must be requested before h.smsCode can look it up; logging in with a new number
 * then creates the account. The returned shareCode is this user's own one to hand out, not the one
 * passed in.
 */
async function signUp(shareCode?: string): Promise<Who> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  await h.post(API + 'sms/sendCode', { mobile: phone });
  const code = await h.smsCode(phone, 'avatar');
  const r = await h.post(API + 'user/loginByPhone', {
    phoneNumber: phone,
    phonenumber: phone,
    verifyCode: code,
    ...(shareCode === undefined ? {} : { shareCode }),
  });
  expect(r.code).toBe(0);
  return { userId: r.data.userId, token: r.data.token, phone, shareCode: r.data.shareCode };
}

async function setRole(who: Who, role: string) {
  expect((await h.post('/__test/role', { phone: who.phone, role })).code).toBe(0);
}

const appoint = (by: Who, phone: string) =>
  h.post(API + `agent/new?phoneNumber=${encodeURIComponent(phone)}`, undefined, by.token);

/**
 * The amount is in cents: 9900 is listed later as 99.00. Passing an orderNo twice reports the same
 * order again.
 */
const pay = (who: Who, amount: number, orderNo?: string) =>
  h.post('/__test/paidOrder', { phone: who.phone, amount, ...(orderNo ? { orderNo } : {}) });

/**
 * Rates are percentages written as strings: r1 applies to orders of users the agent invited, r2 to
 * orders one step further down the chain. The envelope is returned for the caller to check.
 */
const setRates = (who: Who, r1: string, r2: string) =>
  h.post(
    API + 'commissions/commissionSetting',
    {
      levelSettings: [
        { level: 1, rate: r1 },
        { level: 2, rate: r2 },
      ],
      userId: who.userId,
    },
    who.token,
  );

/** A general agent G who appointed agent A; I was invited by A and J by G; B is another chain; U is plain. */
async function chain() {
  const G = await signUp();
  await setRole(G, 'general agent');
  const A = await signUp();
  expect((await appoint(G, A.phone)).code).toBe(0);
  const B = await signUp();
  await setRole(B, 'general agent');
  const U = await signUp();
  const I = await signUp(A.shareCode);
  const J = await signUp(G.shareCode);
  return { G, A, B, U, I, J };
}

describe('who may read and change referral figures', () => {
  it('refuses another chain’s userId, a plain user, and appointments by anyone but a general agent', async () => {
    const { G, A, B, U } = await chain();
    const calls: [string, (as: Who, userId: number) => ReturnType<Harness['get']>][] = [
      ['agent/getAgent', (as, userId) => h.get(API + 'agent/getAgent', { userId }, as.token)],
      [
        'agent/getChild',
        (as, userId) => h.get(API + 'agent/getChild', { currentPage: 1, pageSize: 999, userId }, as.token),
      ],
      [
        'agent/getInvitedUsers',
        (as, userId) =>
          h.get(API + 'agent/getInvitedUsers', { currentPage: 1, pageSize: 10, userId }, as.token),
      ],
      [
        'commissions/queryListPage',
        (as, userId) =>
          h.post(API + 'commissions/queryListPage', { currentPage: 1, pageSize: 10, userId }, as.token),
      ],
      [
        'commissions/queryCommissionSetting',
        (as, userId) => h.post(API + 'commissions/queryCommissionSetting', { userId }, as.token),
      ],
      [
        'commissions/commissionSetting',
        (as, userId) =>
          h.post(
            API + 'commissions/commissionSetting',
            { levelSettings: [{ level: 1, rate: '5' }], userId },
            as.token,
          ),
      ],
    ];
    const refusals: string[] = [];
    for (const [name, call] of calls) {
      // An agent asking about another chain, and upwards about the general agent who appointed them.
      for (const [as, target, label] of [
        [A, B.userId, 'A→B'],
        [G, B.userId, 'G→B'],
        [A, G.userId, 'A→G'],
        [U, U.userId, 'plain user'],
      ] as const) {
        // Counts only a 403 that also carries null data, so a refusal that still gave out figures
        // would be missing. Six calls in four cases make 24 entries.
        const r = await call(as, target);
        if (r.code === 403 && r.data === null) refusals.push(`${name} ${label}`);
      }
    }
    // Every call × every case, except that the general agent may read below itself only.
    expect(refusals).toHaveLength(calls.length * 4);

    // Without a sign-in nothing answers.
    expect((await h.get(API + 'agent/getAgent', { userId: G.userId })).code).toBe(401);

    // The invitation picture is for agents only.
    expect((await h.post(API + 'user/getShareUrl', {}, U.token)).code).toBe(403);

    // Nobody makes another user an agent.
    expect((await h.get(API + 'agent/beAgent', { userId: U.userId }, A.token)).code).toBe(403);

    // Only a general agent appoints.
    const V = await signUp();
    for (const by of [A, U]) expect((await appoint(by, V.phone)).code).toBe(403);
    // The role is read back as V, since the refusing code alone would not show that nothing
    // changed.
    const meV = await h.post(API + 'user/get/login', undefined, V.token);
    expect(meV.data.userRole).toBe('user');
  });

  it('lets an agent read itself and a general agent read the agents it appointed', async () => {
    const { G, A } = await chain();
    for (const [as, target] of [
      [A, A],
      [G, A],
      [G, G],
    ] as const) {
      const r = await h.get(API + 'agent/getAgent', { userId: target.userId }, as.token);
      expect(r.code).toBe(0);
      expect(r.data.userId).toBe(target.userId);
    }
    const children = await h.get(
      API + 'agent/getChild',
      { currentPage: 1, pageSize: 999, userId: G.userId },
      G.token,
    );
    expect(children.data.records.map((r: { userId: number }) => r.userId)).toEqual([A.userId]);
  });
});

describe('appointing agents', () => {
  // The first number has ten digits, one short. The unknown one is well formed and cannot clash
  // with signUp, whose numbers start with 1390000.
  it.each([
    ['a malformed number', '1380013800', 400, '请输入正确的手机号'],
    ['an empty number', '', 400, '请输入正确的手机号'],
    ['an unknown number', '13912345678', 404, '该手机号尚未注册'],
  ])('answers an error envelope for %s', async (_n, phone, code, message) => {
    const { G } = await chain();
    expect(await appoint(G, phone)).toMatchObject({ code, message, data: null });
  });

  it('makes the user an agent below the general agent, once', async () => {
    const { G, A } = await chain();
    const me = await h.post(API + 'user/get/login', undefined, A.token);
    expect(me.data.userRole).toBe('agent');
    expect((await appoint(G, A.phone)).message).toBe('该用户已是推荐官');
    expect((await appoint(G, G.phone)).code).toBe(400);
  });

  it('a plain user who becomes an agent joins the chain of the agent who invited them', async () => {
    const { G, A, I } = await chain();
    expect((await h.get(API + 'agent/beAgent', { userId: I.userId }, I.token)).code).toBe(0);
    const below = await h.get(
      API + 'agent/getChild',
      { currentPage: 1, pageSize: 999, userId: G.userId },
      G.token,
    );
    expect(below.data.records.map((r: { userId: number }) => r.userId)).toEqual([A.userId, I.userId]);
    const g = await h.get(API + 'agent/getAgent', { userId: G.userId }, G.token);
    expect(g.data.totalDescendants).toBe(2);
  });
});

describe('paid orders, commissions and totals', () => {
  it('credits each paid order once, at the rates in force when it is paid, also when reported twice', async () => {
    const { G, A, I, J } = await chain();
    expect((await setRates(A, '10', '0')).data.levelSettings).toEqual([
      { level: 1, rate: '10' },
      { level: 2, rate: '0' },
    ]);
    expect((await setRates(G, '20', '5.5')).code).toBe(0);

    await pay(I, 9900, 'O-1');
    await pay(I, 9900, 'O-1'); // the channel reports the same order again
    await pay(J, 1999, 'O-2');
    // Falls between two payments of I: O-1 keeps the 9.90 it earned at 10 %, and only O-3 is
    // reckoned at 12.5 %.
    await setRates(A, '12.5', '0');
    await pay(I, 29900, 'O-3');

    const list = async (who: Who) =>
      (await h.post(API + 'commissions/queryListPage', { currentPage: 1, pageSize: 10 }, who.token)).data;
    const a = await list(A);
    expect(a.total).toBe(2);
    // Newest first, with fractions of a cent dropped: 12.5 % of 299.00 is 37.375 and gives 37.37.
    // Two records for three reports show that the repeated O-1 was not credited again.
    expect(a.records.map((r: { amount: string }) => r.amount)).toEqual(['37.37', '9.90']);
    expect(a.records[0]).toMatchObject({
      nickName: expect.stringMatching(/^用户/),
      createTime: expect.any(String),
    });
    // G's shares are rounded down too: 16.445 from O-3, 3.998 from O-2 and 5.445 from O-1.
    const g = await list(G);
    // Level 2 on I's orders (5.5 %) and level 1 on J's (20 %).
    expect(g.records.map((r: { amount: string; level: number }) => [r.level, r.amount])).toEqual([
      [2, '16.44'],
      [1, '3.99'],
      [2, '5.44'],
    ]);

    const summary = async (who: Who, of: Who) =>
      (await h.get(API + 'agent/getAgent', { userId: of.userId }, who.token)).data;
    // Totals cover orders of users the agent invited itself: A has 99.00 + 299.00 from I, while G
    // has only J's 19.99 although it also earned commission on I's orders.
    expect(await summary(A, A)).toMatchObject({ totalAmount: '398.00', totalOrders: 2, invitedUserCount: 1 });
    expect(await summary(G, G)).toMatchObject({
      totalAmount: '19.99',
      totalOrders: 1,
      invitedUserCount: 1,
      totalDescendants: 1,
    });
    const invited = await h.get(
      API + 'agent/getInvitedUsers',
      { currentPage: 1, pageSize: 10, userId: A.userId },
      G.token,
    );
    expect(invited.data.records).toEqual([
      {
        userId: I.userId,
        userName: expect.any(String),
        phoneNumber: I.phone,
        totalAmount: '398.00',
        totalOrders: 2,
      },
    ]);
  });

  it('credits nobody for a buyer who was not invited by an agent', async () => {
    const { U, G } = await chain();
    const W = await signUp(U.shareCode);
    // At the initial rate of 0 a wrong credit would come to nothing, so G gets rates that would
    // make one visible.
    await setRates(G, '50', '50');
    await pay(W, 10000);
    await pay(U, 10000);
    const g = await h.post(API + 'commissions/queryListPage', { currentPage: 1, pageSize: 10 }, G.token);
    expect(g.data.total).toBe(0);
  });

  it('pages the commission list', async () => {
    const { A, I } = await chain();
    await setRates(A, '1', '0');
    for (let i = 0; i < 25; i++) await pay(I, 10000, `P-${i}`);
    const pages = [];
    for (const currentPage of [1, 2, 3, 4]) {
      const r = await h.post(API + 'commissions/queryListPage', { currentPage, pageSize: 10 }, A.token);
      pages.push(r.data.records.length);
      expect(r.data.total).toBe(25);
    }
    expect(pages).toEqual([10, 10, 5, 0]);
  });

  it('refuses levels that add up to more than 100 %, and never pays out more than the order over both', async () => {
    const { G, A, I } = await chain();
    // Two phones of one person: 100 % back on each level would return every purchase twice over.
    const both = await setRates(A, '100', '100');
    expect(both).toMatchObject({ code: 400, message: '一级和二级分佣比例合计不能超过100%' });
    expect((await setRates(A, '60', '40.01')).code).toBe(400);
    expect((await setRates(A, '100', '0')).code).toBe(0);
    // Each agent within its own 100 %, yet the chain above one buyer asks for 200 %.
    expect((await setRates(G, '0', '100')).code).toBe(0);
    // A's 100 % of 99.00 is served first and leaves nothing for G, which then gets no record at
    // all rather than one of 0.00.
    await pay(I, 9900, 'O-200');
    const list = async (who: Who) =>
      (await h.post(API + 'commissions/queryListPage', { currentPage: 1, pageSize: 10 }, who.token)).data
        .records;
    expect((await list(A)).map((r: { amount: string }) => r.amount)).toEqual(['99.00']);
    expect(await list(G)).toEqual([]);
    await setRates(A, '70', '0');
    // A now takes 70.00 of the 100.00, so G's 100 % is cut to the remaining 30.00.
    await pay(I, 10000, 'O-201');
    expect((await list(G)).map((r: { amount: string; level: number }) => [r.level, r.amount])).toEqual([
      [2, '30.00'],
    ]);
    await expectLedgerHolds(h);
  });
});

describe('commission rates', () => {
  it('starts at 0 for both levels', async () => {
    const { A } = await chain();
    const r = await h.post(API + 'commissions/queryCommissionSetting', {}, A.token);
    expect(r.data.levelSettings).toEqual([
      { level: 1, rate: '0' },
      { level: 2, rate: '0' },
    ]);
  });

  // For code 0 the last column is the rate as it is given back, otherwise the message. Accepted
  // input is normalised: trailing zeros go, a missing whole part becomes 0 and an empty string
  // counts as 0.
  it.each([
    ['100', 0, '100'],
    ['100.00', 0, '100'],
    ['12.50', 0, '12.5'],
    ['', 0, '0'],
    ['.5', 0, '0.5'],
    ['100.01', 400, '分佣比例不能超过100%'],
    ['12.345', 400, '分佣最多两位小数'],
    ['1.2.3', 400, '分佣比例格式不正确'],
    ['1..', 400, '分佣比例格式不正确'],
    ['abc', 400, '分佣比例格式不正确'],
    ['-1', 400, '分佣比例格式不正确'],
  ])('rate %j answers %i', async (rate, code, shown) => {
    const { A } = await chain();
    const r = await setRates(A, rate, '0');
    expect(r.code).toBe(code);
    if (code === 0) expect(r.data.levelSettings[0]).toEqual({ level: 1, rate: shown });
    else expect(r.message).toBe(shown);
  });
});

describe('invitations', () => {
  it('draws a QR code of a link carrying the agent’s code, which signs a new user up as invited', async () => {
    const { A } = await chain();
    const r = await h.app.inject({
      method: 'POST',
      url: API + 'user/getShareUrl',
      headers: { authorization: A.token },
    });
    expect(r.headers['content-type']).toMatch(/^image\/png/);
    // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(r.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    expect(qr?.data).toMatch(/\/invite\?invite_code=[0-9A-F]+$/);
    const code = qr!.data.split('?invite_code=')[1]!;
    expect(code).toBe(A.shareCode);

    // Signs up with the code read from the picture, so the whole way from scanning to being listed
    // under A is covered.
    const N = await signUp(code);
    const invited = await h.get(
      API + 'agent/getInvitedUsers',
      { currentPage: 1, pageSize: 10, userId: A.userId },
      A.token,
    );
    expect(invited.data.records.map((u: { userId: number }) => u.userId)).toContain(N.userId);
  });

  it('leads the link to a page that shows the code and never echoes anything else', async () => {
    const page = async (code: string) =>
      (await h.app.inject({ method: 'GET', url: `/invite?invite_code=${encodeURIComponent(code)}` })).body;
    expect(await page('AB12CD')).toContain('邀请码 <b>AB12CD</b>');
    // Escaping alone would still leave alert(1) in the text, so this holds only if the value is
    // dropped entirely and the page calls the link invalid.
    const hostile = await page('<script>alert(1)</script>');
    expect(hostile).not.toContain('alert(1)');
    expect(hostile).toContain('邀请链接无效');
  });

  it('grows the invited-users page beyond the usual paging limit', async () => {
    const { A } = await chain();
    // A has a single invited user here, so what counts is that a pageSize of 1010 is accepted, not
    // how many rows come back.
    const r = await h.get(
      API + 'agent/getInvitedUsers',
      { currentPage: 1, pageSize: 1010, userId: A.userId },
      A.token,
    );
    expect(r.code).toBe(0);
  });
});
