// Files whose functions nearly all run as soon as they are loaded are marked so: the engine then
// compiles them while the file comes in (off the main thread for a large one) instead of one by
// one on their first call, in the tasks a slow phone feels. The main script is one (its functions
// draw the first screen); `alsoWith` names modules whose file is another.
import type { Plugin } from 'vite';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

export function compileHints(entryName: string, alsoWith: RegExp[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the build's own edits of the chunks (which also write at their top).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE)) continue;
          const main = chunk.isEntry && chunk.name === entryName;
          if (main || chunk.moduleIds.some((id) => alsoWith.some((re) => re.test(id))))
            chunk.code = EAGER_COMPILE + chunk.code;
        }
      },
    },
  };
}
