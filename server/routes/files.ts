import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { FileStore } from '../core/fileStore.ts';

/** Serves a file store: uploads first, then the committed stock media; byte ranges included. */
export async function serveStore(app: FastifyInstance, store: FileStore): Promise<void> {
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
