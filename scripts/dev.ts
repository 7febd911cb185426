// npm run dev: the stand-in servers (restarted when their code changes) and Vite's dev server,
// which proxies /avatar, /picture, /files and /settings to them.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const vitePort = process.env.VITE_PORT ?? '5173';
const env = { ...process.env, PORT: port, DEV_SERVER_URL: `http://localhost:${vitePort}/` };

// Each child leads its own process group, so stopping it also stops whatever it started.
const start = (args: string[]) => spawn(process.execPath, args, { stdio: 'inherit', env, detached: true });
const children = [
  start(['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/main.ts']),
  // Further arguments go to Vite, e.g. `npm run dev -- --host`.
  start(['node_modules/vite/bin/vite.js', '--port', vitePort, '--strictPort', ...process.argv.slice(2)]),
];

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
