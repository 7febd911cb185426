// What video tasks need, for an API process and for a render worker alike: the queue, the render
// slots of this process, the renders, the covers, and the billing that settles a finished task.
import { join } from 'node:path';
import type { AdjustableClock } from './core/clock.ts';
import type { Db } from './core/db.ts';
import { FileStore } from './core/fileStore.ts';
import type { Service } from './core/tokens.ts';
import { AvatarUsers } from './repos/avatarUsers.ts';
import { PictureUsers } from './repos/pictureUsers.ts';
import { CoverMaker } from './services/covers.ts';
import { Ledger } from './services/ledger.ts';
import { Materials } from './services/materials.ts';
import { Memberships } from './services/memberships.ts';
import { Renderer } from './services/render/renderer.ts';
import { DEFAULT_TOOLS, missingTools, type ToolNames } from './services/render/tools.ts';
import { VideoRender } from './services/render/videoRender.ts';
import type { UrlSigner } from './services/signing.ts';
import { DEFAULT_LEASE_MS, TaskRunner } from './services/taskRunner.ts';
import { TaskEngine, taskTiming } from './services/tasks.ts';
import { TimeEconomy } from './services/timeEconomy.ts';
import type { Uploads } from './services/uploads.ts';

/** The two file stores: committed stock media, and what users uploaded or the server made for them. */
export function fileStores(
  assetsDir: string,
  dataDir: string,
  publicUrl: string | undefined,
  signer: UrlSigner,
  now: () => number,
): Record<Service, FileStore> {
  return {
    avatar: new FileStore(
      '/files/ai-digital/',
      join(assetsDir, 'ai-digital'),
      join(dataDir, 'files', 'ai-digital'),
      publicUrl,
      signer,
      now,
    ),
    picture: new FileStore(
      '/files/pexil/app_icon/',
      join(assetsDir, 'pexil', 'app_icon'),
      join(dataDir, 'files', 'pexil', 'app_icon'),
      publicUrl,
      signer,
      now,
    ),
  };
}

export interface TaskServiceOptions {
  db: Db;
  clock: AdjustableClock;
  dataDir: string;
  store: FileStore;
  signer: UrlSigner;
  /** What a user's own background must be among (only the API takes new ones). */
  uploads: Pick<Uploads, 'owned'>;
  taskClock?: string;
  /** TASK_WORKERS: renders this process makes at once; 0 renders nothing here. */
  taskWorkers: number;
  taskQueueLimit?: number;
  leaseMs?: number;
  render?: boolean;
  renderTools?: ToolNames;
  /** The test hooks can turn rendering on in a run that started without it. */
  testHooks?: boolean;
  warn: (err: unknown, message: string, extra?: Record<string, unknown>) => void;
}

export function taskServices(o: TaskServiceOptions) {
  const { db, clock } = o;
  const avatarUsers = new AvatarUsers(db);
  const pictureUsers = new PictureUsers(db);
  const ledger = new Ledger(db, clock);
  const memberships = new Memberships(db, clock, ledger, avatarUsers, pictureUsers);
  const materials = new Materials(db, clock, o.store, o.uploads);
  const covers = new CoverMaker(o.store);
  const timing = taskTiming(o.taskClock, o.taskWorkers);
  const toolsHere = missingTools(o.renderTools).length === 0;
  const render =
    o.render || o.testHooks
      ? new VideoRender({
          db,
          clock,
          materials,
          store: o.store,
          renderer: new Renderer(join(o.dataDir, 'cache', 'render'), o.renderTools ?? DEFAULT_TOOLS),
          available: toolsHere,
          wanted: o.render ?? false,
          minMs: timing.renderMinMs ?? 0,
          onError: (err, row) =>
            o.warn(err, 'task could not be rendered', {
              task: row.id,
              detail: (err as { detail?: string }).detail,
            }),
        })
      : null;
  const queueError = (err: unknown) => o.warn(err, 'the task queue could not move on; it tries again soon');
  // The engine and the runner call each other: the runner is built first and reaches the engine
  // through this binding once it exists.
  let engine: TaskEngine | null = null;
  const runner =
    o.taskWorkers > 0
      ? new TaskRunner({
          db,
          options: { slots: o.taskWorkers, leaseMs: o.leaseMs ?? DEFAULT_LEASE_MS },
          renders: !!render?.available,
          cancel: (ids) => engine?.cancelRenders(ids),
          onPoll: async () => {
            // Another process may have moved the test clock, or queued, started or finished tasks.
            await clock.refresh();
            await engine?.advance({ claim: true });
          },
          onError: queueError,
        })
      : null;
  engine = new TaskEngine({
    db,
    clock,
    timing: { ...timing, queueLimit: o.taskQueueLimit },
    materials,
    store: o.store,
    covers,
    signer: o.signer,
    onCoverError: (err) => o.warn(err, 'task cover could not be drawn; the figure picture stands in'),
    render,
    onError: queueError,
    runner,
  });
  const tasks = engine;
  const time = new TimeEconomy(db, ledger, memberships, avatarUsers);
  tasks.useBilling(time);

  return {
    ledger,
    memberships,
    materials,
    covers,
    render,
    runner,
    tasks,
    time,
    timing,
    /** Offers this process's slots and takes up what a stop or a dead process left. */
    async start(): Promise<void> {
      await runner?.start();
      // Videos submitted before seconds were held, and finished since, are charged now.
      await time.settleFinished();
      await memberships.sweep();
    },
    /** Running cover jobs finish (waiting ones are found again at the next start); renders stop. */
    async stop(): Promise<void> {
      tasks.stopWaking();
      await covers.stop();
      const renders = async () => void (await render?.stop());
      if (runner) await runner.stop(renders);
      else await renders();
    },
  };
}
