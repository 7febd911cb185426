import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { compressReplies } from '../core/compress.ts';
import { openApiDocument, type ApiSurface } from '../core/openapi.ts';
import type { RouteEntry } from '../core/routeTable.ts';
import { isPublicRoute } from './signIn.ts';

const version = (repoRoot: string) =>
  (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** The two APIs and what each document covers: the avatar one also the payment provider and store. */
export function apiSurfaces(repoRoot: string): Record<'avatar' | 'picture', ApiSurface & { path: string }> {
  const v = version(repoRoot);
  return {
    avatar: {
      path: '/avatar/openapi.json',
      title: 'Orvane数字人 API',
      version: v,
      prefixes: ['/avatar/api/', '/paygate/', '/appstore/'],
      // The stand-in provider and store check their own signatures, not a sign-in.
      isPublic: (method, url) => !url.startsWith('/avatar/api/') || isPublicRoute('avatar', method, url),
    },
    picture: {
      path: '/picture/openapi.json',
      title: 'Pexil API',
      version: v,
      prefixes: ['/picture/api/'],
      isPublic: (method, url) => isPublicRoute('picture', method, url),
    },
  };
}

/**
 * `GET /avatar/openapi.json` and `GET /picture/openapi.json`: made once, at the first ask, from
 * the routes the server has by then (all of them: it is asked once the server is up).
 */
export function openApiRoutes(repoRoot: string, routes: () => readonly RouteEntry[]) {
  return async (app: FastifyInstance) => {
    compressReplies(app);
    for (const surface of Object.values(apiSurfaces(repoRoot))) {
      let json: string | undefined;
      app.get(surface.path, async (_req, reply) => {
        json ??= JSON.stringify(openApiDocument(routes(), surface));
        return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(json);
      });
    }
  };
}
