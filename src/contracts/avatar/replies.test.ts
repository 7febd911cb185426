// Replies of the wrong shape, fed through the avatar client and a screen: each takes the call's
// own failure path (the screen's "失败" toast, or the client's error toast for a body that is no
// envelope at all), never an exception or a half-drawn list.
import { beforeEach, describe, expect, it } from 'vitest';
import { raw, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import Order from '@/pages1/my/order.vue';
import { deleteTasks, submitTask, taskHistory, updateTask } from './tasks';
import { homeCategories } from './home';
import { currentUser } from './account';

const api = (path: string) => `/avatar/api/${path}`;
/**
 * Fits `paymentOrder` as it stands; the wrong-type case below changes only `state`, so nothing
 * else can be what fails.
 */
const row = { orderId: 'OV1', subject: '套餐1', state: 2, amount: 1990, successTime: '2026-01-02 03:04:05' };

let fake: FakeDevice;
// A new device for each test, so toasts and opened pages recorded by one test cannot satisfy or
// spoil the next.
beforeEach(() => {
  fake = useFakeDevice();
});

/**
 * Each row is a name, a reply and the toast expected. The first four are proper envelopes whose
 * data fails the page schema: `records` must be an array, and `state` takes a number or null but
 * not text. The last never becomes an envelope, so the client's own toast appears instead of the
 * screen's.
 */
const wrongShapes: [string, unknown, string][] = [
  ['a missing field', ok({ total: 1 }), '获取订单失败'],
  ['a field of the wrong type', ok({ records: 'OV1', total: 1 }), '获取订单失败'],
  ['a record of the wrong type', ok({ records: [{ ...row, state: '支付成功' }], total: 1 }), '获取订单失败'],
  ['null data', ok(null), '获取订单失败'],
  ['a body that is not JSON', raw('<html>502 Bad Gateway</html>', 502), '错误：服务器开小差了，请稍后再试'],
];

describe('a wrong-shaped reply on an avatar screen', () => {
  it.each(wrongShapes)('%s: the order list says it failed and draws no rows', async (_n, reply, toast) => {
    useClients();
    fake.http.on(api('pay/payOrderPage'), reply);
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    expect(fake.ui.toastTitles).toEqual([toast]);
    expect(m.wrapper.findAll('[data-test="order-row"]')).toHaveLength(0);
    // "暂无" would present the failed load as an empty list.
    expect(m.wrapper.text()).not.toContain('暂无');
  });

  // The control for the cases above: zero rows would also be found if the selector or the mounting
  // were broken.
  it('the same page draws a reply of the right shape', async () => {
    useClients();
    fake.http.on(api('pay/payOrderPage'), ok({ records: [row], total: 1 }));
    const m = await mountPage(Order, { path: 'pages1/my/order' });
    expect(fake.ui.toastTitles).toEqual([]);
    expect(m.wrapper.findAll('[data-test="order-row"]')).toHaveLength(1);
  });
});

describe('the avatar client against a contract', () => {
  // The text "done" passes `numeric`, but `Number` turns it into NaN, which `v.number()` refuses.
  // The "成功" row has fitting data and fails on its message alone.
  it.each([
    ['records missing', ok({ total: 0 })],
    ['a task without its id', ok({ records: [{ taskstatus: 3 }], total: 1 })],
    ['a status that is no number', ok({ records: [{ taskid: 1, taskstatus: 'done' }], total: 1 })],
    ['a message other than "ok"', ok({ records: [], total: 0 }, '成功')],
    ['null data', ok(null)],
  ])('%s resolves without data and without a toast', async (_n, reply) => {
    const { ov } = useClients();
    fake.http.on(api('task/history'), reply);
    // The code stays 0 although the data was refused, so a caller has to test `data`, not `code`,
    // to know that the call succeeded.
    await expect(ov.post(taskHistory, { data: { currentPage: 1, pageSize: 6 } })).resolves.toEqual({
      code: 0,
      message: (reply as { message: string }).message,
    });
    expect(fake.ui.toasts).toEqual([]);
  });

  // The last column says whether data should arrive. `deleteTasks` sets no `okMessage`, so its
  // null is refused by the reply schema alone.
  it.each([
    ['a rename answered false', updateTask, ok(false), false],
    ['a rename answered "成功"', updateTask, ok(true, '成功'), false],
    ['a rename answered true and "ok"', updateTask, ok(true), true],
    ['a submission without data', submitTask, ok(null), false],
    ['a submission answered "成功"', submitTask, ok([1], '成功'), false],
    ['a submission with its ids', submitTask, ok([1]), true],
    ['a batch deletion without data', deleteTasks, ok(null), false],
    ['a category list answered "成功"', homeCategories, ok([], '成功'), false],
  ] as const)('%s: data only when the reply keeps its rule', async (_n, c, reply, fits) => {
    const { ov } = useClients();
    fake.http.on(api(c.path), reply);
    // The cast lets one call serve contracts with different request types; the rows differ only in
    // contract and reply.
    const got = await ov.post(c as typeof updateTask, { data: { task_id: 1 } });
    expect(got.code).toBe(0);
    // Compared with undefined, not by truthiness, so parsed data that happens to be falsy would
    // still count as delivered.
    expect(got.data !== undefined).toBe(fits);
  });

  it('hands back the parsed data: a status sent as text arrives as a number, unknown fields stay', async () => {
    const { ov } = useClients();
    fake.http.on(
      api('task/history'),
      ok({ records: [{ taskid: 't1', taskstatus: '3', extra: 'kept' }], total: '1' }),
    );
    const reply = await ov.post(taskHistory, { data: { currentPage: 1, pageSize: 6 } });
    // `taskstatus` goes through `Number`, so "3" becomes 3, while `numeric` merely accepts text
    // and leaves `total` as "1". `extra` survives because the record is a loose object.
    expect(reply.data).toEqual({ records: [{ taskid: 't1', taskstatus: 3, extra: 'kept' }], total: '1' });
  });

  it('a sign-in failure still resolves without data and opens the sign-in page', async () => {
    const { ov } = useClients();
    fake.http.on(api('user/get/login'), { code: 401, message: '未登录', data: null });
    // The server's code and message are passed on, but its null `data` is not.
    await expect(ov.post(currentUser)).resolves.toEqual({ code: 401, message: '未登录' });
    expect(fake.nav.opened).toContain('navigateTo /pages1/login/login');
  });
});
