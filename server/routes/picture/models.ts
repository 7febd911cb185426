import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import { allModels } from '../../../src/contracts/picture/works.ts';
import { MODEL_NAMES, PRESET_URL_PREFIX, modelSampleRel } from '../../services/pictureCatalogue.ts';

/** "comfy/getAllModel": the general model at 0, then the styles; `id` is the position. */
export function pictureModelRoutes(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    route(app, allModels, async () =>
      ok(
        MODEL_NAMES.map((name, id) => ({
          id,
          comfyuiModelName: name,
          comfyuiModelUrl: ctx.stores.picture.url(modelSampleRel(id)),
        })),
        '操作成功',
      ),
    );
  };
}

/** The explore presets' pictures, which the app addresses at the file store host's root. */
export async function servePresetPictures(app: FastifyInstance, assetsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(assetsDir, 'pexil', 'img'),
    prefix: PRESET_URL_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    etag: true,
    lastModified: true,
  });
}
