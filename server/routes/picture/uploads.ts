import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { route } from '../../core/contract.ts';
import { noInput, post } from '../../../src/contracts/contract.ts';
import { pictureUserOf } from '../signIn.ts';

/** A profile picture; the reply is its URL. */
export const uploadProfilePicture = post('user/uploadImg', noInput, v.string());

export function pictureUploadRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    route(
      app,
      uploadProfilePicture,
      async (req) => {
        const user = pictureUserOf(req);
        const saved = await ctx.uploads.receive(req, {
          store: ctx.stores.picture,
          service: 'picture',
          userId: user.id,
          fileField: 'image',
          plan: () => ({ folder: 'avatar', kinds: ['image'] }),
          accepts: ['image'],
        });
        return ok(saved.url, '上传成功');
      },
      { form: { file: 'image' } },
    );
  };
}
