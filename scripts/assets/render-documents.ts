// Writes the standalone service agreement and privacy policy of each app into public/static/,
// from the same sources as the in-app agreement screens and with the build's operator details.
// Run by hand after changing a document (`npx tsx scripts/assets/render-documents.ts`) and
// commit the outputs.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { DocumentTable, Operator } from '../../src/config/documents';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function documentPage(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)}</title>
    <style>
      body { margin: 0; padding: 14px; background: #fff; color: #2b2c33; }
      pre { margin: 0; white-space: pre-wrap; word-break: break-word; overflow-wrap: break-word;
        font: 15px/1.7 "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif; }
    </style>
  </head>
  <body>
    <pre>${escapeHtml(text)}</pre>
  </body>
</html>
`;
}

async function main() {
  // The settings read the build's variables, which only Vite provides: load through it.
  const vite = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const { OPERATOR } = (await vite.ssrLoadModule('/src/config/settings.ts')) as { OPERATOR: Operator };
    const avatar = (await vite.ssrLoadModule('/src/pages1/login/documents.ts')) as {
      AVATAR_DOCUMENTS: DocumentTable;
    };
    const picture = (await vite.ssrLoadModule('/src/pages/login/documents.ts')) as {
      PICTURE_DOCUMENTS: DocumentTable;
    };
    const outputs: [string, DocumentTable, string][] = [
      ['ov', avatar.AVATAR_DOCUMENTS, 'Orvane数字人'],
      ['px', picture.PICTURE_DOCUMENTS, 'Pexil'],
    ];
    for (const [dir, table, app] of outputs) {
      for (const [name, type] of [
        ['service', '1'],
        ['privacy', '2'],
      ] as const) {
        const doc = table[type]!;
        const page = documentPage(`${app}${doc.title}`, doc.text(OPERATOR));
        // The named path has no extension; the .html copy is for static hosts that pick the
        // content type by extension and would otherwise offer the page as a download.
        for (const file of [name, `${name}.html`]) {
          const path = join(ROOT, 'public/static', dir, 'html', file);
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, page);
        }
      }
    }
    console.log('wrote public/static/{ov,px}/html/{service,privacy}[.html]');
  } finally {
    await vite.close();
  }
}

await main();
