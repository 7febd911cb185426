import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { forbidden, ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/avatar/account.ts';
import { tokenFromHeader } from '../../core/tokens.ts';
import { avatarSignInError } from '../../services/accounts.ts';
import { avatarUserInfo, avatarUserRecord, pictureUserRecord } from '../../services/records.ts';
import { addressKey } from '../../core/throttle.ts';
import { phoneFrom } from '../phone.ts';
import { profileFrom } from '../profile.ts';
import type { AvatarUserRow } from '../../repos/avatarUsers.ts';

export function avatarAccountRoutes(ctx: Ctx) {
  const { accounts, memberships } = ctx;
  const users = accounts.avatarUsers;
  /** What is in force now: a membership past its end is ended before the user sees it. */
  const record = (user: AvatarUserRow) =>
    avatarUserRecord(memberships.current(user), accounts.tokens.issue('avatar', user.id), ctx.stores.avatar);

  return async (app: FastifyInstance) => {
    route(app, api.sendCode, async (req) => {
      const { mobile } = req.body;
      ctx.sms.send('avatar', phoneFrom(mobile), addressKey(req.ip));
      return ok({ expireSeconds: 300, resendSeconds: 60 }, 'ok');
    });

    route(app, api.loginByPhone, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phoneNumber, body.phonenumber);
      ctx.sms.consume('avatar', phone, body.verifyCode, addressKey(req.ip));
      const user = accounts.avatarAccount(phone, body.shareCode);
      return ok(record(user), '登录成功');
    });

    route(app, api.passwordLogin, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phoneNumber, body.phonenumber);
      const password = body.userPassword ?? body.userpassword ?? '';
      const user = await accounts.passwordAccount(users, phone, password, addressKey(req.ip));
      return ok(record(user), '登录成功');
    });

    route(app, api.bindMiniApp, async (req) => {
      const user = accounts.avatarUser(req);
      const body = req.body;
      if (phoneFrom(body.phoneNumber, body.phonenumber) !== user.phone)
        throw forbidden('手机号与当前账号不一致');
      users.bindMiniApp(user.id, body.openidMiniApp ?? '', body.unionId ?? '');
      return ok(true);
    });

    route(app, api.currentUser, async (req) =>
      ok(avatarUserInfo(memberships.current(accounts.avatarUser(req)), ctx.stores.avatar)),
    );

    // The profile page sends its whole form back (or only a new password); unknown fields stay unread.
    route(app, api.updateUserInfo, async (req) => {
      const user = accounts.avatarUser(req);
      const body = req.body;
      if (typeof body.userPassword === 'string')
        await accounts.setPassword(users, user.id, body.userPassword, {
          service: 'avatar',
          token: tokenFromHeader(req.headers.authorization),
        });
      users.updateProfile(user.id, profileFrom(ctx, 'avatar', user, body, 'nickName'));
      return ok(avatarUserInfo(memberships.current(users.byId(user.id)!), ctx.stores.avatar));
    });

    route(app, api.logoutUser, async (req) => {
      const user = accounts.avatarUser(req);
      accounts.requestDeletion('avatar', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    route(app, api.beAgent, async (req) => {
      const user = accounts.avatarUser(req);
      const { userId } = req.query;
      if (String(userId) !== String(user.id)) throw forbidden('无权操作其他账号');
      ctx.agents.becomeAgent(user);
      return ok(true);
    });

    route(app, api.digitalLoginEntry, async (req) => {
      const user = accounts.avatarUser(req);
      const pictureUser = accounts.crossAccount('picture', user.phone);
      return ok(
        pictureUserRecord(pictureUser, accounts.tokens.issue('picture', pictureUser.id), ctx.stores.picture),
        '登录成功',
      );
    });

    // Picture-first builds restore an avatar sign-in with the phone number; the request must carry
    // a valid sign-in of that same phone, from either module.
    route(app, api.loginToDigital, async (req) => {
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
      const { phone } = req.body;
      if (phone !== undefined && phone !== '' && phone !== owner.phone) throw avatarSignInError();
      // From a picture token this is a hand-over; from an avatar token the account is already live.
      const user = accounts.crossAccount('avatar', owner.phone);
      return ok(record(user), '登录成功');
    });
  };
}
