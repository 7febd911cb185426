import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { etagOf, clientHas, pickEncoding } from '../core/revalidate.ts';

const missingBuild = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvane数字人</title></head>
<body>
<h1>应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or start with <code>npm start</code>,
which builds it when needed), then reload this page.</p>
<p>接口与文件服务已在运行：/avatar/api/、/picture/api/、/files/、/settings/。</p>
</body></html>`;

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Headers that only a document or a worker acts on. A script, style, picture or font of the
 * build goes out without them: on a phone's link they cost more than the file itself for the
 * small ones. What guards every response (nosniff, the resource policy) stays on all.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** Built files that are documents or run as workers, and so keep every header. */
const DOCUMENT_OR_WORKER = /(\.html|[\\/]sw\.js)$/;

const encodings = { br: '.br', gzip: '.gz' } as const;

/**
 * The page's own inline blocks are allowed by their hashes: its style (the splash's, drawn before
 * any file has arrived) and its script without a source (the first screen's early calls). Exactly
 * those blocks, and no other inline style or script, may run.
 */
export function allowOwnBlocks(reply: FastifyReply, html: string): void {
  let csp = reply.raw.getHeader('content-security-policy');
  if (typeof csp !== 'string') return;
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const blocks: [string, RegExp][] = [
    ['style-src', /<style>([\s\S]*?)<\/style>/g],
    ['script-src', /<script>([\s\S]*?)<\/script>/g],
  ];
  for (const [directive, pattern] of blocks) {
    const hashes = [...html.matchAll(pattern)].map((m) => hashOf(m[1]!));
    if (!hashes.length) continue;
    csp = csp.replace(
      new RegExp(`(^|;)(\\s*${directive} [^;]*)`),
      (_m, sep: string, rule: string) => `${sep}${rule} ${hashes.join(' ')}`,
    );
  }
  reply.raw.setHeader('content-security-policy', csp);
}
type Encoding = keyof typeof encodings;

/**
 * The built app at "/", with its index page for any other page address. Files go out in the
 * brotli or gzip copy made at build time when the client takes one; hashed assets are cached
 * for a year, everything else is revalidated by its ETag.
 */
export class WebApp {
  constructor(private readonly distDir: string) {}

  get built(): boolean {
    return existsSync(join(this.distDir, 'index.html'));
  }

  async register(app: FastifyInstance): Promise<void> {
    if (this.built) {
      const assetsDir = join(this.distDir, 'assets') + sep;
      await app.register(fastifyStatic, {
        root: this.distDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        etag: true,
        lastModified: true,
        setHeaders: (res, path) => {
          res.header('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
          // The security headers were written to the raw response as the request came in.
          if (!DOCUMENT_OR_WORKER.test(path)) for (const h of DOCUMENT_ONLY_HEADERS) res.raw.removeHeader(h);
        },
      });
    }
    app.get('/', async (_req, reply) => this.sendIndex(reply));
  }

  sendIndex(reply: FastifyReply): FastifyReply {
    reply.header('cache-control', 'no-cache');
    if (!this.built) return reply.type('text/html; charset=utf-8').send(missingBuild);
    const file = join(this.distDir, 'index.html');
    const html = readFileSync(file);
    allowOwnBlocks(reply, html.toString('utf8'));
    const etag = etagOf(html);
    reply.header('etag', etag).header('vary', 'accept-encoding');
    if (clientHas(reply.request, etag)) return reply.code(304).send();
    const offered = (Object.keys(encodings) as Encoding[]).filter((e) => existsSync(file + encodings[e]));
    const encoding = pickEncoding(reply.request.headers['accept-encoding'], offered);
    reply.type('text/html; charset=utf-8');
    if (!encoding) return reply.send(html);
    return reply.header('content-encoding', encoding).send(readFileSync(file + encodings[encoding]));
  }
}
