/*
 * Builds the whole app once into a temporary folder with its own Vite config, then reads the
 * written page and assets back as text. The build in beforeAll fills outDir and page, and the
 * helpers read both when called, so file, inline and appCode work only inside a test. The patterns
 * match the build's exact output, such as backtick strings in the start script, so a change of
 * output form can fail a test even when the page still works.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

/** The app as the build writes it, into a folder of its own inside the app's ignored .tmp/. */
const root = path.resolve(import.meta.dirname, '..')
let outDir = ''
let page = ''
const file = (address: string) => readFileSync(path.join(outDir, address), 'utf8')

beforeAll(async () => {
  // mkdtempSync does not create missing parents, so .tmp has to exist first; recursive also makes
  // an existing folder no error.
  mkdirSync(path.join(root, '.tmp'), { recursive: true })
  outDir = mkdtempSync(path.join(root, '.tmp', 'page-'))
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } })
  page = file('index.html')
}, 120_000)

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

/** The page's inline styles and scripts, in order. */
const inline = (tag: string) => [...page.matchAll(new RegExp(`<${tag}([^>]*)>([^]*?)</${tag}>`, 'g'))]
/** The app's code as the start script names it. */
const appCode = () => {
  // The fields must stand in this order and in backticks. Only icons may be missing, and then
  // found[5] is undefined.
  const found =
    /\{script:`([^`]+)`,modules:\[([^\]]*)\],styles:\[([^\]]*)\],pictures:\[([^\]]*)\](?:,icons:`([^`]+)`)?\}/.exec(
      page,
    )
  if (!found) throw new Error('the start script names no app code')
  // Turns the inside of a printed array into its strings: `a`,`b` gives two entries, and an empty
  // array gives none.
  const list = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1])
  return {
    script: found[1],
    modules: list(found[2]),
    styles: list(found[3]),
    pictures: list(found[4]),
    icons: found[5],
  }
}

describe('the built page', () => {
  it('links no script, module or stylesheet that its first paint would wait for: the start script asks for the app after it', () => {
    expect(page).not.toMatch(/<script[^>]+src=/)
    expect(page).not.toMatch(/<link rel="(stylesheet|modulepreload)"/)
    const code = appCode()
    expect(code.script).toMatch(/^\.\/assets\/index-[\w-]+\.js$/)
    expect(file(code.script)).toContain('createApp')
  })

  it('sends its first requests before any of its styles: the start script comes right after the title', () => {
    const head = page.slice(0, page.indexOf('</head>'))
    // A missing start script has index -1 and fails here; a missing style has -1 too and fails the
    // next check.
    expect(head.indexOf('<script>')).toBeGreaterThan(head.indexOf('</title>'))
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('<style'))
  })

  it('carries the rules of its own drawing in its head; the rest of the first sheet is a file that the start script names', () => {
    const head = inline('style')
      .filter((m) => !m[1].includes('vant-icons'))
      .map((m) => m[2])
      .join('')
    for (const rule of ['.home-feed__title{', '.van-tabbar-item{', '.main-screen{', '--app-tab-red:'])
      expect(head).toContain(rule)
    // the loading sign and popups are not in the first paint
    expect(head).not.toMatch(/\.van-loading__spinner\{|\.van-popup\{/)
    // Exactly one later sheet is expected; a second one would land in more and fail.
    const [later, ...more] = appCode().styles
    expect(more).toEqual([])
    expect(later).toMatch(/^\.\/assets\/index-[\w-]+\.css$/)
    expect(file(later)).toMatch(/\.van-loading__spinner\{/)
    // the file goes on from where the head's whole rules end: the colour tokens are not there twice
    expect(file(later)).not.toContain('--app-tab-red:')
    expect(page).not.toContain('data-after-paint')
  })

  it("carries no picture as text: its drawing's pictures are files, among the first screen's that the start script names", () => {
    expect(page).not.toContain('data:image')
    expect(file(appCode().script)).not.toContain('data:image')
    const drawn = [...page.matchAll(/<img src="(\.\/assets\/[\w-]+\.png)"[^>]*loading="lazy"/g)].map((m) => m[1])
    expect(drawn).toHaveLength(4)
    const { pictures } = appCode()
    // Order does not matter here and extra entries pass, so the count below is what limits the
    // list to eight.
    expect(pictures).toEqual(expect.arrayContaining(drawn))
    // the home feed's badges too, and no fallback photo of a later screen
    expect(pictures).toHaveLength(8)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    for (const picture of pictures)
      expect(readFileSync(path.join(outDir, picture)).subarray(1, 4).toString()).toBe('PNG')
  })

  it("holds no font nor the icons' rules: their sheet is a file the start script names, its fonts beside it", () => {
    expect(page).not.toContain('data:font')
    expect(page).not.toContain('vant-icon-')
    const { icons } = appCode()
    expect(icons).toMatch(/^\.\/assets\/vant-icons-[\w-]+\.css$/)
    // The sheet names its fonts relative to itself, so the bare file names are looked up in assets
    // below.
    const fonts = [...file(icons!).matchAll(/url\((vant-icon-[\w-]+\.woff2)\)/g)].map((m) => m[1])
    // Without this check an empty list would skip the loop and pass. The loop then looks for wOF2,
    // the signature that opens a woff2 file.
    expect(fonts.length).toBeGreaterThan(0)
    for (const font of fonts)
      expect(
        readFileSync(path.join(outDir, 'assets', font))
          .subarray(0, 4)
          .toString(),
      ).toBe('wOF2')
    expect(page).toContain('<html lang="zh-CN" class="icons-off pictures-off">')
  })

  it('names no icon of its own before the first picture', () => {
    expect(page).not.toMatch(/<link rel="icon"/)
  })
})
