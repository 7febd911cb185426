// Browser journeys: builds the app, starts a stand-in server on a free port with its test hooks
// on, and runs the Playwright journeys in the system's Chromium against it. With E2E_DATABASE_URL
// (a PostgreSQL database) the shipped build's server runs on it as several machines would: an
// API process that renders nothing, and a render worker of its own beside it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { freePort } from './standin-process.ts';

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\n[e2e] No Chromium found. The browser journeys need the Debian package "chromium"\n' +
      '      (sudo apt-get install chromium fonts-wqy-microhei), or CHROMIUM_PATH set to a Chromium binary.\n' +
      '      .ci/run installs both. Set SKIP_E2E=1 to skip the journeys on purpose.\n',
  );
  process.exit(process.env.SKIP_E2E === '1' ? 0 : 1);
}

function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function waitFor(url: string, ms = 30000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer ${url}`);
}

if ((await run('npx', ['vite', 'build', '--logLevel', 'warn'])) !== 0) process.exit(1);
// A picture-first build beside the shipped one, for the journeys of that build, and a build on the
// Capacitor device layer (as the Android and iOS shells carry it) for the journeys run on it too.
const pictureFirstDist = 'dist-picture-first';
const capacitorDist = 'dist-capacitor';
// One after the other: Vite refuses a second build of the same project while one runs.
for (const [outDir, env] of <[string, Record<string, string>][]>[
  [pictureFirstDist, { VITE_APP_PRIMARY: '2' }],
  [capacitorDist, { VITE_DEVICE: 'capacitor' }],
])
  if ((await run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], env)) !== 0)
    process.exit(1);

async function startServer(distDir: string, databaseUrl?: string) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    STANDIN_TEST_HOOKS: '1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    TASK_CLOCK: process.env.TASK_CLOCK ?? '8:16',
    // Journeys render only where they ask for it (POST /__test/render), to keep the run short.
    RENDER: process.env.RENDER ?? 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, TASK_WORKERS: '0' } : {}),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  // The worker renders what the journeys ask to be rendered; it takes the clock's tasks' slots too.
  const worker = databaseUrl
    ? spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...env, TASK_WORKERS: '2', RENDER: 'on' },
      })
    : null;
  const base = `http://127.0.0.1:${port}/`;
  return {
    base,
    ready: () => waitFor(base + 'settings/examine.json'),
    stop() {
      child.kill('SIGTERM');
      worker?.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const servers = [
  await startServer('dist', process.env.E2E_DATABASE_URL),
  await startServer(pictureFirstDist),
  await startServer(capacitorDist),
];
const [shipped, pictureFirst, capacitor] = servers;
let code = 1;
try {
  await Promise.all(servers.map((s) => s.ready()));
  code = await run(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    {
      BASE_URL: shipped.base,
      PICTURE_FIRST_URL: pictureFirst.base,
      CAPACITOR_URL: capacitor.base,
      CHROMIUM_PATH: chromium,
      CHROMIUM_ARGS: CHROMIUM_ARGS.join(' '),
    },
  );
  // Violations the browser reported to either server, from any journey.
  for (const { base } of servers) {
    const reports = await fetch(base + '__test/csp-reports')
      .then((r) => r.json())
      .catch(() => ({ data: [] }));
    if (reports.data?.length) {
      console.error(`\n[e2e] ${reports.data.length} content policy violation(s) reported at ${base}:`);
      for (const r of reports.data.slice(0, 10)) console.error('  ' + JSON.stringify(r));
      code = code || 1;
    }
  }
} finally {
  for (const s of servers) s.stop();
}
process.exit(code);
