import type { Plugin } from 'vite';

/** The hint by which the script engine compiles all of a script's functions as it loads it. */
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks that hold any of `modules` for compiling on load. A conversation's first turn runs
 * the message rows, the answer's renderer and the send for the first time, and the script engine
 * compiles each of those functions inside that one task, a third of it; compiled while the chunk
 * streams in at start, away from the page's thread, the turn finds them ready. The engine takes the
 * hint for the functions written after it, so it opens the file, added once minifying (which drops
 * comments) and the preload list are done.
 */
export function compileOnLoad(modules: readonly string[]): Plugin {
  return {
    name: 'velto-compile-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          if (output.moduleIds.some((id) => modules.some((module) => id.endsWith(module))))
            output.code = COMPILE_ALL_ON_LOAD + output.code;
        }
      },
    },
  };
}
