import { build } from './app.ts';
import { paymentsStatus, settingsFromEnv } from './config.ts';
import { readableLog } from './core/log.ts';
import { taskTiming } from './services/tasks.ts';
import { databaseLine } from './core/db.ts';
import { examineTiming } from './services/examine.ts';
import { missingTools, renderStatus } from './services/render/tools.ts';

const settings = settingsFromEnv();
const b = settings.build;
const app = await build({ ...b, logger: { level: settings.logLevel, stream: readableLog() } });

const mb = (bytes = 0) => Math.round(bytes / 1024 / 1024);
const lines = [
  `PORT=${settings.port}  HOST=${settings.host}`,
  paymentsStatus(b.payments ?? 'sandbox', settings.host, (process.env.PAYMENTS ?? '').trim() !== ''),
  databaseLine(b.dataDir, b.dbPath, b.databaseUrl),
  `TASK_CLOCK=${taskTiming(b.taskClock, b.taskWorkers ?? 2).describe}  TASK_WORKERS=${b.taskWorkers}${b.taskWorkers === 0 ? ' (renders nothing here: render workers do)' : ''}`,
  `EXAMINE_CLOCK=${examineTiming(b.examineClock).describe}`,
  renderStatus(b.render ?? false, b.render ? missingTools() : []),
  `STANDIN_TEST_HOOKS=${b.testHooks ? '1 (test routes on, sign-in limits x100)' : '0'}  LOG_LEVEL=${settings.logLevel}`,
  `UPLOAD_MAX_IMAGE_MB=${mb(b.uploadLimits?.imageBytes)}  UPLOAD_MAX_VIDEO_MB=${mb(b.uploadLimits?.videoBytes)}  UPLOAD_WORKERS=${b.uploadWorkers}  TOKEN_TTL_DAYS=${b.tokenTtlDays}`,
  `PUBLIC_URL=${b.publicUrl || '(same origin)'}  DIST_DIR=${b.distDir ?? './dist'}  FILE_SIGNING_KEY=${b.signingKey ? '(set)' : '(random)'}`,
  `PAY_SIGNING_KEY=${b.paySigningKey ? '(set)' : '(from the server secret)'}  STORE_SIGNING_KEY=${b.storeSigningKey ? '(set)' : '(from the server secret)'}`,
];
process.stdout.write(`Stand-in servers\n  ${lines.join('\n  ')}\n`);

// One clean stop however many signals arrive (Ctrl-C under `npm start` delivers two): requests in
// flight are answered, running cover jobs finish (waiting ones are taken up at the next start)
// and the database is closed, which folds its write-ahead log back into the file.
let stopping = false;
const shutdown = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`\n${signal}: stopping...\n`);
  // A stop that hangs still ends; nothing acknowledged is lost, the log is replayed at the next start.
  setTimeout(() => {
    process.stderr.write('Stopping took too long; exiting anyway.\n');
    process.exit(1);
  }, 15_000).unref();
  app.close().then(
    () => {
      process.stdout.write('Stopped.\n');
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`Stopping failed: ${(err as Error).message}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  process.stderr.write(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}\n`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const own = `http://${shownHost}:${port}/`;
// Under `npm run dev` the app comes from Vite's dev server, which forwards the API calls here.
const devServer = process.env.DEV_SERVER_URL;
process.stdout.write(devServer ? `\nStand-in servers at ${own}\nOpen ${devServer}\n\n` : `\nOpen ${own}\n\n`);
