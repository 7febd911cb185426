/*
 * Drives the avatar server's task, history and writing-assistant routes through in-process
 * requests and checks the replies. Before each test a new server starts on a fresh database with a
 * manual clock, and one phone number signs in; the helpers send that account's token unless given
 * another. Tasks advance only as the test moves the clock, so queueing and generating take no real
 * waiting. Drawing covers is the exception: it runs in real time and has to be polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { speechEstimate } from './services/render/speechLength.ts';
import { harness, type Harness } from './test/harness.ts';
import { taskItem } from './test/tasks.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  // Ten seconds queued, thirty generating, two render slots.
  h = await harness({ taskClock: '10:30', taskWorkers: 2 });
  token = (await h.avatarSignIn('13800138000')).token;
});
afterEach(async () => {
  await h.close();
});

// The composer's submission with the placement and voice fields a full one carries too.
const task = (text: string, extra: Record<string, unknown> = {}) =>
  taskItem(text, { x: 0, y: 0, fn_name: 'wrapper_4', tts_method: 'CosyVoice', ...extra });

/**
 * The default token is evaluated at each call, so it picks up the one the current test's sign-in
 * stored.
 */
const submit = (items: unknown[], t = token) => h.post('/avatar/api/task/submitTask', items, t);
const history = async (currentPage = 1, pageSize = 20, t = token) => {
  const r = await h.post('/avatar/api/task/history', { currentPage, pageSize }, t);
  expect(r.message).toBe('ok');
  return r.data;
};
/**
 * Boils each record down to text, status and one number: the place in the queue while status is 1,
 * otherwise the start time. History lists newest first, so the reversal puts the rows in
 * submission order.
 */
const states = async () =>
  ((await history()).records as any[])
    .map((r) => [r.text, r.taskstatus, r.taskstatus === 1 ? r.queueNumber : r.starttime])
    .reverse();

describe('the task clock', () => {
  it('moves tasks through the queue and the render slots', async () => {
    // The clock counts milliseconds, while the records give start times in seconds.
    const start = h.clock.now() / 1000;
    const submitted = await submit([task('第一条'), task('第二条'), task('第三条')]);
    expect(submitted).toMatchObject({ code: 0, message: 'ok' });
    expect(submitted.data).toHaveLength(3);

    expect(await states()).toEqual([
      ['第一条', 1, 0],
      ['第二条', 1, 1],
      ['第三条', 1, 2],
    ]);
    // After ten seconds both slots fill at once. The third task has waited long enough too but
    // finds no slot, and its queue number drops from 2 to 0 because nobody is ahead of it any
    // more.
    h.advance(10);
    expect(await states()).toEqual([
      ['第一条', 2, start + 10],
      ['第二条', 2, start + 10],
      ['第三条', 1, 0],
    ]);
    // At 40 seconds the first two have generated for 30 and free their slots, so the third starts
    // at start + 40, not at start + 10 when its own queue time was over.
    h.advance(30);
    expect(await states()).toEqual([
      ['第一条', 3, start + 10],
      ['第二条', 3, start + 10],
      ['第三条', 2, start + 40],
    ]);
    // Nobody asked for a long time: the replay still puts each start and end where a queue would.
    h.advance(3600);
    const done = (await history()).records as any[];
    expect(done.map((r) => r.taskstatus)).toEqual([3, 3, 3]);
    // The newest record is the third task. Its start stays at 40 seconds although the history was
    // next read an hour later.
    expect(done[0].starttime).toBe(start + 40);
  });

  it('describes a finished task with its video, covers and length, and an unfinished one without', async () => {
    const text = '大家好，欢迎来到今天的节目，我们聊一聊健康生活。';
    await submit([task(text)]);
    const queued = (await history()).records[0];
    expect(queued).toMatchObject({
      taskstatus: 1,
      resultpath: '',
      videocover: '',
      videotime: 0,
      isdelete: 0,
    });
    expect(queued.createdtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The ids were submitted as numbers and come back as strings.
    expect(queued).toMatchObject({
      videoid: '1',
      backgroundid: '2',
      audioid: '1',
      audioname: 'voice_01.mp3',
      custom: false,
    });

    // Ten seconds queued plus thirty generating is the earliest moment at which a lone task is
    // finished.
    h.advance(40);
    const done = (await history()).records[0];
    expect(done.taskstatus).toBe(3);
    expect(done.resultpath).toBe('/files/ai-digital/video/figure/preview/figure_01.mp4');
    expect(done.videocover).toMatch(/\?X-Amz-Algorithm=[^&]+&.*&X-Amz-Signature=[0-9a-f]{64}$/);
    expect(done.videocoverHd).toMatch(/\.(jpg|png)$/);
    // Without a render the video lasts as long as the voice usually takes to say the script.
    expect(done.videotime).toBe(speechEstimate(text, '1'));
    // The signed query is cut off the cover's address here, so the request asks for the plain file
    // path.
    for (const url of [done.resultpath, done.videocover.split('?X-Amz')[0], done.videocoverHd]) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
  });

  it('draws the cover from the chosen background and figure', async () => {
    await submit([task('封面测试')]);
    h.advance(40);
    // Polls up to 100 times, 20 ms apart, in real time, since advancing the manual clock would not
    // help the drawing along. Until the drawn cover is ready the record shows another address
    // without "/task/". If it never comes, the loop ends and the pattern below fails on the last
    // address seen.
    let cover = '';
    // Drawing runs beside the request; give it a moment.
    for (let i = 0; i < 100 && !cover.includes('/task/'); i++) {
      cover = (await history()).records[0].videocoverHd;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(cover).toMatch(
      /^\/files\/ai-digital\/_s\/\d+\/[0-9a-f]{32}\/task\/[0-9a-f]{24}\/[0-9a-f]{32}-hd\.jpg$/,
    );
    const img = await h.app.inject({ method: 'GET', url: cover });
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('fails a script that asks for it, and re-submits a failed task only', async () => {
    // The reply lists the new task ids in the order of the submitted items.
    const [failing, fine] = (await submit([task('这条会失败'), task('这条会成功')])).data;
    h.advance(40);
    // Fetches the history anew on each call, so that every lookup sees the state at the current
    // clock time.
    const byId = async () =>
      Object.fromEntries(((await history()).records as any[]).map((r) => [r.taskid, r]));
    expect((await byId())[failing].taskstatus).toBe(4);
    expect((await byId())[fine].taskstatus).toBe(3);

    const retryDone = await submit([task('这条会失败', { task_id: fine })]);
    expect(retryDone.message).toBe('只能重新生成失败的视频');
    // Re-submitting keeps the task's id and puts it back in the queue. The text is the same one
    // that failed before, yet this second attempt finishes, and the total stays at 2 because no
    // new record is made.
    const retry = await submit([task('这条会失败', { task_id: failing })]);
    expect(retry.data).toEqual([failing]);
    expect((await byId())[failing].taskstatus).toBe(1);
    h.advance(40);
    expect((await byId())[failing].taskstatus).toBe(3);
    expect((await history()).total).toBe(2);
  });

  it('checks what it is asked to make', async () => {
    const cases: [unknown, number, string][] = [
      [task('   '), 400, '文本不能为空'],
      [task('x', { videoid: 999 }), 404, '所选分身不存在'],
      [task('x', { backgroundid: 999 }), 404, '所选背景不存在'],
      [task('x', { audioid: 999 }), 404, '所选音色不存在'],
      [task('x', { audioid: '' }), 400, '请选择音色'],
    ];
    // Each bad item goes in a submission of its own, so one refusal cannot hide another.
    for (const [item, code, message] of cases) {
      expect(await submit([item])).toMatchObject({ code, message });
    }
    const accepted = [
      task('实景', { videoid: 6, background_name: '', backgroundid: '', no_change_background: true }),
      task('定制', { videoid: 11, custom: true, audioid: '', ref_audio: '' }),
      task('默认音色', {
        videoid: 8,
        custom: true,
        audioid: 'c872b1a1e46a39ece2c8e27e8df208b4',
        ref_audio: 'default_bb.mp3',
      }),
    ];
    expect((await submit(accepted)).code).toBe(0);
    const records = (await history()).records as any[];
    // Newest first, so the rows run opposite to the submitted list. The item that sent an empty
    // background keeps it empty; the other two show the default 2 from taskItem.
    expect(records.map((r) => [r.text, r.backgroundid, r.custom])).toEqual([
      ['默认音色', '2', true],
      ['定制', '2', true],
      ['实景', '', false],
    ]);
    // Posts directly, without a token, because the history helper would fill in the signed-in one.
    expect((await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 20 })).code).toBe(401);
  });
});

describe('history', () => {
  it('lists newest first, pages, and counts what it lists', async () => {
    for (let i = 1; i <= 7; i++) {
      await submit([task(`第${i}条`)]);
      // Puts a second between submissions so that each has its own creation time to sort by.
      h.advance(1);
    }
    const page1 = await history(1, 6);
    const page2 = await history(2, 6);
    expect(page1.total).toBe(7);
    expect(page1.records.map((r: any) => r.text)).toEqual([
      '第7条',
      '第6条',
      '第5条',
      '第4条',
      '第3条',
      '第2条',
    ]);
    expect(page2.records.map((r: any) => r.text)).toEqual(['第1条']);

    const [newest, second] = page1.records;
    // A task can be deleted in two ways: by setting isdelete through the update route, whose path
    // has a double slash, or by sending a list of ids to the delete route.
    expect(
      await h.post('/avatar/api//task/updateresult', { task_id: newest.taskid, isdelete: 1 }, token),
    ).toMatchObject({
      code: 0,
      data: true,
      message: 'ok',
    });
    const del = await h.post(
      '/avatar/api/task/delete',
      [{ task_id: second.taskid }, { task_id: page2.records[0].taskid }],
      token,
    );
    expect(del.code).toBe(0);
    expect(del.data).toBeTruthy();
    const after = await history(1, 6);
    // Seven less one less two: deleted tasks leave the total as well as the list.
    expect(after.total).toBe(4);
    expect(after.records.map((r: any) => r.text)).toEqual(['第5条', '第4条', '第3条', '第2条']);
  });

  it("renames and deletes only the owner's tasks", async () => {
    const [id] = (await submit([task('改名')])).data;
    const other = (await h.avatarSignIn('13900139000')).token;
    const rename = (name: string, t = token) =>
      h.post('/avatar/api//task/updateresult', { task_id: id, videonmae: name }, t);

    // For another account the task does not exist: the answer is 404, for renaming and deleting
    // alike.
    expect((await rename('偷改', other)).code).toBe(404);
    expect((await h.post('/avatar/api/task/delete', [{ task_id: id }], other)).code).toBe(404);
    // The spaces around the new name are trimmed before it is stored.
    expect(await rename(' 我的视频 ')).toMatchObject({ code: 0, data: true, message: 'ok' });
    expect((await history()).records[0].videonmae).toBe('我的视频');
    expect((await history(1, 20, other)).records).toEqual([]);
  });
});

describe('writing assistant', () => {
  it('polishes a script with a status of its own', async () => {
    // The reply carries two codes: the outer 0 for the request and an inner 10000 for the
    // assistant. Polishing removes the spaces between the words, turns ASCII punctuation into
    // full-width, reduces "!!" to one mark and adds a greeting and a closing line.
    const r = await h.post('/avatar/api/task/chat', { message: '今天 我们 聊聊养生,多喝水!!' }, token);
    expect(r).toMatchObject({ code: 0, message: 'ok', data: { code: 10000 } });
    expect(r.data.data).toBe(
      '大家好，今天我们聊聊养生，多喝水！感谢您的观看，欢迎关注我们，获取更多精彩内容。',
    );
    expect((await h.post('/avatar/api/task/chat', { message: '  ' }, token)).message).toBe('文本不能为空');
  });

  it('writes as many scripts as asked from keywords', async () => {
    const r = await h.post('/avatar/api/task/batchchat', { message: '家庭理财', numbers: 3 }, token);
    expect(r.data.code).toBe(10000);
    expect(r.data.data).toHaveLength(3);
    // A set drops duplicates, so a size of 3 proves that the scripts differ from one another.
    expect(new Set(r.data.data).size).toBe(3);
    for (const s of r.data.data) expect(s).toContain('家庭理财');
    expect((await h.post('/avatar/api/task/batchchat', { message: '理财', numbers: 6 }, token)).code).toBe(
      400,
    );
  });
});
