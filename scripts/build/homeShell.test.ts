// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { withHomeShell } from './homeShell.ts';

/**
 * The splash holds no inner div, because `withHomeShell` takes the first `</div>` after its
 * opening tag as the splash's end. The page needs a `</head>` too, as the style goes in before it.
 */
const PAGE = `<!doctype html><html><head><title>t</title></head><body>
<div id="app"></div>
<div id="splash" data-test="splash" role="status">
  <img src="/icons/splash-176.webp" width="88" height="88" alt="" />
  <p>Orvane数字人</p>
  <i></i>
</div>
</body></html>`;
const banner = { href: '/b.png', srcset: '/b.png?w=360 360w, /b.png?w=720 720w', sizes: '50vw' };
const logo = { src: '/logo.png', srcset: '/logo-1x.webp 1x, /logo-2x.webp 2x' };
const built = withHomeShell(PAGE, banner, logo, 'pages1/index/index');

/** The splash as the page leaves it once the script after it has run, for a start at `hash`. */
function startAt(hash: string): HTMLElement {
  // Goes first, since the script reads `location.hash` as it runs. For the empty case '#' leaves
  // that hash empty, a start that names no page.
  history.replaceState(null, '', hash || '#');
  const body = /<body>([\s\S]*)<\/body>/.exec(built)![1]!;
  document.body.innerHTML = body;
  const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1]!;
  // A script set through `innerHTML` does not run, so its text is cut out and run by hand against
  // the global `document` and `location`.
  new Function(script)();
  return document.getElementById('splash')!;
}

afterEach(() => {
  document.body.innerHTML = '';
  history.replaceState(null, '', '#');
});

describe("the home's shell as the splash", () => {
  it('names no picture the browser would fetch before its script has run', () => {
    const splash = /<div id="splash"[\s\S]*?<\/script>/.exec(built)![0];
    expect(splash).not.toMatch(/<img[^>]*\s(src|srcset)=/);
    expect(splash).toContain('data-src="/b.png"');
  });

  it('shows its pictures on a start at the home, and the plain splash on a start elsewhere', () => {
    // The script drops a leading `#/` and all from `?` on: '#/' leaves nothing and the last one
    // leaves 'pages1/index/index', both the home.
    for (const hash of ['', '#/', '#/pages1/index/index', '#/pages1/index/index?x=1']) {
      const splash = startAt(hash);
      expect([hash, splash.classList.contains('home-shell')]).toEqual([hash, true]);
      const [first, second] = [...splash.querySelectorAll('img')];
      expect([first!.getAttribute('src'), first!.getAttribute('srcset')]).toEqual([logo.src, logo.srcset]);
      expect([
        second!.getAttribute('src'),
        second!.getAttribute('srcset'),
        second!.getAttribute('sizes'),
      ]).toEqual([banner.href, banner.srcset, banner.sizes]);
    }
    for (const hash of ['#/pages1/create/create', '#/pages/index/index?from=share', '#/constructor']) {
      const splash = startAt(hash);
      expect([hash, splash.classList.contains('home-shell')]).toEqual([hash, false]);
      expect(splash.querySelector('p')?.textContent).toBe('Orvane数字人');
      expect([...splash.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
        '/icons/splash-176.webp',
      ]);
      // The splash keeps its name, role and test mark.
      expect([splash.dataset.test, splash.getAttribute('role')]).toEqual(['splash', 'status']);
    }
  });
});
