import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { ok } from '../../core/envelope.ts';
import { pagingSchema } from '../../core/paging.ts';
import { closed, noBody } from '../../core/schemas.ts';

const paged = { body: closed(pagingSchema) };

type Paging = { currentPage: number; pageSize: number };

export function avatarMaterialRoutes(ctx: Ctx) {
  const { accounts, materials, examine } = ctx;
  return async (app: FastifyInstance) => {
    // Stock materials are the operator's catalogue, shown to signed-out users too.
    app.post('/video/getVideoTemplete', { schema: { body: noBody } }, async () => ok(materials.templates()));

    app.post('/video/getVideoList', { schema: paged }, async (req) => {
      const { currentPage, pageSize } = req.body as Paging;
      return ok(materials.stockFigures(currentPage, pageSize));
    });

    app.post('/video/userAudioList', { schema: { body: noBody } }, async (req) => {
      const user = accounts.avatarUser(req);
      // Applications that finished since the last look are figures by now.
      examine.refresh(user.id);
      return ok(materials.userFigures(user.id));
    });

    app.post('/audio/audioList', { schema: { body: noBody } }, async () => ok(materials.stockVoices()));

    app.post('/audio/userAudioList', { schema: { body: noBody } }, async (req) =>
      ok(materials.userVoices(accounts.avatarUser(req).id)),
    );

    app.post('/background/getbglist', { schema: paged }, async (req) => {
      const { currentPage, pageSize } = req.body as Paging;
      return ok(materials.stockBackgrounds(currentPage, pageSize));
    });

    app.post('/background/getuserbglist', { schema: paged }, async (req) => {
      const user = accounts.avatarUser(req);
      const { currentPage, pageSize } = req.body as Paging;
      return ok(materials.userBackgrounds(user.id, currentPage, pageSize));
    });
  };
}
