import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import version from '../../src/config/version.json' with { type: 'json' };
import { ApiError, Codes, notFound, ok } from '../core/envelope.ts';
import { sendRevalidated } from '../core/revalidate.ts';
import { route, anything } from '../core/contract.ts';
import { get, noInput, post, text } from '../../src/contracts/contract.ts';

export const documentNames = ['examine.json', 'config.json', 'px_config.json'] as const;
export type DocumentName = (typeof documentNames)[number];

type Doc = Record<string, unknown>;

/** The version the shipped app reports; the default manifests offer nothing newer. */
export const CURRENT_VERSION_CODE: number = version.code;

const packagePrefix: Record<string, string> = { 'config.json': 'app', 'px_config.json': 'pexil' };

function manifest(prefix: string): Doc {
  return {
    min_version: 0,
    ios_version_code: CURRENT_VERSION_CODE,
    android_version_code: CURRENT_VERSION_CODE,
    way: 2,
    full_update: 0,
    msg: '\n更新内容：优化视频生成速度，修复已知问题。',
    url: `/settings/packages/${prefix}-${CURRENT_VERSION_CODE}.wgt`,
    new_url: `/settings/packages/${prefix}-${CURRENT_VERSION_CODE}.wgt`,
  };
}

const defaults: Record<DocumentName, () => Doc> = {
  'examine.json': () => ({ state: 1 }),
  'config.json': () => manifest('app'),
  'px_config.json': () => manifest('pexil'),
};

/**
 * The remote settings documents. Each is the default, overridden field by field by a file of the
 * same name under `<data>/settings/`, then by an override posted through the test hook.
 */
export class SettingsHost {
  private readonly posted = new Map<DocumentName, Doc>();

  constructor(private readonly overrideDir: string) {}

  static isName(name: string): name is DocumentName {
    return (documentNames as readonly string[]).includes(name);
  }

  document(name: DocumentName): Doc {
    const doc = { ...defaults[name](), ...this.fromFile(name), ...this.posted.get(name) };
    const prefix = packagePrefix[name];
    if (prefix) {
      // A newer version offered without package links gets links to a package of that version.
      const newest = Math.max(Number(doc.android_version_code) || 0, Number(doc.ios_version_code) || 0);
      const own = { ...this.fromFile(name), ...this.posted.get(name) };
      if (own.url === undefined) doc.url = `/settings/packages/${prefix}-${newest}.wgt`;
      if (own.new_url === undefined) doc.new_url = `/settings/packages/${prefix}-${newest}.wgt`;
    }
    return doc;
  }

  override(name: DocumentName, doc: Doc): void {
    this.posted.set(name, doc);
  }

  reset(name?: DocumentName): void {
    if (name) this.posted.delete(name);
    else this.posted.clear();
  }

  private fromFile(name: DocumentName): Doc {
    const file = join(this.overrideDir, name);
    if (!existsSync(file)) return {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Doc) : {};
    } catch {
      // A broken override file must not take the settings host down; the defaults stand.
      return {};
    }
  }
}

export function settingsRoutes(host: SettingsHost, testHooks: boolean) {
  return async (app: FastifyInstance) => {
    route(
      app,
      get(':name', noInput, anything),
      async (req, reply) => {
        const { name } = req.params as { name: string };
        if (!SettingsHost.isName(name)) throw new ApiError(Codes.notFound, '文档不存在');
        // Revalidated on every read: a changed document is seen at once, an unchanged one costs a 304.
        return sendRevalidated(
          req,
          reply,
          JSON.stringify(host.document(name)),
          'application/json; charset=utf-8',
        );
      },
      { params: v.object({ name: text(64) }) },
    );

    // A package of any version, so that an offered update can be downloaded and "installed".
    route(
      app,
      get('packages/:file', noInput, anything),
      async (req, reply) => {
        const { file } = req.params as { file: string };
        const versionCode = Number(/-(\d+)\.wgt$/.exec(file)![1]);
        const body = Buffer.from(
          JSON.stringify({ package: file, versionCode, builtBy: 'stand-in settings host' }),
        );
        reply.header('content-disposition', `attachment; filename="${file}"`);
        return reply.type('application/octet-stream').send(body);
      },
      { params: v.object({ file: v.pipe(v.string(), v.regex(/^[a-z]+-\d{1,6}\.wgt$/)) }) },
    );

    if (!testHooks) return;
    route(app, post('__override/:name', v.looseObject({}), anything), async (req) => {
      const { name } = req.params as { name: string };
      if (!SettingsHost.isName(name)) throw notFound('文档不存在');
      host.override(name, req.body);
      return ok(host.document(name));
    });
    app.delete('/__override/:name', async (req) => {
      const { name } = req.params as { name: string };
      if (name !== 'all' && !SettingsHost.isName(name)) throw notFound('文档不存在');
      host.reset(name === 'all' ? undefined : (name as DocumentName));
      return ok(true);
    });
  };
}
