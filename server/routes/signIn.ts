import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Service } from '../core/tokens.ts';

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

/** An onRequest hook for one API's routes: checks the token unless the route is public. */
export function requireSignIn(ctx: Ctx, service: Service) {
  return async (req: FastifyRequest): Promise<void> => {
    const url = req.routeOptions.url;
    // Unknown paths fall through to the not-found reply.
    if (url === undefined || hookSkips(service, req.method === 'HEAD' ? 'GET' : req.method, url)) return;
    if (service === 'avatar') await ctx.accounts.avatarUser(req);
    else await ctx.accounts.pictureUser(req);
  };
}
