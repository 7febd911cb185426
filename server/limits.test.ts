/*
 * Spends the limits on password tries and text-message codes over HTTP, then moves the harness
 * clock with `h.advance` to see them lift. Accounts are first made by signing in with a code, and
 * a password is added where one is needed. Tests that restart the server or read its tables ask
 * for `fileDb`, so that the data sits in a file that outlives the process state. The last test
 * only reads settings and starts no server.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { harness, type Harness } from './test/harness.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const PHONE = '13800138000';
/**
 * The number of minutes is left open because the wait shrinks as the clock moves.
 */
const lockedOut = /^操作过于频繁，请\d+分钟后再试$/;

const avatarCode = (verifyCode: string, phone = PHONE) =>
  h.post('/avatar/api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode });
const avatarPassword = (password: string, phone = PHONE) =>
  h.post('/avatar/api/user/login', {
    phoneNumber: phone,
    phonenumber: phone,
    userPassword: password,
    userpassword: password,
  });
/**
 * Gives a well-formed code that is surely not the right one: 000041 becomes 000042, and 999999
 * wraps to 000000. Without the padding, small numbers would lose their leading zeros.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password sign-in', () => {
  it('answers every failure alike and locks the number out after a few wrong tries, across restarts', async () => {
    h = await harness({ fileDb: true });
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    await h.avatarSignIn('13900139000'); // an account without a password

    const answers = [
      await avatarPassword('whatever1', '13700137000'), // no account
      await avatarPassword('whatever1', '13900139000'), // no password
      await avatarPassword('wrong-pass'), // wrong password
    ];
    // An unknown number, an account without a password and a wrong password share one code and
    // message, so the answer does not tell which numbers have accounts.
    expect(answers.map((a) => [a.code, a.message])).toEqual(Array(3).fill([400, '手机号或密码错误']));

    // With the wrong try above these make four for this number. The next one is the fifth, and its
    // own answer already carries the lock.
    for (let i = 0; i < 3; i++) await avatarPassword('wrong-pass');
    const locked = await avatarPassword('wrong-pass');
    expect(locked).toMatchObject({ code: 429, message: '操作过于频繁，请15分钟后再试' });
    expect(locked.data.retryAfterSeconds).toBeGreaterThan(0);
    // The right password does not get past the lock, not even after a restart.
    await h.restart();
    expect((await avatarPassword('right-pass')).message).toMatch(lockedOut);
    // `advance` counts seconds: 900 is the fifteen minutes the lock announced.
    h.advance(15 * 60);
    expect(await avatarPassword('right-pass')).toMatchObject({ code: 0, message: '登录成功' });
  });

  it('counts tries sent side by side before any of them is checked', async () => {
    h = await harness();
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    // Thirty guesses at once, the right one last: only the first five are compared at all.
    const guesses = [...Array(29).fill('wrong-pass'), 'right-pass'];
    // All thirty requests are started before any answer is awaited. If a try were counted only
    // after its comparison, many could pass the limit together and the right guess at the end
    // would sign in.
    const answers = await Promise.all(guesses.map((g) => avatarPassword(g)));
    expect(answers.filter((a) => a.code === 0)).toEqual([]);
    // Five of thirty may be compared, which leaves 25 refused. It is a lower bound because the
    // fifth wrong try can answer with the lock message too.
    expect(answers.filter((a) => lockedOut.test(a.message)).length).toBeGreaterThanOrEqual(25);
  });

  it('does not count right passwords against the address', async () => {
    h = await harness({ passwordPolicy: { failuresPerAddressPerHour: 3 } });
    const user = await h.avatarSignIn(PHONE);
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, user.token);
    // Six sign-ins against a limit of three: if successes counted, the later ones would be
    // refused.
    for (let i = 0; i < 6; i++) expect((await avatarPassword('right-pass')).code).toBe(0);
  });

  it('limits wrong tries per address and overall, whichever number they aim at', async () => {
    // Each number is tried once, so the limit per number never comes into play and only the two
    // set here can refuse.
    h = await harness({ passwordPolicy: { failuresPerAddressPerHour: 4, failuresPerHour: 6 } });
    const phones = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];
    const answers = [];
    for (const p of phones) answers.push((await avatarPassword('nope-nope', p)).code);
    // The fourth failure reaches the address limit and is answered 429 itself, as is the fifth
    // number.
    expect(answers).toEqual([400, 400, 400, 429, 429]);
    const other = await h.app.inject({
      method: 'POST',
      url: '/picture/api/user/userLoginByPassWord',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13800000006', password: 'nope-nope' }),
    });
    expect(other.json().code).toBe(400); // another address still gets the plain answer
    const overall = await h.app.inject({
      method: 'POST',
      url: '/picture/api/user/userLoginByPassWord',
      remoteAddress: '10.0.0.10',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13800000007', password: 'nope-nope' }),
    });
    expect(overall.json().message).toMatch(lockedOut);
  });

  // One row for each service, since they differ in token field and routes. The functions read `h`
  // only when called, because no harness exists yet when this table is built.
  it.each([
    {
      name: 'avatar',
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
    // Gets past the wait between two codes to the same number, which the second sign-in needs.
    h.advance(61);
    const second = m.token(await m.signIn());
    // The change is made with the second token, so the first is the one that must stop working.
    expect((await m.change(second)).code).toBe(0);
    expect((await m.probe(first)).code).not.toBe(0);
    expect((await m.probe(second)).code).toBe(0);
  });
});

describe('text-message codes', () => {
  it('keep their guess limit across resends and restarts', async () => {
    h = await harness({ fileDb: true });
    let code = '';
    // Overwrites `code` with the newest one, so later wrong guesses are derived from the code now
    // in force. It also expects success each time: a number locked for guessing can still be sent
    // codes.
    const send = async () => {
      expect((await h.post('/avatar/api/sms/sendCode', { mobile: PHONE })).code).toBe(0);
      code = await h.smsCode(PHONE, 'avatar');
    };
    await send();
    for (let i = 0; i < 5; i++) expect((await avatarCode(wrongOf(code))).message).toBe('验证码错误');
    h.advance(61);
    await send();
    await h.restart();
    // Five misses before the resend and restart plus these four make nine, all answered plainly.
    // The tenth below meets the lock; had the resend or the restart cleared the count, it would
    // get the plain answer too.
    for (let i = 0; i < 4; i++) expect((await avatarCode(wrongOf(code))).message).toBe('验证码错误');
    expect((await avatarCode(wrongOf(code))).message).toMatch(lockedOut);
    h.advance(61);
    await send();
    // Ten misses within the hour: even the right code is refused until the hour is over.
    expect((await avatarCode(code)).message).toMatch(lockedOut);
    h.advance(3600);
    await send();
    expect((await avatarCode(code)).code).toBe(0);
  });

  it('are sent a limited number of times per number, per address and overall', async () => {
    h = await harness({
      smsPolicy: { sendsPerPhonePerHour: 2, sendsPerAddressPerHour: 3, sendsPerMinute: 3 },
    });
    // Uses `inject` directly so that the caller's address can be chosen.
    const send = (mobile: string, remoteAddress = '127.0.0.1') =>
      h.app
        .inject({
          method: 'POST',
          url: '/avatar/api/sms/sendCode',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile }),
        })
        .then((r) => r.json());
    // Per number: the third within the hour is refused, resend spacing or not.
    expect((await send(PHONE)).code).toBe(0);
    h.advance(61);
    expect((await send(PHONE)).code).toBe(0);
    h.advance(61);
    expect((await send(PHONE)).message).toMatch(lockedOut);
    // Per address: a fourth number from the same address is refused.
    expect((await send('13900000002')).code).toBe(0);
    // Two sends to the first number and one to 13900000002 fill the address limit of three. The
    // refused third send to the first number did not use up a place.
    expect((await send('13900000003')).message).toMatch(lockedOut);
    // Overall: other addresses share the server's limit per minute.
    expect((await send('13900000004', '10.0.0.2')).code).toBe(0);
    expect((await send('13900000005', '10.0.0.3')).code).toBe(0);
    // Since the clock last moved, 13900000002, 13900000004 and 13900000005 were sent a code. That
    // is the three allowed per minute, so a fresh number from a fresh address is still refused.
    expect((await send('13900000006', '10.0.0.4')).message).toMatch(lockedOut);
  });

  it('are stored under a keyed hash, not one anybody can reverse', async () => {
    h = await harness({ fileDb: true });
    await h.post('/picture/api/getCode/getPhoneCode', { phone: PHONE });
    const code = await h.smsCode(PHONE, 'picture');
    // A second, read-only connection beside the running server, which is why the database must be
    // a file here.
    const db = new Database(join(h.dataDir, 'standin.sqlite'), { readonly: true });
    const stored = (db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }).code_hash;
    db.close();
    // Every one of the million codes hashed without the key: none matches what is stored.
    const unkeyed = (c: string) => createHash('sha256').update(`picture:${PHONE}:${c}`).digest('hex');
    // Only the digest of the issued code is compared: it is the one that would equal the stored
    // value if no key went into the hash.
    expect(stored).not.toBe(unkeyed(code));
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it('cannot be asked for by another site: only JSON sent as such is read', async () => {
    h = await harness();
    // A page on another site can post these two types without the browser asking the server first,
    // which it must do for JSON. The text/plain body is valid JSON, so the 415 comes from the type
    // alone.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const body = type === 'text/plain' ? JSON.stringify({ mobile: PHONE }) : `mobile=${PHONE}`;
      const r = await h.app.inject({
        method: 'POST',
        url: '/avatar/api/sms/sendCode',
        headers: { 'content-type': type },
        payload: body,
      });
      expect([type, r.json().code]).toEqual([type, 415]);
    }
    // No code is on record for the number, so neither refused request got as far as sending one.
    expect((await h.get(`/__test/sms/${PHONE}`)).code).toBe(404);
  });
});

describe('test-hook runs', () => {
  it('get larger sign-in limits from the settings, ordinary runs the real ones', () => {
    const hooks = settingsFromEnv({ STANDIN_TEST_HOOKS: '1' }).build;
    const plain = settingsFromEnv({}).build;
    expect(hooks.smsPolicy?.sendsPerPhonePerHour).toBe(1000);
    expect(hooks.passwordPolicy?.failuresPerPhone).toBe(500);
    // The number of wrong guesses allowed is not raised for test runs; only the other limits grow,
    // such as 500 password failures per number in place of five.
    expect(hooks.smsPolicy).not.toHaveProperty('maxFailedAttempts');
    // Undefined means the settings override nothing in an ordinary run.
    expect([plain.smsPolicy, plain.passwordPolicy]).toEqual([undefined, undefined]);
  });
});
