// Lighthouse (mobile, throttling applied in the browser: 150 ms round trip, 1.6 Mbps, CPU x4) on
// the app's cold start, run by turns with the reference starter so that both see the same load
// on the machine; medians of RUNS runs each. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Flags } from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { median } from './bench-browser.ts';
import { freePort } from './standin-process.ts';

const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(fileURLToPath(import.meta.resolve('lighthouse/package.json')), 'utf8'),
).version;
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The reference starter's build and its server; by default beside the repository's folder. */
export const STARTER_DIR = resolve(repo, process.env.BENCH_STARTER_DIR ?? '../shared/reference-starter');

async function answers(url: string, tries = 150) {
  for (let i = 0; i < tries; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return res;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** Starts the reference starter's own server; null when it is not there. */
export async function startStarter() {
  if (!existsSync(join(STARTER_DIR, 'serve.mjs'))) return null;
  const port = await freePort();
  const child = spawn(process.execPath, [join(STARTER_DIR, 'serve.mjs'), String(port)], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}/`;
  await answers(base);
  return { base, stop: () => child.kill('SIGTERM') };
}

/** A headless Chromium of its own (fresh profile) for one Lighthouse run. */
async function launch(executablePath: string) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lh-'));
  const child = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // As Playwright does: the sandbox cannot start for root (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  await answers(`http://127.0.0.1:${port}/json/version`);
  return {
    port,
    async close() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // Its helper processes may still be writing into the profile for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

const FLAGS: Flags = {
  onlyCategories: ['performance'],
  throttlingMethod: 'devtools',
  logLevel: 'error',
  output: 'json',
};

/** A row of an audit's details table; only the fields read here. */
type Row = { url: string; wastedMs?: number; duration?: number; items?: Row[]; node?: LhNode };
type LhNode = { selector?: string; snippet?: string };
type Audit = { numericValue?: number; details?: { items?: Row[] } } | undefined;

/** The figures of one run. */
export interface LighthouseFigures {
  score: number;
  fcp?: number;
  lcp?: number;
  tbt?: number;
  si?: number;
  cls?: number;
  longest: number;
  blocking: { url: string; ms?: number }[];
  oversized: string[];
  lcpElement: string;
  error?: string;
}

/** One run: the figures of the performance category and what it found render-blocking. */
export async function lighthouseRun(executablePath: string, url: string): Promise<LighthouseFigures> {
  const browser = await launch(executablePath);
  try {
    const result = await lighthouse(url, { ...FLAGS, port: browser.port });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    // LH_SAVE=<folder> keeps each report for a closer look (filmstrip, long tasks, requests).
    if (process.env.LH_SAVE)
      writeFileSync(
        join(process.env.LH_SAVE, `${new URL(url).port}-${Date.now()}.json`),
        JSON.stringify(lhr),
      );
    const audit = (id: string) => lhr.audits[id] as Audit;
    const blocking = (audit('render-blocking-resources')?.details?.items ?? []).map((i) => ({
      url: new URL(i.url).pathname,
      ms: i.wastedMs,
    }));
    const longest = Math.max(
      0,
      ...(audit('long-tasks')?.details?.items ?? []).map((i) => Number(i.duration) || 0),
    );
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue,
      lcp: audit('largest-contentful-paint')?.numericValue,
      tbt: audit('total-blocking-time')?.numericValue,
      si: audit('speed-index')?.numericValue,
      cls: audit('cumulative-layout-shift')?.numericValue,
      longest,
      blocking,
      oversized: (audit('uses-responsive-images')?.details?.items ?? []).map((i) => new URL(i.url).pathname),
      lcpElement: lcpElement(audit('largest-contentful-paint-element')),
      error: lhr.runtimeError?.message,
    };
  } finally {
    await browser.close();
  }
}

/** What the largest paint was, as Lighthouse names it. */
function lcpElement(audit: Audit) {
  const table = audit?.details?.items?.[0];
  const node = table?.items?.[0]?.node ?? table?.node;
  return node ? String(node.selector ?? node.snippet ?? '').slice(0, 80) : '';
}

const fmt = (n: number | undefined, digits = 0) =>
  n !== undefined && Number.isFinite(n) ? n.toFixed(digits) : 'n/a';

/**
 * Runs the app and the starter by turns and prints medians and ratios. `appUrl` is the app's
 * cold start; the starter is started here.
 */
export async function compareWithStarter({
  executablePath,
  appUrl,
  runs,
}: {
  executablePath: string;
  appUrl: string;
  runs: number;
}) {
  const starter = await startStarter();
  if (!starter)
    console.log(
      `Lighthouse: no reference starter at ${STARTER_DIR} (BENCH_STARTER_DIR sets it); the app is measured alone.`,
    );
  const rows: { app: LighthouseFigures[]; starter: LighthouseFigures[] } = { app: [], starter: [] };
  try {
    for (let i = 0; i < runs; i++) {
      rows.app.push(await lighthouseRun(executablePath, appUrl));
      if (starter) rows.starter.push(await lighthouseRun(executablePath, starter.base));
    }
  } finally {
    starter?.stop();
  }
  type Figure = 'score' | 'fcp' | 'lcp' | 'tbt' | 'si' | 'cls' | 'longest';
  const med = (list: LighthouseFigures[], k: Figure) => median(list.map((r) => r[k]));
  const each = (list: LighthouseFigures[], k: Figure, d = 0) => list.map((r) => fmt(r[k], d)).join(', ');
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION} mobile, applied throttling (150 ms, 1.6 Mbps, CPU x4), medians of ${runs} runs by turns:`,
  );
  const line = (label: string, k: Figure, unit = ' ms', d = 0) => {
    const a = med(rows.app, k);
    const s = med(rows.starter, k);
    const ratio = starter && s > 0 ? ` = ${(a / s).toFixed(2)}x the starter's` : '';
    console.log(
      `  ${label.padEnd(22)} app ${fmt(a, d)}${unit} (each: ${each(rows.app, k, d)})` +
        (starter ? `; starter ${fmt(s, d)}${unit} (each: ${each(rows.starter, k, d)})${ratio}` : ''),
    );
  };
  line('score', 'score', '');
  line('total blocking time', 'tbt');
  line('speed index', 'si');
  line('largest contentful', 'lcp');
  line('first contentful', 'fcp');
  line('longest main task', 'longest');
  line('layout shift', 'cls', '', 3);
  console.log(`  app largest paint: ${[...new Set(rows.app.map((r) => r.lcpElement))].join(' | ')}`);
  const blocking = [...new Set(rows.app.flatMap((r) => r.blocking.map((b) => b.url)))];
  console.log(`  app render-blocking resources: ${blocking.length ? blocking.join(', ') : 'none'}`);
  const oversized = [...new Set(rows.app.flatMap((r) => r.oversized))];
  console.log(`  app pictures larger than drawn: ${oversized.length ? oversized.join(', ') : 'none'}`);
  for (const r of [...rows.app, ...rows.starter]) if (r.error) console.log(`  run error: ${r.error}`);
  return rows;
}

// Alone: `npx tsx scripts/bench-lighthouse.ts URL` measures a running app against the starter.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).');
    process.exit(1);
  }
  const url = process.argv[2];
  if (!url) {
    console.error('usage: npx tsx scripts/bench-lighthouse.ts APP_URL');
    process.exit(1);
  }
  await compareWithStarter({ executablePath, appUrl: url, runs: Number(process.env.LH_RUNS ?? 3) });
}
