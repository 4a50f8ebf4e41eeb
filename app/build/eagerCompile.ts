import type { Plugin, Rollup } from 'vite'

/** Chrome's hint that every function of the script runs while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Puts the hint at the top of the entry chunks. */
export function markEntries(bundle: Rollup.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
  }
}

/**
 * Marks the first script so that Chrome compiles all of its functions at once, on a background
 * thread while the script streams in. Unmarked, each function is compiled on the main thread when
 * first called, and at start nearly all of the first script's are (the framework, the shell, the
 * home feed): that compiling was half of the longest task at start. Other browsers read a
 * comment. It goes in after minifying, which drops comments; being the same in every build, it
 * leaves the file's hashed name true to its content.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    // after the module preload helper has put its list of files at the top
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntries(bundle)
      },
    },
  }
}
