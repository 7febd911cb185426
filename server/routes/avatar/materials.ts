/*
 * Lists the materials a video can be built from, in two groups. Stock templates, figures, voices
 * and backgrounds come from the materials service without a user, while the user lists are looked
 * up by the signed-in user's id. Figures also depend on the examine service, because an
 * application that has finished turns into a figure; the refresh therefore has to complete before
 * the figures are read.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { route } from '../../core/contract.ts';
import { ok } from '../../core/envelope.ts';
import * as api from '../../../src/contracts/avatar/materials.ts';
import { avatarUserOf } from '../signIn.ts';

export function avatarMaterialRoutes(ctx: Ctx) {
  const { materials, examine } = ctx;
  return async (app: FastifyInstance) => {
    // Stock materials are the operator's catalogue, shown to signed-out users too.
    route(app, api.videoTemplates, async () => ok(materials.templates()));

    route(app, api.stockFigures, async (req) => {
      const { currentPage, pageSize } = req.body;
      return ok(materials.stockFigures(currentPage, pageSize));
    });

    route(app, api.userFigures, async (req) => {
      const user = avatarUserOf(req);
      // Applications that finished since the last look are figures by now.
      await examine.refresh(user.id);
      return ok(await materials.userFigures(user.id));
    });

    route(app, api.stockVoices, async () => ok(materials.stockVoices()));

    // Unlike the figures, voices are read without refreshing the user's applications first.
    route(app, api.userVoices, async (req) => ok(await materials.userVoices(avatarUserOf(req).id)));

    route(app, api.stockBackgrounds, async (req) => {
      const { currentPage, pageSize } = req.body;
      return ok(materials.stockBackgrounds(currentPage, pageSize));
    });

    route(app, api.userBackgrounds, async (req) => {
      const user = avatarUserOf(req);
      const { currentPage, pageSize } = req.body;
      // The owner's id comes from the sign-in and only the paging from the body, so a request
      // cannot ask for another user's backgrounds.
      return ok(await materials.userBackgrounds(user.id, currentPage, pageSize));
    });
  };
}
