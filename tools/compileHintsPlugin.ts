import type { Plugin } from 'vite';

// V8 compiles a function the first time it runs, on the page's one thread. The first screens run
// most of the app's code at once, and on a slow phone that compiling took a third of drawing the
// home screen. This comment asks V8 to compile every function of the file when the file loads,
// off the main thread where it can; browsers that do not know it ignore it.
export const compileHint = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the top of every script chunk, after minifying (which drops comments). */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last edits, which put a line of their own at the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !chunk.code.startsWith(compileHint)) {
            chunk.code = `${compileHint}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
