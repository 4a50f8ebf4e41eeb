/*
 * Checks inlineStylesheets with the base './' on short pieces of HTML. The function deletes from
 * the bundle it is given, so each test builds its own.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { inlineStylesheets } from './inlineStyle'

const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset

describe('stylesheets written into the page', () => {
  it('replaces a link to a stylesheet of the build by its rules, and drops the file', () => {
    const bundle: Rollup.OutputBundle = { 'assets/index-1.css': asset('assets/index-1.css', '.a{color:red}\n') }
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>'
    expect(inlineStylesheets(html, bundle, './')).toBe('<head><style>.a{color:red}</style></head>')
    expect(bundle).toEqual({})
  })

  // The second link starts with the base but names a file that the bundle lacks, so it is kept
  // just like the one on another host.
  it('keeps links to stylesheets that are not in the build', () => {
    const bundle: Rollup.OutputBundle = {}
    const html = '<link rel="stylesheet" href="https://cdn.test/a.css"><link rel="stylesheet" href="./assets/gone.css">'
    expect(inlineStylesheets(html, bundle, './')).toBe(html)
  })
})
