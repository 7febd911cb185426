// A stand-in server in a child process, for the server benchmarks and the fault script: start it
// on a data folder, call it, read its memory, stop it gently or kill it.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';

/** The envelope both servers answer with. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
export type Envelope = { code: number; message?: string; data?: any; [field: string]: unknown };

/** A port free on the loopback address at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * Starts `server/main.ts` on a free port; resolves once it listens. STANDIN_NODE_ARGS adds Node
 * options to the server alone (e.g. "--cpu-prof --trace-gc" to see where a benchmark's time goes).
 */
export async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const nodeArgs = (process.env.STANDIN_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STANDIN_TEST_HOOKS: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Open (http:\/\/\S+)\//.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1] ?? '');
      }
    }, 20);
    child.on('exit', () => {
      clearInterval(timer);
      reject(new Error('server exited before it listened:\n' + out));
    });
  });
  // It has listened, so it has a process id.
  const pid = child.pid as number;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    base,
    pid,
    output: () => out,
    exited,
    /** A JSON call; answers the envelope. */
    async call(method: string, path: string, body?: unknown, token?: string): Promise<Envelope> {
      const res = await fetch(base + path, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: token } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      return (await res.json()) as Envelope;
    },
    /** Signs a phone in to the avatar server with a code read through the test hooks. */
    async signIn(phone: string): Promise<string> {
      const sent = await this.call('POST', '/avatar/api/sms/sendCode', { mobile: phone });
      if (sent.code !== 0) throw new Error(`send ${phone}: ${sent.message}`);
      const inbox = await this.call('GET', `/__test/sms/${phone}?service=avatar`);
      const login = await this.call('POST', '/avatar/api/user/loginByPhone', {
        phoneNumber: phone,
        phonenumber: phone,
        verifyCode: inbox.data.code,
      });
      if (login.code !== 0) throw new Error(`sign in ${phone}: ${login.message}`);
      return login.data.token;
    },
    rssMb: () => rssMb(pid),

    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      child.kill(signal);
      return exited;
    },
  };
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function rssMb(pid: number | undefined): number {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/** A video task as the composer submits it, with stock materials: the server tests' own. */
export { taskItem } from '../server/test/tasks.ts';

/**
 * The whole-database ledger check over a stopped server's database (server/ledgerCheck.ts):
 * every balance equals the sum of its ledger rows. Answers its line and whether it held.
 */
export function ledgerCheck(dbFile: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/ledgerCheck.ts', dbFile], {
    encoding: 'utf8',
  });
  return { held: r.status === 0, text: (r.stdout + r.stderr).trim() };
}

/** A running stand-in server, as `startServer` answers it. */
export type StandIn = Awaited<ReturnType<typeof startServer>>;
