// npm run dev: the stand-in servers (restarted when their code changes) and Vite's dev server,
// which proxies /avatar, /picture, /files and /settings to them.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const vitePort = process.env.VITE_PORT ?? '5173';
const env = { ...process.env, PORT: port, DEV_SERVER_URL: `http://localhost:${vitePort}/` };

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--port', vitePort, '--strictPort'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
