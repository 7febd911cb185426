import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pickEncoding } from './revalidate.ts';

/** Below this a reply fits in a packet or two: compressing it saves less than its headers. */
export const COMPRESS_MIN_BYTES = 1024;
/** Larger replies are compressed off the event loop. */
const SYNC_MAX_BYTES = 64 * 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Quality 4 packs JSON nearly as tight as the slowest setting at a small share of its cost.
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

function addVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)
    ? text
    : text
      ? `${text}, Accept-Encoding`
      : 'Accept-Encoding';
}

/**
 * Sends the scope's text replies brotli- or gzip-compressed, as `Accept-Encoding` allows, once they
 * are over a small threshold.
 */
export function compressReplies(scope: FastifyInstance): void {
  scope.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304)
      return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/json|^text\//.test(type)) return payload;
    reply.header('vary', addVary(reply.getHeader('vary')));
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_MIN_BYTES) return payload;
    const encoding = pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
    if (!encoding) return payload;
    let body: Buffer;
    if (encoding === 'br')
      body =
        size <= SYNC_MAX_BYTES
          ? brotliCompressSync(payload, brotliOptions(size))
          : await brotliAsync(payload, brotliOptions(size));
    else body = size <= SYNC_MAX_BYTES ? gzipSync(payload) : await gzipAsync(payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
