// The explanation texts are a small markup of the app's own. They are still rendered from a
// rebuilt copy: only a few text elements and text styles survive, everything else becomes text.

const KEPT = new Set(['h4', 'p', 'span', 'br', 'font', 'b', 'strong', 'i', 'em']);
/** Elements whose content is not text for a reader. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
]);

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?(\s*,\s*[\d.]+%?){2,3}\s*\))$/i;
const LENGTH = /^(\d+(\.\d+)?)(px|rpx|em|rem|%)$/i;
const STYLE_RULES: Record<string, (v: string) => string | null> = {
  color: (v) => (COLOR.test(v) ? v : null),
  // The texts were written for the phone's 750-unit screen width, so a px size is read as one unit.
  'font-size': (v) => {
    const m = LENGTH.exec(v);
    if (!m) return null;
    const unit = m[3]!.toLowerCase();
    return unit === 'px' || unit === 'rpx' ? `calc(${m[1]} * var(--rpx, 0.52px))` : v;
  },
  'font-weight': (v) => (/^(normal|bold|bolder|lighter|[1-9]00)$/i.test(v) ? v : null),
  'font-style': (v) => (/^(normal|italic)$/i.test(v) ? v : null),
  'text-align': (v) => (/^(left|right|center|justify)$/i.test(v) ? v : null),
  'line-height': (v) => (/^\d+(\.\d+)?$/.test(v) || LENGTH.test(v) ? v : null),
};

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function safeStyle(el: Element): string {
  const out: string[] = [];
  for (const decl of (el.getAttribute('style') ?? '').split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const prop = decl.slice(0, at).trim().toLowerCase();
    const value = STYLE_RULES[prop]?.(decl.slice(at + 1).trim());
    if (value) out.push(`${prop}:${value}`);
  }
  const color = el.tagName.toLowerCase() === 'font' ? el.getAttribute('color')?.trim() : undefined;
  if (color && COLOR.test(color)) out.push(`color:${color}`);
  return out.join(';');
}

function render(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeText(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (DROPPED.has(tag)) return '';
  const inner = Array.from(el.childNodes, render).join('');
  if (!KEPT.has(tag)) return inner;
  if (tag === 'br') return '<br>';
  const name = tag === 'font' ? 'span' : tag;
  const style = safeStyle(el);
  return `<${name}${style ? ` style="${escapeText(style)}"` : ''}>${inner}</${name}>`;
}

/** A copy of `markup` that is safe to hand to `v-html`. */
export function safeMarkup(markup: string): string {
  // A template's content is inert: nothing in it loads or runs while it is read.
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  return Array.from(tpl.content.childNodes, render).join('');
}
