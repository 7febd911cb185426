import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A weak validator of a body: the same bytes give the same tag in every encoding. */
export function etagOf(body: Buffer | string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether the client's copy, named by If-None-Match, is still the current one. */
export function clientHas(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * Sends a document that must be revalidated on every use: `no-cache` with its ETag, and an
 * empty 304 when the client already holds it.
 */
export function sendRevalidated(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | string,
  type: string,
): FastifyReply {
  const etag = etagOf(body);
  reply.header('cache-control', 'no-cache').header('etag', etag);
  if (clientHas(req, etag)) return reply.code(304).send();
  return reply.type(type).send(body);
}

/** The best of the offered encodings that Accept-Encoding allows, or null for none. */
export function pickEncoding<E extends string>(acceptEncoding: string | undefined, offered: E[]): E | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  let best: E | null = null;
  let bestQ = 0;
  for (const enc of offered) {
    const v = q.get(enc) ?? q.get('*') ?? 0;
    if (v > bestQ) {
      best = enc;
      bestQ = v;
    }
  }
  return best;
}
