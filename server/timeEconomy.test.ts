/*
 * Checks how video seconds are paid for, first on the bare `spend` function and then through the
 * server's routes. The route tests submit videos, move the manual clock and compare the balance
 * and history before and after. Each test gets a fresh server and a fresh sign-in, so balances
 * never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import { spend } from './services/timeEconomy.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness({ taskClock: '1:2' });
  token = (await h.avatarSignIn('13800138000')).token;
});
afterEach(() => h.close());

const task = (text: string, extra: Record<string, unknown> = {}) => ({
  videoid: 1,
  backgroundid: 2,
  audioid: 1,
  text,
  ...extra,
});
/**
 * Asks the server anew on each call, so a balance read after `advance` is the current one.
 */
const me = async () => (await h.post('/avatar/api/user/get/login', undefined, token)).data;
/** 45 characters: a 10-second video. */
const tenSeconds = '数'.repeat(45);

describe('spending video time', () => {
  // Balances drain in the order free, member, package. With 5 free and 30 member seconds, a
  // 20-second video takes the 5 and then 15, leaving 0 and 15. In the last row 8 seconds cannot
  // cover 20, and every balance stops at 0.
  it.each([
    ['free first', { free_time: 30, member_time: 30, package_time: 30 }, 20, [10, 30, 30]],
    ['then member', { free_time: 5, member_time: 30, package_time: 30 }, 20, [0, 15, 30]],
    ['then package', { free_time: 5, member_time: 5, package_time: 30 }, 20, [0, 0, 20]],
    ['never below zero', { free_time: 5, member_time: 0, package_time: 3 }, 20, [0, 0, 0]],
  ])('%s', (_what, balance, seconds, expected) => {
    const after = spend(balance, seconds);
    expect([after.free_time, after.member_time, after.package_time]).toEqual(expected);
  });

  it('charges a finished video its length, and a failed one nothing', async () => {
    const start = (await me()).freeTime;
    expect((await h.post('/avatar/api/task/submitTask', [task(tenSeconds)], token)).code).toBe(0);
    // This submission is accepted like the other; its failure shows later, when only one of the
    // two videos is listed as finished.
    expect((await h.post('/avatar/api/task/submitTask', [task('这条会失败' + tenSeconds)], token)).code).toBe(
      0,
    );
    h.advance(1);
    // One second on, nothing has been charged yet: submitting alone does not lower the balance.
    expect((await me()).freeTime).toBe(start);
    h.advance(10);
    const done = await h.post(
      '/avatar/api/task/history',
      { currentPage: 1, pageSize: 10, taskStatus: 3 },
      token,
    );
    expect(done.data.records.map((r: any) => [r.videotime, r.taskstatus])).toEqual([[10, 3]]);
    expect(done.data.total).toBe(1);
    expect((await me()).freeTime).toBe(start - 10);
    // Reading again does not charge again.
    await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 10 }, token);
    expect((await me()).freeTime).toBe(start - 10);
  });

  it('refuses a submission that the time left cannot cover, counting unfinished videos', async () => {
    const free = (await me()).freeTime as number;
    // Fill the free time with queued videos of 156 seconds each (700 characters).
    const long = '长'.repeat(700);
    // Leaves less than one video's worth: with 600 free seconds, 3 videos take 468 and the 132
    // left cannot cover another 156. The clock is not moved, so the queued videos stay unfinished
    // and must be counted by the refusal.
    const fits = Math.floor(free / 156);
    for (let i = 0; i < fits; i++)
      expect((await h.post('/avatar/api/task/submitTask', [task(long)], token)).code).toBe(0);
    const refused = await h.post('/avatar/api/task/submitTask', [task(long)], token);
    expect(refused).toMatchObject({ code: 402, message: '剩余视频时长不足，请开通会员或购买加油包' });
    const all = await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token);
    // The total still equals `fits`, so the refused submission left no task behind.
    expect(all.data.total).toBe(fits);
    // Once time is bought, the same submission is taken.
    const order = await h.post('/avatar/api/pay/order', { packageId: 21, wayCode: 7 }, token);
    // `payData` is JSON text inside the order reply; it is parsed and posted on to complete the
    // payment.
    await h.post('/paygate/pay', JSON.parse(order.data.data.payData));
    expect((await h.post('/avatar/api/task/submitTask', [task(long)], token)).code).toBe(0);
  });
});
