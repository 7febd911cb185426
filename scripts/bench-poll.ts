// One poll cycle of the creation space in headless Chromium: 200 listed tasks, 20 of them
// generating, the poll reply applied and the grid redrawn. Prints main-thread figures; asserts
// nothing. The screen runs in a small harness page on the fake device, so the figures are the
// page's own work without network time.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium as pw, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, newContext } from './chromium.ts';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
/**
 * The readiness check further down demands exactly this many tiles, because the fake device
 * answers the first list request with the whole array whatever page size was asked for.
 */
const TASKS = 200;
/**
 * Indexes below this number get taskstatus 2. A poll is answered with the first 20 records, so at
 * 20 each poll covers exactly the generating tasks; a higher value would leave some of them out of
 * the reply. Of the rest, multiples of 9 get status 4 and the others 3: index 27 gets 4, index 28
 * gets 3.
 */
const GENERATING = 20;
const root = resolve(import.meta.dirname, '..');

/**
 * Only the dollar-brace parts are filled in here; everything else runs in the page. The
 * setInterval and Date.now replacements must stand before the mount, since the screen registers
 * its 10000 ms timer while it starts. Durations still come from performance.now, which stays real
 * while the page's date moves 10 s per cycle. Task 0 starts 30 s old, so after 5 warm-up and 50
 * counted cycles it is 580 s old.
 */
const harness = `
import { createApp, defineComponent, h, provide } from 'vue';
import { installPlatform } from '@/platform';
import { createFakeDevice } from '@/platform/testing/fake';
import { PageInstance } from '@/platform/navigation/core';
import { PAGE_KEY } from '@/platform/page';
import { setAppGlobals } from '@/app/globals';
import { STORAGE_KEYS } from '@/utils/credentials';
import { AvatarApi } from '@/utils/ov/AvatarApi';
import { PictureApi } from '@/utils/px/PictureApi';
import Create from '@/pages1/create/create.vue';

// The poll timer is taken over so that the benchmark runs one cycle at a time.
let poll = null;
const realInterval = window.setInterval.bind(window);
window.setInterval = (cb, ms, ...rest) => {
  if (ms === 10000) { poll = cb; return -1; }
  return realInterval(cb, ms, ...rest);
};
let clock = Date.UTC(2026, 0, 1, 8, 0, 0);
Date.now = () => clock;

const task = (i) => ({
  taskid: 't' + i,
  taskstatus: i < ${GENERATING} ? 2 : i % 9 === 0 ? 4 : 3,
  queueNumber: 0,
  starttime: clock / 1000 - 30 - i,
  text: '这是一段用来估算进度的文案'.repeat(40),
  custom: i % 2 === 0,
  videonmae: '视频' + i,
  videocover: '/c.png?X-Amz-Signature=' + i,
  videocoverHd: '/hd.png',
  resultpath: '/v' + i + '.mp4',
  createdtime: '2026-01-01 08:00:00',
  isdelete: 0,
});
const all = Array.from({ length: ${TASKS} }, (_, i) => task(i));

const device = createFakeDevice();
installPlatform(device);
device.storage.set(STORAGE_KEYS.avatarUser, { token: 'bench' });
const ov = new AvatarApi(1);
setAppGlobals({ ov, px: new PictureApi(ov) });
// The list is answered whole so that the grid holds all 200 tasks; a poll gets the 20 newest.
device.http.on('POST /avatar/api/task/history', (req) => ({
  code: 0,
  message: 'ok',
  data: { records: req.data.pageSize === 20 ? all.slice(0, 20) : all, total: all.length },
}));

const page = new PageInstance(1, { path: 'pages1/create/create', title: '', header: 'own', bar: 'default', theme: 'light', tab: 1, load: async () => ({ default: Create }) }, {}, Create);
const Root = defineComponent({ setup() { provide(PAGE_KEY, page); return () => h(Create); } });
createApp(Root).mount('#app');
page.state = 'alive';
page.visible.value = true;
page.fire('load', {});
page.fire('show');

const macrotask = () => new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
window.__ready = async () => {
  for (let i = 0; i < 50 && !poll; i++) await macrotask();
  await macrotask();
  return { tiles: document.querySelectorAll('[data-test="task-tile"]').length, poll: !!poll };
};
/** One cycle: the poll fires, its reply is applied, the grid is redrawn and laid out. */
window.__cycle = async () => {
  clock += 10000;
  const t0 = performance.now();
  poll();
  await macrotask();
  document.body.offsetHeight;
  return performance.now() - t0;
};
window.__progress = () => document.querySelector('[data-test="task-progress"]')?.textContent;
`;

// Inside node_modules so that the harness resolves the project's packages; never committed.
const dir = mkdtempSync(join(root, 'node_modules', '.bench-poll-'));
/** What the harness page keeps on its window. */
interface Harness {
  /**
   * Waits at most 50 macrotasks for the poll callback to be captured, then one more before
   * counting tiles. It resolves even when no callback came, so the caller has to check both
   * fields.
   */
  __ready(): Promise<{ poll: boolean; tiles: number }>;
  /**
   * Resolves to milliseconds. Reading offsetHeight inside the timed span forces the layout, which
   * the browser would otherwise put off until after the clock was read.
   */
  __cycle(): Promise<number>;
  __progress(): string | null | undefined;
}

/**
 * Both are declared outside the try so that the finally block can close whichever of them was
 * reached before an error.
 */
let server: Server | undefined;
let browser: Browser | undefined;
try {
  writeFileSync(join(dir, 'main.ts'), harness);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>:root{--rpx:calc(min(100vw,430px)/750)}html,body,#app{margin:0;height:100%}</style></head>' +
      // The app's build draws the home's first screen into a splash element; the harness keeps one, hidden.
      '<body><div id="splash" hidden></div><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  // The project's own config is used with the temporary directory as root. The output goes under
  // that same directory, so one removal at the end clears sources and build together.
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: dir,
    base: './',
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });

  // Browsers refuse a module script that lacks a JavaScript type, so the .js entry is required for
  // the harness to start at all.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const files = createServer((req, res) => {
    // The request carries only a path, so a dummy host completes the URL. Taking the pathname
    // drops the query: /c.png?X-Amz-Signature=3 looks for c.png.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const path = join(dir, 'dist', pathname === '/' ? 'index.html' : pathname);
    try {
      // The file is read before the head is written, so a failed read can still be answered with
      // 404.
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  server = files;
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`;

  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH); nothing measured.');
    // Setting the exit code instead of calling process.exit lets the finally block run and remove
    // the temporary directory.
    process.exitCode = 1;
  } else {
    browser = await pw.launch({ executablePath, args: CHROMIUM_ARGS });
    // At 390 px wide the harness's --rpx unit comes to 390 / 750 = 0.52 px, below the 430 px cap.
    const page = await (await newContext(browser, { viewport: { width: 390, height: 844 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so a cycle's share is the difference of two
    // readings. A missing metric becomes NaN and cannot pass for an idle page.
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    await page.goto(url);
    const ready = await page.evaluate(() => (window as unknown as Harness).__ready());
    // Without a captured callback the first cycle would call null, and with fewer tiles the
    // figures would describe a lighter grid.
    if (!ready.poll || ready.tiles !== TASKS) throw new Error(`harness not ready: ${JSON.stringify(ready)}`);
    // Warm-up cycles are not counted.
    for (let i = 0; i < 5; i++) await page.evaluate(() => (window as unknown as Harness).__cycle());
    const wall: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      // The two readings bracket the evaluate call, so the busy figure also holds the page's work
      // for that call, while the wall figure is timed inside the page and leaves the round trip
      // out.
      const before = await taskSeconds();
      wall.push(await page.evaluate(() => (window as unknown as Harness).__cycle()));
      busy.push((await taskSeconds()) - before);
    }
    // Sorts a copy, so the caller's array keeps its order. Three values 3, 1, 2 give index 1 of
    // the sorted list, 2; four values 4, 1, 3, 2 give the mean of indexes 1 and 2, 2.5.
    const median = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const mid = s.length / 2;
      return s.length % 2
        ? (s[(s.length - 1) / 2] as number)
        : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
    };
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`poll cycle, ${TASKS} tasks (${GENERATING} generating), ${CYCLES} cycles at 390x844`);
    console.log(
      `  cycle time (poll fired → reply applied → grid laid out): median ${ms(median(wall))}, max ${ms(Math.max(...wall))}`,
    );
    console.log(
      `  main-thread task time per cycle (CDP TaskDuration):      median ${ms(median(busy) * 1000)}, max ${ms(Math.max(...busy) * 1000)}`,
    );
    console.log(
      `  progress shown on the first generating tile after the run: ${await page.evaluate(() => (window as unknown as Harness).__progress())}`,
    );
  }
} finally {
  // The browser goes first so that its open connections do not keep the file server alive after
  // close().
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
}
