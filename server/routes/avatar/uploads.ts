import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import * as v from 'valibot';
import { route } from '../../core/contract.ts';
import { saveUserBackground } from '../../../src/contracts/avatar/home.ts';
import { FOLDERS } from '../../../src/contracts/avatar/uploads.ts';
import { noInput, post, text } from '../../../src/contracts/contract.ts';
import type { FileKind, UploadPlan } from '../../services/uploads.ts';
import { avatarUserOf } from '../signIn.ts';

/** The upload form: one file and the folder it goes to. */
const folderForm = { form: { file: 'file', fields: { fileFolder: text(2) } } };
/** Profile pictures, training and consent videos: any numbered folder, pictures or videos. */
export const uploadFiles = post('minio/uploadFiles', noInput, v.array(v.string()));
/** An own background's picture or video; the reply is its URL. */
export const uploadBackground = post('background/uploadBackground', noInput, v.string());

/** Folders of "background/uploadBackground" and what each holds. */
const backgroundFolders: Record<string, FileKind> = {
  [FOLDERS.backgroundPicture]: 'image',
  [FOLDERS.backgroundThumbnail]: 'image',
  [FOLDERS.backgroundVideo]: 'video',
};

function folderField(fields: Record<string, string>): string {
  const folder = (fields.fileFolder ?? '').trim();
  if (!/^\d{1,2}$/.test(folder)) throw badRequest('参数错误：fileFolder 应为文件夹编号');
  return folder;
}

export function avatarUploadRoutes(ctx: Ctx) {
  const { uploads } = ctx;
  const store = ctx.stores.avatar;

  const receive = async (req: FastifyRequest, plan: (fields: Record<string, string>) => UploadPlan) =>
    uploads.receive(req, {
      store,
      service: 'avatar',
      userId: avatarUserOf(req).id,
      fileField: 'file',
      plan,
    });

  return async (app: FastifyInstance) => {
    route(
      app,
      uploadFiles,
      async (req) => {
        const saved = await receive(req, (fields) => ({
          folder: `files/${folderField(fields)}`,
          kinds: ['image', 'video'],
        }));
        return ok([saved.url]);
      },
      folderForm,
    );

    route(
      app,
      uploadBackground,
      async (req) => {
        const saved = await receive(req, (fields) => {
          const folder = folderField(fields);
          const kind = backgroundFolders[folder];
          if (!kind) throw badRequest('参数错误：fileFolder 只能是 3、5 或 6');
          return { folder: `background/${folder}`, kinds: [kind] };
        });
        return ok(saved.url);
      },
      folderForm,
    );

    route(app, saveUserBackground, async (req) => {
      const user = avatarUserOf(req);
      return ok(await ctx.materials.saveUserBackgrounds(user.id, req.body));
    });
  };
}
