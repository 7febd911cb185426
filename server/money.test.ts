/*
 * Checks how payments turn into balances: membership levels, member seconds, picture points, order
 * numbers, and whether the sandbox payment endpoints are served at all. A test that needs a server
 * builds a harness into the shared `h`, signs in over HTTP, buys, moves the harness clock by hand
 * and reads the balances back. The expected numbers therefore depend on the order of purchases,
 * clock steps and reads. One phone number signs in to both the avatar and the picture service, so
 * a purchase made with the avatar token can be seen in the picture account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY } from './core/clock.ts';
import { settingsFromEnv } from './config.ts';
import { harness, type Harness } from './test/harness.ts';
import { buy, expectLedgerHolds, me } from './test/money.ts';
import { PICTURE_API } from './test/picturePrompts.ts';

let h: Harness;
// Optional chaining because tests that only read settings never build a harness, so `h` can still
// be unset here.
afterEach(() => h?.close());

const PHONE = '13800138020';
const points = async (token: string) =>
  (await h.post(`${PICTURE_API}countRecord/getCountRecordByDay`, undefined, token)).data;

describe('a picture membership', () => {
  // At these settings a picture costs 2 points, so a batch of 8 costs 16.
  const prompt = (clientId: string, batch: number) => ({
    clientId,
    type: 1,
    title: '点数',
    promptInfo: {
      IsPolish: false,
      Steps: 10,
      NoiseSeed: 1,
      Width: 1024,
      Height: 1024,
      BatchSize: batch,
      Text: '山',
      LoraName: 'Tessaro风格',
    },
  });

  it('credits the points it names to the picture account, spent after the day’s free points, and no video time', async () => {
    h = await harness();
    const avatar = await h.avatarSignIn(PHONE);
    const picture = await h.pictureSignIn(PHONE);
    const before = await me(h, avatar.token);
    expect(await points(picture.authorization)).toMatchObject({ userPointsFree: 40, userPoints: 0 });

    // "高级会员（年）" of the picture membership page: "1680创意点".
    await buy(h, avatar.token, 3, 6);
    const after = await me(h, avatar.token);
    // The level rises to 3 while the three time balances stay as they were. Package 3 bought
    // without the extra argument 6 gives 21600 member seconds instead, as the upgrade test below
    // shows.
    expect([after.memberShip, after.memberTime, after.freeTime, after.packageTime]).toEqual([
      3,
      before.memberTime,
      before.freeTime,
      before.packageTime,
    ]);
    expect(after.memberEndTime).not.toBe('');
    expect(await points(picture.authorization)).toMatchObject({ userPointsFree: 40, userPoints: 1680 });

    // Three batches of 8 are 24 pictures, enough to empty the free points and reach into the
    // bought ones within a single day.
    for (let i = 0; i < 3; i++)
      expect(
        (
          await h.post(
            `${PICTURE_API}appComfyUi/sendPrompt`,
            prompt(picture.clientId, 8),
            picture.authorization,
          )
        ).code,
      ).toBe(0);
    // 48 points: the 40 free ones first, then 8 bought.
    expect(await points(picture.authorization)).toMatchObject({ userPointsFree: 0, userPoints: 1672 });
    h.advance(1);
    // A new day refills the free points to 40 and leaves the bought ones at 1672: only the free
    // part is daily.
    h.clock.advance(DAY);
    expect(await points(picture.authorization)).toMatchObject({ userPointsFree: 40, userPoints: 1672 });
    await expectLedgerHolds(h);
  });

  it('offers the membership when the points run out: the refusal has a code of its own', async () => {
    h = await harness();
    const picture = await h.pictureSignIn(PHONE);
    // Two batches take 32 of the 40 free points. The third needs 16 with 8 left, so it is refused
    // whole instead of being drawn in part.
    for (let i = 0; i < 2; i++)
      await h.post(`${PICTURE_API}appComfyUi/sendPrompt`, prompt(picture.clientId, 8), picture.authorization);
    const refused = await h.post(
      `${PICTURE_API}appComfyUi/sendPrompt`,
      prompt(picture.clientId, 8),
      picture.authorization,
    );
    expect(refused).toMatchObject({ code: 402, message: '今日点数不足：本次需要16点，剩余8点' });
    await expectLedgerHolds(h);
  });
});

describe('memberships end', () => {
  // Sign-ins that outlast the memberships under test.
  const longSignIns = { tokenTtlDays: 1000 };

  it('ends level, member seconds and bought points when the paid period is over; a renewal extends from the end', async () => {
    h = await harness(longSignIns);
    const { token } = await h.avatarSignIn(PHONE);
    const picture = await h.pictureSignIn(PHONE);
    await buy(h, token, 2); // a month: 31 days, 1800 member seconds
    h.clock.advance(10 * DAY);
    await buy(h, token, 2); // renewed on day 10: it now ends on day 62, not day 41
    expect(await me(h, token)).toMatchObject({ memberShip: 2, memberTime: 3600 });
    // Day 61 lies past the first month's end on day 31 and past day 41, where a renewal counted
    // from its purchase would end. Still being a member proves that the 31 days were added to the
    // old end.
    h.clock.advance(51 * DAY); // day 61
    expect(await me(h, token)).toMatchObject({ memberShip: 2, memberTime: 3600 });
    h.clock.advance(1 * DAY + 1); // past day 62
    // The end clears the level, both months' seconds and the end date together, and the free 300
    // seconds are there again.
    expect(await me(h, token)).toMatchObject({
      memberShip: 0,
      memberTime: 0,
      memberEndTime: '',
      freeTime: 300,
    });

    // A picture membership's points go with it too.
    await buy(h, token, 2, 6);
    expect((await points(picture.authorization)).userPoints).toBe(580);
    // One day more than the 31 paid for, so the 580 points must be gone.
    h.clock.advance(32 * DAY);
    expect((await points(picture.authorization)).userPoints).toBe(0);
    expect((await me(h, token)).memberShip).toBe(0);
    await expectLedgerHolds(h);
  });

  it('replaces what is in force on an upgrade, as the confirmation says, and keeps the higher level over a lower one', async () => {
    h = await harness(longSignIns);
    const { token } = await h.avatarSignIn(PHONE);
    await buy(h, token, 2);
    h.clock.advance(5 * DAY);
    await buy(h, token, 3); // "升级会员后，您当前权益将被重置"
    // 21600 is the year's own allowance; the 1800 seconds left from the month are dropped, not
    // added.
    expect(await me(h, token)).toMatchObject({ memberShip: 3, memberTime: 21600 });
    await buy(h, token, 2); // a lower one while the year runs: its days and seconds add on
    expect(await me(h, token)).toMatchObject({ memberShip: 3, memberTime: 23400 });
    // The upgrade also dropped the month's remaining days, so the end is 372 + 31 = 403 days after
    // it. This step stops one tick short of that end and the next lands one tick past it.
    h.clock.advance(372 * DAY + 31 * DAY - 1);
    expect((await me(h, token)).memberShip).toBe(3);
    h.clock.advance(2);
    expect((await me(h, token)).memberShip).toBe(0);
    await expectLedgerHolds(h);
  });
});

describe('orders', () => {
  it('numbers 2,000 concurrent orders apart, without a server error', async () => {
    h = await harness();
    const users = await Promise.all(
      Array.from({ length: 20 }, (_, i) => h.avatarSignIn(`1380013${String(8100 + i)}`)),
    );
    const numbers = new Set<string>();
    // All in the same second of the clock, three times over.
    for (let round = 0; round < 3; round++) {
      // Each of the 20 users places 100 orders per round, all started before any reply is awaited,
      // so the numbering is exercised across users and within one.
      const replies = await Promise.all(
        Array.from({ length: 2000 }, (_, i) =>
          h.post('/avatar/api/pay/order', { packageId: 21, wayCode: 7 }, users[i % 20].token),
        ),
      );
      // Mapping failures to code and message makes a failed run print what the server answered.
      expect(replies.filter((r) => r.code !== 0).map((r) => [r.code, r.message])).toEqual([]);
      for (const r of replies) numbers.add(r.data.data.orderId);
    }
    // The set drops repeats, so 3 × 2000 distinct numbers means that none was given twice, within
    // a round or between rounds.
    expect(numbers.size).toBe(6000);
  });

  // JavaScript's `Number` turns '0x2', ' 2', '2.0', '2e0', '+2' and '02' into 2, so a check made
  // after conversion would let them buy package 2.
  it.each([['0x2'], [' 2'], ['2.0'], ['2e0'], ['+2'], ['02'], [2.5], ['']])(
    'takes only plain whole numbers as package ids: %j is refused',
    async (packageId) => {
      h = await harness();
      const { token } = await h.avatarSignIn(PHONE);
      const r = await h.post('/avatar/api/pay/order', { packageId, wayCode: 7 }, token);
      expect(r.code).toBe(400);
      // The same id as a plain string passes, so the refusals above are about the spelling and not
      // about the type.
      expect((await h.post('/avatar/api/pay/order', { packageId: '2', wayCode: 7 }, token)).code).toBe(0);
    },
  );
});

describe('the sandbox payment provider and store', () => {
  const sandboxPaths = async () => [
    (await h.post('/paygate/pay', { prepayid: 'x' })).status,
    (await h.post('/appstore/purchase', { productId: 'com.orvane.avatar.fuel.30', username: '1' })).status,
  ];

  it.each([
    ['0.0.0.0', undefined, 'off'],
    ['192.168.1.5', undefined, 'off'],
    ['::', undefined, 'off'],
    ['127.0.0.1', undefined, 'sandbox'],
    ['localhost', undefined, 'sandbox'],
    ['::1', undefined, 'sandbox'],
    ['0.0.0.0', 'sandbox', 'sandbox'],
    ['127.0.0.1', 'off', 'off'],
  ])('on HOST=%s with PAYMENTS=%s: %s', (HOST, PAYMENTS, mode) => {
    expect(settingsFromEnv({ HOST, PAYMENTS }).build.payments).toBe(mode);
  });

  it('are not served on an address reachable from outside unless asked for, and orders then say so', async () => {
    h = await harness({ payments: settingsFromEnv({ HOST: '0.0.0.0' }).build.payments });
    expect(await sandboxPaths()).toEqual([404, 404]);
    const { token } = await h.avatarSignIn(PHONE);
    const order = await h.post('/avatar/api/pay/order', { packageId: 21, wayCode: 7 }, token);
    expect(order).toMatchObject({ code: 503, message: '暂未开通在线支付，请联系客服' });
    expect((await me(h, token)).packageTime).toBe(0);
    // `afterEach` closes only the harness `h` points to at the end, so the first is closed here
    // before it is replaced.
    await h.close();
    h = await harness({ payments: settingsFromEnv({ HOST: '0.0.0.0', PAYMENTS: 'sandbox' }).build.payments });
    // The request bodies are made up, so success is not expected; any status but 404 shows that
    // the routes exist.
    expect((await sandboxPaths()).every((s) => s !== 404)).toBe(true);
  });

  it('refuses a PAYMENTS value it does not know', () => {
    expect(() => settingsFromEnv({ PAYMENTS: 'yes' })).toThrow(/PAYMENTS must be "sandbox" or "off"/);
  });
});

describe('a store purchase whose first report was lost', () => {
  it('is credited when the phone reports it again later, once however often it is reported', async () => {
    h = await harness({ storeSigningKey: 'store-key' });
    const { token, userId } = await h.avatarSignIn(PHONE);
    const t = (
      await h.post('/appstore/purchase', {
        productId: 'com.orvane.avatar.vip.month',
        username: String(userId),
      })
    ).data;
    // The first report never arrived; the app reports it at its next start, days later, and once
    // more because that reply was lost too.
    h.clock.advance(3 * DAY);
    expect((await h.post('/avatar/api/pay/v1/pay_callback_apple', t, token)).code).toBe(0);
    // The transaction is already credited, so the repeat is answered 409 and the balance below
    // stays at one month's 1800 seconds.
    expect((await h.post('/avatar/api/pay/v1/pay_callback_apple', t, token)).code).toBe(409);
    expect(await me(h, token)).toMatchObject({ memberShip: 2, memberTime: 1800 });
    expect(
      (await h.post('/avatar/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, token)).data.total,
    ).toBe(1);
    await expectLedgerHolds(h);
  });
});
