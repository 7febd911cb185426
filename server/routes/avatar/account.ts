import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { forbidden, ok } from '../../core/envelope.ts';
import { closed, idSchema, noBody, text } from '../../core/schemas.ts';
import { tokenFromHeader } from '../../core/tokens.ts';
import { avatarSignInError } from '../../services/accounts.ts';
import { avatarUserInfo, avatarUserRecord, pictureUserRecord } from '../../services/records.ts';
import { phoneFrom } from '../phone.ts';
import { profileFrom, profileProperties } from '../profile.ts';

interface SignInBody {
  phoneNumber?: string;
  phonenumber?: string;
  verifyCode?: string;
  shareCode?: string;
  userPassword?: string;
  userpassword?: string;
  openidMiniApp?: string;
  unionId?: string;
}

const signInFields = {
  phoneNumber: text(20),
  phonenumber: text(20),
  openidMiniApp: text(128),
  unionId: text(128),
};

export function avatarAccountRoutes(ctx: Ctx) {
  const { accounts } = ctx;
  const users = accounts.avatarUsers;

  return async (app: FastifyInstance) => {
    app.post('/sms/sendCode', { schema: { body: closed({ mobile: text(20) }, ['mobile']) } }, async (req) => {
      const { mobile } = req.body as { mobile: string };
      ctx.sms.send('avatar', phoneFrom(mobile), req.ip);
      return ok({ expireSeconds: 300, resendSeconds: 60 }, 'ok');
    });

    app.post(
      '/user/loginByPhone',
      {
        schema: {
          body: closed({ ...signInFields, verifyCode: text(16), shareCode: text(64) }, ['verifyCode']),
        },
      },
      async (req) => {
        const body = req.body as SignInBody;
        const phone = phoneFrom(body.phoneNumber, body.phonenumber);
        ctx.sms.consume('avatar', phone, body.verifyCode!, req.ip);
        const user = accounts.avatarAccount(phone, body.shareCode);
        return ok(
          avatarUserRecord(user, accounts.tokens.issue('avatar', user.id), ctx.stores.avatar),
          '登录成功',
        );
      },
    );

    app.post(
      '/user/login',
      { schema: { body: closed({ ...signInFields, userPassword: text(64), userpassword: text(64) }) } },
      async (req) => {
        const body = req.body as SignInBody;
        const phone = phoneFrom(body.phoneNumber, body.phonenumber);
        const password = body.userPassword ?? body.userpassword ?? '';
        const user = await accounts.passwordAccount(users, phone, password, req.ip);
        return ok(
          avatarUserRecord(user, accounts.tokens.issue('avatar', user.id), ctx.stores.avatar),
          '登录成功',
        );
      },
    );

    app.post('/user/wx/miniAppBindMobile', { schema: { body: closed(signInFields) } }, async (req) => {
      const user = accounts.avatarUser(req);
      const body = req.body as SignInBody;
      if (phoneFrom(body.phoneNumber, body.phonenumber) !== user.phone)
        throw forbidden('手机号与当前账号不一致');
      users.bindMiniApp(user.id, body.openidMiniApp ?? '', body.unionId ?? '');
      return ok(true);
    });

    app.post('/user/get/login', { schema: { body: noBody } }, async (req) =>
      ok(avatarUserInfo(accounts.avatarUser(req), ctx.stores.avatar)),
    );

    // The profile page sends its whole form back (or only a new password); unknown fields stay unread.
    app.post(
      '/user/updateUserInfo',
      {
        schema: {
          body: { type: 'object', properties: { ...profileProperties('nickName'), userPassword: text(64) } },
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        const body = req.body as Record<string, string | null | undefined>;
        if (typeof body.userPassword === 'string')
          await accounts.setPassword(users, user.id, body.userPassword, {
            service: 'avatar',
            token: tokenFromHeader(req.headers.authorization),
          });
        users.updateProfile(user.id, profileFrom(body, 'nickName'));
        return ok(avatarUserInfo(users.byId(user.id)!, ctx.stores.avatar));
      },
    );

    app.post('/user/logoutUser', { schema: { body: noBody } }, async (req) => {
      const user = accounts.avatarUser(req);
      accounts.requestDeletion('avatar', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    app.get(
      '/agent/beAgent',
      { schema: { querystring: closed({ userId: idSchema }, ['userId']) } },
      async (req) => {
        const user = accounts.avatarUser(req);
        const { userId } = req.query as { userId: string | number };
        if (String(userId) !== String(user.id)) throw forbidden('无权操作其他账号');
        ctx.agents.becomeAgent(user);
        return ok(true);
      },
    );

    app.post('/user/digitalLoginEntry', { schema: { body: noBody } }, async (req) => {
      const user = accounts.avatarUser(req);
      const pictureUser = accounts.crossAccount('picture', user.phone);
      return ok(
        pictureUserRecord(pictureUser, accounts.tokens.issue('picture', pictureUser.id), ctx.stores.picture),
        '登录成功',
      );
    });

    // Picture-first builds restore an avatar sign-in with the phone number; the request must carry
    // a valid sign-in of that same phone, from either module.
    app.post('/user/loginToDigital', { schema: { body: closed({ phone: text(20) }) } }, async (req) => {
      const raw = tokenFromHeader(req.headers.authorization);
      const pictureId = accounts.tokens.resolve('picture', raw);
      const avatarId = accounts.tokens.resolve('avatar', raw);
      const owner =
        pictureId !== null
          ? accounts.pictureUsers.byId(pictureId)
          : avatarId !== null
            ? users.byId(avatarId)
            : undefined;
      if (!owner || owner.deletion_requested_at !== null) throw avatarSignInError();
      const { phone } = req.body as { phone?: string };
      if (phone !== undefined && phone !== '' && phone !== owner.phone) throw avatarSignInError();
      // From a picture token this is a hand-over; from an avatar token the account is already live.
      const user = accounts.crossAccount('avatar', owner.phone);
      return ok(
        avatarUserRecord(user, accounts.tokens.issue('avatar', user.id), ctx.stores.avatar),
        '登录成功',
      );
    });
  };
}
