// npm run native:sync: builds the app on its Capacitor device layer into dist-capacitor/ and copies
// it, with the plugin lists and the app's version, into the android/ and ios/ projects.
// Gradle and Xcode are not run; where CocoaPods or Xcode are missing the CLI skips them and says so.
//
// The Capacitor CLI refuses Node below 22 while the project runs on 20: tools/capacitor holds the CLI
// and a Node 22 from the npm registry, each with its own lock file, installed here on first use.
import { spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const tools = join(root, 'tools', 'capacitor');
const runtime = join(tools, 'runtime');
const OUT_DIR = 'dist-capacitor';

function run(cmd: string, args: string[], opts: SpawnOptions = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Installs a tool folder from its lock file unless it already holds exactly that. */
async function ensureInstalled(dir: string, env: NodeJS.ProcessEnv) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  // npm itself, run by whichever Node `env` puts first on PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, args]: [string, string[]] = npmCli?.endsWith('.js') ? ['node', [npmCli]] : ['npm', []];
  await run(cmd, [...args, 'ci', '--no-audit', '--no-fund', '--prefix', dir], { env });
}

/** The store versions of both projects follow the app's own (what the update check compares). */
function stampVersion() {
  const { name, code } = JSON.parse(readFileSync(join(root, 'src/config/version.json'), 'utf8'));
  const edit = (file: string, pairs: [RegExp, string][]) => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = pairs.reduce((text, [re, value]) => text.replace(re, value), before);
    if (after !== before) writeFileSync(path, after);
  };
  edit('android/app/build.gradle', [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${name}"`],
  ]);
  edit('ios/App/App.xcodeproj/project.pbxproj', [
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`],
  ]);
}

try {
  await run(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', OUT_DIR],
    {
      env: { ...process.env, VITE_DEVICE: 'capacitor' },
    },
  );

  await ensureInstalled(runtime, process.env);
  const node22 = join(runtime, 'node_modules', 'node', 'bin');
  const env = { ...process.env, PATH: [node22, process.env.PATH].join(delimiter) };
  await ensureInstalled(tools, env);

  stampVersion();
  const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  await run('node', [cli, 'sync', ...process.argv.slice(2)], { env });
} catch (err) {
  console.error(`\n[native:sync] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
