// The render slots of one process. Every process that renders (an API process with TASK_WORKERS
// above 0, or `npm run worker`) offers its slots in the database while it lives; the queue starts
// tasks into the slots of all of them together, and each process takes the started renders it
// has room for, on a lease it renews while it renders. A process that dies leaves its renders to
// whoever takes them once their leases run out (at once, for a process of this machine that is
// gone); a render finishes once, since only the lease holder's run may record its outcome.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../core/db.ts';
import { TaskRepo, type TaskRow } from '../repos/tasks.ts';
import { TaskSlotRepo } from '../repos/taskSlots.ts';

export interface RunnerOptions {
  /** TASK_WORKERS: tasks this process renders at once. */
  slots: number;
  /** TASK_LEASE_SECONDS: how long a render stays this process's without word from it. */
  leaseMs: number;
  /** How often the process renews its leases and looks for work other processes queued. */
  pollMs?: number;
}

export const DEFAULT_LEASE_MS = 30_000;

/** Whether a process of this machine is still running. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a task runner is made with. */
export interface TaskRunnerOptions {
  db: Db;
  options: RunnerOptions;
  /** Whether this process can render (the tools are here). */
  renders: boolean;
  /** Renders of this process to stop: deleted, or taken over after its lease ran out. */
  cancel: (ids: number[]) => void;
  /** Called at every poll: the queue may have moved in another process. */
  onPoll: () => Promise<void>;
  onError: (err: unknown) => void;
}

export class TaskRunner {
  /** This process, as leases and the slot list name it. */
  readonly owner = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  private readonly slotRepo: TaskSlotRepo;
  private readonly tasks: TaskRepo;
  /** Renders this process holds: task id → the run it renders. */
  private readonly held = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private lastAlive = 0;
  private stopped = false;

  private readonly options: RunnerOptions;
  /** Whether this process can render (the tools are here). */
  readonly renders: boolean;
  /** Renders of this process to stop: deleted, or taken over after its lease ran out. */
  private readonly cancel: (ids: number[]) => void;
  /** Called at every poll: the queue may have moved in another process. */
  private readonly onPoll: () => Promise<void>;
  private readonly onError: (err: unknown) => void;
  constructor(options: TaskRunnerOptions) {
    this.options = options.options;
    this.renders = options.renders;
    this.cancel = options.cancel;
    this.onPoll = options.onPoll;
    this.onError = options.onError;
    const { db } = options;
    this.slotRepo = new TaskSlotRepo(db);
    this.tasks = new TaskRepo(db);
  }

  get slots(): number {
    return this.options.slots;
  }

  /** Renders this process could take now. */
  get free(): number {
    return this.renders && !this.stopped ? Math.max(0, this.options.slots - this.held.size) : 0;
  }

  private get pollMs(): number {
    return this.options.pollMs ?? Math.min(1000, this.options.leaseMs / 3);
  }

  /** Offers this process's slots; what processes of this machine that are gone held is let go at once. */
  async start(): Promise<void> {
    const now = Date.now();
    for (const h of await this.slotRepo.onHost(hostname())) {
      if (h.owner === this.owner || alive(h.pid)) continue;
      await this.slotRepo.remove(h.owner);
      await this.tasks.release(h.owner);
    }
    await this.slotRepo.register({
      owner: this.owner,
      slots: this.options.slots,
      renders: this.renders ? 1 : 0,
      host: hostname(),
      pid: process.pid,
      alive_until: now + this.options.leaseMs,
    });
    this.lastAlive = now;
    await this.tasks.bumpQueue();
    this.timer = setInterval(() => void this.poll().catch(this.onError), this.pollMs);
    this.timer.unref();
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    const now = Date.now();
    const until = now + this.options.leaseMs;
    if (now - this.lastAlive >= this.options.leaseMs / 3) {
      this.lastAlive = now;
      if (!(await this.slotRepo.keepAlive(this.owner, until))) {
        // Taken for dead (a pause longer than the lease): offer the slots again.
        await this.slotRepo.register({
          owner: this.owner,
          slots: this.options.slots,
          renders: this.renders ? 1 : 0,
          host: hostname(),
          pid: process.pid,
          alive_until: until,
        });
        await this.tasks.bumpQueue();
      }
      for (const h of await this.slotRepo.expired(now)) await this.slotRepo.remove(h.owner);
    }
    if (this.held.size > 0) {
      const still = new Set((await this.tasks.renew(this.owner, until)).map((r) => `${r.id}#${r.attempt}`));
      const lost = [...this.held].filter(([id, attempt]) => !still.has(`${id}#${attempt}`)).map(([id]) => id);
      if (lost.length > 0) this.cancel(lost);
    }
    await this.onPoll();
  }

  /** Takes as many waiting renders as there is room for. */
  async claim(pendingMs: number): Promise<TaskRow[]> {
    const n = this.free;
    if (n === 0) return [];
    const now = Date.now();
    const rows = await this.tasks.claim(this.owner, n, now + this.options.leaseMs, now, pendingMs);
    for (const row of rows) this.held.set(row.id, row.attempt);
    return rows;
  }

  /** A render of this process ended, however it ended. */
  done(id: number): void {
    this.held.delete(id);
  }

  /**
   * Takes no more work, lets its renders be stopped, then lets go of what it held (another
   * process, or this one's next start, takes it up at once) and withdraws its slots.
   */
  async stop(stopRenders: () => Promise<void>): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await stopRenders();
    await this.tasks.release(this.owner);
    await this.slotRepo.remove(this.owner);
    await this.tasks.bumpQueue();
  }
}
