// Start-up figures: the initial JavaScript and CSS after gzip, and in headless Chromium the
// median time from navigation to the first sample-video cover of the home feed on screen.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium as pw } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);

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
  const js = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const css = [...html.matchAll(/rel="stylesheet"[^>]*href="([^"]+)"/g)];
  const size = (list) =>
    [...new Set(list.map((m) => m[1]))].reduce(
      (sum, href) => sum + gzipSync(readFileSync(join('dist', href))).length,
      0,
    );
  return { js: size(js), css: size(css), files: js.length + css.length };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) process.exit(1);
const assets = initialAssets();
console.log(`initial JavaScript (gzip): ${assets.js} bytes`);
console.log(`initial CSS (gzip):        ${assets.css} bytes`);
// Screens load as their own chunks; this figure only grows when something joins the first load.
console.log(
  `initial JS+CSS of the avatar-first build (gzip): ${assets.js + assets.css} bytes in ${assets.files} files`,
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
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
});
const base = `http://127.0.0.1:${port}/`;
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base + 'settings/examine.json')).ok) break;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const browser = await pw.launch({ executablePath, args: CHROMIUM_ARGS });
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    // A fresh context each time: empty cache, no stored login.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'commit' });
    const ms = await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-page="pages1/index/index"] [data-test="home-video"] img');
        if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) return false;
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.top < innerHeight ? performance.now() : false;
      },
      null,
      { timeout: 30000, polling: 'raf' },
    );
    times.push(await ms.jsonValue());
    await context.close();
  }
  await browser.close();
  console.log(`first feed cover on screen: median ${median(times).toFixed(0)} ms over ${LOADS} cold loads`);
  console.log(`  (each: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
