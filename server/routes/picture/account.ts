import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { forbidden, ok } from '../../core/envelope.ts';
import { closed, noBody, text } from '../../core/schemas.ts';
import { avatarUserRecord, pictureUserRecord } from '../../services/records.ts';
import { tokenFromHeader } from '../../core/tokens.ts';
import { phoneFrom } from '../phone.ts';
import { profileFrom, profileProperties } from '../profile.ts';

const done = '操作成功';

export function pictureAccountRoutes(ctx: Ctx) {
  const { accounts } = ctx;
  const users = accounts.pictureUsers;

  return async (app: FastifyInstance) => {
    app.post(
      '/getCode/getPhoneCode',
      { schema: { body: closed({ phone: text(20) }, ['phone']) } },
      async (req) => {
        const { phone } = req.body as { phone: string };
        ctx.sms.send('picture', phoneFrom(phone), req.ip);
        return ok({ expireSeconds: 300, resendSeconds: 60 }, '验证码已发送');
      },
    );

    app.post(
      '/user/userLogin',
      {
        schema: { body: closed({ phone: text(20), code: text(16), shareCode: text(64) }, ['phone', 'code']) },
      },
      async (req) => {
        const body = req.body as { phone: string; code: string; shareCode?: string };
        const phone = phoneFrom(body.phone);
        ctx.sms.consume('picture', phone, body.code, req.ip);
        const user = accounts.pictureAccount(phone, body.shareCode || undefined);
        return ok(
          pictureUserRecord(user, accounts.tokens.issue('picture', user.id), ctx.stores.picture),
          '登录成功',
        );
      },
    );

    app.post(
      '/user/userLoginByPassWord',
      { schema: { body: closed({ phone: text(20), password: text(64) }, ['phone', 'password']) } },
      async (req) => {
        const body = req.body as { phone: string; password: string };
        const user = await accounts.passwordAccount(users, phoneFrom(body.phone), body.password, req.ip);
        return ok(
          pictureUserRecord(user, accounts.tokens.issue('picture', user.id), ctx.stores.picture),
          '登录成功',
        );
      },
    );

    // The whole stored record comes back, token included; the reply replaces it, so it carries the token.
    app.post(
      '/user/updateUserInfo',
      {
        schema: {
          body: { type: 'object', properties: profileProperties('userName') },
        },
      },
      async (req) => {
        const user = accounts.pictureUser(req);
        const body = req.body as Record<string, string | null | undefined>;
        users.updateProfile(user.id, profileFrom(body, 'userName'));
        return ok(
          pictureUserRecord(
            users.byId(user.id)!,
            tokenFromHeader(req.headers.authorization)!,
            ctx.stores.picture,
          ),
          done,
        );
      },
    );

    app.post(
      '/user/userUpdatePassWord',
      { schema: { body: closed({ phone: text(20), password: text(64) }, ['password']) } },
      async (req) => {
        const user = accounts.pictureUser(req);
        const body = req.body as { phone?: string; password: string };
        if (body.phone !== undefined && body.phone !== user.phone) throw forbidden('只能修改当前账号的密码');
        await accounts.setPassword(users, user.id, body.password, {
          service: 'picture',
          token: tokenFromHeader(req.headers.authorization),
        });
        return ok(true, done);
      },
    );

    app.post('/user/userLogout', { schema: { body: noBody } }, async (req) => {
      const user = accounts.pictureUser(req);
      accounts.requestDeletion('picture', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    // The user's own invitation code; the picture server hands out no picture for it.
    app.get('/user/getShareUrl', { schema: { querystring: closed({}) } }, async (req) => {
      const user = accounts.pictureUser(req);
      return ok({ shareCode: user.share_code }, done);
    });

    app.post('/user/loginToDigital', { schema: { body: noBody } }, async (req) => {
      const pictureUser = accounts.pictureUser(req);
      const user = accounts.crossAccount('avatar', pictureUser.phone);
      return ok(
        avatarUserRecord(user, accounts.tokens.issue('avatar', user.id), ctx.stores.avatar),
        '登录成功',
      );
    });
  };
}
