/*
 * Runs the codemod on a small git repository in the temporary folder and reads back what it left
 * on disk and in git's index. Before each test a fresh tree is written and committed under `root`,
 * which the helpers and the tests share, and it is deleted afterwards. The fixture holds one case
 * for each way an old place can be written: relative, aliased, with or without its extension, as
 * path segments and in prose. The tests cover a first run, a repeated run with a late file, and a
 * clash of old and new places.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { straightHouse } from './straight-house.ts';

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
};
const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Output is discarded, but a command that fails still throws and so fails the test.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'straight-house-'));
  git('init', '-q');
  write('src/app/settings.ts', "import version from './version.json';\nexport const V = version;\n");
  write('src/app/version.json', '{ "name": "1.0.0", "code": 1 }\n');
  write('src/app/credentials.ts', "import { V } from './settings';\nexport const K = V;\n");
  write('src/app/startup.ts', "import { K } from './credentials';\nexport const S = K;\n");
  write('src/pages1/common/titleLogo.ts', "export const TITLE_LOGO = '';\n");
  write(
    'src/pages1/index/index.vue',
    "<script setup lang=\"ts\">\nimport { V } from '@/app/settings';\nimport { TITLE_LOGO } from '../common/titleLogo';\n</script>\n",
  );
  write(
    'server/routes/settings.ts',
    "import version from '../../src/app/version.json' with { type: 'json' };\n",
  );
  write('vite.config.ts', "import { TITLE_LOGO } from './src/pages1/common/titleLogo.ts';\n");
  write(
    'scripts/entry.ts',
    "readFileSync(join(root, 'src', 'app', 'settings.ts'));\nvite.ssrLoadModule('/src/app/settings.ts');\n",
  );
  // `settingsOld` starts with the moved file's stem; the path pattern must refuse it because a
  // word character follows.
  write(
    'README.md',
    'See `src/app/settings.ts` and `src/app/version.json`; `src/app/settingsOld.ts` stays.\n',
  );
  git('add', '-A');
  // The commit gives `git status` a base to report renames against. Name and address are passed
  // here so that it works on a machine with no git identity set.
  git('-c', 'user.name=t', '-c', 'user.email=t@example.invalid', 'commit', '-qm', 'fixture');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the straight-house codemod', () => {
  it('moves the files and points every import and written path at their new places', () => {
    straightHouse(root);
    expect(existsSync(join(root, 'src/app/settings.ts'))).toBe(false);
    // Both files move to the same folder, so the relative import stays as written, while
    // `credentials.ts` goes to another folder and gets the alias.
    expect(read('src/config/settings.ts')).toContain("from './version.json'");
    expect(read('src/utils/credentials.ts')).toContain("from '@/config/settings'");
    expect(read('src/app/startup.ts')).toContain("from '@/utils/credentials'");
    const page = read('src/pages1/index/index.vue');
    expect(page).toContain("from '@/config/settings'");
    expect(page).toContain("from '@/config/titleLogo'");
    // Outside `src/` there is no alias: the path stays relative and keeps its extension.
    expect(read('server/routes/settings.ts')).toContain("'../../src/config/version.json' with");
    expect(read('vite.config.ts')).toContain("'./src/config/titleLogo.ts'");
    expect(read('scripts/entry.ts')).toBe(
      "readFileSync(join(root, 'src', 'config', 'settings.ts'));\nvite.ssrLoadModule('/src/config/settings.ts');\n",
    );
    expect(read('README.md')).toBe(
      'See `src/config/settings.ts` and `src/config/version.json`; `src/app/settingsOld.ts` stays.\n',
    );
    // The moves are git's renames, not a delete and an add.
    const staged = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' });
    // The dot leaves the second status column open: text edits are written to the working tree
    // without being staged, so a file both moved and edited shows `RM`.
    expect(staged).toMatch(/^R. src\/app\/settings\.ts -> src\/config\/settings\.ts$/m);
  });

  it('on a tree already moved, does nothing, and mends a file merged in later that names the old places', () => {
    straightHouse(root);
    expect(straightHouse(root)).toEqual({ moved: [], rewritten: [] });
    write(
      'src/pages/late.ts',
      "import { V } from '@/app/settings';\nimport { K } from '../app/credentials';\n",
    );
    // The late file is not added to git, yet it is found because untracked files are listed too.
    // Its imports resolve although the old files are gone, since the old places in `MOVES` count
    // as known.
    expect(straightHouse(root).rewritten).toEqual(['src/pages/late.ts']);
    expect(read('src/pages/late.ts')).toBe(
      "import { V } from '@/config/settings';\nimport { K } from '@/utils/credentials';\n",
    );
  });

  it('stops when a merge left a file at both its old and its new place', () => {
    straightHouse(root);
    write('src/app/settings.ts', 'export const V = 2;\n');
    // The clash is checked before any file is rewritten or moved, so the error leaves the tree as
    // it was.
    expect(() => straightHouse(root)).toThrow(/src\/app\/settings\.ts {2}src\/config\/settings\.ts/);
  });
});
