// A render worker: `npm run worker`, with the settings of the API processes (DATABASE_URL or the
// SQLite file, DATA_DIR on the shared file store, TASK_CLOCK, RENDER, TASK_WORKERS slots). It
// offers its slots to the queue, takes the started renders it has room for, renders them into the
// file store and records their outcome; it serves no request. Without the tools it cannot render,
// so it says which is missing and takes nothing.
import { storage } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { databaseLine } from './core/db.ts';
import { UploadRepo } from './repos/uploads.ts';
import { missingTools, renderStatus } from './services/render/tools.ts';
import { taskServices } from './taskServices.ts';

const settings = settingsFromEnv();
const b = settings.build;
const slots = b.taskWorkers ?? 2;
const say = (line: string) => process.stdout.write(line + '\n');
const complain = (line: string) => process.stderr.write(line + '\n');

const missing = b.render ? missingTools(b.renderTools) : [];
if (missing.length > 0) {
  complain(renderStatus(true, missing));
  complain('This worker cannot render, so it takes no task. Install the tools, or run it with RENDER=off.');
  process.exit(1);
}
if (slots < 1) {
  complain('TASK_WORKERS=0: a worker without render slots would take nothing. Give it 1 or more.');
  process.exit(1);
}

const { dataDir, db, clock, signer, stores } = await storage(b);
const uploads = new UploadRepo(db);
const parts = taskServices({
  db,
  clock,
  dataDir,
  store: stores.avatar,
  signer,
  uploads: { owned: async (service, userId, rel) => (rel ? uploads.owned(service, userId, rel) : undefined) },
  taskClock: b.taskClock,
  taskWorkers: slots,
  leaseMs: b.taskLeaseMs,
  render: b.render,
  warn: (err, message, extra) =>
    complain(
      `${message}: ${(err as Error)?.message ?? String(err)}${extra ? ` ${JSON.stringify(extra)}` : ''}`,
    ),
});
await parts.start();
// Renders a stop (or a worker that died) left are taken up now.
await parts.tasks.resumeRenders();

say(
  [
    'Render worker',
    `  ${databaseLine(dataDir, b.dbPath, b.databaseUrl)}`,
    `  TASK_WORKERS=${slots}  TASK_CLOCK=${parts.timing.describe}  TASK_LEASE_SECONDS=${(b.taskLeaseMs ?? 30_000) / 1000}`,
    `  ${renderStatus(b.render ?? false, missing)}`,
    `  worker ${parts.runner!.owner} is taking tasks`,
  ].join('\n'),
);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  say(`${signal}: stopping; running renders are let go for another worker to take.`);
  setTimeout(() => process.exit(1), 15_000).unref();
  parts
    .stop()
    .then(() => db.close())
    .then(
      () => {
        say('Stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        complain(`Stopping failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The runner's timers hold nothing open (they are unref'd); this holds the worker until a signal.
setInterval(() => undefined, 60_000);
