// Moves the constants out of the composition root (src/app/) and out of the page folders to the
// ground (src/config/), the helpers that read the device to src/utils/ and the Capacitor entry
// beside src/main.ts, then rewrites every import of them and every written path to them, in the
// whole tree (tests, e2e/, scripts/, server/, the Vite config, the READMEs).
//
// Re-runnable: a file already moved stays where it is; an import that still names an old place
// (a branch merged after the move) is pointed at the new one; a tree with nothing left to do is
// left untouched. Run from anywhere in the repository:
//
//   npx tsx scripts/codemod/straight-house.ts [--dry-run]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Old place → new place, repository-relative. */
export const MOVES: Readonly<Record<string, string>> = {
  'src/app/settings.ts': 'src/config/settings.ts',
  'src/app/version.json': 'src/config/version.json',
  'src/app/version.test.ts': 'src/config/version.test.ts',
  'src/app/documents.ts': 'src/config/documents.ts',
  'src/app/pictureUrls.ts': 'src/config/pictureUrls.ts',
  'src/pages1/index/banners.ts': 'src/config/banners.ts',
  'src/pages1/common/titleLogo.ts': 'src/config/titleLogo.ts',
  'src/pages1/index/earlyRequests.ts': 'src/config/earlyRequests.ts',
  'src/pages1/create/createEarly.ts': 'src/config/createEarly.ts',
  'src/pages/index/exploreEarly.ts': 'src/config/exploreEarly.ts',
  // These read the device (storage, the screen), so they stand above the platform, not below it.
  'src/app/credentials.ts': 'src/utils/credentials.ts',
  'src/app/pictureSize.ts': 'src/utils/pictureSize.ts',
  'src/app/pictureSize.test.ts': 'src/utils/pictureSize.test.ts',
  // The Capacitor build's entry starts the whole app, as src/main.ts does: it stands beside it.
  'src/platform/native/entry.ts': 'src/mainNative.ts',
};

const CODE = new Set(['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs', '.vue']);
const TEXT = new Set([...CODE, '.md', '.json', '.html', '.yml', '.yaml', '.sh', '']);
const RESOLVE_SUFFIXES = ['', '.ts', '.vue', '.mjs', '.js', '.json', '/index.ts'];
// import … from '…', export … from '…', import '…', import('…'), vi.mock('…'), importActual('…').
const SPECIFIER =
  /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:do)?[mM]ock\s*\(\s*|\bimportActual\s*(?:<[^>]*>)?\s*\(\s*)(['"])([^'"\n]+)\2/g;

interface Result {
  moved: [string, string][];
  rewritten: string[];
}

export function straightHouse(root: string, dryRun = false): Result {
  // The codemod and its test name the old places on purpose.
  const own =
    relative(root, dirname(fileURLToPath(import.meta.url)))
      .split(sep)
      .join('/') + '/';
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.startsWith(own) && existsSync(join(root, f)) && f !== 'package-lock.json');

  const present = new Set(files);
  const clashes = Object.entries(MOVES).filter(([from, to]) => present.has(from) && present.has(to));
  if (clashes.length) {
    throw new Error(
      `both the old and the new place exist; merge each pair by hand, remove the old one, and run again:\n` +
        clashes.map(([a, b]) => `  ${a}  ${b}`).join('\n'),
    );
  }
  const toMove = Object.entries(MOVES).filter(([from]) => present.has(from));
  // Where each file stands after this run.
  const placeOf = (f: string) => (present.has(f) ? (MOVES[f] ?? f) : f);
  // A specifier may name a file already moved away (a branch merged later): it still counts.
  const known = new Set([...files, ...Object.keys(MOVES)]);

  const resolve = (base: string): { path: string; suffix: string } | undefined => {
    for (const suffix of RESOLVE_SUFFIXES) {
      const p = posix.normalize(base + suffix);
      if (known.has(p)) return { path: p, suffix };
    }
    return undefined;
  };

  const rewriteSpecifier = (file: string, spec: string): string => {
    const aliased = spec.startsWith('@/');
    if (!aliased && !spec.startsWith('./') && !spec.startsWith('../')) return spec;
    const base = aliased ? 'src/' + spec.slice(2) : posix.join(posix.dirname(file), spec);
    const hit = resolve(base);
    if (!hit) return spec;
    const target = MOVES[hit.path] ?? hit.path;
    const fileAfter = placeOf(file);
    if (target === hit.path && (fileAfter === file || aliased)) return spec;
    // The written form keeps the original's extension, or its lack of one.
    const ext = extname(target);
    const named = hit.suffix === '' ? target : target.slice(0, -ext.length);
    const rel = posix.relative(posix.dirname(fileAfter), named);
    const sameFolder = !rel.includes('/');
    // Within src/ a file names its neighbours relatively and everything else by the alias.
    if (named.startsWith('src/') && (aliased || (fileAfter.startsWith('src/') && !sameFolder))) {
      return '@/' + named.slice(4);
    }
    return rel.startsWith('..') ? rel : './' + rel;
  };

  // Written paths in docs, comments and scripts: `src/app/settings.ts`, `src/app/settings`.
  const pathPatterns = Object.entries(MOVES).map(([from, to]) => {
    const stem = (p: string) => p.slice(0, -extname(p).length);
    const escaped = stem(from).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const ext = extname(from).replace('.', '\\.');
    return {
      re: new RegExp(`(?<![\\w.-])${escaped}(${ext})?(?![\\w/-]|\\.\\w)`, 'g'),
      to: (e: string | undefined) => (e ? to : stem(to)),
    };
  });

  // The same paths written as segments: join(root, 'src', 'app', 'settings.ts').
  const segmentPatterns = Object.entries(MOVES).map(([from, to]) => {
    const parts = from.split('/').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    return {
      re: new RegExp(`(['"])${parts.join(`\\1,\\s*\\1`)}\\1`, 'g'),
      to: (q: string) =>
        to
          .split('/')
          .map((s) => q + s + q)
          .join(', '),
    };
  });

  const rewritten: string[] = [];
  for (const file of files) {
    const ext = extname(file);
    if (!TEXT.has(ext) || file.startsWith('node_modules/')) continue;
    const text = readFileSync(join(root, file), 'utf8');
    if (text.includes('\0')) continue;
    let next = text;
    if (CODE.has(ext)) {
      next = next.replace(SPECIFIER, (whole, lead: string, q: string, spec: string) => {
        const out = rewriteSpecifier(file, spec);
        return out === spec ? whole : `${lead}${q}${out}${q}`;
      });
    }
    for (const { re, to } of pathPatterns) next = next.replace(re, (_m, e?: string) => to(e));
    for (const { re, to } of segmentPatterns) next = next.replace(re, (_m, q: string) => to(q));
    if (next !== text) {
      rewritten.push(file);
      if (!dryRun) writeFileSync(join(root, file), next);
    }
  }

  if (!dryRun) {
    for (const [from, to] of toMove) {
      mkdirSync(join(root, dirname(to)), { recursive: true });
      if (files.includes(from) && isTracked(root, from)) {
        execFileSync('git', ['mv', from, to], { cwd: root });
      } else {
        execFileSync('mv', [from, to], { cwd: root });
      }
    }
  }
  return { moved: toMove, rewritten };
}

function isTracked(root: string, file: string): boolean {
  try {
    execFileSync('git', ['ls-files', '--error-unmatch', file], { cwd: root, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
  const dryRun = process.argv.includes('--dry-run');
  const { moved, rewritten } = straightHouse(root, dryRun);
  for (const [from, to] of moved) console.log(`move ${from} -> ${to}`);
  for (const f of rewritten) console.log(`edit ${f}`);
  if (!moved.length && !rewritten.length) console.log('nothing to do');
  else if (!dryRun && rewritten.length) {
    // Rewritten import lines may now be longer or shorter than the line width.
    const formattable = rewritten.map((f) => MOVES[f] ?? f).filter((f) => CODE.has(extname(f)));
    if (formattable.length) {
      execFileSync('npx', ['prettier', '--write', '--log-level', 'warn', ...formattable], {
        cwd: root,
        stdio: 'inherit',
      });
    }
  }
}
