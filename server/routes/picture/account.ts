/*
 * Registers the picture module's account routes: sign-in by text-message code or by password,
 * profile and password changes, account deletion, and the crossing into the avatar module. Both
 * sign-in routes settle the phone number and the credential first, and only then issue a token,
 * which goes out inside the user record. The remaining routes take their user from the request
 * through pictureUserOf, so the sign-in hook must have run before their handlers do.
 */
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
import { pictureUserOf } from '../signIn.ts';

const done = '操作成功';

export function pictureAccountRoutes(ctx: Ctx) {
  const { accounts } = ctx;
  const users = accounts.pictureUsers;

  return async (app: FastifyInstance) => {
    route(app, api.phoneCode, async (req) => {
      await ctx.sms.send('picture', phoneFrom(req.body.phone), addressKey(req.ip));
      return ok({ expireSeconds: 300, resendSeconds: 60 }, '验证码已发送');
    });

    route(app, api.codeLogin, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phone);
      // The code is consumed before the account is looked up, so when this throws, no account is
      // touched and no token is issued.
      await ctx.sms.consume('picture', phone, body.code, addressKey(req.ip));
      // An empty shareCode becomes undefined here, so '' and an absent field both mean no
      // invitation.
      const user = await accounts.pictureAccount(phone, body.shareCode || undefined);
      return ok(
        pictureUserRecord(user, await accounts.tokens.issue('picture', user.id), ctx.stores.picture),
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
        pictureUserRecord(user, await accounts.tokens.issue('picture', user.id), ctx.stores.picture),
        '登录成功',
      );
    });

    // The whole stored record comes back, token included; the reply replaces it, so it carries the token.
    route(app, api.updateUserInfo, async (req) => {
      const user = pictureUserOf(req);
      await users.updateProfile(user.id, await profileFrom(ctx, 'picture', user, req.body, 'userName'));
      // The row is read again because `user` still holds the values from before the save. The
      // request's own token is sent back, not a new one.
      return ok(
        pictureUserRecord(
          (await users.byId(user.id))!,
          tokenFromHeader(req.headers.authorization)!,
          ctx.stores.picture,
        ),
        done,
      );
    });

    route(app, api.updatePassword, async (req) => {
      const user = pictureUserOf(req);
      const body = req.body;
      // A body without a phone passes; one that is given must equal the signed-in user's exactly.
      if (body.phone !== undefined && body.phone !== user.phone) throw forbidden('只能修改当前账号的密码');
      await accounts.setPassword(users, user.id, body.password, {
        service: 'picture',
        token: tokenFromHeader(req.headers.authorization),
      });
      return ok(true, done);
    });

    route(app, api.logout, async (req) => {
      const user = pictureUserOf(req);
      await accounts.requestDeletion('picture', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    // The user's own invitation code; the picture server hands out no picture for it.
    route(app, api.shareUrl, async (req) => {
      const user = pictureUserOf(req);
      return ok({ shareCode: user.share_code }, done);
    });

    route(app, api.loginToDigital, async (req) => {
      const pictureUser = pictureUserOf(req);
      // The phone number is what links the two modules' accounts. The token below is issued for
      // the avatar user's id, not the picture user's.
      const user = await accounts.crossAccount('avatar', pictureUser.phone);
      return ok(
        avatarUserRecord(
          await ctx.memberships.current(user),
          await accounts.tokens.issue('avatar', user.id),
          ctx.stores.avatar,
        ),
        '登录成功',
      );
    });
  };
}
