// When the app opens on the avatar home, the splash of index.html is drawn as that home's first
// screen before anything else has arrived: its header with the title logo, the first banner
// (the picture index.html asks for first), the tiles, the sort and chip rows, the feed's
// placeholders and the tab bar's labels, at the places and sizes the home gives them. The page
// then comes in under it and the splash fades as before, so the start looks like the home at
// once rather than a logo on a blank ground. Keep it in step with the home's own styles
// (src/pages1/index/index.vue, myNav.vue, components/TabStrip.vue).
// A start at another page (its address in the link) shows the plain splash instead, and the
// shell's pictures are not fetched: they would share the link with that page's own files.
import type { EarlyImage } from './entryPreload.ts';

const TABS = ['首页', '创作空间', '批量生成', 'AI分身', '我的'];

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The shell's markup, in place of the splash's content. Its pictures name their files in data
 * attributes only, which the script after the splash turns into sources on a start at the home.
 */
export function homeShellMarkup(banner: EarlyImage, logo: { src: string; srcset: string }): string {
  const img = (attrs: Record<string, string | undefined>) =>
    `<img ${Object.entries(attrs)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}="${escapeAttr(v!)}"`)
      .join(' ')} />`;
  return [
    `<div class="s-nav">${img({ 'data-src': logo.src, 'data-srcset': logo.srcset, alt: '' })}</div>`,
    `<div class="s-banner">${img({ 'data-src': banner.href, 'data-srcset': banner.srcset, 'data-sizes': banner.sizes, fetchpriority: 'high', alt: '' })}</div>`,
    '<div class="s-tiles"><i></i><i></i><i></i></div>',
    '<div class="s-sorts"><b>推荐</b><span>最新</span><span>最热</span></div>',
    '<div class="s-chips"><i></i></div>',
    '<div class="s-feed"><i></i><i></i><i></i><i></i></div>',
    `<div class="s-tabs">${TABS.map((t, i) => `<span${i === 0 ? ' class="on"' : ''}>${t}</span>`).join('')}</div>`,
  ].join('');
}

/** Its style, one block of the page (the server allows it by its hash). */
export const HOME_SHELL_STYLE = `
#splash.home-shell {
  --u: calc(min(100vw, 430px) / 750);
  left: calc(50vw - min(50vw, 215px));
  right: auto;
  width: min(100vw, 430px);
  display: block;
  overflow: hidden;
  background: linear-gradient(180deg, #e3f9ff 0%, #f5f8fb calc(420 * var(--u)), #f5f8fb 100%);
}
/* The plain splash's own rules for its logo and spinner do not apply here. */
#splash.home-shell img { width: auto; height: auto; border-radius: 0; box-shadow: none; }
#splash.home-shell i { width: auto; height: auto; margin: 0; border: 0; border-radius: 0; animation: none; }
#splash.home-shell .s-nav { height: 50px; box-sizing: border-box; padding: 25px calc(30 * var(--u)) 0; }
#splash.home-shell .s-nav img { display: block; height: 25px; width: auto; }
#splash.home-shell .s-banner {
  margin: calc(16 * var(--u)) calc(30 * var(--u)) 0;
  height: calc(300 * var(--u));
  border-radius: calc(24 * var(--u));
  overflow: hidden;
  background: #d6eef8;
  box-shadow: 0 calc(12 * var(--u)) calc(32 * var(--u)) rgba(29, 120, 160, 0.12);
}
#splash.home-shell .s-banner img { display: block; width: 100%; height: 100%; object-fit: cover; }
#splash.home-shell .s-tiles { display: flex; justify-content: space-between; margin: calc(28 * var(--u)) calc(30 * var(--u)) 0; }
#splash.home-shell .s-tiles i {
  width: calc(216 * var(--u));
  height: calc(260 * var(--u));
  border-radius: calc(20 * var(--u));
  background: #fff;
  box-shadow: 0 calc(8 * var(--u)) calc(24 * var(--u)) rgba(22, 36, 66, 0.06);
}
#splash.home-shell .s-sorts {
  display: flex;
  gap: calc(48 * var(--u));
  margin: calc(40 * var(--u)) calc(30 * var(--u)) 0;
  padding-bottom: calc(14 * var(--u));
  font-size: calc(32 * var(--u));
  line-height: normal;
  color: #8a8f99;
}
#splash.home-shell .s-sorts b { position: relative; color: #1f2329; }
#splash.home-shell .s-sorts b::after {
  content: '';
  position: absolute;
  left: 50%;
  bottom: calc(-14 * var(--u));
  width: calc(36 * var(--u));
  height: calc(8 * var(--u));
  margin-left: calc(-18 * var(--u));
  border-radius: calc(4 * var(--u));
  background: #1dd2f9;
}
#splash.home-shell .s-chips { margin: 9px 0 -8px; padding: 8px calc(30 * var(--u)) 10px; }
#splash.home-shell .s-chips i {
  display: block;
  width: calc(112 * var(--u));
  height: calc(56 * var(--u));
  border-radius: calc(28 * var(--u));
  background: #e6ebf1;
}
#splash.home-shell .s-feed {
  display: grid;
  grid-template-columns: repeat(2, 1fr);
  gap: calc(20 * var(--u));
  padding: calc(24 * var(--u)) calc(30 * var(--u)) 0;
}
#splash.home-shell .s-feed i { aspect-ratio: 9 / 16; border-radius: calc(16 * var(--u)); background: #e8ecf2; }
#splash.home-shell .s-tabs {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  display: flex;
  height: calc(110 * var(--u));
  padding-bottom: env(safe-area-inset-bottom);
  background: #fff;
  box-shadow: 0 calc(-4 * var(--u)) calc(24 * var(--u)) rgba(22, 36, 66, 0.06);
}
#splash.home-shell .s-tabs span {
  flex: 1;
  display: flex;
  align-items: flex-end;
  justify-content: center;
  padding-bottom: calc(18 * var(--u));
  font-size: calc(22 * var(--u));
  line-height: 1;
  color: #393a41;
}
#splash.home-shell .s-tabs span.on { color: #1dd2f9; }
`;

/**
 * Run right after the splash: on a start at the home (the address names no page, or the home, as
 * src/platform/browser/early.ts reads it) the shell's pictures get their sources; on any other
 * start the splash is the plain one again.
 */
export function shellScript(entryPage: string, plain: string): string {
  // As text inside a script block: nothing in it may close the block.
  const literal = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c');
  return `(()=>{const s=document.getElementById('splash');if(!s)return;const n=location.hash.replace(/^#\\/?/,'').split('?')[0];if(!n||n===${literal(entryPage)}){for(const i of s.querySelectorAll('img[data-src]')){if(i.dataset.sizes)i.sizes=i.dataset.sizes;if(i.dataset.srcset)i.srcset=i.dataset.srcset;i.src=i.dataset.src}}else{s.classList.remove('home-shell');s.innerHTML=${literal(plain)}}})();`;
}

/**
 * index.html with its splash drawn as the home's first screen: the splash element keeps its
 * name, role and test mark, and gives way exactly as before.
 */
export function withHomeShell(
  html: string,
  banner: EarlyImage,
  logo: { src: string; srcset: string },
  entryPage: string,
): string {
  const splash = /<div id="splash"([^>]*)>([\s\S]*?)<\/div>/;
  if (!splash.test(html)) throw new Error('home shell: no splash element in index.html');
  const minified = HOME_SHELL_STYLE.replace(/\s*\n\s*/g, '').replace(/\s*([{}:;,])\s*/g, '$1');
  return html
    .replace(
      splash,
      (_m, attrs: string, plain: string) =>
        `<div id="splash" class="home-shell"${attrs}>${homeShellMarkup(banner, logo)}</div>\n    <script>${shellScript(entryPage, plain.trim().replace(/\s*\n\s*/g, ''))}</script>`,
    )
    .replace('</head>', `  <style>${minified}</style>\n  </head>`);
}
