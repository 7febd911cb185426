// Start-up figures: the initial JavaScript and CSS (gzip -9, and as actually sent), and in
// headless Chromium on a throttled mobile link the medians of cold loads of the home (first
// contentful paint, largest contentful paint, first feed cover on screen), of a second start
// from the cache, of a tab switch and of the first opening of a material picker.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.ts';
import { MOBILE_LINK, measureBrowser, median } from './bench-browser.ts';
import { benchPages } from './bench-pages.ts';
import { benchHistory, seedLine } from './bench-history.ts';
import { compareWithStarter, type LighthouseFigures } from './bench-lighthouse.ts';
import { freePort } from './standin-process.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const LH_RUNS = Number(process.env.LH_RUNS ?? 3);
/** The figures the targets name, by part. */
interface Figures {
  lighthouse?: Awaited<ReturnType<typeof compareWithStarter>>;
  pages?: Awaited<ReturnType<typeof benchPages>>;
  history?: Awaited<ReturnType<typeof benchHistory>>;
}

/** Parts left out (BENCH_SKIP, comma-separated: home, pages, lighthouse, history, poll, money, render). */
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));

/** Other work on the machine moves every figure: each part says what the load was. */
const load = (part: string) =>
  console.log(
    `\n[${part}] load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')} (${cpus().length} cores)`,
  );

function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** What the browser must fetch before the first page can run: entry script, preloads, styles. */
function initialAssets() {
  const html = readFileSync('dist/index.html', 'utf8');
  const hrefs = (re: RegExp) => [...new Set([...html.matchAll(re)].map((m) => m[1]))];
  const js = [
    ...hrefs(/<script[^>]+src="([^"]+\.js)"/g),
    ...hrefs(/rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const css = [
    ...hrefs(/rel="stylesheet"[^>]*href="([^"]+)"/g),
    ...hrefs(/rel="preload"[^>]*as="style"[^>]*href="([^"]+)"/g),
    ...hrefs(/rel="preload"[^>]*href="([^"]+\.css)"[^>]*as="style"/g),
  ];
  const gz = (list: string[]) =>
    list.reduce(
      (sum: number, href: string) => sum + gzipSync(readFileSync(join('dist', href)), { level: 9 }).length,
      0,
    );
  return { js: gz(js), css: gz(css), files: [...new Set([...js, ...css])] };
}

async function waitFor(url: string) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer ${url}`);
}

/** Signs a fresh phone in through the stand-in server's API and returns the stored login record. */
async function signIn(base: string) {
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
  const post = (path: string, body: unknown) =>
    fetch(base + 'avatar/api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('sms/sendCode', { mobile: phone });
  const code = (await (await fetch(`${base}__test/sms/${phone}?service=avatar`)).json()).data.code;
  const reply = await post('user/loginByPhone', { phoneNumber: phone, verifyCode: String(code) });
  return { ...reply.data, phoneNumber: phone };
}

/**
 * What the reply checks weigh in the first load: valibot and the contract modules the main chunk
 * holds (found by their endpoint paths), bundled alone, minified, gzip -9.
 */
async function contractChecks(mainChunk: string) {
  const { build } = await import('esbuild');
  const chunk = readFileSync(join('dist', mainChunk), 'utf8');
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : /(?<!\.test)\.ts$/.test(e.name) ? [join(d, e.name)] : [],
    );
  const modules = walk('src/contracts').filter((f) => {
    const paths = [...readFileSync(f, 'utf8').matchAll(/(?:post|get)\(\s*'([^']+)'/g)].map((m) => m[1]);
    return (
      paths.length === 0 || paths.some((path) => [`"`, "'", '`'].some((q) => chunk.includes(q + path + q)))
    );
  });
  const out = await build({
    stdin: {
      contents: modules.map((f, i) => `export * as m${i} from './${f}';`).join('\n'),
      resolveDir: '.',
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    alias: { '@': resolve('src') },
  });
  const [bundle] = out.outputFiles;
  if (!bundle) throw new Error('the reply checks did not bundle');
  return { bytes: gzipSync(bundle.contents, { level: 9 }).length, modules: modules.length };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) process.exit(1);
const assets = initialAssets();
console.log(`initial JavaScript (gzip -9): ${kb(assets.js)}`);
console.log(`initial CSS (gzip -9):        ${kb(assets.css)}`);
// Screens load as their own chunks; this figure only grows when something joins the first load.
console.log(
  `initial JS+CSS of the avatar-first build (gzip -9): ${kb(assets.js + assets.css)} in ${assets.files.length} files`,
);
const checks = await contractChecks(assets.files.find((f) => f.endsWith('.js')) ?? '');
console.log(
  `of which reply checks (valibot and ${checks.modules} contract modules, alone, gzip -9): ${kb(checks.bytes)}`,
);

const executablePath = findChromium();
if (!executablePath) {
  console.error(
    'No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH); load times not measured.',
  );
  process.exit(1);
}
const chromium: string = executablePath;

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STANDIN_TEST_HOOKS: '1',
    LOG_LEVEL: 'warn',
  },
});
const base = `http://127.0.0.1:${port}/`;
/** The figures the targets name, gathered from the parts for the summary at the end. */
const figures: Figures = {};
try {
  await waitFor(base + 'settings/examine.json');
  const login = await signIn(base);
  if (!SKIP.has('home')) await home(login);
  if (!SKIP.has('lighthouse')) {
    load('lighthouse');
    figures.lighthouse = await compareWithStarter({ executablePath, appUrl: base, runs: LH_RUNS });
  }
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

if (!SKIP.has('pages')) {
  load('pages');
  figures.pages = await benchPages(executablePath);
}

if (!SKIP.has('history')) {
  load('history');
  figures.history = await benchHistory();
}

/** Each target beside its figure. */
function targets({ lighthouse, pages, history }: Figures) {
  const rows: string[] = [];
  const add = (what: string, figure: number, ok: boolean | undefined, shown: string) =>
    rows.push(
      `  ${ok === undefined ? '  ' : ok ? 'ok' : '--'} ${what}: ${Number.isFinite(figure) ? shown : 'not measured'}`,
    );
  if (history) {
    const h = history;
    add(
      'works gallery first call p99 <= 20 ms at 200 req/s',
      h.gallery.p99,
      h.gallery.p99 <= 20,
      `${h.gallery.p99.toFixed(1)} ms`,
    );
    add(
      'works gallery first call >= 500 req/s at most',
      h.gallery.rps,
      h.gallery.rps >= 500,
      `${h.gallery.rps.toFixed(0)} req/s`,
    );
    add(
      'account history p99 <= 20 ms at 200 req/s',
      h.account.p99,
      h.account.p99 <= 20,
      `${h.account.p99.toFixed(1)} ms`,
    );
    add(
      'account history >= 500 req/s at most',
      h.account.rps,
      h.account.rps >= 500,
      `${h.account.rps.toFixed(0)} req/s`,
    );
    add(
      "10-work user's throughput >= 0.7x an empty server's",
      h.lightRatio,
      h.lightRatio >= 0.7,
      `${h.lightRatio.toFixed(2)}x`,
    );
  }
  if (pages?.gallery) {
    const g = pages.gallery;
    // Opened in the running app (what the gallery itself costs) and, beside it, a cold start at
    // its address (the app's own start included).
    add(
      'gallery of a 10,000-work user: first tile <= 1.5 s (opened in the app)',
      g.openTile,
      g.openTile <= 1500,
      `${g.openTile.toFixed(0)} ms; cold start at its address ${g.tile.toFixed(0)} ms`,
    );
    add('gallery: fewer than 3,000 DOM nodes', g.nodes, g.nodes < 3000, `${g.nodes} at most`);
    add(
      'gallery: main thread <= 300 ms at CPU x4 (opened in the app)',
      g.openTasks,
      g.openTasks <= 300,
      `${g.openTasks.toFixed(0)} ms; cold start at its address, app start included, ${g.tasks.toFixed(0)} ms`,
    );
  }
  if (lighthouse?.app.length) {
    type Figure = 'score' | 'tbt' | 'si' | 'lcp';
    const m = (list: LighthouseFigures[], k: Figure) => median(list.map((r) => r[k]));
    const a = (k: Figure) => m(lighthouse.app, k);
    const st = (k: Figure) => m(lighthouse.starter, k);
    const peer = lighthouse.starter.length > 0;
    add(
      'Lighthouse score >= 97 and above the starter',
      a('score'),
      a('score') >= 97 && (!peer || a('score') > st('score')),
      `${a('score')} (starter ${peer ? st('score') : 'absent'})`,
    );
    if (peer) {
      add(
        'TBT <= the starter',
        a('tbt'),
        a('tbt') <= st('tbt'),
        `${a('tbt').toFixed(0)} ms vs ${st('tbt').toFixed(0)} ms`,
      );
      add(
        'Speed Index <= the starter',
        a('si'),
        a('si') <= st('si'),
        `${a('si').toFixed(0)} ms vs ${st('si').toFixed(0)} ms`,
      );
      add(
        'LCP <= 0.7x the starter',
        a('lcp'),
        a('lcp') <= 0.7 * st('lcp'),
        `${(a('lcp') / st('lcp')).toFixed(2)}x (${a('lcp').toFixed(0)} ms vs ${st('lcp').toFixed(0)} ms)`,
      );
    }
  }
  if (pages) {
    const { idle, first, longest } = pages;
    if (idle !== undefined)
      add('creation space, 5 running tasks: <= 2 ms/s at CPU x1', idle, idle <= 2, `${idle.toFixed(1)} ms/s`);
    if (longest !== undefined)
      add(
        'no long task over 50 ms in a cold start at CPU x4',
        longest,
        longest <= 50,
        `longest ${longest.toFixed(0)} ms`,
      );
    if (first) {
      add(
        'slow link: creation space first content <= 1.2 s',
        first['creation space'],
        first['creation space'] <= 1200,
        `${first['creation space'].toFixed(0)} ms`,
      );
      add(
        'slow link: explore first content <= 1.2 s',
        first.explore,
        first.explore <= 1200,
        `${first.explore.toFixed(0)} ms`,
      );
    }
  }
  if (!rows.length) return;
  console.log(`\nTargets (${seedLine()}):`);
  for (const r of rows) console.log(r);
}

async function home(login: unknown) {
  load('home');
  const { rows, pickers } = await measureBrowser({
    executablePath: chromium,

    base,
    loads: LOADS,
    initial: assets.files,
    login,
  });
  const col = (k: keyof (typeof rows)[number]) => rows.map((r) => r[k] as number);
  const each = (xs: number[]) =>
    `(each: ${xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : '-')).join(', ')})`;
  console.log(
    `\nmobile link: ${MOBILE_LINK.latency} ms round trip, ${((MOBILE_LINK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbps, CPU x${MOBILE_LINK.cpu}; medians of ${LOADS} cold loads`,
  );
  console.log(
    `initial JS+CSS as sent:       ${kb(median(col('sentBytes')))} of bodies (${[...new Set(rows.flatMap((r) => r.encodings))].join(', ')}), and ${kb(median(col('headerBytes')))} of response headers`,
  );
  console.log(`first contentful paint:       ${ms(median(col('fcp')))} ${each(col('fcp'))}`);
  console.log(`largest contentful paint:     ${ms(median(col('lcp')))} ${each(col('lcp'))}`);
  console.log(`first feed cover on screen:   ${ms(median(col('cover')))} ${each(col('cover'))}`);
  console.log(
    `second start, first contentful paint: ${ms(median(col('second')))} ${each(col('second'))}${rows.every((r) => r.controlled) ? ' (from the service worker)' : ''}`,
  );
  console.log(`second start, first paint:    ${ms(median(col('secondFp')))} ${each(col('secondFp'))}`);
  console.log(`tab switch, tap to paint:     ${ms(median(col('tab')))} ${each(col('tab'))}`);
  console.log(`first picker opening (Event Timing, tap to paint): ${ms(median(pickers))} ${each(pickers)}`);
}

// The creation space's poll under load: the server's own benchmark.
if (!SKIP.has('poll') && existsSync('scripts/bench-poll-server.ts')) {
  load('poll');
  await run(process.execPath, ['--import', 'tsx', 'scripts/bench-poll-server.ts']);
}

// Money: buying and spending side by side, then the whole-database ledger check.
if (!SKIP.has('money') && existsSync('scripts/bench-money.ts'))
  await run(process.execPath, ['--import', 'tsx', 'scripts/bench-money.ts']);

// Real renders (ffmpeg + espeak-ng): time per second of video, and renders held beside the poll.
if (!SKIP.has('render') && existsSync('scripts/bench-render.ts')) {
  load('render');
  await run(process.execPath, ['--import', 'tsx', 'scripts/bench-render.ts']);
}

targets(figures);
