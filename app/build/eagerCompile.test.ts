/*
 * Runs markEntries over a bundle of two chunks and checks that the hint and a line break go before
 * the entry's code, while the other chunk's code stays exactly as it was.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { EAGER_COMPILE_HINT, markEntries } from './eagerCompile'

const chunk = (fileName: string, isEntry: boolean) =>
  ({ type: 'chunk', fileName, isEntry, code: 'export{}' }) as unknown as Rollup.OutputChunk

describe('the compile hint', () => {
  it('heads the entry chunk alone', () => {
    const bundle: Rollup.OutputBundle = { 'index.js': chunk('index.js', true), 'page.js': chunk('page.js', false) }
    markEntries(bundle)
    expect((bundle['index.js'] as Rollup.OutputChunk).code).toBe(`${EAGER_COMPILE_HINT}\nexport{}`)
    expect((bundle['page.js'] as Rollup.OutputChunk).code).toBe('export{}')
  })
})
