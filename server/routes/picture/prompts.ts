import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { route } from '../../core/contract.ts';
import * as api from '../../../src/contracts/picture/works.ts';
import { noInput, post } from '../../../src/contracts/contract.ts';
import { PicturePrompts, UPLOAD_FOLDER } from '../../services/picturePrompts.ts';
import { pictureUserOf } from '../signIn.ts';

const UPLOAD_KINDS = ['imgToImg', 'changeClothes', 'changeBackground', 'changeFace'];

/** The source picture of an image prompt; `imgName` is what the prompt sends back. */
export const uploadSourcePicture = post(
  'comfy/uploadImg',
  noInput,
  v.object({ imgUrl: v.string(), imgName: v.string(), resolution: v.string() }),
);

export function picturePromptRoutes(ctx: Ctx) {
  const prompts = ctx.prompts;
  return async (app: FastifyInstance) => {
    // The source pictures of image prompts; the reply's name is what a prompt sends back.
    route(
      app,
      uploadSourcePicture,
      async (req) => {
        const user = pictureUserOf(req);
        const saved = await ctx.uploads.receive(req, {
          store: ctx.stores.picture,
          service: 'picture',
          userId: user.id,
          fileField: 'image',
          plan: (fields) => {
            if (fields.typeName !== undefined && !UPLOAD_KINDS.includes(fields.typeName))
              throw badRequest('参数 typeName 取值无效');
            return { folder: UPLOAD_FOLDER, kinds: ['image'] };
          },
          accepts: ['image'],
        });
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
      { form: { file: 'image', fields: { typeName: v.picklist(UPLOAD_KINDS) } } },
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
