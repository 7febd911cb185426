/*
 * Checks both ends of the calls the page sends ahead of the app: early.ts, which sends them while
 * it is being imported, and earlyReply, through which the HTTP client takes them over. The two
 * meet in `window.__earlyCalls`, which some tests fill by hand and others leave to early.ts. The
 * address, the stored sign-ins and the fetch stub must therefore be in place before the import,
 * and the module registry must be reset before early.ts can run again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VARIANT_WIDTHS, variantUrl } from '@/config/pictureUrls';
import { CREATE_EARLY_REQUEST } from '@/config/createEarly';
import { EXPLORE_EARLY_REQUEST } from '@/config/exploreEarly';
import { earlyReply, type EarlyCall } from './earlyPlan';
import { createBrowserHttp } from './http';

type Early = { __earlyCalls?: EarlyCall[] };

// early.ts leaves its calls on window and its links in the head, and a cached module would not run
// again on the next import. A hash of '#' reads as empty, which early.ts takes as a start at the
// entry page.
afterEach(() => {
  delete (window as Early).__earlyCalls;
  document.head.querySelectorAll('link[as="image"]').forEach((l) => l.remove());
  history.replaceState(null, '', '#');
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the first calls the page sends itself', () => {
  it('are taken over once each, only by the very same call', () => {
    const reply = Promise.resolve(new Response('{"code":0}'));
    (window as Early).__earlyCalls = [
      {
        method: 'POST',
        url: '/avatar/api/video/homeVideo',
        body: '{"category":0,"sort":1}',
        authorization: '',
        reply,
      },
    ];
    // Each row departs from the stored call in one respect: body, sign-in, method, address, and
    // last a body given as an object instead of JSON text, which earlyReply turns down without
    // comparing.
    const cases: [string, string, unknown, string | undefined][] = [
      ['POST', '/avatar/api/video/homeVideo', '{"category":1,"sort":1}', undefined],
      ['POST', '/avatar/api/video/homeVideo', '{"category":0,"sort":1}', 'a-token'],
      ['GET', '/avatar/api/video/homeVideo', '{"category":0,"sort":1}', undefined],
      ['POST', '/avatar/api/video/homeVideoCategory', '{"category":0,"sort":1}', undefined],
      ['POST', '/avatar/api/video/homeVideo', { category: 0, sort: 1 }, undefined],
    ];
    for (const [method, url, body, auth] of cases)
      expect([method, url, body, auth, earlyReply(method, url, body, auth)]).toEqual([
        method,
        url,
        body,
        auth,
        undefined,
      ]);
    // A missing sign-in counts as '', so undefined matches the stored call. The match removes the
    // entry from the list, which is why the same call finds nothing next.
    expect(earlyReply('POST', '/avatar/api/video/homeVideo', '{"category":0,"sort":1}', undefined)).toBe(
      reply,
    );
    expect(
      earlyReply('POST', '/avatar/api/video/homeVideo', '{"category":0,"sort":1}', undefined),
    ).toBeUndefined();
  });

  it('go out with the stored sign-in, and the first covers are asked for at the address the app uses', async () => {
    localStorage.setItem('app:pro_ov_user', JSON.stringify({ token: 'tok-1' }));
    // Three covers are named but only two are to be preloaded; with the banner that makes the
    // three links awaited below.
    const feed = { code: 0, data: [1, 2, 3].map((n) => ({ videoCover: `/files/ai-digital/c/${n}.png` })) };
    // homeVideoCategory does not end in homeVideo, so it gets the empty list.
    const fetch = vi.fn((url: string, _init?: RequestInit) =>
      Promise.resolve(
        new Response(url.endsWith('homeVideo') ? JSON.stringify(feed) : '{"code":0,"data":[]}'),
      ),
    );
    vi.stubGlobal('fetch', fetch);
    const { variantFor } = await import('./early');
    const calls = (window as Early).__earlyCalls!;
    expect(calls.map((c) => [c.url, c.body, c.authorization])).toEqual([
      ['/avatar/api/video/homeVideoCategory', '{}', 'tok-1'],
      ['/avatar/api/video/homeVideo', '{"category":0,"sort":1}', 'tok-1'],
    ]);
    expect(fetch.mock.calls[1]![1]).toMatchObject({ method: 'POST', headers: { Authorization: 'tok-1' } });
    // The banner's link is added during the import, the covers' links only once the reply has been
    // parsed. early.ts parses a clone, so the body is still unread for the last check.
    await vi.waitFor(() =>
      expect(document.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(3),
    );
    // Follows preloadPictures: 335 of 750 units of a column at most 430 px wide, times a density
    // capped at 3. A 1024 px window at density 2 gives 335 * 430 / 750 * 2, about 384 px.
    const wanted = ((335 * Math.min(innerWidth, 430)) / 750) * Math.min(devicePixelRatio || 1, 3);
    const links = [...document.head.querySelectorAll('link[as="image"]')];
    // The first banner, which the splash draws, at once and as the splash's picture names it.
    expect(links[0]!.getAttribute('imagesrcset')).toContain(
      '/files/ai-digital/icon/app_banner0.png?w=720&fm=webp 720w',
    );
    expect(links[0]!.getAttribute('imagesizes')).toBe('calc(min(100vw, 430px) * 690 / 750)');
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['/files/ai-digital/icon/app_banner0.png', 'high'],
      [variantUrl('/files/ai-digital/c/1.png', wanted), 'high'],
      [variantUrl('/files/ai-digital/c/2.png', wanted), 'high'],
    ]);
    // The same address as the app's own picture sizing makes, at every width.
    for (const px of [1, 96, 97, 300, 360, 361, 5000])
      expect(variantFor('/p.png', px, VARIANT_WIDTHS)).toBe(variantUrl('/p.png', px));
    // The reply is still whole for the app that takes it over.
    expect(await (await calls[1]!.reply).json()).toEqual(feed);
  });

  it('on a start at the creation space or explore are theirs, with their own sign-in', async () => {
    localStorage.setItem('app:pro_ov_user', JSON.stringify({ token: 'tok-1' }));
    localStorage.setItem('app:user', JSON.stringify({ authorization: 'px-1' }));
    // Each wanted call is method, address, body and sign-in; the two pages that send calls draw on
    // different stored logins. The `?from=share` part must not count towards the page name, and
    // `constructor` and `__proto__` are inherited by plain objects, so they test that only a
    // table's own keys are looked up.
    const cases: [string, [string, string, string, string][]][] = [
      [
        '#/pages1/create/create',
        [['POST', '/avatar/api/task/history', JSON.stringify(CREATE_EARLY_REQUEST.body), 'tok-1']],
      ],
      [
        '#/pages/index/index?from=share',
        [['GET', '/picture/api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15', '', 'px-1']],
      ],
      // Pages with no calls of their own, and addresses that name no page, send nothing.
      ['#/pages1/my/my', []],
      ['#/constructor', []],
      ['#/__proto__', []],
    ];
    for (const [hash, wanted] of cases) {
      history.replaceState(null, '', hash);
      const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('{"code":0}')));
      vi.stubGlobal('fetch', fetch);
      vi.resetModules();
      await import('./early');
      const calls = (window as Early).__earlyCalls ?? [];
      expect([hash, calls.map((c) => [c.method, c.url, c.body, c.authorization])]).toEqual([hash, wanted]);
      // The home's pictures are not asked for: the link is that page's.
      expect(document.head.querySelectorAll('link[as="image"]')).toHaveLength(0);
      // A GET reaches fetch with an undefined body but is recorded with '', so both are brought to
      // '' here.
      expect(fetch.mock.calls.map(([url, init]) => [init?.method, url, init?.body ?? ''])).toEqual(
        wanted.map(([method, url, body]) => [method, url, body]),
      );
      // A start that sends nothing does not touch the property, so the next case would otherwise
      // see these calls.
      delete (window as Early).__earlyCalls;
    }
  });

  it("are taken over by the app's own GET with the same query and sign-in", async () => {
    const reply = Promise.resolve(new Response('{"code":0,"data":{"list":[],"total":0}}'));
    // The bare address: the client appends the query itself, and the result must equal the stored
    // address exactly, parameter order included.
    const url = `/picture/api/${EXPLORE_EARLY_REQUEST.path}`;
    (window as Early).__earlyCalls = [
      { method: 'GET', url: `${url}?pageNum=1&pageSize=15`, body: '', authorization: 'px-1', reply },
    ];
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":0,"data":"asked again"}')));
    vi.stubGlobal('fetch', fetch);
    const http = createBrowserHttp();
    const ask = () =>
      http.request({
        method: 'GET',
        url,
        data: EXPLORE_EARLY_REQUEST.query,
        header: { Authorization: 'px-1' },
      });
    expect((await ask()).data).toEqual({ code: 0, data: { list: [], total: 0 } });
    expect(fetch).not.toHaveBeenCalled();
    // Once only: the next one goes out.
    expect((await ask()).data).toEqual({ code: 0, data: 'asked again' });
  });
});
