import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FileStore } from '../core/fileStore.ts';
import type { ImageVariants } from '../services/imageVariants.ts';
import { serveVariants } from './fileVariants.ts';

/** Serves a file store: uploads first, then the committed stock media; byte ranges included. */
export async function serveStore(
  app: FastifyInstance,
  store: FileStore,
  variants?: ImageVariants,
): Promise<void> {
  // Pictures also come smaller and in a modern format when the query asks (`?w=360&fm=webp`).
  if (variants) serveVariants(app, store, variants);
  await app.register(fastifyStatic, {
    root: [store.uploadRoot, store.assetRoot],
    prefix: store.urlPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    etag: true,
    lastModified: true,
  });
}
