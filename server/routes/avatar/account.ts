/*
 * Registers the avatar account endpoints: SMS-code and password sign-in, profile reads and
 * updates, account deletion, and crossing between the avatar and picture modules. Handlers that
 * sign someone in to the avatar module end in `record`, which brings the membership up to date,
 * issues an avatar token and shapes the reply. Handlers for a signed-in user take the row from
 * avatarUserOf and act on its id, never on an id the request names. Refusals are thrown, so the
 * steps after a check run only when it has passed.
 */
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
import { avatarUserOf } from '../signIn.ts';

export function avatarAccountRoutes(ctx: Ctx) {
  const { accounts, memberships } = ctx;
  const users = accounts.avatarUsers;
  /** What is in force now: a membership past its end is ended before the user sees it. */
  const record = async (user: AvatarUserRow) =>
    avatarUserRecord(
      await memberships.current(user),
      await accounts.tokens.issue('avatar', user.id),
      ctx.stores.avatar,
    );

  return async (app: FastifyInstance) => {
    route(app, api.sendCode, async (req) => {
      const { mobile } = req.body;
      await ctx.sms.send('avatar', phoneFrom(mobile), addressKey(req.ip));
      // These times are literals, not values read from ctx.sms, so they have to be kept in step
      // with that service by hand.
      return ok({ expireSeconds: 300, resendSeconds: 60 }, 'ok');
    });

    route(app, api.loginByPhone, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phoneNumber, body.phonenumber);
      // The result is ignored, so only a throw from consume stops the sign-in. It has to stay
      // ahead of avatarAccount and of the token issued in `record`.
      await ctx.sms.consume('avatar', phone, body.verifyCode, addressKey(req.ip));
      const user = await accounts.avatarAccount(phone, body.shareCode);
      return ok(await record(user), '登录成功');
    });

    route(app, api.passwordLogin, async (req) => {
      const body = req.body;
      const phone = phoneFrom(body.phoneNumber, body.phonenumber);
      // Both spellings are accepted. `??` passes over null and undefined only, so an empty
      // userPassword still wins over a filled userpassword; with neither sent, passwordAccount
      // receives ''.
      const password = body.userPassword ?? body.userpassword ?? '';
      const user = await accounts.passwordAccount(users, phone, password, addressKey(req.ip));
      return ok(await record(user), '登录成功');
    });

    route(app, api.bindMiniApp, async (req) => {
      const user = avatarUserOf(req);
      const body = req.body;
      // The number has to be the one on the signed-in account; it is compared after phoneFrom and
      // before anything is written.
      if (phoneFrom(body.phoneNumber, body.phonenumber) !== user.phone)
        throw forbidden('手机号与当前账号不一致');
      await users.bindMiniApp(user.id, body.openidMiniApp ?? '', body.unionId ?? '');
      return ok(true);
    });

    route(app, api.currentUser, async (req) =>
      ok(avatarUserInfo(await memberships.current(avatarUserOf(req)), ctx.stores.avatar)),
    );

    // The profile page sends its whole form back (or only a new password); unknown fields stay unread.
    route(app, api.updateUserInfo, async (req) => {
      const user = avatarUserOf(req);
      const body = req.body;
      // A form without a password skips this step, while any string, even an empty one, reaches
      // setPassword. The token of the current request goes along with it.
      if (typeof body.userPassword === 'string')
        await accounts.setPassword(users, user.id, body.userPassword, {
          service: 'avatar',
          token: tokenFromHeader(req.headers.authorization),
        });
      await users.updateProfile(user.id, await profileFrom(ctx, 'avatar', user, body, 'nickName'));
      // The row is read again because `user` still holds the values from before the update. The
      // `!` relies on the row still existing at this point.
      return ok(avatarUserInfo(await memberships.current((await users.byId(user.id))!), ctx.stores.avatar));
    });

    route(app, api.logoutUser, async (req) => {
      const user = avatarUserOf(req);
      // This asks for the deletion of the whole account; it does not merely end the session, as
      // the route's name might suggest.
      await accounts.requestDeletion('avatar', user.id);
      return ok(true, '注销成功，账号数据将保留七天');
    });

    route(app, api.beAgent, async (req) => {
      const user = avatarUserOf(req);
      const { userId } = req.query;
      // Both sides are compared as strings, so 7 and "7" match. The id in the query only confirms
      // the account; becomeAgent gets the signed-in row.
      if (String(userId) !== String(user.id)) throw forbidden('无权操作其他账号');
      await ctx.agents.becomeAgent(user);
      return ok(true);
    });

    route(app, api.digitalLoginEntry, async (req) => {
      const user = avatarUserOf(req);
      // The two modules keep separate user rows and are linked by phone number here, so the token
      // below is issued for the picture user's own id, not for user.id.
      const pictureUser = await accounts.crossAccount('picture', user.phone);
      return ok(
        pictureUserRecord(
          pictureUser,
          await accounts.tokens.issue('picture', pictureUser.id),
          ctx.stores.picture,
        ),
        '登录成功',
      );
    });

    // Picture-first builds restore an avatar sign-in with the phone number; the request must carry
    // a valid sign-in of that same phone, from either module.
    route(app, api.loginToDigital, async (req) => {
      const raw = tokenFromHeader(req.headers.authorization);
      // The same raw token is tried against both modules, because the header does not say which
      // one issued it. If both lookups gave an id, the picture account would be the owner.
      const pictureId = await accounts.tokens.resolve('picture', raw);
      const avatarId = await accounts.tokens.resolve('avatar', raw);
      const owner =
        pictureId !== null
          ? await accounts.pictureUsers.byId(pictureId)
          : avatarId !== null
            ? await users.byId(avatarId)
            : undefined;
      // `!owner` covers a token neither module knows as well as a token whose row is gone. An
      // account with a deletion request is refused in the same way.
      if (!owner || owner.deletion_requested_at !== null) throw avatarSignInError();
      const { phone } = req.body;
      // The phone in the body is a cross-check only: absent or empty it is skipped, otherwise it
      // must equal the stored number exactly, as it does not pass through phoneFrom. The lookup
      // below uses owner.phone in either case.
      if (phone !== undefined && phone !== '' && phone !== owner.phone) throw avatarSignInError();
      // From a picture token this is a hand-over; from an avatar token the account is already live.
      const user = await accounts.crossAccount('avatar', owner.phone);
      return ok(await record(user), '登录成功');
    });
  };
}
