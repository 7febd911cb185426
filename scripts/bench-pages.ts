// Screens whose cost could grow with what the user has, and what a cold start leaves on the main
// thread, in headless Chromium against a seeded stand-in server:
// - the works gallery of a user with 10,000 works on the mobile link at CPU x4: first tile, DOM
//   nodes (after the first screen and after scrolling far down), main-thread time, and a return
//   to its first tab;
// - the creation space with 5 tasks generating, at CPU x1 on an open link: main-thread time per
//   second while it only waits for its poll;
// - the first content of a cold start on the home, the creation space and explore (mobile link);
// - the long tasks (over 50 ms) of a cold start of the home at CPU x4, for 15 s.
// Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium as pw, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, newContext } from './chromium.ts';
import { MOBILE_LINK, VIEWPORT, median, throttle, type PageFigures } from './bench-browser.ts';
import { SEED, seedHistory, seedLine } from './bench-history.ts';
import { startServer, taskItem, type StandIn } from './standin-process.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const RUNNING_TASKS = 5;
const IDLE_SECONDS = 20;
/** Which measurements run (BENCH_PAGES, comma-separated); all by default. */
const PARTS = (process.env.BENCH_PAGES ?? 'gallery,idle,first,long').split(',');

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const each = (xs: number[]) =>
  `(each: ${xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : '-')).join(', ')})`;

async function avatarSignIn(server: StandIn, phone: string) {
  await server.call('POST', '/avatar/api/sms/sendCode', { mobile: phone });
  const inbox = await server.call('GET', `/__test/sms/${phone}?service=avatar`);
  const reply = await server.call('POST', '/avatar/api/user/loginByPhone', {
    phoneNumber: phone,
    verifyCode: String(inbox.data.code),
  });
  if (reply.code !== 0) throw new Error(`sign in ${phone}: ${reply.message}`);
  return { ...reply.data, phoneNumber: phone };
}

/** A context whose pages start with the given stored logins (storage key → record). */
async function contextWith(browser: Browser, logins: Record<string, unknown> = {}) {
  const context = await newContext(browser, VIEWPORT);
  await context.addInitScript((records) => {
    for (const [key, record] of Object.entries(records))
      localStorage.setItem(`app:${key}`, JSON.stringify(record));
  }, logins);
  return context;
}

/** Milliseconds of main-thread tasks so far in the page's renderer. */
async function taskMs(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const GALLERY = 'section.page-frame.visible[data-page="pages/my/myWorks/myWorks"]';

/** The time the first tile's picture is on screen (performance.now), or false. */
function firstTile(frame: string): number | false {
  const img = document.querySelector(`${frame} [data-test="work-row"] img`);
  if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) return false;
  const r = img.getBoundingClientRect();
  return r.width > 0 && r.top < innerHeight ? performance.now() : false;
}

/** Waits until the page has fetched nothing new for 3 s (its start-up prefetch is over), 30 s at most. */
async function settledLink(page: Page) {
  let count = -1;
  for (let waited = 0; waited < 30000; waited += 3000) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(3000);
  }
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function measureGallery(browser: Browser, base: string, login: unknown) {
  const rows: Record<string, number>[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await contextWith(browser, { user: login });
    const page = await context.newPage();
    const { cdp } = await throttle(context, page);
    await cdp.send('Performance.enable');
    await page.goto(base + '#/pages/my/myWorks/myWorks', { waitUntil: 'commit' });
    const tile = (await (
      await page.waitForFunction(firstTile, GALLERY, { timeout: 60000, polling: 'raf' })
    ).jsonValue()) as number;
    await page.waitForTimeout(3000);
    const loadTasks = await taskMs(cdp);
    // The same gallery opened in a running app (its address typed), in a fresh profile: the app
    // started on its home and done with its start-up fetching first.
    const inApp = await contextWith(browser, { user: login });
    const app = await inApp.newPage();
    const appLink = await throttle(inApp, app);
    await appLink.cdp.send('Performance.enable');
    await app.goto(base, { waitUntil: 'commit' });
    await app.locator('[data-test="home-video"] img').first().waitFor({ timeout: 60000 });
    await settledLink(app);
    const beforeOpen = await taskMs(appLink.cdp);
    const openAt = await app.evaluate(() => performance.now());
    await app.evaluate(() => (location.hash = '#/pages/my/myWorks/myWorks'));
    const openTile = (await (
      await app.waitForFunction(firstTile, GALLERY, { timeout: 60000, polling: 'raf' })
    ).jsonValue()) as number;
    await app.waitForTimeout(3000);
    const openTasks = (await taskMs(appLink.cdp)) - beforeOpen;
    await inApp.close();
    const firstNodes = await nodes(page);
    // A long way down, as someone looking for an old work: 40 flicks, a moment between them.
    await page.mouse.move(195, 500);
    let most = firstNodes;
    const beforeScroll = await taskMs(cdp);
    for (let k = 0; k < 40; k++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(250);
      if (k % 5 === 4) most = Math.max(most, await nodes(page));
    }
    await page.waitForTimeout(2000);
    most = Math.max(most, await nodes(page));
    const scrollTasks = (await taskMs(cdp)) - beforeScroll;
    const rowsSeen = await page.evaluate(
      (frame) =>
        Math.max(
          0,
          ...[...document.querySelectorAll(`${frame} [data-test="work-row"]`)].map(
            (r) => Number(r.getAttribute('data-index')) || 0,
          ),
        ),
      GALLERY,
    );
    // Another tab, then the first again.
    await page.locator(`${GALLERY} [data-test="works-tab-2"]`).click();
    await page.waitForTimeout(1500);
    const beforeReturn = await taskMs(cdp);
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator(`${GALLERY} [data-test="works-tab-1"]`).click();
    const back = (await (
      await page.waitForFunction(firstTile, GALLERY, { timeout: 60000, polling: 'raf' })
    ).jsonValue()) as number;
    await page.waitForTimeout(2000);
    rows.push({
      tile,
      loadTasks,
      openTile: openTile - openAt,
      openTasks,
      firstNodes,
      most,
      scrollTasks,
      rowsSeen,
      back: back - tapAt,
      backTasks: (await taskMs(cdp)) - beforeReturn,
    });
    await context.close();
  }
  const col = (k: string) => rows.map((r) => r[k] as number);
  console.log(
    `\nworks gallery, ${SEED.heavyWorks.toLocaleString('en')}-work user, cold start on the mobile link (CPU x${MOBILE_LINK.cpu}), medians of ${LOADS}:`,
  );
  console.log(
    `  cold start at its address, first tile on screen: ${ms(median(col('tile')))} ${each(col('tile'))}`,
  );
  console.log(
    `  cold start, main thread until 3 s after the first tile (the app's start included): ${ms(median(col('loadTasks')))} ${each(col('loadTasks'))}`,
  );
  console.log(
    `  opened in the running app: first tile ${ms(median(col('openTile')))} ${each(col('openTile'))}, main thread until 3 s after it ${ms(median(col('openTasks')))} ${each(col('openTasks'))}`,
  );
  console.log(`  DOM nodes after the first screen: ${median(col('firstNodes'))} ${each(col('firstNodes'))}`);
  console.log(
    `  DOM nodes at most while scrolled 60,000 px down: ${median(col('most'))} ${each(col('most'))}; deepest row drawn ${median(col('rowsSeen'))}`,
  );
  console.log(
    `  main thread of that scrolling: ${ms(median(col('scrollTasks')))} ${each(col('scrollTasks'))}`,
  );
  console.log(
    `  back to the first tab: first tile ${ms(median(col('back')))} ${each(col('back'))}, main thread ${ms(median(col('backTasks')))} ${each(col('backTasks'))}`,
  );
  return {
    tile: median(col('tile')),
    nodes: median(col('most')),
    tasks: median(col('loadTasks')),
    openTile: median(col('openTile')),
    openTasks: median(col('openTasks')),
  };
}

async function measureCreationIdle(browser: Browser, base: string, login: unknown) {
  const context = await contextWith(browser, { pro_ov_user: login });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(base, { waitUntil: 'load' });
  await page.locator('[data-test="home-video"] img').first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(3000);
  await page.locator('[data-test="ov-tab-2"]').click();
  const running = 'section.page-frame.visible [data-test="task-tile"][data-status="2"]';
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 5, running, {
    timeout: 60000,
  });
  await page.waitForTimeout(5000);
  const samples: number[] = [];
  for (let k = 0; k < 3; k++) {
    const t0 = await taskMs(cdp);
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    samples.push(((await taskMs(cdp)) - t0) / IDLE_SECONDS);
  }
  await context.close();
  console.log(
    `\ncreation space with ${RUNNING_TASKS} tasks generating (after a visit to the home), CPU x1, open link:`,
  );
  console.log(
    `  main thread: ${median(samples).toFixed(1)} ms/s, median of 3 stretches of ${IDLE_SECONDS} s (each: ${samples.map((s) => s.toFixed(1)).join(', ')}); the poll runs every 10 s`,
  );
  return median(samples);
}

/**
 * A cold start on `url` until the page `path` is drawn: its frame shown with its content laid out
 * and the start-up splash gone (the browser's first contentful paint is the splash itself).
 */
async function coldFirstContent(
  browser: Browser,
  url: string,
  path: string,
  logins: Record<string, unknown>,
): Promise<number> {
  const context = await contextWith(browser, logins);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = (await (
    await page.waitForFunction(
      (frame) => {
        const f = document.querySelector(`section.page-frame.visible[data-page="${frame}"]`);
        const splash = document.getElementById('splash');
        const covered = splash && !splash.classList.contains('is-gone');
        return f && f.getBoundingClientRect().height > 0 && f.textContent?.trim() && !covered
          ? performance.now()
          : false;
      },
      path,
      { timeout: 60000, polling: 'raf' },
    )
  ).jsonValue()) as number;
  // Drawn in the frame that follows.
  const painted = await page.evaluate(
    (at) => new Promise<number>((r) => requestAnimationFrame(() => r(Math.max(at, performance.now())))),
    shown,
  );
  await context.close();
  return painted;
}

async function measureFirstContent(browser: Browser, base: string, login: unknown) {
  const pages: [string, string, string, Record<string, unknown>][] = [
    ['home', base, 'pages1/index/index', {}],
    ['creation space', base + '#/pages1/create/create', 'pages1/create/create', { pro_ov_user: login }],
    ['explore', base + '#/pages/index/index', 'pages/index/index', {}],
  ];
  const rows: Record<string, number[]> = Object.fromEntries(pages.map(([name]) => [name, []]));
  // By turns, so that each page sees the same load on the machine.
  for (let i = 0; i < LOADS; i++)
    for (const [name, url, path, logins] of pages)
      rows[name]?.push(await coldFirstContent(browser, url, path, logins));
  console.log(
    `
first content of a cold start (the page drawn, the splash gone), mobile link, CPU x${MOBILE_LINK.cpu}, medians of ${LOADS}:`,
  );
  for (const [name] of pages)
    console.log(`  ${name.padEnd(15)} ${ms(median(rows[name] ?? []))} ${each(rows[name] ?? [])}`);
  return Object.fromEntries(pages.map(([name]) => [name, median(rows[name] ?? [])]));
}

async function measureLongTasks(browser: Browser, base: string) {
  const rows: [number, number][][] = [];
  for (let i = 0; i < Math.min(LOADS, 3); i++) {
    const context = await newContext(browser, VIEWPORT);
    await context.addInitScript(() => {
      const w = window as unknown as PageFigures;
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForTimeout(15000);
    rows.push(await page.evaluate(() => (window as unknown as PageFigures).__long));
    await context.close();
  }
  console.log(
    `\nlong tasks (over 50 ms) of a cold start of the home, 15 s, mobile link, CPU x${MOBILE_LINK.cpu}:`,
  );
  rows.forEach((list, i) =>
    console.log(
      `  load ${i + 1}: longest ${ms(Math.max(0, ...list.map((t) => t[1])))}; ${list.length ? list.map(([at, d]) => `${d} ms at ${at}`).join(', ') : 'none'}`,
    ),
  );
  return Math.max(0, ...rows.flat().map((t) => t[1]));
}

/** Prints the figures; answers the ones the targets name. */
export async function benchPages(executablePath: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-pages-'));
  // Tasks wait a second, then generate for a day: they stay running through the measurement.
  const server = await startServer(dataDir, {
    TASK_CLOCK: '1:86400',
    TASK_WORKERS: String(RUNNING_TASKS),
    RENDER: 'off',
  });
  const browser = await pw.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const { heavy } = await seedHistory(server, dataDir);
    const avatar = await avatarSignIn(server, '13600000099');
    const db = new Database(join(dataDir, 'standin.sqlite'));
    db.pragma('busy_timeout = 10000');
    db.prepare('UPDATE avatar_users SET package_time = 1000000 WHERE phone = ?').run(avatar.phoneNumber);
    db.close();
    const batch = Array.from({ length: RUNNING_TASKS }, (_, i) => taskItem(`第${i}条正在生成的视频文案`));
    const sent = await server.call('POST', '/avatar/api/task/submitTask', batch, avatar.token);
    if (sent.code !== 0) throw new Error(`submit: ${sent.message}`);
    await server.call('POST', '/__test/clock', { advanceSeconds: 2 });
    console.log(`\n${seedLine()}; one avatar user with ${RUNNING_TASKS} tasks generating`);

    const want = (part: string) => PARTS.includes(part);
    const base = server.base + '/';
    return {
      gallery: want('gallery') ? await measureGallery(browser, base, heavy) : undefined,
      idle: want('idle') ? await measureCreationIdle(browser, base, avatar) : undefined,
      first: want('first') ? await measureFirstContent(browser, base, avatar) : undefined,
      longest: want('long') ? await measureLongTasks(browser, base) : undefined,
    };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).');
    process.exit(1);
  }
  await benchPages(executablePath);
}
