// What a user waits for on a phone's mobile link, measured in headless Chromium with the link
// and the CPU throttled through the DevTools protocol: a cold start of the home, a second start
// from the cache, a tab switch and the first opening of a material picker.
import { chromium as pw, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, newContext } from './chromium.ts';

/** Lighthouse's mobile link: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU four times slower. */
export const MOBILE_LINK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

export const VIEWPORT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** What the measuring code keeps on the page's window. */
export interface PageFigures {
  __lcp: number;
  __events: { name: string; duration: number; id?: number; start: number }[];
  __tapAt: number;
  __long: [number, number][];
}

export const median = (xs: readonly unknown[]): number => {
  const s = xs.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length / 2;
  return s.length % 2 ? (s[(s.length - 1) / 2] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

interface Wire {
  url: string;
  encoding: string;
  headerBytes: number;
  bytes: number;
}

/** Throttles one page; returns a record of every response's bytes on the wire and its encoding. */
export async function throttle(context: BrowserContext, page: Page, cpu = MOBILE_LINK.cpu) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_LINK.latency,
    downloadThroughput: MOBILE_LINK.downloadThroughput,
    uploadThroughput: MOBILE_LINK.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const byId = new Map<string, Wire>();
  cdp.on('Network.responseReceived', (e) => {
    const h: Record<string, string> = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    byId.set(e.requestId, {
      url: e.response.url,
      encoding: h['content-encoding'] ?? '',
      headerBytes: e.response.encodedDataLength ?? 0,
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    // On the wire: the body as encoded; the response's headers are counted apart.
    if (r) r.bytes = Math.max(0, e.encodedDataLength - r.headerBytes);
  });
  return { cdp, responses: () => [...byId.values()] };
}

/** Collects paint and largest-paint entries from the very start of each document. */
async function observePaints(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as PageFigures;
    w.__lcp = 0;
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__events.push({
          name: e.name,
          duration: e.duration,
          id: (e as PerformanceEntry & { interactionId?: number }).interactionId,
          start: e.startTime,
        });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

const firstCoverShown = () => {
  const img = document.querySelector('[data-page="pages1/index/index"] [data-test="home-video"] img');
  if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) return false;
  const r = img.getBoundingClientRect();
  return r.width > 0 && r.top < innerHeight ? performance.now() : false;
};

const paintTimes = () => {
  const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  return { fp, fcp, lcp: (window as unknown as PageFigures).__lcp || NaN };
};

/** Waits for the home's first feed cover; returns its time and the paint figures. */
async function loadHome(page: Page, base: string) {
  await page.goto(base, { waitUntil: 'commit' });
  const cover = await (
    await page.waitForFunction(firstCoverShown, null, { timeout: 60000, polling: 'raf' })
  ).jsonValue();
  // Largest-paint candidates stop once the page has settled; give late ones a moment.
  await page.waitForTimeout(1500);
  return { cover, ...(await page.evaluate(paintTimes)) };
}

/** Tap on a control, then the time until `ready` holds and a frame has been drawn. */
async function tapToPaint(page: Page, selector: string, ready: () => number | false): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as PageFigures).__tapAt = 0;
    addEventListener('pointerdown', () => ((window as unknown as PageFigures).__tapAt = performance.now()), {
      once: true,
      capture: true,
    });
  });
  await page.locator(selector).click();
  const handle = await page.waitForFunction(ready, null, { timeout: 60000, polling: 'raf' });
  // waitForFunction answers once `ready` gives a time.
  const readyAt = (await handle.jsonValue()) as number;

  // The frame in which it was drawn ends at the next animation frame.
  const painted = await page.evaluate(
    (at) => new Promise<number>((r) => requestAnimationFrame(() => r(Math.max(at, performance.now())))),
    readyAt,
  );
  return painted - (await page.evaluate(() => (window as unknown as PageFigures).__tapAt));
}

/** Longest Event Timing duration (input to next paint) among the entries of the last tap. */
async function lastInteraction(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const events = (window as unknown as PageFigures).__events.filter((e) => e.id);
    if (!events.length) return NaN;
    const id = events[events.length - 1]?.id;
    return Math.max(...events.filter((e) => e.id === id).map((e) => e.duration));
  });
}

/**
 * Cold loads of the home, each in a fresh browser profile, then in the same profile a second
 * start and a tab switch. `initial` lists the initial JS and CSS paths; `login` is a stored
 * avatar login for the composer's picker.
 */
export async function measureBrowser({
  executablePath,
  base,
  loads,
  initial,
  login,
}: {
  executablePath: string;
  base: string;
  loads: number;
  initial: string[];
  login: unknown;
}) {
  const browser = await pw.launch({ executablePath, args: CHROMIUM_ARGS });
  const rows = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await newContext(browser, VIEWPORT);
      await observePaints(context);
      const page = await context.newPage();
      const net = await throttle(context, page);
      const cold = await loadHome(page, base);
      const sent = net
        .responses()
        .filter((r) => initial.some((p) => new URL(r.url).pathname === p))
        .reduce(
          (acc, r) => ({
            bytes: acc.bytes + r.bytes,
            headers: acc.headers + r.headerBytes,
            enc: acc.enc.add(r.encoding || 'identity'),
          }),
          { bytes: 0, headers: 0, enc: new Set<string>() },
        );

      const tab = await tapToPaint(page, '[data-test="ov-tab-4"]', () => {
        const f = document.querySelector('section.page-frame.visible[data-page="pages1/aiPeople/aiPeople"]');
        return f && f.getBoundingClientRect().height > 0 ? performance.now() : false;
      });

      // The app started again: a new window of the same profile, with what the first start cached.
      // A service worker, where the app registers one (once its first pages are in), has finished
      // caching before the app is closed.
      await page.evaluate(async () => {
        if (!navigator.serviceWorker) return;
        for (let waited = 0; waited < 20000; waited += 250) {
          if (await navigator.serviceWorker.getRegistration()) break;
          await new Promise((r) => setTimeout(r, 250));
        }
        if (!(await navigator.serviceWorker.getRegistration())) return;
        await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 60000))]);
      });
      await page.waitForTimeout(1000);
      await page.close();
      const again = await context.newPage();
      await throttle(context, again);
      await again.goto(base, { waitUntil: 'commit' });
      await again.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          timeout: 60000,
        },
      );
      const second = await again.evaluate(paintTimes);
      const controlled = await again.evaluate(() => Boolean(navigator.serviceWorker?.controller));
      await context.close();
      rows.push({
        ...cold,
        sentBytes: sent.bytes,
        headerBytes: sent.headers,
        encodings: [...sent.enc],
        tab,
        second: second.fcp,
        secondFp: second.fp,
        controlled,
      });
    }

    // The first opening of each material picker of the composer, signed in.
    const pickers: number[] = [];
    for (let i = 0; i < loads; i++) {
      const context = await newContext(browser, VIEWPORT);
      await context.addInitScript((record) => {
        localStorage.setItem('app:pro_ov_user', JSON.stringify(record));
      }, login);
      await observePaints(context);
      const page = await context.newPage();
      await throttle(context, page);
      await page.goto(base + '#/pages1/create/createVideo', { waitUntil: 'commit' });
      const composer = 'section.page-frame.visible[data-page="pages1/create/createVideo"]';
      await page.locator(`${composer} [data-test="pick-background"]`).waitFor({ timeout: 60000 });
      // Let the page settle as a user would before reaching for a control.
      await page.waitForTimeout(2500);
      await page.locator(`${composer} [data-test="pick-background"]`).click();
      await page.locator('[data-test="picker-panel"]:visible').first().waitFor({ timeout: 30000 });
      pickers.push(await lastInteraction(page));
      await context.close();
    }
    return { rows, pickers };
  } finally {
    await browser.close();
  }
}
