import { fork, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { ApiError, Codes } from '../core/envelope.ts';

/** One file to check: a picture written anew, or a video read through. */
export type UploadJob =
  | { kind: 'picture'; src: string; dest: string; ext: string }
  | { kind: 'video'; src: string; ffprobe: string | null };

export interface UploadJobResult {
  ok: boolean;
  /** Bytes of the picture written. */
  size: number;
  error?: string;
}

interface Waiting {
  job: UploadJob;
  resolve: (r: UploadJobResult) => void;
  reject: (err: Error) => void;
}

interface Worker {
  child: ChildProcess;
  busy: Waiting | null;
}

const WORKER = fileURLToPath(new URL('./uploadWorker.ts', import.meta.url));
// Below the server, above the renders (19): an upload's user is waiting for it.
const WORKER_NICENESS = 10;

export const stoppedError = () => new ApiError(Codes.internal, '服务器正在重启，请稍后重新上传');
export const busyError = () => new ApiError(Codes.tooFrequent, '上传的人太多了，请稍后再试');

/**
 * A few child processes that check uploaded files, and a bounded queue in front of them. Picture
 * decoding takes threads of the process it runs in; here those are not the ones file serving uses.
 */
export class UploadPool {
  private readonly workers: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
    private readonly onWorkerError: (err: unknown) => void = () => undefined,
  ) {}

  run(job: UploadJob): Promise<UploadJobResult> {
    if (this.closed) return Promise.reject(stoppedError());
    if (this.queue.length >= this.queueLimit) return Promise.reject(busyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.workers.find((w) => w.busy === null) ?? this.spawn();
      if (!worker) return;
      const item = this.queue.shift()!;
      worker.busy = item;
      worker.child.send(item.job);
    }
  }

  private spawn(): Worker | null {
    if (this.workers.length >= this.size || this.closed) return null;
    const child = fork(WORKER, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'json',
    });
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, WORKER_NICENESS);
      } catch {
        // not permitted here: the worker runs at the server's priority
      }
    }
    const worker: Worker = { child, busy: null };
    child.on('message', (result: UploadJobResult) => {
      const item = worker.busy;
      worker.busy = null;
      item?.resolve(result);
      this.next();
    });
    child.on('exit', (code, signal) => {
      this.workers.splice(this.workers.indexOf(worker), 1);
      const item = worker.busy;
      worker.busy = null;
      if (!item) return;
      if (this.closed) item.reject(stoppedError());
      else {
        // A worker that died on a file (out of memory, say) fails that file; the next one gets a new worker.
        this.onWorkerError(new Error(`upload worker ended (${signal ?? code})`));
        item.resolve({ ok: false, size: 0, error: `worker ended (${signal ?? code})` });
        this.next();
      }
    });
    // An idle pool does not keep a stopping server alive.
    child.unref();
    child.channel?.unref();
    this.workers.push(worker);
    return worker;
  }

  /** Ends the workers and refuses what still waits; a file being checked fails. */
  async close(): Promise<void> {
    this.closed = true;
    for (const item of this.queue.splice(0)) item.reject(stoppedError());
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.child.exitCode !== null || w.child.signalCode !== null) return resolve();
            w.child.once('exit', () => resolve());
            w.child.kill('SIGKILL');
          }),
      ),
    );
  }
}
