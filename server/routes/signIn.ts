import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Service } from '../core/tokens.ts';
import type { AvatarUserRow } from '../repos/avatarUsers.ts';
import type { PictureUserRow } from '../repos/pictureUsers.ts';
import { avatarSignInError, pictureSignInError } from '../services/accounts.ts';

/** Who the sign-in hook found on a request: the user of its module, once per request. */
export type SignedIn =
  { service: 'avatar'; user: AvatarUserRow } | { service: 'picture'; user: PictureUserRow };

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

/**
 * The API routes that answer without a sign-in. Every other route of both APIs refuses a
 * missing, forged or expired token before its body is even looked at; a new route is private
 * unless it is named here.
 */
export const PUBLIC_ROUTES: Record<Service, readonly string[]> = {
  avatar: [
    'POST /avatar/api/sms/sendCode',
    'POST /avatar/api/user/loginByPhone',
    'POST /avatar/api/user/login',
    'POST /avatar/api/video/homeVideoCategory',
    'POST /avatar/api/video/homeVideo',
    // The operator's stock materials; a user's own lists stay private.
    'POST /avatar/api/video/getVideoList',
    'POST /avatar/api/video/getVideoTemplete',
    'POST /avatar/api/audio/audioList',
    'POST /avatar/api/background/getbglist',
    // Signed by the payment provider, which checks nothing else.
    'POST /avatar/api/pay/notify/wxpay',
  ],
  picture: [
    'POST /picture/api/getCode/getPhoneCode',
    'POST /picture/api/user/userLogin',
    'POST /picture/api/user/userLoginByPassWord',
    // The stock models and the public works are shown before anyone signs in.
    'GET /picture/api/comfy/getAllModel',
    'GET /picture/api/appHomeResource/getAppHomeResource',
    'GET /picture/api/appHomeResource/getAppHomeImgInfo',
  ],
};

/** Routes that take a token of either module and check it themselves (the cross-module sign-in). */
export const OWN_CHECK_ROUTES: readonly string[] = ['POST /avatar/api/user/loginToDigital'];

export const isPublicRoute = (service: Service, method: string, url: string) =>
  PUBLIC_ROUTES[service].includes(`${method} ${url}`);

const hookSkips = (service: Service, method: string, url: string) =>
  isPublicRoute(service, method, url) || OWN_CHECK_ROUTES.includes(`${method} ${url}`);

/**
 * An onRequest hook for one API's routes: checks the token unless the route is public, and
 * leaves the user it names on the request for the handler.
 */
export function requireSignIn(ctx: Ctx, service: Service) {
  return async (req: FastifyRequest): Promise<void> => {
    const url = req.routeOptions.url;
    // Unknown paths fall through to the not-found reply.
    if (url === undefined || hookSkips(service, req.method === 'HEAD' ? 'GET' : req.method, url)) return;
    req.signedIn =
      service === 'avatar'
        ? { service, user: await ctx.accounts.avatarUser(req) }
        : { service, user: await ctx.accounts.pictureUser(req) };
  };
}

/** The avatar user the hook signed in; a public route that asks is refused as signed out. */
export function avatarUserOf(req: FastifyRequest): AvatarUserRow {
  const s = req.signedIn;
  if (s?.service !== 'avatar') throw avatarSignInError();
  return s.user;
}

export function pictureUserOf(req: FastifyRequest): PictureUserRow {
  const s = req.signedIn;
  if (s?.service !== 'picture') throw pictureSignInError();
  return s.user;
}
