import type { FastifyInstance } from 'fastify';
import { pictureUserOf } from '../signIn.ts';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { takesForm } from '../../core/http.ts';

export function pictureUploadRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    app.post('/user/uploadImg', takesForm, async (req) => {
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
    });
  };
}
