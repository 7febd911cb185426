/*
 * Lets a test switch video rendering on or off on the shared VideoRender while the server runs.
 */
import type { FastifyInstance } from 'fastify';
import { Codes, fail, ok } from '../core/envelope.ts';
import * as v from 'valibot';
import { route, anything } from '../core/contract.ts';
import { closed, post } from '../../src/contracts/contract.ts';
import type { VideoRender } from '../services/render/videoRender.ts';

/** `POST /__test/render {on}`: renders the tasks submitted from now on, or stops doing so. */
export function renderTestHookRoutes(render: VideoRender) {
  return async (app: FastifyInstance) => {
    route(app, post('render', closed({ on: v.boolean() }), anything), async (req) => {
      const { on } = req.body;
      // Only switching on needs the tools: {on: false} goes through without them, and a refused
      // {on: true} leaves `enabled` as it was.
      if (on && !render.available) return fail(Codes.internal, 'ffmpeg 或 espeak-ng 未安装，无法合成视频');
      render.enabled = on;
      return ok({ on: render.enabled });
    });
  };
}
