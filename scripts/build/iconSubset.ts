// Vant's icon stylesheet carries a font of some 260 glyphs inline, most of the render-blocking CSS.
// The app draws a few dozen: this plugin keeps only the glyphs whose names appear in the app's
// sources or in the Vant components the app reaches, and drops the remote fallback font.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
// A quoted token or an attribute value: where an icon name can stand in a template or a script.
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;

function files(dir: string, exts: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p, exts));
    else if (exts.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function tokens(code: string, into: Set<string>): void {
  for (const m of code.matchAll(QUOTED)) into.add(m[1]);
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant component folders the app uses: `<van-x>` tags and names imported from "vant". */
function vantEntries(sources: string[]): Set<string> {
  const dirs = new Set<string>(['icon']);
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) dirs.add(m[1]);
    for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of m[1].split(',')) {
        const n = name
          .trim()
          .split(/\s+as\s+/)[0]
          .replace(/^type\s+/, '');
        if (!n) continue;
        // showImagePreview → image-preview, closeToast → toast, ImagePreview → image-preview
        dirs.add(kebab(n.replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '')));
      }
    }
  }
  return dirs;
}

/** String tokens of every Vant module reachable from the given component folders. */
function vantTokens(vantEs: string, entries: Set<string>, into: Set<string>): void {
  const seen = new Set<string>();
  const queue = [...entries].map((d) => join(vantEs, d, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    let code: string;
    try {
      code = readFileSync(file, 'utf8');
    } catch {
      continue; // a tag that is no Vant component
    }
    tokens(code, into);
    for (const m of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) {
      queue.push(resolve(dirname(file), m[1]));
    }
  }
}

/** The icon names the app can draw: the quoted names in its sources and in the Vant code it uses. */
export function usedIconNames(srcDir: string, vantEs: string): Set<string> {
  const sources = files(srcDir, /\.(vue|ts)$/).map((f) => readFileSync(f, 'utf8'));
  const found = new Set<string>();
  for (const code of sources) tokens(code, found);
  vantTokens(vantEs, vantEntries(sources), found);
  return found;
}

/**
 * The icon stylesheet with only the given glyph rules and a font of only their glyphs. With
 * `fontUrl` the font is handed over (to be written as a file of its own) and the stylesheet
 * names it by the returned address; otherwise it stays inline.
 */
export async function subsetIconCss(
  css: string,
  keep: Set<string>,
  fontUrl?: (font: Buffer) => string,
): Promise<string> {
  const codepoints: number[] = [];
  const rules = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!keep.has(name)) return '';
    codepoints.push(parseInt(hex, 16));
    return rule;
  });
  const face = FONT_FACE.exec(rules);
  const woff2 = face && WOFF2.exec(face[0]);
  if (!face || !woff2) throw new Error('icon subset: the icon font was not found in Vant\u2019s stylesheet');
  const font = await subsetFont(Buffer.from(woff2[1], 'base64'), String.fromCodePoint(...codepoints), {
    targetFormat: 'woff2',
  });
  const url = fontUrl ? fontUrl(font) : `data:font/woff2;base64,${font.toString('base64')}`;
  const src = `url(${url}) format("woff2")`;
  const newFace = face[0]
    .replace(/src:[^}]*/, `src:${src}`)
    .replace(/font-display:[a-z]+/, 'font-display:block');
  return rules.replace(face[0], newFace);
}

/**
 * Keeps only the glyphs the app draws. The font goes out as a file of its own beside the
 * stylesheet: inline it would hold up the first paint for icons that are not yet drawn.
 */
export function iconSubset(root: string): Plugin {
  const fontDir = join(root, 'node_modules', '.cache', 'icon-subset');
  let keep: Set<string> | null = null;
  return {
    name: 'icon-subset',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      keep = usedIconNames(join(root, 'src'), join(root, 'node_modules', 'vant', 'es'));
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]) || !keep) return null;
      const cssDir = dirname(id.split('?')[0]);
      const fontUrl = (font: Buffer) => {
        mkdirSync(fontDir, { recursive: true });
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        writeFileSync(join(fontDir, name), font);
        return JSON.stringify(relative(cssDir, join(fontDir, name)).split('\\').join('/'));
      };
      return { code: await subsetIconCss(code, keep, fontUrl), map: null };
    },
  };
}
