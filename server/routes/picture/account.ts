import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { forbidden, ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/picture/account.ts';
import { avatarUserRecord, pictureUserRecord } from '../../services/records.ts';
import { tokenFromHeader } from '../../core/tokens.ts';
import { addressKey } from '../../core/throttle.ts';
import { phoneFrom } from '../phone.ts';
import { profileFrom } from '../profile.ts';

const done = '操作成功';

export function pictureAccountRoutes(ctx: Ctx) {
  const { accounts } = ctx;
  const users = accounts.pictureUsers;

  return async (app: FastifyInstance) => {
    route(app, api.phoneCode, async (req) => {
      ctx.sms.send('picture', phoneFrom(req.body.phone), addressKey(req.ip));
      return ok({ expireSeconds: 300, resendSeconds: 60 }, '验证码已发送');
    });

    route(app, api.codeLogin, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phone);
      ctx.sms.consume('picture', phone, body.code, addressKey(req.ip));
      const user = accounts.pictureAccount(phone, body.shareCode || undefined);
      return ok(
        pictureUserRecord(user, accounts.tokens.issue('picture', user.id), ctx.stores.picture),
        '登录成功',
      );
    });

    route(app, api.passwordLogin, async (req) => {
      const body = req.body;
      const user = await accounts.passwordAccount(
        users,
        phoneFrom(body.phone),
        body.password,
        addressKey(req.ip),
      );
      return ok(
        pictureUserRecord(user, accounts.tokens.issue('picture', user.id), ctx.stores.picture),
        '登录成功',
      );
    });

    // The whole stored record comes back, token included; the reply replaces it, so it carries the token.
    route(app, api.updateUserInfo, async (req) => {
      const user = accounts.pictureUser(req);
      users.updateProfile(user.id, profileFrom(ctx, 'picture', user, req.body, 'userName'));
      return ok(
        pictureUserRecord(
          users.byId(user.id)!,
          tokenFromHeader(req.headers.authorization)!,
          ctx.stores.picture,
        ),
        done,
      );
    });

    route(app, api.updatePassword, async (req) => {
      const user = accounts.pictureUser(req);
      const body = req.body;
      if (body.phone !== undefined && body.phone !== user.phone) throw forbidden('只能修改当前账号的密码');
      await accounts.setPassword(users, user.id, body.password, {
        service: 'picture',
        token: tokenFromHeader(req.headers.authorization),
      });
      return ok(true, done);
    });

    route(app, api.logout, async (req) => {
      const user = accounts.pictureUser(req);
      accounts.requestDeletion('picture', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    // The user's own invitation code; the picture server hands out no picture for it.
    route(app, api.shareUrl, async (req) => {
      const user = accounts.pictureUser(req);
      return ok({ shareCode: user.share_code }, done);
    });

    route(app, api.loginToDigital, async (req) => {
      const pictureUser = accounts.pictureUser(req);
      const user = accounts.crossAccount('avatar', pictureUser.phone);
      return ok(
        avatarUserRecord(
          ctx.memberships.current(user),
          accounts.tokens.issue('avatar', user.id),
          ctx.stores.avatar,
        ),
        '登录成功',
      );
    });
  };
}
