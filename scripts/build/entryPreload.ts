// The entry page is a lazy chunk of its own, so the browser would find its scripts and styles
// only after the main script has run. This plugin names them in index.html for the browser to
// fetch alongside the main script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { EarlyImage } from '../../src/platform/browser/earlyPlan.ts';

type Bundle = Record<
  string,
  {
    type: string;
    fileName: string;
    facadeModuleId?: string | null;
    moduleIds?: string[];
    imports?: string[];
    viteMetadata?: { importedCss: Set<string> };
  }
>;

/** The page the app opens on, as the app's settings name it. */
export function entryPageModule(root: string): string {
  const settings = readFileSync(join(root, 'src', 'config', 'settings.ts'), 'utf8');
  const m = /export const ENTRY_PAGE = '([^']+)'/.exec(settings);
  if (!m) throw new Error('entry preload: ENTRY_PAGE not found in src/config/settings.ts');
  return join(root, 'src', `${m[1]}.vue`);
}

/** Every chunk a chunk needs before it runs, itself first. */
function closure(bundle: Bundle, fileName: string, into = new Set<string>()): Set<string> {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const dep of bundle[fileName]?.imports ?? []) closure(bundle, dep, into);
  return into;
}

/** The scripts and styles `module`'s chunk needs beyond what the main entry brings. */
function filesBeyondMain(bundle: Bundle, module: string): { js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const page =
    chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds?.includes(module));
  if (!page) return null;
  const main = new Set<string>();
  for (const c of chunks) if ((c as { isEntry?: boolean }).isEntry) closure(bundle, c.fileName, main);
  const js = [...closure(bundle, page.fileName)].filter((f) => !main.has(f));
  const mainCss = new Set([...main].flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]));
  const css = [...new Set(js.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]))].filter(
    (f) => !mainCss.has(f),
  );
  return { js, css };
}

/**
 * Every page's scripts and styles beyond the main entry's, for the page's early script: a start
 * on a page named in the address fetches them alongside the main script, not after it.
 */
export function pageFiles(
  bundle: Bundle,
  root: string,
  base: string,
): { files: string[]; pages: Record<string, number[]> } {
  const table = readFileSync(join(root, 'src', 'app', 'pages.ts'), 'utf8');
  const paths = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!);
  const files: string[] = [];
  const pages: Record<string, number[]> = {};
  const index = (f: string) => {
    let i = files.indexOf(base + f);
    if (i < 0) i = files.push(base + f) - 1;
    return i;
  };
  for (const path of paths) {
    const own = filesBeyondMain(bundle, join(root, 'src', `${path}.vue`));
    if (own && (own.js.length || own.css.length)) pages[path] = [...own.js, ...own.css].map(index);
  }
  return { files, pages };
}

/** The preload tags of `module`'s chunk and of everything it imports that the main entry does not. */
export function preloadTags(bundle: Bundle, module: string, base: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  // The page may share its chunk with the components it brings (see entryChunk.ts).
  const page =
    chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds?.includes(module));
  if (!page) throw new Error(`entry preload: no chunk for ${module}`);
  const main = new Set<string>();
  for (const c of chunks) if ((c as { isEntry?: boolean }).isEntry) closure(bundle, c.fileName, main);
  const js = [...closure(bundle, page.fileName)].filter((f) => !main.has(f));
  const mainCss = new Set([...main].flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]));
  const css = [...new Set(js.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]))].filter(
    (f) => !mainCss.has(f),
  );
  return [
    ...js.map((f) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
      injectTo: 'head' as const,
    })),
    ...css.map((f) => ({
      tag: 'link',
      // The loader adds these styles with crossorigin; the preload must match to be reused.
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
      injectTo: 'head' as const,
    })),
  ];
}

/** A picture of the first screen, asked for with the page's scripts rather than after them. */
export type { EarlyImage };

/**
 * Moves the built stylesheets from the head to the end of the body: the splash (styled in the page
 * itself) then draws as soon as the page has arrived, without waiting on them; the app's script
 * waits for them before it draws anything. The install manifest's link goes too: the app adds it
 * once the first screen is in (its icons would share the link with the first screen's pictures).
 */
export function stylesAfterSplash(html: string): string {
  html = html.replace(/\s*<link rel="manifest"[^>]*>/, '');
  const links: string[] = [];
  const head = html.replace(
    /\s*<link rel="stylesheet"[^>]*href="[^"]*\/assets\/[^"]+\.css"[^>]*>/g,
    (tag) => {
      links.push(tag.trim());
      return '';
    },
  );
  if (!links.length) return html;
  return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
}

export function entryPreload(
  root: string,
  images: EarlyImage[] = [],
  /** Draws the splash as the entry page's first screen (see homeShell.ts), when there is one. */
  shell?: (html: string) => string,
): Plugin {
  let base = '/';
  return {
    name: 'entry-preload',
    apply: 'build',
    // After the install plugin's own page edits (its manifest link is taken out here).
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return { html, tags: [] };
        const pictures: HtmlTagDescriptor[] = images.map((img) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'image',
            href: img.href,
            ...(img.srcset ? { imagesrcset: img.srcset, imagesizes: img.sizes } : {}),
            fetchpriority: 'high',
          },
          injectTo: 'head',
        }));
        // The page's own early calls (src/platform/browser/early.ts), when the build has them:
        // written into the page at the top of the head, so that they go out as soon as the parser
        // reaches them (the server allows the block by its hash). The chunk itself is not kept.
        // They come after the viewport line: a picture's size read before it would be measured
        // against a desktop-wide page.
        const bundle = ctx.bundle as unknown as Bundle & Record<string, { code?: string }>;
        const early = Object.values(bundle).find(
          (c) =>
            c.type === 'chunk' &&
            c.facadeModuleId?.endsWith('early.ts') &&
            (c as { isEntry?: boolean }).isEntry,
        );
        const earlyTag: HtmlTagDescriptor[] = [];
        let page = stylesAfterSplash(shell ? shell(html) : html);
        if (early) {
          const code = (bundle[early.fileName] as { code?: string }).code ?? '';
          if (/^\s*(import|export)\b|\bimport\(/m.test(code))
            throw new Error('entry preload: the early calls import other chunks; they must stand alone');
          const files = JSON.stringify(pageFiles(bundle, root, base));
          const script = `(()=>{const __EARLY_PAGE_FILES__=${files};${code.trim()}})();`;
          const viewport = /<meta\s+name="viewport"[^>]*>/;
          if (viewport.test(page))
            page = page.replace(viewport, (tag) => `${tag}\n    <script>${script}</script>`);
          else earlyTag.push({ tag: 'script', children: script, injectTo: 'head-prepend' });
          delete bundle[early.fileName];
        }
        return {
          html: page,
          tags: [
            ...earlyTag,
            ...preloadTags(ctx.bundle as unknown as Bundle, entryPageModule(root), base),
            ...pictures,
          ],
        };
      },
    },
  };
}
