import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import { buy, expectLedgerHolds, fakeRenderTools, me, settled } from './test/money.ts';
import { taskItem } from './test/tasks.ts';
import { spend } from './services/timeEconomy.ts';
import { speechBound, speechEstimate } from './services/render/speechLength.ts';

let h: Harness;
// The spend tests start no server, so there may be nothing to close.
afterEach(() => h?.close());

const submit = (token: string, items: unknown[]) => h.post('/avatar/api/task/submitTask', items, token);
/** 13 characters: a 3-second estimate at four and a half characters a second. */
const SHORT = '大家好，今天聊聊健康生活。';
/**
 * Adds up the lengths of finished videos only; failed tasks deliver nothing.
 */
const seconds = (records: any[]) => records.reduce((s, t) => s + (t.taskstatus === 3 ? t.videotime : 0), 0);

describe('spending video time', () => {
  // Each row gives the balances before, the seconds to spend and the free, member and package time
  // left. In the second row 20 seconds take all 5 free ones and 15 of the 30 member ones. In the
  // last only 8 seconds exist, so every balance stops at zero and the remaining 12 are not carried
  // as debt.
  it.each([
    ['free first', { free_time: 30, member_time: 30, package_time: 30 }, 20, [10, 30, 30]],
    ['then member', { free_time: 5, member_time: 30, package_time: 30 }, 20, [0, 15, 30]],
    ['then package', { free_time: 5, member_time: 5, package_time: 30 }, 20, [0, 0, 20]],
    ['never below zero', { free_time: 5, member_time: 0, package_time: 3 }, 20, [0, 0, 0]],
  ])('%s', (_what, balance, seconds, expected) => {
    const after = spend(balance, seconds);
    expect([after.free_time, after.member_time, after.package_time]).toEqual(expected);
  });
});

// The speech tool writes silence in proportion to the script's characters, ffmpeg stores the
// duration it was asked for in its output file, and ffprobe reads it back. The length billed is
// therefore the one the render pipeline itself decided on.
describe('seconds billed as delivered, on real renders', () => {
  /** Renders whose speech runs half a second a character: 7 s for the short script. */
  const slowVoice = (opts: { ffmpegExit?: number; perChar?: number } = {}) =>
    harness({
      render: true,
      taskClock: '0:0',
      taskWorkers: 8,
      taskQueueLimit: 1000,
      renderTools: fakeRenderTools({ secondsPerChar: opts.perChar ?? 0.5, ffmpegExit: opts.ffmpegExit }),
    });

  it('never delivers more seconds than the balance paid for, over 100 submissions of a short script', async () => {
    h = await slowVoice();
    const { token } = await h.avatarSignIn('13800138010');
    const replies = [];
    // One after another, so each submission meets the balance its predecessors left.
    for (let i = 0; i < 100; i++) replies.push(await submit(token, [taskItem(SHORT)]));
    const taken = replies.filter((r) => r.code === 0).length;
    // Every refusal must be a 402 for lack of time; any other error code breaks the comparison.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.code)).toEqual(Array(100 - taken).fill(402));
    const done = await settled(h, token);
    const left = (await me(h, token)).freeTime;
    // Each video is cut at what was held for it; together they cost exactly what was delivered.
    expect(done.every((t) => t.taskstatus === 3 && t.videotime <= speechBound(SHORT, '1'))).toBe(true);
    // A new account starts with 300 free seconds, so what is gone from them must equal what was
    // delivered.
    expect(seconds(done)).toBe(300 - left);
    expect(seconds(done)).toBeLessThanOrEqual(300);
    await expectLedgerHolds(h);
  });

  it('holds the most a long script can last while it renders, then keeps its real length and gives the rest back', async () => {
    h = await slowVoice({ perChar: 0.2 });
    const { token } = await h.avatarSignIn('13800138011');
    const long =
      '今天我们来聊一聊城市里的慢生活，清晨去公园散步，中午吃一碗热汤面，傍晚看夕阳落在河面上。'.repeat(2);
    const bound = speechBound(long, '1');
    expect((await submit(token, [taskItem(long)])).code).toBe(0);
    // Read before waiting for the render, while the full bound is still held.
    expect((await me(h, token)).freeTime).toBe(300 - bound);
    // The script has 88 characters, which at 0.2 seconds each make 17.6 seconds of speech. With
    // the 0.7 seconds of silence around it that is 18.3, billed as 18.
    const [video] = await settled(h, token);
    // 0.3 s before and 0.4 s after the speech.
    expect(video.videotime).toBe(Math.round(0.7 + [...long].length * 0.2));
    expect(video.videotime).toBeLessThan(bound);
    expect((await me(h, token)).freeTime).toBe(300 - video.videotime);
    const usage = await h.post(
      '/avatar/api/task/history',
      { currentPage: 1, pageSize: 10, taskStatus: 3 },
      token,
    );
    expect(usage.data.records.map((t: any) => t.videotime)).toEqual([video.videotime]);
    await expectLedgerHolds(h);
  });

  it('gives the whole hold back when the render fails', async () => {
    h = await slowVoice({ ffmpegExit: 3 });
    const { token } = await h.avatarSignIn('13800138012');
    expect((await submit(token, [taskItem(SHORT), taskItem(SHORT + SHORT)])).code).toBe(0);
    expect((await me(h, token)).freeTime).toBeLessThan(300);
    const done = await settled(h, token);
    expect(done.map((t) => [t.taskstatus, t.videotime])).toEqual([
      [4, 0],
      [4, 0],
    ]);
    expect((await me(h, token)).freeTime).toBe(300);
    await expectLedgerHolds(h);
  });

  it('takes concurrent submissions at the balance’s edge only as far as the balance reaches', async () => {
    h = await slowVoice();
    const { token } = await h.avatarSignIn('13800138013');
    // Bought time is held and billed the same way, after the free time.
    await buy(h, token, 21);
    // The package bought adds 1,800 seconds to the 300 free ones.
    const balance = 300 + 1800;
    const script = SHORT.repeat(5);
    const items = (n: number) => Array.from({ length: n }, () => taskItem(script));
    // The submissions carry one, two or three videos in turn, 199 in all, and are sent without
    // waiting for one another, so many of them compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => submit(token, items(1 + (i % 3)))),
    );
    const refused = replies.filter((r) => r.code !== 0);
    // Without a refusal the balance's edge was never reached and the checks below would prove
    // little.
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((r) => r.code))).toEqual(new Set([402]));
    const done = await settled(h, token);
    const after = await me(h, token);
    expect(seconds(done)).toBe(balance - after.freeTime - after.packageTime);
    expect(seconds(done)).toBeLessThanOrEqual(balance);
    // The largest submission needs three bounds. If that much were left over, time would have been
    // refused that could still be paid for.
    expect(after.freeTime + after.packageTime).toBeLessThan(speechBound(script, '1') * 3);
    await expectLedgerHolds(h);
  });
});

describe('seconds billed on the task clock', () => {
  it('charges a finished video its length, gives back a failed or deleted one’s hold, and holds a re-submission again', async () => {
    // No rendering here: a task queues for one second, generates for two, and a finished video
    // counts as long as its estimate.
    h = await harness({ taskClock: '1:2' });
    const { token } = await h.avatarSignIn('13800138014');
    const text = '数'.repeat(45);
    const bound = speechBound(text, '1');
    // The phrase at the start of the second script makes that task fail. It also lengthens the
    // script, so its bound is worked out separately below.
    expect((await submit(token, [taskItem(text), taskItem('这条会失败' + text), taskItem(text)])).code).toBe(
      0,
    );
    // A page of one record holds the newest task, the third.
    const [third] = (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 1 }, token)).data
      .records;
    await h.post('/avatar/api/task/delete', [{ task_id: third.taskid }], token);
    // The deleted task's hold is back at once, before the clock moves; the other two still stand.
    expect((await me(h, token)).freeTime).toBe(300 - bound - speechBound('这条会失败' + text, '1'));
    h.advance(10);
    const done = await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 10 }, token);
    // Newest first, with the deleted third gone: the failed second task precedes the finished
    // first.
    const [failed, finished] = done.data.records;
    expect([finished.taskstatus, finished.videotime, failed.taskstatus]).toEqual([
      3,
      speechEstimate(text, '1'),
      4,
    ]);
    expect((await me(h, token)).freeTime).toBe(300 - finished.videotime);
    // Reading again does not charge again; a re-submission of the failed one holds once more.
    await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 10 }, token);
    // Reuses the failed task's id with a script that lacks the failing phrase, so the history
    // still has two records and both end up finished and charged.
    expect((await submit(token, [{ ...taskItem('现在可以了' + text), task_id: failed.taskid }])).code).toBe(
      0,
    );
    h.advance(10);
    const again = (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 10 }, token)).data
      .records;
    expect(again.map((t: any) => t.taskstatus)).toEqual([3, 3]);
    expect((await me(h, token)).freeTime).toBe(300 - again[0].videotime - again[1].videotime);
    await expectLedgerHolds(h);
  });

  it('refuses a submission whose longest videos the time left cannot cover, whole', async () => {
    h = await harness({ taskClock: '1:2' });
    const { token } = await h.avatarSignIn('13800138015');
    const long = '长'.repeat(700);
    const bound = speechBound(long, '1');
    // One such script fits into the 300 free seconds; the refusal below shows that a second does
    // not fit beside it.
    expect(bound).toBeLessThanOrEqual(300);
    expect((await submit(token, [taskItem(long)])).code).toBe(0);
    // The clock never moves in this test, so the first task stays queued and its hold stands.
    const refused = await submit(token, [taskItem('短'), taskItem(long)]);
    expect(refused).toMatchObject({ code: 402, message: '剩余视频时长不足，请开通会员或购买加油包' });
    // The short script is not taken on its own either: a submission is accepted or refused as a
    // whole.
    expect(
      (await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token)).data.total,
    ).toBe(1);
    // Once time is bought, the same submission is taken.
    await buy(h, token, 21);
    expect((await submit(token, [taskItem('短'), taskItem(long)])).code).toBe(0);
    await expectLedgerHolds(h);
  });
});
