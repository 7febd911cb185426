/*
 * Receives a profile picture for the signed-in picture user, files it in the picture store and
 * answers with its URL alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { routeUpload } from '../../core/contract.ts';
import { profilePicture } from '../../../src/contracts/picture/uploads.ts';
import { pictureUserOf } from '../signIn.ts';

export function pictureUploadRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    routeUpload(
      app,
      profilePicture,
      async (req) => {
        const user = pictureUserOf(req);
        const saved = await ctx.uploads.receive(req, {
          store: ctx.stores.picture,
          service: 'picture',
          userId: user.id,
          fileField: profilePicture.fileField,
          // Form fields play no part here: the folder is fixed.
          plan: () => ({ folder: 'avatar', kinds: ['image'] }),
          accepts: ['image'],
        });
        // A later profile save can send this URL as userAvatar, where avatarOf accepts it as the
        // user's own uploaded image.
        return ok(saved.url, '上传成功');
      },
      { scopePath: 'api/' },
    );
  };
}
