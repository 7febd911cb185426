/*
 * Takes in uploaded files and records user backgrounds. Both upload routes go through `receive`,
 * which fixes the store, service and owner, and leaves the route to supply a plan: a function that
 * turns the form fields into a target folder and the file kinds allowed there. The last route
 * takes no file; it hands its body to the materials service under the user's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import { route, routeUpload } from '../../core/contract.ts';
import { saveUserBackground } from '../../../src/contracts/avatar/home.ts';
import { FOLDERS, uploadBackground, uploadFiles } from '../../../src/contracts/avatar/uploads.ts';
import type { UploadContract } from '../../../src/contracts/contract.ts';
import type { FileKind, UploadPlan } from '../../services/uploads.ts';
import { avatarUserOf } from '../signIn.ts';

/** Folders of "background/uploadBackground" and what each holds. */
const backgroundFolders: Record<string, FileKind> = {
  [FOLDERS.backgroundPicture]: 'image',
  [FOLDERS.backgroundThumbnail]: 'image',
  [FOLDERS.backgroundVideo]: 'video',
};

/**
 * Returns the trimmed folder number as text, since it becomes part of a storage path: " 3 " gives
 * "3", while "123", "a" or a missing field is refused. One or two digits leave no room for a slash
 * or a dot.
 */
function folderField(fields: Record<string, string>): string {
  const folder = (fields.fileFolder ?? '').trim();
  if (!/^\d{1,2}$/.test(folder)) throw badRequest('参数错误：fileFolder 应为文件夹编号');
  return folder;
}

export function avatarUploadRoutes(ctx: Ctx) {
  const { uploads } = ctx;
  const store = ctx.stores.avatar;

  // avatarUserOf runs while the options are being built, so a request it rejects never reaches
  // uploads.receive.
  const receive = async (
    req: FastifyRequest,
    c: UploadContract,
    plan: (fields: Record<string, string>) => UploadPlan,
  ) =>
    uploads.receive(req, {
      store,
      service: 'avatar',
      userId: avatarUserOf(req).id,
      fileField: c.fileField,
      plan,
    });

  return async (app: FastifyInstance) => {
    routeUpload(app, uploadFiles, async (req) => {
      // Any one- or two-digit folder is accepted here and may hold images or videos; folder 7, for
      // instance, becomes `files/7`.
      const saved = await receive(req, uploadFiles, (fields) => ({
        folder: `files/${folderField(fields)}`,
        kinds: ['image', 'video'],
      }));
      return ok([saved.url]);
    });

    routeUpload(app, uploadBackground, async (req) => {
      const saved = await receive(req, uploadBackground, (fields) => {
        const folder = folderField(fields);
        const kind = backgroundFolders[folder];
        // A number can pass folderField and still have no entry in the table. The table also
        // decides the single kind allowed, so a video cannot go into a picture folder.
        if (!kind) throw badRequest('参数错误：fileFolder 只能是 3、5 或 6');
        return { folder: `background/${folder}`, kinds: [kind] };
      });
      // This route answers with the bare URL, whereas uploadFiles wraps its URL in an array;
      // clients depend on each shape.
      return ok(saved.url);
    });

    route(app, saveUserBackground, async (req) => {
      const user = avatarUserOf(req);
      return ok(await ctx.materials.saveUserBackgrounds(user.id, req.body));
    });
  };
}
