/*
 * Pins down how the server limits password guesses, code sends and code guesses, by posting to a
 * harness server and comparing the answers. Small helpers set the sender's address, because tries
 * are counted per phone number, per address and server-wide. A test aimed at one limit lowers it
 * by policy, or spreads its tries over numbers and addresses, so that another limit does not
 * answer first. Lock periods and hourly windows are passed with `h.advance`, in seconds, instead
 * of waiting. Refusals are read from `code` and `message` in the JSON body.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { harness, multipart, type Harness } from './test/harness.ts';

/**
 * Assigned inside each test and closed after it, so code that runs while the tests are being
 * collected must not touch it.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

const PHONE = '13800138000';
/**
 * Leaves the number of minutes open, since the remaining time depends on how far the clock has
 * moved since the lock began.
 */
const lockedOut = /^操作过于频繁，请\d+分钟后再试$/;

/** A JSON post from a given network address. */
const from = (remoteAddress: string, url: string, body: unknown) =>
  h.app
    .inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    .then((r) => r.json() as { code: number; message: string; data: any });
const avatarCode = (verifyCode: string, phone = PHONE, addr = '127.0.0.1') =>
  from(addr, '/avatar/api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode });
const avatarPassword = (password: string, phone = PHONE, addr = '127.0.0.1') =>
  from(addr, '/avatar/api/user/login', {
    phoneNumber: phone,
    phonenumber: phone,
    userPassword: password,
    userpassword: password,
  });
const picturePassword = (password: string, phone: string, addr: string) =>
  from(addr, '/picture/api/user/userLoginByPassWord', { phone, password });
const sendCode = (mobile: string, addr = '127.0.0.1') => from(addr, '/avatar/api/sms/sendCode', { mobile });
/**
 * A six-digit code that is sure to differ from the given one: 004217 gives 004218, and 999999
 * wraps round to 000000. The padding matters because `Number` drops leading zeros.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password sign-in', () => {
  it('answers every failure alike and locks the number out after a few wrong tries, across restarts', async () => {
    // Tests that restart the server or open its database directly ask for `fileDb`.
    h = await harness({ fileDb: true });
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    await h.avatarSignIn('13900139000'); // an account without a password

    // The awaits run one after the other, and only the last of these misses is against PHONE, so
    // that number enters the loop below with one miss.
    const answers = [
      await avatarPassword('whatever1', '13700137000'), // no account
      await avatarPassword('whatever1', '13900139000'), // no password
      await avatarPassword('wrong-pass'), // wrong password
    ];
    // Code and message are compared together: a difference in either would tell a guesser which
    // numbers have an account or a password.
    expect(answers.map((a) => [a.code, a.message])).toEqual(Array(3).fill([400, '手机号或密码错误']));

    // These bring PHONE to four misses. The fifth, sent next, is itself answered with the lock and
    // not with the wrong-password message.
    for (let i = 0; i < 3; i++) await avatarPassword('wrong-pass');
    const locked = await avatarPassword('wrong-pass');
    expect(locked).toMatchObject({ code: 429, message: '操作过于频繁，请15分钟后再试' });
    expect(locked.data.retryAfterSeconds).toBeGreaterThan(0);
    // The right password does not get past the lock, not even after a restart.
    await h.restart();
    expect((await avatarPassword('right-pass')).message).toMatch(lockedOut);
    // Exactly the 15 minutes named in the lock message; the right password then works without any
    // other reset.
    h.advance(15 * 60);
    expect(await avatarPassword('right-pass')).toMatchObject({ code: 0, message: '登录成功' });
  });

  it('counts tries sent side by side before any of them is checked', async () => {
    h = await harness();
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    // Thirty guesses at once, the right one last: only the first five are compared at all.
    const guesses = [...Array(29).fill('wrong-pass'), 'right-pass'];
    // All thirty requests are started before any answer is awaited. A server that counted a miss
    // only after comparing the password would let them all through to the comparison, the right
    // one included.
    const answers = await Promise.all(guesses.map((g) => avatarPassword(g)));
    expect(answers.filter((a) => a.code === 0)).toEqual([]);
    // 30 guesses less the 5 that may be compared leaves 25. It is a lower bound because the fifth
    // miss may carry the lock message too.
    expect(answers.filter((a) => lockedOut.test(a.message)).length).toBeGreaterThanOrEqual(25);
  });

  it('does not count right passwords against the address', async () => {
    h = await harness({ passwordPolicy: { failuresPerAddressPerHour: 3 } });
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    // With a limit of 3, counting successes would refuse one of these six sign-ins.
    for (let i = 0; i < 6; i++) expect((await avatarPassword('right-pass')).code).toBe(0);
  });

  it('locks the guessing address, not the others, and past the server-wide count lets each address try less', async () => {
    h = await harness({
      passwordPolicy: { failuresPerAddressPerHour: 4, failuresPerHour: 12, failuresPerAddressUnderLoad: 2 },
    });
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    // Three addresses guess at other numbers until each is locked: twelve misses in all.
    for (const addr of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      // Each try goes to a different number, so a number collects at most one miss per address and
      // stays below its own limit of five. What answers 429 here is the address limit.
      const codes = [];
      for (let i = 0; i < 5; i++)
        codes.push((await picturePassword('nope-nope', `1380000000${i}`, addr)).code);
      // The miss that reaches the limit of 4 already answers 429, and the fifth try is refused as
      // well. The address is part of the comparison so that a failure shows which one it was.
      expect([addr, codes]).toEqual([addr, [400, 400, 400, 429, 429]]);
    }
    // The server-wide count is full: the owner, from an address of its own, still signs in.
    expect(await avatarPassword('right-pass', PHONE, '10.0.0.9')).toMatchObject({ code: 0 });
    // A new guesser is locked after two misses now, not four.
    const fresh = [];
    for (let i = 0; i < 3; i++)
      fresh.push((await picturePassword('nope-nope', '13900000001', '10.0.0.10')).code);
    // Same pattern with the limit of 2 that applies under load: the second miss is the one that
    // locks.
    expect(fresh).toEqual([400, 429, 429]);
  });

  it('counts an IPv6 /64 as one address', async () => {
    h = await harness({ passwordPolicy: { failuresPerAddressPerHour: 3 } });
    const codes = [];
    // The three share the first 64 bits, 2001:db8:0:7, and the last merely writes them with
    // leading zeros. Comparing addresses as text would count three separate guessers.
    for (const addr of ['2001:db8:0:7::1', '2001:db8:0:7:ffff::2', '2001:0db8:0000:0007::3'])
      codes.push((await picturePassword('nope-nope', '13900000001', addr)).code);
    expect(codes).toEqual([400, 400, 429]);
    // The neighbouring /64 tries the same phone number and gets the ordinary refusal, so the lock
    // above belongs to the network and not to the number.
    expect((await picturePassword('nope-nope', '13900000001', '2001:db8:0:8::1')).code).toBe(400);
  });

  it.each([
    {
      name: 'avatar',
      // Wrapped in functions because this table is built before any test runs, when `h` is still
      // unset.
      signIn: () => h.avatarSignIn(PHONE),
      token: (u: any) => u.token,
      change: (t: string) => h.post('/avatar/api/user/updateUserInfo', { userPassword: 'new-pass-1' }, t),
      probe: (t: string) => h.post('/avatar/api/user/get/login', undefined, t),
    },
    {
      name: 'picture',
      signIn: () => h.pictureSignIn(PHONE),
      token: (u: any) => u.authorization,
      change: (t: string) => h.post('/picture/api/user/userUpdatePassWord', { password: 'new-pass-1' }, t),
      probe: (t: string) => h.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 1 }, t),
    },
  ])('$name: a password change ends the other sessions and keeps this one', async (m) => {
    h = await harness();
    const first = m.token(await m.signIn());
    h.advance(61);
    const second = m.token(await m.signIn());
    // The change is made with the newer session, so that one must survive and the older one must
    // end.
    expect((await m.change(second)).code).toBe(0);
    expect((await m.probe(first)).code).not.toBe(0);
    expect((await m.probe(second)).code).toBe(0);
  });
});

describe('text-message codes', () => {
  it('keep their guess limit across resends and restarts', async () => {
    h = await harness({ fileDb: true });
    let code = '';
    // Replaces `code` on every call, so the later `wrongOf(code)` always misses the newest code.
    const send = async () => {
      expect((await h.post('/avatar/api/sms/sendCode', { mobile: PHONE })).code).toBe(0);
      code = await h.smsCode(PHONE, 'avatar');
    };
    await send();
    for (let i = 0; i < 5; i++) expect((await avatarCode(wrongOf(code))).message).toBe('验证码错误');
    h.advance(61);
    await send();
    await h.restart();
    // Five misses on the first code and four on this one make nine; the next is the tenth and
    // locks the number. A count kept per code, or only in memory, would not get there.
    for (let i = 0; i < 4; i++) expect((await avatarCode(wrongOf(code))).message).toBe('验证码错误');
    expect((await avatarCode(wrongOf(code))).message).toMatch(lockedOut);
    h.advance(61);
    // Sending still succeeds while the number is locked: the guess limit blocks the use of a code,
    // not the request for one.
    await send();
    // Ten misses within the hour: even the right code is refused until the hour is over.
    expect((await avatarCode(code)).message).toMatch(lockedOut);
    h.advance(3600);
    await send();
    expect((await avatarCode(code)).code).toBe(0);
  });

  it('are sent a limited number of times per number and per address; a busy server gives each address less', async () => {
    h = await harness({
      smsPolicy: {
        sendsPerPhonePerHour: 2,
        sendsPerAddressPerHour: 3,
        sendsPerMinute: 5,
        sendsPerAddressUnderLoad: 1,
      },
    });
    // Per number: the third within the hour is refused, resend spacing or not.
    expect((await sendCode(PHONE)).code).toBe(0);
    h.advance(61);
    expect((await sendCode(PHONE)).code).toBe(0);
    h.advance(61);
    expect((await sendCode(PHONE)).message).toMatch(lockedOut);
    // Per address: a fourth number from the same address is refused.
    expect((await sendCode('13900000002')).code).toBe(0);
    expect((await sendCode('13900000003')).message).toMatch(lockedOut);
    // Five codes within a minute from three addresses: the server is busy now. A fresh address
    // still gets its code, a second one from it waits.
    expect((await sendCode('13900000004', '10.0.0.2')).code).toBe(0);
    expect((await sendCode('13900000005', '10.0.0.2')).code).toBe(0);
    expect((await sendCode('13900000006', '10.0.0.3')).code).toBe(0);
    expect((await sendCode('13900000007', '10.0.0.3')).code).toBe(0);
    expect((await sendCode('13900000008', '10.0.0.4')).code).toBe(0);
    // Only the second send from this address, which the normal limit of 3 would allow; the limit
    // of 1 under load refuses it.
    expect((await sendCode('13900000009', '10.0.0.4')).message).toMatch(lockedOut);
  });

  it("stay good for their owner while others guess at the number, up to the number's own limit", async () => {
    h = await harness({
      smsPolicy: { failuresPerAddressPerHour: 6, failuresPerHour: 10, failuresPerAddressUnderLoad: 1 },
    });
    expect((await sendCode(PHONE)).code).toBe(0);
    const code = await h.smsCode(PHONE, 'avatar');
    // Five misses from one address void the code for that address only.
    for (let i = 0; i < 5; i++)
      expect((await avatarCode(wrongOf(code), PHONE, '10.0.0.66')).message).toBe('验证码错误');
    // Five misses stay below the address limit of 6, so the answer is that the code is void, not
    // that the address is locked.
    expect((await avatarCode(code, PHONE, '10.0.0.66')).message).toBe('验证码已失效，请重新获取');
    // Guessers at other numbers fill the server-wide count.
    for (const addr of ['10.0.0.1', '10.0.0.2']) {
      await sendCode('13900000001', addr);
      h.advance(61);
      // Two addresses with three misses each, plus the five above, make 11, over the server-wide
      // limit of 10. PHONE itself stays at five misses.
      for (let i = 0; i < 3; i++) await avatarCode('000000', '13900000001', addr);
    }
    // The owner's code still works from the owner's phone.
    const owner = await avatarCode(code, PHONE, '10.0.0.99');
    // The owner's address has no misses, so even the allowance of one under load leaves room for
    // this try.
    expect(owner).toMatchObject({ code: 0, message: '登录成功' });
  });

  it('lock the number after its own limit of misses, whoever made them', async () => {
    h = await harness();
    expect((await sendCode(PHONE)).code).toBe(0);
    const code = await h.smsCode(PHONE, 'avatar');
    const answers = [];
    // Ten addresses with one miss each: no address limit comes near, so the tenth answer can only
    // be the number's own lock.
    for (let i = 0; i < 10; i++)
      answers.push((await avatarCode(wrongOf(code), PHONE, `10.0.1.${i}`)).message);
    expect(answers.slice(0, 9)).toEqual(Array(9).fill('验证码错误'));
    expect(answers[9]).toMatch(lockedOut);
    expect((await avatarCode(code, PHONE, '10.0.2.1')).message).toMatch(lockedOut);
  });

  it('are stored under a keyed hash, not one anybody can reverse', async () => {
    h = await harness({ fileDb: true });
    await h.post('/picture/api/getCode/getPhoneCode', { phone: PHONE });
    const code = await h.smsCode(PHONE, 'picture');
    const db = await h.database();
    const stored = (await db.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes'))!.code_hash;
    await db.close();
    // Every one of the million codes hashed without the key: none matches what is stored.
    const unkeyed = (c: string) => createHash('sha256').update(`picture:${PHONE}:${c}`).digest('hex');
    // `code` is the one really sent, so a plain SHA-256 of this string would be equal if that were
    // what is stored.
    expect(stored).not.toBe(unkeyed(code));
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it('cannot be asked for by another site: only JSON sent as such is read', async () => {
    h = await harness();
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      // The text/plain body is valid JSON, so its refusal rests on the declared type and not on
      // the content.
      const body = type === 'text/plain' ? JSON.stringify({ mobile: PHONE }) : `mobile=${PHONE}`;
      const r = await h.app.inject({
        method: 'POST',
        url: '/avatar/api/sms/sendCode',
        headers: { 'content-type': type },
        payload: body,
      });
      expect([type, r.json().code]).toEqual([type, 415]);
    }
    expect((await h.get(`/__test/sms/${PHONE}`)).code).toBe(404);
  });

  it('take no form on a JSON route: a form is what another site can post without asking', async () => {
    h = await harness();
    const { token } = await h.avatarSignIn(PHONE);
    const form = multipart({ mobile: '13900139000' });
    // The logout route gets a valid token, which shows that being signed in does not make a form
    // acceptable.
    for (const [url, auth] of [
      ['/avatar/api/sms/sendCode', {}],
      ['/avatar/api/user/logoutUser', { authorization: token }],
      ['/picture/api/appComfyUi/sendPrompt', {}],
    ] as const) {
      const r = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...form.headers, ...auth },
        payload: form.payload,
      });
      expect([url, r.json().code, r.json().message]).toEqual([url, 415, '不支持的请求格式，请以 JSON 发送']);
    }
    // The account was not deleted by the form.
    expect((await h.post('/avatar/api/user/get/login', undefined, token)).code).toBe(0);
  });
});

describe('test-hook runs', () => {
  it('get larger sign-in limits from the settings, ordinary runs the real ones', () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // do not matter.
    const hooks = settingsFromEnv({ STANDIN_TEST_HOOKS: '1' }).build;
    const plain = settingsFromEnv({}).build;
    expect(hooks.smsPolicy?.sendsPerPhonePerHour).toBe(1000);
    expect(hooks.passwordPolicy?.failuresPerPhone).toBe(500);
    expect(hooks.smsPolicy).not.toHaveProperty('maxFailedAttempts');
    // Undefined means that an ordinary run passes no override at all.
    expect([plain.smsPolicy, plain.passwordPolicy]).toEqual([undefined, undefined]);
    expect([hooks.uploadLimits?.perUserPerHour, plain.uploadLimits?.perUserPerHour]).toEqual([
      6000,
      undefined,
    ]);
  });
});
