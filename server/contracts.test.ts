// Routes registered from the endpoint contracts: bad requests get the usual error envelope (HTTP
// 200, code 400, a Chinese message), and a handler whose reply drifts from its contract is caught
// before the reply leaves the server.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { taskHistory } from '../src/contracts/avatar/tasks.ts';
import { examineList, homeVideos } from '../src/contracts/avatar/home.ts';
import { uploadFiles } from '../src/contracts/avatar/uploads.ts';
import { profilePicture } from '../src/contracts/picture/uploads.ts';
import { route, routeUpload } from './core/contract.ts';
import { ok } from './core/envelope.ts';
import { installHttpBasics } from './core/http.ts';
import { harness, type Harness } from './test/harness.ts';

describe('requests refused by their contract', () => {
  let h: Harness;
  let token: string;
  // One harness and one sign-in serve the whole group.
  beforeAll(async () => {
    h = await harness();
    token = (await h.avatarSignIn('13800001111')).token;
  });
  afterAll(() => h.close());

  // Each row holds a name, a request body and the expected message. The message is matched as a
  // fragment, because the status row gives only its opening words.
  it.each([
    ['a page below 1', { currentPage: 0 }, '参数错误：参数 currentPage 超出允许范围'],
    ['a page of the wrong type', { currentPage: '一' }, '参数错误：参数 currentPage 类型错误，应为整数'],
    ['a status outside the list', { taskStatus: 9 }, '参数错误：'],
    ['a body that is a list', [1], '参数错误：请求体 类型错误，应为对象'],
  ])('%s gets the error envelope the clients read', async (_n, body, message) => {
    const r = await h.post('/avatar/api/task/history', body, token);
    expect(r.status).toBe(200);
    expect(r.code).toBe(400);
    expect(r.message).toContain(message);
    expect(r.data).toBeNull();
  });

  it('a GET query is read as the contract types it, and fields it does not name are dropped', async () => {
    const a = await h.get('/avatar/api/agent/getAgent', { userId: 'abc', extra: 1 }, token);
    // Only a refusal by the contract is ruled out here; what the lookup answers for this user is
    // left open.
    expect(a.code).not.toBe(400);
    const p = await h.post(
      '/avatar/api/task/history',
      { currentPage: '1', pageSize: '2', stray: 'x' },
      token,
    );
    // The page numbers were sent as the strings "1" and "2" and must come back as numbers, since
    // `toEqual` does not treat "1" and 1 as equal.
    expect([p.code, p.data.current, p.data.size]).toEqual([0, 1, 2]);
  });

  it('an id travels as text or number, as received', async () => {
    // Both forms must get past the type check. Any other message is accepted, as the test does not
    // create these tasks.
    for (const task_id of ['not-a-number', 12])
      expect((await h.post('/avatar/api/task/delete', [{ task_id }], token)).message).not.toMatch(/类型错误/);
    const r = await h.post('/avatar/api/task/delete', [{ task_id: { id: 1 } }], token);
    // The path in the message gives the index in the list and then the field, so `0.task_id` is
    // the first entry's id.
    expect(r.message).toBe('参数错误：参数 0.task_id 类型错误，应为文本或整数');
  });
});

describe('replies checked against their contract', () => {
  let app: FastifyInstance;
  // Filled by the logger stream that `serve` sets up and emptied in place after each test, so the
  // stream and the assertions keep using the same array.
  const logged: string[] = [];

  // Builds a bare app with only the HTTP basics and the routes a test registers. Each test calls
  // it once, because `afterEach` closes just the app held last. Log lines below error level are
  // not collected.
  async function serve(register: (a: FastifyInstance) => void) {
    app = Fastify({
      logger: {
        level: 'error',
        stream: { write: (line: string) => void logged.push(JSON.parse(line).msg as string) },
      },
    });
    installHttpBasics(app, 1024 * 1024);
    register(app);
    await app.ready();
  }
  afterEach(async () => {
    logged.length = 0;
    await app.close();
  });

  // `inject` runs the request inside the process, so no port is opened.
  const call = async (url: string) => (await app.inject({ method: 'POST', url, payload: {} })).json();

  it.each([
    ['a record without its id', ok({ records: [{ taskstatus: 3 }], total: 1 })],
    ['a list that is no list', ok({ records: 'none', total: 0 })],
    ['no data at all', ok(null)],
    ['a message other than "ok" on a list that needs it', ok({ records: [], total: 0 }, '成功')],
  ])('%s is refused with the server error envelope and logged', async (_n, wrong) => {
    // The handler is typed against the contract; the cast stands in for a handler gone wrong.
    await serve((a) => route(a, taskHistory, async () => wrong as never));
    // Nothing of the wrong reply reaches the client; the reason appears only in the log line
    // checked below.
    expect(await call('/task/history')).toEqual({
      code: 500,
      message: '服务器开小差了，请稍后再试',
      data: null,
    });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^POST \/task\/history: reply does not fit its contract/);
  });

  // The check must not strip or rebuild what it lets through, so the reply is compared with the
  // very list the handler returned.
  it('a reply that fits goes out as the handler made it, extra fields and all', async () => {
    const list = [{ cover: '/c.png', examineStatus: 1, id: 4 }];
    await serve((a) => {
      route(a, examineList, async () => ok(list));
      route(a, homeVideos, async () => ok([{ videoUrl: '/v.mp4', videoCover: '/c.png', title: 't' }]));
    });
    expect(await call('/examine/getlist')).toEqual({ code: 0, message: 'ok', data: list });
    expect((await call('/video/homeVideo')).data[0].title).toBe('t');
    expect(logged).toEqual([]);
  });

  it('a reply with the JSON of one that fitted is still checked when its data say more', async () => {
    // NaN goes out as null, which fits where NaN does not.
    const replies = [null, NaN].map((n) => ok({ records: [{ taskid: 1, taskstatus: 3, queueNumber: n }] }));
    // Order matters: the null reply goes first and fits, then the NaN one. Both serialise to
    // `"queueNumber":null`, so a check that remembered accepted replies by their JSON text would
    // wrongly pass the second.
    await serve((a) => route(a, taskHistory, async () => replies.shift() as never));
    expect((await call('/task/history')).code).toBe(0);
    expect((await call('/task/history')).code).toBe(500);
    expect(logged).toHaveLength(1);
  });

  it('an upload route answers under its scope and is held to the data its client parses', async () => {
    await serve((a) => {
      // The file store promises at least one URL, and the first is the stored file.
      routeUpload(a, uploadFiles, async () => ok([]));
      // With the scope `api/`, the route is reached at `/user/uploadImg`, without that prefix.
      routeUpload(a, profilePicture, async () => ok('/p.png', '上传成功'), { scopePath: 'api/' });
    });
    expect(await call('/minio/uploadFiles')).toMatchObject({ code: 500 });
    expect(logged).toEqual([
      expect.stringMatching(/^POST \/minio\/uploadFiles: reply does not fit its contract/),
    ]);
    expect(await call('/user/uploadImg')).toEqual({ code: 0, message: '上传成功', data: '/p.png' });
    // The scope error is thrown at registration, not on a request. Its text is matched because
    // Fastify also throws when a route is added to an app that is already ready.
    expect(() => routeUpload(app, profilePicture, async () => ok('x'), { scopePath: 'v2/' })).toThrow(
      /does not lie under/,
    );
  });

  it('error replies are not held to the success shape', async () => {
    await serve((a) =>
      route(a, taskHistory, async () => {
        // The thrown status becomes the envelope's code. A 400 must not turn into a 500 for
        // lacking the list data, nor leave an error in the log.
        throw Object.assign(new Error('nope'), { statusCode: 400 });
      }),
    );
    expect(await call('/task/history')).toMatchObject({ code: 400 });
    expect(logged).toEqual([]);
  });
});
