// The main script's functions nearly all run on the way to the first screen. Marked so, the
// engine compiles them while the file streams in (off the main thread) instead of one by one on
// their first call, in the start-up tasks a slow phone feels.
import type { Plugin } from 'vite';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

export function compileHints(entryName: string): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the build's own edits of the chunk (which also write at its top).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.name === entryName && !chunk.code.startsWith(EAGER_COMPILE))
            chunk.code = EAGER_COMPILE + chunk.code;
      },
    },
  };
}
