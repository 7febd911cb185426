import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError, Codes } from '../core/envelope.ts';
import { SIGNED_SEGMENT, isPrivateRel, safeRelative, type FileStore } from '../core/fileStore.ts';
import type { UrlSigner } from '../services/signing.ts';
import type { ImageVariants } from '../services/imageVariants.ts';
import { serveVariants } from './fileVariants.ts';

const staticOptions = {
  decorateReply: false,
  index: false,
  list: false,
  dotfiles: 'deny',
  acceptRanges: true,
  etag: true,
  lastModified: true,
} as const;

const refused = () => new ApiError(Codes.forbidden, '链接无效或已过期', null, 403);

/**
 * Serves a file store: the committed stock media to anyone, the files users own (uploads and
 * drawn covers) only through a signed link that has not expired; byte ranges included.
 */
export async function serveStore(
  app: FastifyInstance,
  store: FileStore,
  signer: UrlSigner,
  now: () => number,
  variants?: ImageVariants,
): Promise<void> {
  // Pictures also come smaller and in a modern format when the query asks (`?w=360&fm=webp`).
  if (variants) serveVariants(app, store, variants);
  await app.register(fastifyStatic, { root: store.assetRoot, prefix: store.urlPrefix, ...staticOptions });

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      ...staticOptions,
      root: store.uploadRoot,
      serve: false,
      decorateReply: true,
      // A user's file is theirs alone: kept by their own browser, never by a shared cache.
      cacheControl: false,
    });
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${store.urlPrefix}${SIGNED_SEGMENT}/:expires/:signature/*`,
      handler: async (req, reply) => {
        const { expires, signature, '*': rest } = req.params as Record<string, string>;
        const rel = safeRelative(rest);
        if (!rel || !isPrivateRel(rel) || !signer.checkPath(rel, expires, signature, now())) throw refused();
        const query = req.query as Record<string, unknown>;
        if ('X-Amz-Signature' in query && !signer.checkQuery(rel, query, now())) throw refused();
        reply.header('cache-control', 'private, max-age=86400');
        return reply.sendFile(rel, store.uploadRoot);
      },
    });
  });
}
