/*
 * Runs the account rules of both APIs, avatar and picture, over HTTP: codes by text message,
 * passwords, tokens, hand-over between the modules, account deletion, agents and profiles. Each
 * test gets its own harness, signs in through it and passes the token it receives as the last
 * argument of later calls. Replies are envelopes of code, message and data, where code 0 means
 * success, so the tests read the code rather than the HTTP status. Waiting is simulated with
 * h.advance, which takes seconds, and the order of sends, advances and sign-ins within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';

/**
 * Replaced before each test, so helpers and case tables must read it when they are called. A copy
 * taken while a describe body runs would be undefined.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Runs after a failed test too, so a failure does not leave its harness open for the next one.
afterEach(async () => {
  await h.close();
});

/**
 * The tests share this number, so they rely on a new harness carrying over neither accounts nor
 * the wait between two codes.
 */
const PHONE = '13800138000';

describe('avatar sign-in', () => {
  it('registers on first code sign-in and answers the stored record and the current user', async () => {
    const sent = await h.post('/avatar/api/sms/sendCode', { mobile: PHONE });
    expect(sent).toMatchObject({ code: 0, message: 'ok' });
    const code = await h.smsCode(PHONE, 'avatar');
    expect(code).toMatch(/^\d{6}$/);

    const login = await h.post('/avatar/api/user/loginByPhone', {
      phoneNumber: PHONE,
      phonenumber: PHONE,
      verifyCode: code,
      openidMiniApp: '',
      unionId: '',
    });
    expect(login).toMatchObject({ code: 0, message: '登录成功' });
    expect(login.data).toMatchObject({ phoneNumber: PHONE, userRole: 'user', memberShip: 0, gender: null });
    expect(login.data.token).toMatch(/^ov_/);

    // The doubled slash is deliberate input: the server is built with ignoreDuplicateSlashes, so
    // this reaches the same route as /avatar/api/user/get/login. Without that option the call
    // would end as not found.
    const me = await h.post('/avatar/api//user/get/login', undefined, login.data.token);
    expect(me.code).toBe(0);
    expect(me.data).toMatchObject({ userId: login.data.userId, phoneNumber: PHONE, countCustomizedVideo: 1 });
    // Only the presence of these fields is checked. A new account may answer null for them, but
    // leaving one out fails.
    for (const field of [
      'nickName',
      'userAvatar',
      'memberTime',
      'freeTime',
      'packageTime',
      'birthday',
      'address',
    ]) {
      expect(me.data).toHaveProperty(field);
    }
    expect(me.data).not.toHaveProperty('token');

    // Signing in again keeps the account.
    h.advance(60);
    // Sixty seconds have now passed since the first code, the shortest gap at which the same
    // number is sent another one.
    const again = await h.avatarSignIn(PHONE);
    expect(again.userId).toBe(login.data.userId);
  });

  it('gives each new account one own voice', async () => {
    const user = await h.avatarSignIn(PHONE);
    const voices = await h.post('/avatar/api/audio/userAudioList', {}, user.token);
    // The voice comes from the onAvatarCreated hook in server/app.ts, which calls addStarterVoice.
    // Expecting exactly one also catches a hook that runs twice.
    expect(voices.data).toHaveLength(1);
    expect(voices.data[0].uaudioid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('signs in with a password once one is set', async () => {
    const user = await h.avatarSignIn(PHONE);
    const login = (password: string, phone = PHONE) =>
      h.post('/avatar/api/user/login', {
        phoneNumber: phone,
        phonenumber: phone,
        userPassword: password,
        userpassword: password,
      });

    // No password is set yet, and the answer is the same as for a wrong one, so the reply does not
    // reveal which of the two it was.
    expect((await login('whatever1')).message).toBe('手机号或密码错误');
    // Spaces at the ends do not count towards the minimum: this value has 9 characters as sent but
    // 5 once trimmed, so it is refused as shorter than 8.
    expect(
      (await h.post('/avatar/api/user/updateUserInfo', { userPassword: '   short ' }, user.token)).message,
    ).toBe('密码不能小于8位');
    // Trimmed, this one has 9 characters, the inner space included, and passes.
    expect(
      (await h.post('/avatar/api/user/updateUserInfo', { userPassword: ' secret pw ' }, user.token)).code,
    ).toBe(0);

    const ok = await login(' secret pw ');
    expect(ok).toMatchObject({ code: 0, message: '登录成功' });
    expect(ok.data.userId).toBe(user.userId);
    // Trimming serves the length check alone. The password is kept with its outer spaces, so the
    // trimmed form must not sign in.
    expect((await login('secret pw')).message).toBe('手机号或密码错误');
    expect((await login('whatever1', '13900139000')).code).not.toBe(0);
  });
});

describe('text-message codes', () => {
  const send = (phone = PHONE) => h.post('/avatar/api/sms/sendCode', { mobile: phone });
  const signIn = (verifyCode: string) =>
    h.post('/avatar/api/user/loginByPhone', { phoneNumber: PHONE, phonenumber: PHONE, verifyCode });
  // Gives a six-digit code that differs from the real one: 000123 becomes 000124, and 999999 wraps
  // round to 000000. The padding restores the leading zeros that Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

  it('work once', async () => {
    await send();
    const code = await h.smsCode(PHONE, 'avatar');
    expect((await signIn(code)).code).toBe(0);
    const reused = await signIn(code);
    expect(reused.code).not.toBe(0);
    expect(reused.message).toBe('验证码已失效，请重新获取');
  });

  it('answer a wrong code, letters included, with "验证码错误" and void the code after five misses', async () => {
    await send();
    const code = await h.smsCode(PHONE, 'avatar');
    // Letters count as a miss like wrong digits do. This try and the four in the loop make five,
    // so the correct code that follows is the sixth try and is already void. If letters were not
    // counted, it would still sign in.
    expect((await signIn('abcdef')).message).toBe('验证码错误');
    for (let i = 0; i < 4; i++) expect((await signIn(wrong(code))).message).toBe('验证码错误');
    expect((await signIn(code)).message).toBe('验证码已失效，请重新获取');
  });

  it('expire after five minutes', async () => {
    await send();
    const code = await h.smsCode(PHONE, 'avatar');
    // 301 seconds, one past the limit of 300.
    h.advance(5 * 60 + 1);
    expect((await signIn(code)).message).toBe('验证码已失效，请重新获取');
  });

  it('are sent at most once a minute per number', async () => {
    expect((await send()).code).toBe(0);
    h.advance(59);
    // This refused request must not restart the minute: one second later, 60 seconds after the
    // first send, the number is served again. The limit is also kept per number, as the other
    // phone gets its code at once.
    const again = await send();
    expect(again).toMatchObject({ code: 429, message: '发送太频繁，请稍后再试' });
    expect((await send('13900139000')).code).toBe(0);
    h.advance(1);
    expect((await send()).code).toBe(0);
  });

  it('belong to the module that sent them', async () => {
    await send();
    const code = await h.smsCode(PHONE, 'avatar');
    // The code is correct and fresh, so only the module it was sent for can make this fail.
    const r = await h.post('/picture/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
    expect(r.code).not.toBe(0);
  });

  // 14200000000 has the full eleven digits, so it shows that the leading digits are checked as
  // well as the length. The last two are PHONE with a country code and with spaces: such forms are
  // refused, not normalised.
  it.each(['1380013800', '138001380001', '14200000000', '+8613800138000', '138 0013 8000'])(
    'refuse the malformed number %s',
    async (mobile) => {
      const r = await h.post('/avatar/api/sms/sendCode', { mobile });
      expect(r).toMatchObject({ code: 400, message: '请输入正确的手机号' });
    },
  );
});

describe('picture sign-in', () => {
  it('registers on first code sign-in; the record carries its token and the history probe names the phone', async () => {
    const sent = await h.post('/picture/api/getCode/getPhoneCode', { phone: PHONE });
    expect(sent).toMatchObject({ code: 0, message: '验证码已发送' });
    const code = await h.smsCode(PHONE, 'picture');
    const login = await h.post('/picture/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
    expect(login).toMatchObject({ code: 0, message: '登录成功' });
    expect(login.data).toMatchObject({ phone: PHONE, gender: null, birthday: null, address: null });
    // The picture record carries its token as authorization with the prefix px_, where the avatar
    // record has token and ov_. The two are not interchangeable.
    expect(login.data.authorization).toMatch(/^px_/);
    expect(login.data.clientId).toMatch(/^PX\d{8}$/);

    const probe = await h.get(
      '/picture/api/appHistory/getAllHistory',
      { pageNum: 1, pageSize: 1 },
      login.data.authorization,
    );
    expect(probe.data).toMatchObject({ phoneNumber: PHONE, total: 0, list: [] });
  });

  it('saves the profile and keeps the token in the record it answers', async () => {
    const user = await h.pictureSignIn(PHONE);
    // Sends back the whole record from the sign-in, token included, as a client form would. The
    // unknown field must be dropped from the answer without failing the save.
    const saved = await h.post(
      '/picture/api/user/updateUserInfo',
      {
        ...user,
        userName: '小画家',
        gender: '女',
        birthday: '1995-3-7',
        address: '广东省-广州市-天河区',
        extra: 1,
      },
      user.authorization,
    );
    expect(saved).toMatchObject({ code: 0, message: '操作成功' });
    expect(saved.data).toMatchObject({ userName: '小画家', gender: '女', authorization: user.authorization });
    expect(saved.data).not.toHaveProperty('extra');
  });

  it('changes the password of the signed-in phone only', async () => {
    const user = await h.pictureSignIn(PHONE);
    // The token stays the same and only the phone in the body varies, so the 403 below shows that
    // the body cannot point the change at another number.
    const change = (phone: string) =>
      h.post('/picture/api/user/userUpdatePassWord', { phone, password: 'picture-pw' }, user.authorization);
    expect((await change('13900139000')).code).toBe(403);
    expect((await change(PHONE)).code).toBe(0);
    const login = await h.post('/picture/api/user/userLoginByPassWord', {
      phone: PHONE,
      password: 'picture-pw',
    });
    expect(login.data.userId).toBe(user.userId);
    expect(
      (await h.post('/picture/api/user/userLoginByPassWord', { phone: PHONE, password: 'other-pw1' }))
        .message,
    ).toBe('手机号或密码错误');
  });
});

describe('tokens', () => {
  // Pairs of URL and body. The last call accepts a picture token when it is valid, so a picture
  // token could not join the tokens tried on this list.
  const avatarCalls: [string, unknown][] = [
    ['/avatar/api/user/get/login', undefined],
    ['/avatar/api/user/updateUserInfo', { nickName: 'x' }],
    ['/avatar/api/task/history', { currentPage: 1, pageSize: 6 }],
    ['/avatar/api//video/userAudioList', {}],
    ['/avatar/api/user/digitalLoginEntry', undefined],
    ['/avatar/api/user/loginToDigital', { phone: PHONE }],
  ];

  it('refuse a missing, forged or other-module token with the sign-in failure code', async () => {
    const avatar = await h.avatarSignIn(PHONE);
    const picture = await h.pictureSignIn(PHONE);
    // Keeps the prefix and the length of a real token, so a check of its shape alone would let it
    // through.
    const forged = avatar.token.slice(0, -4) + 'AAAA';
    for (const [url, body] of avatarCalls) {
      for (const token of [undefined, forged, 'ov_', 'Bearer ']) {
        const r = await h.post(url, body, token);
        // The URL and token are compared along with the reply so that a failure names the case.
        // The HTTP status stays 200; the refusal is in the envelope's code.
        expect([url, token, r.status, r.code, r.message]).toEqual([
          url,
          token,
          200,
          401,
          '未登录或登录已过期',
        ]);
      }
    }
    // The picture API has its own failure code, 40100 instead of 401. The avatar token tried here
    // is valid on its own module.
    for (const token of [undefined, avatar.token, picture.authorization + 'x']) {
      const r = await h.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 1 }, token);
      expect([token, r.code, r.message]).toEqual([token, 40100, '请先登录']);
    }
  });

  it('are accepted raw or after "Bearer "', async () => {
    const avatar = await h.avatarSignIn(PHONE);
    for (const header of [avatar.token, `Bearer ${avatar.token}`]) {
      expect((await h.post('/avatar/api/user/get/login', undefined, header)).code).toBe(0);
    }
  });
});

describe('cross-module sign-in', () => {
  it('turns an avatar sign-in into a picture sign-in of the same phone', async () => {
    const avatar = await h.avatarSignIn(PHONE);
    const entry = await h.post('/avatar/api/user/digitalLoginEntry', undefined, avatar.token);
    expect(entry).toMatchObject({ code: 0, data: { phone: PHONE } });
    // Using the returned token proves that it works on the picture API, which the record alone
    // would not show.
    const probe = await h.get(
      '/picture/api/appHistory/getAllHistory',
      { pageNum: 1, pageSize: 1 },
      entry.data.authorization,
    );
    expect(probe.data.phoneNumber).toBe(PHONE);
    // A second entry reaches the same picture account.
    const again = await h.post('/avatar/api/user/digitalLoginEntry', undefined, avatar.token);
    expect(again.data.userId).toBe(entry.data.userId);
  });

  it('turns a picture sign-in into an avatar sign-in, on either server, for the same phone only', async () => {
    const picture = await h.pictureSignIn(PHONE);
    const viaPicture = await h.post('/picture/api/user/loginToDigital', undefined, picture.authorization);
    expect(viaPicture).toMatchObject({ code: 0, data: { phoneNumber: PHONE } });
    const me = await h.post('/avatar/api/user/get/login', undefined, viaPicture.data.token);
    expect(me.data.userId).toBe(viaPicture.data.userId);

    // Here the avatar API is called with a picture token, and the body names the phone.
    const viaAvatar = await h.post(
      '/avatar/api/user/loginToDigital',
      { phone: PHONE },
      picture.authorization,
    );
    expect(viaAvatar.data.userId).toBe(viaPicture.data.userId);
    // A phone other than the token's is answered with 401, like a missing sign-in, not with 403.
    const otherPhone = await h.post(
      '/avatar/api/user/loginToDigital',
      { phone: '13900139000' },
      picture.authorization,
    );
    expect(otherPhone.code).toBe(401);
  });
});

describe('account deletion', () => {
  const modules = [
    {
      name: 'avatar',
      signIn: (hh: Harness) => hh.avatarSignIn(PHONE),
      token: (u: any) => u.token,
      // Despite their names, logoutUser and userLogout ask for the account to be deleted; signing
      // out is just the immediate effect.
      remove: (hh: Harness, token: string) => hh.post('/avatar/api/user/logoutUser', undefined, token),
      probe: (hh: Harness, token: string) => hh.post('/avatar/api/user/get/login', undefined, token),
      signInFailure: 401,
    },
    {
      name: 'picture',
      signIn: (hh: Harness) => hh.pictureSignIn(PHONE),
      token: (u: any) => u.authorization,
      remove: (hh: Harness, token: string) => hh.post('/picture/api/user/userLogout', undefined, token),
      probe: (hh: Harness, token: string) =>
        hh.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 1 }, token),
      signInFailure: 40100,
    },
  ];

  it.each(modules)('$name: signs out at once, a sign-in within seven days keeps the account', async (m) => {
    const user = await m.signIn(h);
    expect((await m.remove(h, m.token(user))).code).toBe(0);
    expect((await m.probe(h, m.token(user))).code).toBe(m.signInFailure);
    // One hour short of seven days: 601200 of 604800 seconds.
    h.advance(6 * 86400 + 23 * 3600);
    const back = await m.signIn(h);
    expect(back.userId).toBe(user.userId);
    // The cancelled deletion does not fall due later.
    h.advance(8 * 86400);
    // The token from the return sign-in is eight days old here, so this also needs tokens to live
    // longer than that.
    expect((await m.probe(h, m.token(back))).code).toBe(0);
  });

  it.each(modules)('$name: after seven days the account is gone and the phone starts afresh', async (m) => {
    const user = await m.signIn(h);
    await m.remove(h, m.token(user));
    h.advance(7 * 86400 + 1);
    const fresh = await m.signIn(h);
    // The same phone now registers anew, so a different user id is the sign that the old account
    // was removed.
    expect(fresh.userId).not.toBe(user.userId);
  });
});

describe('agents', () => {
  it('makes the signed-in user an agent, and no one else', async () => {
    const user = await h.avatarSignIn(PHONE);
    const other = await h.avatarSignIn('13900139000');
    // The user id in the query must be the token's own. The two role checks below confirm that the
    // refused call changed nothing for the other user.
    expect((await h.get('/avatar/api/agent/beAgent', { userId: other.userId }, user.token)).code).toBe(403);
    expect((await h.get('/avatar/api/agent/beAgent', { userId: user.userId }, user.token)).code).toBe(0);
    expect((await h.post('/avatar/api/user/get/login', undefined, user.token)).data.userRole).toBe('agent');
    expect((await h.post('/avatar/api/user/get/login', undefined, other.token)).data.userRole).toBe('user');
  });
});

describe('avatar profile', () => {
  it('saves the whole form it is sent and answers the new user info', async () => {
    const user = await h.avatarSignIn(PHONE);
    const form = (await h.post('/avatar/api/user/get/login', undefined, user.token)).data;
    const saved = await h.post(
      '/avatar/api/user/updateUserInfo',
      {
        ...form,
        nickName: '林小悦',
        gender: '女',
        birthday: '1990-2-31',
        address: '广东省-广州市-天河区',
        memberShip: 4,
      },
      user.token,
    );
    // memberShip was sent as 4 but comes back as 0, so a user cannot raise it through the form.
    // The birthday 1990-2-31 is no real date and is still answered as sent: the calendar is not
    // checked.
    expect(saved.code).toBe(0);
    expect(saved.data).toMatchObject({
      nickName: '林小悦',
      gender: '女',
      birthday: '1990-2-31',
      memberShip: 0,
    });
    // 21 characters, too long for a nickname.
    const tooLong = await h.post(
      '/avatar/api/user/updateUserInfo',
      { nickName: '字'.repeat(21) },
      user.token,
    );
    expect(tooLong.code).toBe(400);
  });
});

describe('a pending deletion', () => {
  // This table is built while tests are collected, before any harness exists, so its entries are
  // functions that look up h when called.
  const cases = [
    {
      name: 'avatar account, picture hand-over',
      remove: (a: any) => h.post('/avatar/api/user/logoutUser', undefined, a.token),
      // Both requests are already under way when the array is returned. Their order does not
      // matter, since each must be refused. They carry the picture token because the deletion has
      // ended the avatar one.
      crossSignIns: (_a: any, p: any) => [
        h.post('/picture/api/user/loginToDigital', undefined, p.authorization),
        h.post('/avatar/api/user/loginToDigital', { phone: PHONE }, p.authorization),
      ],
      ownSignIn: () => h.avatarSignIn(PHONE),
      probe: (u: any) => h.post('/avatar/api/user/get/login', undefined, u.token),
    },
    {
      name: 'picture account, avatar hand-over',
      remove: (_a: any, p: any) => h.post('/picture/api/user/userLogout', undefined, p.authorization),
      crossSignIns: (a: any) => [h.post('/avatar/api/user/digitalLoginEntry', undefined, a.token)],
      ownSignIn: () => h.pictureSignIn(PHONE),
      probe: (u: any) =>
        h.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 1 }, u.authorization),
    },
  ];

  it.each(cases)('$name: is not cancelled by the other module, only by signing in on its own', async (c) => {
    const avatar = await h.avatarSignIn(PHONE);
    const picture = await h.pictureSignIn(PHONE);
    expect((await c.remove(avatar, picture)).code).toBe(0);
    for (const attempt of c.crossSignIns(avatar, picture)) {
      expect(await attempt).toMatchObject({
        code: 403,
        message: '该账号已申请注销，请在本模块重新登录以撤销注销',
      });
    }
    // Still pending: it falls due after seven days unless the user signs in on that module.
    h.advance(61);
    // Signing in on the module that holds the pending deletion is what withdraws it.
    const back = await c.ownSignIn();
    expect((await c.probe(back)).code).toBe(0);
    h.advance(8 * 86400);
    // Eight days on, a deletion still pending would have fallen due and this probe would fail.
    expect((await c.probe(back)).code).toBe(0);
  });
});
