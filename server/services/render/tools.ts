import { spawn, spawnSync } from 'node:child_process';
import { setPriority } from 'node:os';
import { basename } from 'node:path';

// The lowest priority there is: a render is batch work and the server's replies come first.
const RENDER_NICENESS = 19;

/** The programs a render runs; a test can name others in their place. */
export interface ToolNames {
  ffmpeg: string;
  ffprobe: string;
  espeak: string;
}

export const DEFAULT_TOOLS: ToolNames = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', espeak: 'espeak-ng' };

export const INSTALL_HINT = 'apt-get install ffmpeg espeak-ng';

/** Whether each program starts here, looked up once per command and process. */
const found = new Map<string, boolean>();

/** Whether a program starts here and answers its version flag. */
export function starts(command: string, versionFlag = '-version'): boolean {
  if (!found.has(command)) {
    const r = spawnSync(command, [versionFlag], { stdio: 'ignore', timeout: 10_000 });
    found.set(command, !r.error && r.status === 0);
  }
  return found.get(command)!;
}

/** The programs of `tools` that do not start here. */
export function missingTools(tools: ToolNames = DEFAULT_TOOLS): string[] {
  return Object.entries(tools)
    .filter(([key, command]) => !starts(command, key === 'espeak' ? '--version' : '-version'))
    .map(([, command]) => command);
}

/** The start-up line about rendering: on, off, or which tools are missing and how to get them. */
export function renderStatus(wanted: boolean, missing: string[]): string {
  if (!wanted) return 'RENDER=off (finished videos are the figure preview clip)';
  if (missing.length === 0) return 'RENDER=on (ffmpeg and espeak-ng render each video in its slot)';
  return `RENDER=on but ${missing.join(', ')} not found: finished videos are the figure preview clip until you run \`${INSTALL_HINT}\``;
}

/**
 * A tool that could not do its part: `message` is what the task shows as its reason; `detail`
 * (the tool's own complaint, which may name files of the server) goes to the log only.
 */
export class ToolFailure extends Error {
  constructor(
    message: string,
    readonly detail = '',
  ) {
    super(message);
  }
}

const tail = (text: string) => text.trim().split('\n').pop()?.slice(0, 200) ?? '';

/**
 * Runs one program with an argument list (never through a shell) and resolves with its output;
 * rejects with a ToolFailure naming the program and its last line of errors when it fails.
 */
export function runTool(
  command: string,
  args: string[],
  options: { cwd: string; signal?: AbortSignal; timeoutMs?: number },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
      timeout: options.timeoutMs === undefined ? undefined : Math.ceil(options.timeoutMs),
      killSignal: 'SIGKILL',
    });
    // Renders give way to the server's own work, so polls stay quick while the slots are busy;
    // threads the tool starts afterwards inherit this.
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, RENDER_NICENESS);
      } catch {
        // not permitted here: the render runs at the server's priority
      }
    }
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => {
      // Only the end of a long error output is kept.
      err = (err + d.toString()).slice(-4000);
    });
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.name === 'AbortError'
          ? e
          : new ToolFailure(`视频合成失败：${basename(command)} 无法运行`, e.code ?? e.message),
      ),
    );
    child.on('close', (code, signal) => {
      if (code === 0) return resolve(out);
      if (options.signal?.aborted) return;
      const why = signal ? `被终止（${signal}）` : `退出码 ${code}`;
      reject(new ToolFailure(`视频合成失败：${basename(command)} ${why}`, tail(err)));
    });
  });
}
