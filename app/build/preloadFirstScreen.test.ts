/*
 * Walks a small bundle with filesOf, first from the entry and then from another chunk, passing the
 * scripts of the first walk in as already loaded.
 */
import { describe, expect, it } from 'vitest'
import { filesOf } from './preloadFirstScreen'

type Bundle = Parameters<typeof filesOf>[0]

function chunk(fileName: string, imports: string[], css: string[] = [], isEntry = false) {
  return { type: 'chunk', fileName, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }
}

describe('the files the first screen needs', () => {
  // main.js and records.js import each other, so the walk ends only because chunks already seen
  // are skipped.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], true),
    'assets/vue.js': chunk('assets/vue.js', []),
    'assets/main.js': chunk('assets/main.js', ['assets/vue.js', 'assets/records.js'], ['assets/main.css']),
    'assets/records.js': chunk('assets/records.js', ['assets/text.js', 'assets/main.js'], ['assets/records.css']),
    'assets/text.js': chunk('assets/text.js', []),
  } as unknown as Bundle
  const of = (name: string) => bundle[name] as Parameters<typeof filesOf>[1]

  it('are the chunk, what it imports and their stylesheets, without what the entry loaded already', () => {
    const loaded = new Set(filesOf(bundle, of('assets/index.js'), new Set()).js)
    expect(loaded).toEqual(new Set(['assets/index.js', 'assets/vue.js']))
    // The lists follow the walk, a chunk before its imports. vue.js is missing although main.js
    // imports it, because the entry brought it in.
    expect(filesOf(bundle, of('assets/main.js'), loaded)).toEqual({
      js: ['assets/main.js', 'assets/records.js', 'assets/text.js'],
      css: ['assets/main.css', 'assets/records.css'],
    })
  })
})
