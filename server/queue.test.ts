import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import { submitTasks, taskHistory, taskItem } from './test/tasks.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const batch = (n: number, label: string) => Array.from({ length: n }, (_, i) => taskItem(`${label}${i}`));

/** Text → [status, queue number] of a user's tasks. */
async function states(token: string): Promise<Record<string, [number, number]>> {
  const rows = await taskHistory(h, token);
  return Object.fromEntries(rows.map((r) => [r.text, [r.taskstatus, r.queueNumber]]));
}

describe('the shared queue', () => {
  it("serves users in turn: one user's long queue keeps another's task waiting one render at most", async () => {
    // Two slots, one second queued, ten seconds rendering.
    h = await harness({ taskClock: '1:10', taskWorkers: 2 });
    const a = (await h.avatarSignIn('13800000001')).token;
    const b = (await h.avatarSignIn('13800000002')).token;
    for (let i = 0; i < 3; i++) expect((await submitTasks(h, a, batch(10, `A${i}-`))).code).toBe(0);
    h.advance(2); // two of A's tasks take the slots
    expect((await submitTasks(h, b, [taskItem('B')])).code).toBe(0);
    // B has not been served yet, so B's task comes before A's third.
    expect((await states(b)).B).toEqual([1, 0]);
    const mine = await states(a);
    expect(mine['A0-2']).toEqual([1, 1]);
    expect(mine['A0-3']).toEqual([1, 2]);
    h.advance(11); // the first slot frees
    expect((await states(b)).B[0]).toBe(2);
  });

  it('drops deleted tasks at once, from the queue and from the render slots', async () => {
    h = await harness({ taskClock: '1:10', taskWorkers: 1 });
    const a = (await h.avatarSignIn('13800000001')).token;
    const b = (await h.avatarSignIn('13800000002')).token;
    const ids: number[] = (await submitTasks(h, a, batch(5, 'A'))).data;
    h.advance(2); // A0 renders, A1..A4 wait
    await submitTasks(h, b, [taskItem('B')]);
    h.advance(2);
    expect((await states(a)).A4).toEqual([1, 4]); // A1..A3, and B, who was not served yet
    const remove = (from: number, to: number) =>
      h.post(
        '/avatar/api/task/delete',
        ids.slice(from, to).map((task_id) => ({ task_id })),
        a,
      );
    expect((await remove(1, 4)).data.deleted).toBe(3);
    expect((await states(a)).A4).toEqual([1, 1]);
    // The rendering task gives its slot up: B starts now, not when A0 would have finished.
    await remove(0, 1);
    expect((await states(b)).B[0]).toBe(2);
    expect((await states(a)).A4).toEqual([1, 0]);
  });

  it('takes a limited number of waiting tasks per user, with a clear refusal past it', async () => {
    h = await harness({ taskClock: '100:10', taskWorkers: 1, taskQueueLimit: 12 });
    const a = (await h.avatarSignIn('13800000001')).token;
    expect((await submitTasks(h, a, batch(10, 'A'))).code).toBe(0);
    const refused = await submitTasks(h, a, batch(3, 'B'));
    expect(refused).toMatchObject({
      code: 429,
      message: '排队中的视频最多12个，当前已有10个，请等待生成后再提交',
    });
    expect(await taskHistory(h, a)).toHaveLength(10);
    expect((await submitTasks(h, a, batch(2, 'C'))).code).toBe(0);
    // Another user is not held back by it.
    const b = (await h.avatarSignIn('13800000002')).token;
    expect((await submitTasks(h, b, batch(10, 'D'))).code).toBe(0);
  });
});
