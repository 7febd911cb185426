import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { isPrivateRel, type FileStore } from '../core/fileStore.ts';
import { variantRequest, type ImageVariants } from '../services/imageVariants.ts';

/**
 * A store's pictures at a size and in a format asked by query (`?w=360&fm=webp`). The variant
 * replaces the original only once the store has answered it with 200, so every check the store
 * makes on the original holds for its variants too; without the query the original goes out.
 */
export function serveVariants(app: FastifyInstance, store: FileStore, variants: ImageVariants): void {
  const wanted = (url: string, query: unknown) => {
    if (!url.startsWith(store.urlPrefix)) return null;
    const rel = store.relFromUrl(url);
    const req = rel ? variantRequest(query, rel) : null;
    return rel && req ? { rel, req } : null;
  };

  // A byte range of the original means nothing for a variant: the whole variant is sent.
  app.addHook('onRequest', async (req) => {
    if (req.headers.range && wanted(req.url, req.query)) delete req.headers.range;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || req.method !== 'GET') return payload;
    const w = wanted(req.url, req.query);
    if (!w) return payload;
    // The same file the store answered with: an own file only through its signed link, which the
    // store has checked, stock media from the committed folder.
    const source = join(isPrivateRel(w.rel) ? store.uploadRoot : store.assetRoot, w.rel);
    if (!existsSync(source)) return payload;
    let body: Buffer;
    let type: string | null;
    try {
      const variant = await variants.file(source, w.req);
      body = await readFile(variant.path);
      type = variant.type;
    } catch (err) {
      // A picture sharp cannot read still goes out as it is.
      req.log.warn({ err, url: req.url }, 'image variant not made; the original is sent');
      return payload;
    }
    (payload as { destroy?: () => void } | null)?.destroy?.();
    reply.removeHeader('content-length');
    reply.removeHeader('accept-ranges');
    reply.removeHeader('content-range');
    if (type) reply.header('content-type', type);
    return body;
  });
}
