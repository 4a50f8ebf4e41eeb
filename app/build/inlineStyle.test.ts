/*
 * Checks how a built stylesheet is divided between the page and a file that loads later. The first
 * group splits short sheets by the classes of one fixed piece of markup and compares the rules
 * kept for the page with the rest. The second group runs the whole replacement on a small made-up
 * bundle and follows its effects on the page's text, the emitted file, the bundle and the entry
 * chunk's list of sheets. The replacement changes the bundle and that list in place, so a test
 * that writes a page builds its own.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { classesIn, inlineFirstPaintRules, splitForFirstPaint } from './inlineStyle'

const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset

/**
 * The cases below count on the classes that are absent here: giving this markup `loading`, `popup`
 * or `tabbar--fixed` would turn rules that should be dropped into kept ones.
 */
const markup = '<div class="shell first-paint"><div class="tabbar tabbar--active"><i class="icon"></i></div></div>'

describe("the first paint's rules of a stylesheet", () => {
  const classes = classesIn(markup)

  // In the last row, counting the quoted braces would end the rule at the first `}` and leave
  // `{"}` as a second rule. Its empty selector asks for no class, so it would be kept.
  it.each([
    ['a rule of classes the markup has', '.tabbar .icon{color:red}', true],
    ['one selector of a list that may match', '.popup,.tabbar--active{color:red}', true],
    ['a rule of elements and the root', ':root{--a:1}body{margin:0}*,:before{box-sizing:border-box}', true],
    ['an attribute selector', '[class*=tab]:after{content:" "}', true],
    ['a class that only a :not() names', '.tabbar:not(.tabbar--disabled){color:red}', true],
    ['a class the markup lacks', '.loading{color:red}', false],
    ['a pair of which one class is missing', '.tabbar.tabbar--fixed{position:fixed}', false],
    ['braces in a quoted text', '.loading:before{content:"}{"}', false],
  ])('%s: in the page %s', (_, css, kept) => {
    expect(splitForFirstPaint(css, classes).first).toBe(kept ? css : '')
  })

  it('keeps media and supports blocks with only their rules that may match, and statements as they are', () => {
    const css =
      '@charset "UTF-8";@media (prefers-color-scheme:dark){:root{--a:2}.loading{color:#fff}}' +
      '@supports (display:grid){.popup{display:grid}}'
    expect(splitForFirstPaint(css, classes).first).toBe(
      '@charset "UTF-8";@media (prefers-color-scheme:dark){:root{--a:2}}',
    )
  })

  it('keeps the keyframes that a kept rule names, and only those', () => {
    const css =
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}' +
      '.icon{animation:spin 1s linear}.loading{animation-name:fade}'
    // `spin` is found as a word in the kept `.icon` rule. `fade` is named only by `.loading`,
    // which is dropped first, so its keyframes go too.
    expect(splitForFirstPaint(css, classes).first).toBe(
      '@keyframes spin{to{transform:rotate(1turn)}}.icon{animation:spin 1s linear}',
    )
  })

  it('leaves for the file the sheet from its first rule the page lacks or holds only in part, in order', () => {
    const css =
      ':root{--a:1}.shell{height:100%}@media print{.shell{color:#000}.popup{color:#000}}.loading{color:red}.icon{color:blue}'
    const { first, rest } = splitForFirstPaint(css, classes)
    expect(first).toBe(':root{--a:1}.shell{height:100%}@media print{.shell{color:#000}}.icon{color:blue}')
    // the page's rules and then the file's: the same order as the sheet's, wherever both apply
    expect(rest).toBe('@media print{.shell{color:#000}.popup{color:#000}}.loading{color:red}.icon{color:blue}')
    expect(splitForFirstPaint(':root{--a:1}.shell{height:100%}', classes).rest).toBe('')
  })
})

describe('stylesheets in the page', () => {
  /** a bundle with the sheet and the entry chunk that names it, and the files the page emits */
  function built(source: string) {
    // The replacement edits this very Set, so `named()` reads it afresh at each call and shows the
    // state after `write`.
    const entry = { type: 'chunk', viteMetadata: { importedCss: new Set(['assets/index-1.css']) } }
    // The keys are file names without the base: `./assets/index-1.css` in the page, less `./`, is
    // looked up as `assets/index-1.css`.
    const bundle = {
      'assets/index-1.css': asset('assets/index-1.css', source),
      'assets/index-2.js': entry,
    } as unknown as Rollup.OutputBundle
    const emitted: Record<string, string> = {}
    const write = (html: string) =>
      inlineFirstPaintRules(html, bundle, './', (fileName, text) => (emitted[fileName] = text))
    return { bundle, emitted, write, named: () => [...entry.viteMetadata.importedCss] }
  }

  it("writes a linked stylesheet's first-paint rules in place of the link, and the rest as a file of its own linked at the end of the page", () => {
    const { bundle, emitted, write, named } = built('.shell{margin:0}.loading{color:red}\n')
    const html = `<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head><body>${markup}</body>`
    const page = write(html)
    const [rest, ...more] = Object.keys(emitted)
    expect(more).toEqual([])
    // The `-1` of the old name gives way to eight characters of a hash of the rest.
    expect(rest).toMatch(/^assets\/index-[\w-]{8}\.css$/)
    expect(emitted[rest]).toBe('.loading{color:red}')
    expect(page).toBe(
      `<head><style>.shell{margin:0}</style></head><body>${markup}<link rel="stylesheet" href="./${rest}" data-after-paint>\n  </body>`,
    )
    // the whole sheet is no file any more, and the entry names the rest in its place
    expect(Object.keys(bundle)).toEqual(['assets/index-2.js'])
    expect(named()).toEqual([rest])
    // another rest is another file
    const other = built('.shell{margin:0}.loading{color:blue}')
    other.write(html)
    expect(Object.keys(other.emitted)).not.toEqual([rest])
  })

  it('adds nothing at the end when the page holds the whole sheet, and the entry names no sheet', () => {
    const { emitted, write, named } = built('.shell{margin:0}')
    const html = `<head><link rel="stylesheet" href="./assets/index-1.css"></head><body>${markup}</body>`
    expect(write(html)).toBe(`<head><style>.shell{margin:0}</style></head><body>${markup}</body>`)
    expect(emitted).toEqual({})
    expect(named()).toEqual([])
  })

  it('keeps links to stylesheets that are not in the build', () => {
    const bundle: Rollup.OutputBundle = {}
    const html = '<link rel="stylesheet" href="https://cdn.test/a.css"><link rel="stylesheet" href="./assets/gone.css">'
    // Neither address is a key of the empty bundle, so both links come back untouched.
    expect(inlineFirstPaintRules(html, bundle, './', () => {})).toBe(html)
  })
})
