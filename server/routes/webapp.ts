import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const missingBuild = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvane数字人</title></head>
<body>
<h1>应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or start with <code>npm start</code>,
which builds it when needed), then reload this page.</p>
<p>接口与文件服务已在运行：/avatar/api/、/picture/api/、/files/、/settings/。</p>
</body></html>`;

/** The built app at "/", with its index page for any other page address. */
export class WebApp {
  constructor(private readonly distDir: string) {}

  get built(): boolean {
    return existsSync(join(this.distDir, 'index.html'));
  }

  async register(app: FastifyInstance): Promise<void> {
    if (this.built) {
      await app.register(fastifyStatic, {
        root: this.distDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
      });
    }
    app.get('/', async (_req, reply) => this.sendIndex(reply));
  }

  sendIndex(reply: FastifyReply): FastifyReply {
    reply.header('cache-control', 'no-cache');
    if (!this.built) return reply.type('text/html; charset=utf-8').send(missingBuild);
    return reply.type('text/html; charset=utf-8').send(readFileSync(join(this.distDir, 'index.html')));
  }
}
