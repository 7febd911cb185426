import type { FastifyInstance } from 'fastify';
import { Codes, fail, ok } from '../core/envelope.ts';
import { closed } from '../core/schemas.ts';
import type { VideoRender } from '../services/render/videoRender.ts';

/** `POST /__test/render {on}`: renders the tasks submitted from now on, or stops doing so. */
export function renderTestHookRoutes(render: VideoRender) {
  return async (app: FastifyInstance) => {
    app.post('/render', { schema: { body: closed({ on: { type: 'boolean' } }, ['on']) } }, async (req) => {
      const { on } = req.body as { on: boolean };
      if (on && !render.available) return fail(Codes.internal, 'ffmpeg 或 espeak-ng 未安装，无法合成视频');
      render.enabled = on;
      return ok({ on: render.enabled });
    });
  };
}
