/*
 * Serves the prompt side of the picture module: it stores source pictures, submits prompts, and
 * reports a prompt's status and the day's points. Each handler first resolves the signed-in user,
 * then passes that user or its id to the service that does the work, so what a client sends never
 * decides whose data is meant.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { route, routeUpload } from '../../core/contract.ts';
import * as api from '../../../src/contracts/picture/works.ts';
import { promptImage } from '../../../src/contracts/picture/uploads.ts';
import { PicturePrompts, UPLOAD_FOLDER } from '../../services/picturePrompts.ts';
import { pictureUserOf } from '../signIn.ts';

export function picturePromptRoutes(ctx: Ctx) {
  const prompts = ctx.prompts;
  return async (app: FastifyInstance) => {
    // The source pictures of image prompts; the reply's name is what a prompt sends back.
    routeUpload(
      app,
      promptImage,
      async (req) => {
        const user = pictureUserOf(req);
        const saved = await ctx.uploads.receive(req, {
          store: ctx.stores.picture,
          service: 'picture',
          userId: user.id,
          fileField: promptImage.fileField,
          // Runs on the form's fields and picks the folder; a typeName that is present but not in
          // the contract throws, so no folder is returned for it.
          plan: (fields) => {
            // Without a type the picture is filed all the same.
            if (fields.typeName !== undefined && !v.is(promptImage.form.entries.typeName, fields.typeName))
              throw badRequest('参数 typeName 取值无效');
            return { folder: UPLOAD_FOLDER, kinds: ['image'] };
          },
          accepts: ['image'],
        });
        // The resolution is read from the stored file, so this has to follow receive. A stored
        // path such as 'a/b/c.png' is answered as imgName 'c.png'.
        const file = ctx.stores.picture.diskPath(saved.rel)!;
        return ok(
          {
            imgUrl: saved.url,
            imgName: saved.rel.split('/').pop()!,
            resolution: await PicturePrompts.resolution(file),
          },
          '上传成功',
        );
      },
      { scopePath: 'api/' },
    );

    route(app, api.sendPrompt, async (req) => {
      const user = pictureUserOf(req);
      return ok(await prompts.submit(user, req.body), '操作成功');
    });

    route(app, api.promptStatus, async (req) => {
      const user = pictureUserOf(req);
      return ok(await prompts.status(user.id, req.query.promptId), '操作成功');
    });

    route(app, api.pointsOfDay, async (req) => {
      const user = pictureUserOf(req);
      return ok(await ctx.points.ofDay(user.id), '操作成功');
    });
  };
}
