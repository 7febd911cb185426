// Money run of the stand-in server: USERS users (half of them invited by an agent chain) buy and
// spend side by side for SECONDS seconds, CONCURRENCY requests at a time: refuel packs and
// memberships through the sandbox provider, picture memberships, store purchases reported once or
// twice, video tasks submitted and deleted, picture prompts; now and then the clock jumps a week,
// so memberships end mid-run. Prints what was done, how fast, and what was refused; then the
// whole-database ledger check over what the run left. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ledgerCheck, startServer, taskItem } from './standin-process.ts';

const USERS = Number(process.env.USERS ?? 40);
const SECONDS = Number(process.env.SECONDS ?? 15);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32);

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-money-'));
// Sign-ins that outlast the weeks the clock is moved on.
const server = await startServer(dataDir, {
  TASK_CLOCK: '1:2',
  RENDER: 'off',
  TASK_QUEUE_LIMIT: '1000',
  TOKEN_TTL_DAYS: '100000',
});
const post = (path: string, body?: unknown, token?: string) => server.call('POST', path, body, token);

async function pictureSignIn(phone: string) {
  await post('/picture/api/getCode/getPhoneCode', { phone });
  const code = (await server.call('GET', `/__test/sms/${phone}?service=picture`)).data.code;
  const r = await post('/picture/api/user/userLogin', { phone, code, shareCode: '' });
  return { token: r.data.authorization, clientId: r.data.clientId };
}

interface User {
  phone: string;
  token: string;
  userId: number;
  shareCode: string;
}

async function signUp(phone: string, shareCode?: string): Promise<User> {
  await post('/avatar/api/sms/sendCode', { mobile: phone });
  const code = (await server.call('GET', `/__test/sms/${phone}?service=avatar`)).data.code;
  const r = await post('/avatar/api/user/loginByPhone', { phoneNumber: phone, verifyCode: code, shareCode });
  if (r.code !== 0) throw new Error(`sign up ${phone}: ${r.message}`);
  return { phone, token: r.data.token, userId: r.data.userId, shareCode: r.data.shareCode };
}

// An agent chain: a general agent G appoints agent A; half the users are invited by A.
const G = await signUp('13500000000');
await post('/__test/role', { phone: G.phone, role: 'general agent' });
const A = await signUp('13500000001');
await post(`/avatar/api/agent/new?phoneNumber=${A.phone}`, undefined, G.token);
const rates = (who: User, r1: string, r2: string) =>
  post(
    '/avatar/api/commissions/commissionSetting',
    {
      levelSettings: [
        { level: 1, rate: r1 },
        { level: 2, rate: r2 },
      ],
      userId: who.userId,
    },
    who.token,
  );
await rates(A, '70', '0');
await rates(G, '20', '30');
const users: (User & { picture: Awaited<ReturnType<typeof pictureSignIn>> })[] = [];
for (let i = 0; i < USERS; i++) {
  const phone = `1350001${String(i).padStart(4, '0')}`;
  const avatar = await signUp(phone, i % 2 === 0 ? A.shareCode : undefined);
  users.push({ ...avatar, picture: await pictureSignIn(phone) });
}

type Player = (typeof users)[number];
const prompt = (clientId: string) => ({
  clientId,
  type: 1,
  title: '账本',
  promptInfo: {
    IsPolish: false,
    Steps: 10,
    NoiseSeed: 7,
    Width: 1024,
    Height: 1024,
    BatchSize: 1,
    Text: '湖',
    LoraName: 'Tessaro风格',
  },
});
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/** Each kind of operation: its calls, and the codes it may answer besides 0. */
const ops: Record<string, (u: Player) => Promise<number>> = {
  async buyPack(u) {
    const order = await post('/avatar/api/pay/order', { packageId: pick([21, 22, 11]), wayCode: 7 }, u.token);
    if (order.code !== 0) return order.code;
    return (await post('/paygate/pay', JSON.parse(order.data.data.payData))).code;
  },
  async buyMembership(u) {
    const order = await post('/avatar/api/pay/order', { packageId: pick([2, 3, 4]), wayCode: 7 }, u.token);
    if (order.code !== 0) return order.code;
    return (await post('/paygate/pay', JSON.parse(order.data.data.payData))).code;
  },
  async buyPicture(u) {
    const order = await post(
      '/avatar/api/pay/order',
      { packageId: pick([2, 3, 4]), wayCode: 6, openId: '' },
      u.token,
    );
    if (order.code !== 0) return order.code;
    return (await post('/paygate/pay', JSON.parse(order.data.data.payData))).code;
  },
  async storePurchase(u) {
    const productId = pick(['com.orvane.avatar.fuel.30', 'com.orvane.avatar.vip.month']);
    const t = (await post('/appstore/purchase', { productId, username: String(u.userId) })).data;
    const first = await post('/avatar/api/pay/v1/pay_callback_apple', t, u.token);
    // Now and then the phone reports again, as after a lost reply: the server refuses (409).
    if (Math.random() < 0.3) await post('/avatar/api/pay/v1/pay_callback_apple', t, u.token);
    return first.code;
  },
  async submitTasks(u) {
    const n = 1 + Math.floor(Math.random() * 3);
    const items = Array.from({ length: n }, (_, i) => taskItem(`第${i}条：今天聊聊账本为什么总是对得上。`));
    return (await post('/avatar/api/task/submitTask', items, u.token)).code;
  },
  async deleteTask(u) {
    const list = await post('/avatar/api/task/history', { currentPage: 1, pageSize: 5 }, u.token);
    const t = list.data?.records?.[0];
    if (!t) return 0;
    return (await post('/avatar/api/task/delete', [{ task_id: t.taskid }], u.token)).code;
  },
  async pictureprompt(u) {
    return (await post('/picture/api/appComfyUi/sendPrompt', prompt(u.picture.clientId), u.picture.token))
      .code;
  },
};
const weights: [string, number][] = [
  ['buyPack', 2],
  ['buyMembership', 1],
  ['buyPicture', 1],
  ['storePurchase', 1],
  ['submitTasks', 6],
  ['deleteTask', 2],
  ['pictureprompt', 2],
];
const wheel: string[] = weights.flatMap(([k, w]) => Array<string>(w).fill(k));
const stats = Object.fromEntries(
  Object.keys(ops).map((k) => [k, { n: 0, ms: [] as number[], codes: {} as Record<number, number> }]),
);
let clockJumps = 0;

const until = performance.now() + SECONDS * 1000;
const rssBefore = server.rssMb();
await Promise.all(
  Array.from({ length: CONCURRENCY }, async (_, w) => {
    while (performance.now() < until) {
      // One worker moves the clock a week on now and then: memberships end while others buy.
      if (w === 0 && Math.random() < 0.02) {
        await post('/__test/clock', { advanceSeconds: 7 * 86400 });
        clockJumps++;
        continue;
      }
      const kind = pick(wheel);
      const started = performance.now();
      const code = await (ops[kind] as (u: Player) => Promise<number>)(pick(users));
      const s = stats[kind] as (typeof stats)[string];
      s.n++;
      s.ms.push(performance.now() - started);
      if (code !== 0) s.codes[code] = (s.codes[code] ?? 0) + 1;
    }
  }),
);
const rssAfter = server.rssMb();

const at = (xs: number[], p: number) =>
  xs.length ? (xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] as number).toFixed(1) : '-';

const total = Object.values(stats).reduce((n, s) => n + s.n, 0);
console.log(
  `money run: ${USERS} users, ${CONCURRENCY} at a time for ${SECONDS} s, clock moved a week ${clockJumps} times; ` +
    `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
);
console.log(
  `  ${total} operations (${(total / SECONDS).toFixed(0)}/s); server RSS ${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after`,
);
for (const [kind, s] of Object.entries(stats)) {
  s.ms.sort((a, b) => a - b);
  const refused = Object.entries(s.codes)
    .map(([c, n]) => `${c}×${n}`)
    .join(' ');
  console.log(
    `  ${kind.padEnd(14)} ${String(s.n).padStart(6)}  p50 ${at(s.ms, 0.5)} ms, p99 ${at(s.ms, 0.99)} ms` +
      (refused ? `  refused: ${refused}` : ''),
  );
}
const serverErrors = Object.values(stats).reduce((n, s) => n + (s.codes[500] ?? 0), 0);
console.log(`  server errors (500): ${serverErrors}`);
await server.stop();
console.log(`after the money run: ${ledgerCheck(join(dataDir, 'standin.sqlite')).text}`);
rmSync(dataDir, { recursive: true, force: true });
