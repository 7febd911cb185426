// Start-up figures: the initial JavaScript and CSS (gzip -9, and as actually sent), and in
// headless Chromium on a throttled mobile link the medians of cold loads of the home (first
// contentful paint, largest contentful paint, first feed cover on screen), of a second start
// from the cache, of a tab switch and of the first opening of a material picker.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';
import { MOBILE_LINK, measureBrowser, median } from './bench-browser.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** What the browser must fetch before the first page can run: entry script, preloads, styles. */
function initialAssets() {
  const html = readFileSync('dist/index.html', 'utf8');
  const hrefs = (re) => [...new Set([...html.matchAll(re)].map((m) => m[1]))];
  const js = [
    ...hrefs(/<script[^>]+src="([^"]+\.js)"/g),
    ...hrefs(/rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const css = [
    ...hrefs(/rel="stylesheet"[^>]*href="([^"]+)"/g),
    ...hrefs(/rel="preload"[^>]*as="style"[^>]*href="([^"]+)"/g),
    ...hrefs(/rel="preload"[^>]*href="([^"]+\.css)"[^>]*as="style"/g),
  ];
  const gz = (list) =>
    list.reduce((sum, href) => sum + gzipSync(readFileSync(join('dist', href)), { level: 9 }).length, 0);
  return { js: gz(js), css: gz(css), files: [...new Set([...js, ...css])] };
}

async function waitFor(url) {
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
async function signIn(base) {
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
  const post = (path, body) =>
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
async function contractChecks(mainChunk) {
  const { build } = await import('esbuild');
  const chunk = readFileSync(join('dist', mainChunk), 'utf8');
  const walk = (d) =>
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
  return { bytes: gzipSync(out.outputFiles[0].contents, { level: 9 }).length, modules: modules.length };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) process.exit(1);
const assets = initialAssets();
console.log(`initial JavaScript (gzip -9): ${kb(assets.js)}`);
console.log(`initial CSS (gzip -9):        ${kb(assets.css)}`);
// Screens load as their own chunks; this figure only grows when something joins the first load.
console.log(
  `initial JS+CSS of the avatar-first build (gzip -9): ${kb(assets.js + assets.css)} in ${assets.files.length} files`,
);
const checks = await contractChecks(assets.files.find((f) => f.endsWith('.js')));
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
try {
  await waitFor(base + 'settings/examine.json');
  const login = await signIn(base);
  const { rows, pickers } = await measureBrowser({
    executablePath,
    base,
    loads: LOADS,
    initial: assets.files,
    login,
  });
  const col = (k) => rows.map((r) => r[k]);
  const each = (xs) => `(each: ${xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : '-')).join(', ')})`;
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
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

// The creation space's poll under load: the server's own benchmark.
if (existsSync('scripts/bench-poll-server.mjs'))
  await run(process.execPath, ['scripts/bench-poll-server.mjs']);

// Money: buying and spending side by side, then the whole-database ledger check.
if (existsSync('scripts/bench-money.mjs')) await run(process.execPath, ['scripts/bench-money.mjs']);

// Real renders (ffmpeg + espeak-ng): time per second of video, and renders held beside the poll.
if (existsSync('scripts/bench-render.mjs')) await run(process.execPath, ['scripts/bench-render.mjs']);
