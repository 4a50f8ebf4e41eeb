/*
 * Checks the app's colours by reading its source files as plain text; nothing is rendered. One
 * walk over the source tree feeds both the search for written-out colours and the list of tokens
 * in use. The sheet is cut into its three blocks by the position of braces, so its layout matters.
 * The contrast checks work on those blocks: a token's value comes from the look under test or,
 * where that look leaves it alone, from the default one, except for the dark text check, which
 * takes only what the dark block sets.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '..')
const SHEET = path.join(__dirname, 'tokens.css')

/** Every source file of the app that is not a test. */
function sources(dir = SRC): string[] {
  // Recurses into folders, leaving out one named `test` at any depth; an empty array makes
  // `flatMap` drop the entry.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(file)
    return /\.(vue|ts|css)$/.test(entry.name) && !/\.test\.ts$|\.testing\.ts$/.test(entry.name) ? [file] : []
  })
}

/** A colour written out: a hex value, an rgb()/hsl() call with numbers, or a plain colour name as a CSS value. */
const COLOUR_LITERAL =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d|:\s*(?:[^;{}]*\s)?(?:white|black|red|green|blue|gr[ae]y|orange|yellow|pink|purple)\s*[;}!]/gi

/** The colour literals a file holds, with their line numbers. */
function colourLiterals(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return text.split('\n').flatMap((line, i) => (line.match(COLOUR_LITERAL) ?? []).map((m) => `${i + 1}: ${m}`))
}

type Tokens = Record<string, string>

/** The token sheet's three blocks: the default look, higher contrast and dark. */
function readSheet(): { light: Tokens; more: Tokens; dark: Tokens } {
  const css = readFileSync(SHEET, 'utf8')
  // Reads from the first `{` at or after `start` up to the first `}`, so a block must not hold
  // nested braces. A declaration counts only when it ends in a semicolon, the last one included.
  const block = (start: number) => {
    const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start))
    return Object.fromEntries([...body.matchAll(/--app-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
  }
  // Steps past the media query's own brace, so that `block` finds the brace of the rule inside it.
  const media = (query: string) => block(css.indexOf('{', css.indexOf(query)) + 1)
  // `block(0)` takes whichever rule comes first, so the default look has to open the sheet.
  return { light: block(0), more: media('(prefers-contrast: more)'), dark: media('(prefers-color-scheme: dark)') }
}

/**
 * Relative luminance as WCAG defines it, 0 for black and 1 for white. Needs the six-digit
 * `#rrggbb` form: a three-digit colour leaves nothing to slice for blue and ends in NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    // Undoes the sRGB curve before weighting: 0x80 is 128 / 255 ≈ 0.502, which becomes about
    // 0.216.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments makes no difference and
 * the ratio runs from 1 to 21. `#808080` on white gives 1.05 / 0.266 ≈ 3.95, which misses 4.5.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('the token sheet', () => {
  const sheet = readSheet()

  it('holds every colour: no component, inline style or script writes one out', () => {
    // The sheet is itself a `.css` file under `SRC`, so the walk returns it and it is taken out
    // here.
    const found = sources()
      .filter((file) => file !== SHEET)
      .flatMap((file) => colourLiterals(file).map((hit) => `${path.relative(SRC, file)}:${hit}`))
    expect(found).toEqual([])
  })

  it('defines every token a component uses, and the looks change only tokens the default look has', () => {
    const used = new Set(
      sources().flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/var\(--app-([\w-]+)\)/g)].map((m) => m[1]!)),
    )
    expect([...used].filter((name) => !(name in sheet.light))).toEqual([])
    const extra = [...Object.keys(sheet.more), ...Object.keys(sheet.dark)].filter((name) => !(name in sheet.light))
    expect(extra).toEqual([])
  })

  it.each([
    ['tab-red', '#ed4846'],
    ['action-red', '#f2182a'],
    ['blue-text', '#0079b8'],
    ['submit-off', '#808080'],
    ['submit-off-text', '#919191'],
    ['code-blue', '#2fa4e7'],
    ['code-line', '#ededed'],
    ['agree-on', '#f23f45'],
    ['agree-off', '#dbdbdb'],
    ['check-grey', '#bfbfbf'],
    ['read-grey', '#808080'],
    ['mark-grey', '#8a8a8a'],
    ['receive-tab', '#ff5a68'],
    ['order-open', '#f53131'],
    ['order-taken', '#38ba45'],
    ['order-full', '#909090'],
    ['order-ended', '#bdbdbd'],
    ['stage-grey', '#808080'],
    ['stage-orange', '#ffae0d'],
    ['stage-blue', '#41b5d9'],
    ['counter-red-text', '#f15050'],
    ['page', '#f5f5f5'],
  ])('keeps the prescribed %s, %s, in the default look', (name, colour) => {
    // Compares the text as written, so the sheet must keep these values in small letters and six
    // digits.
    expect(sheet.light[name]).toBe(colour)
  })

  // the plates and buttons that carry white text, and the coloured texts on the pages
  const plates = [
    'action-red',
    'code-blue',
    'receive-tab',
    'order-open',
    'order-taken',
    'stage-grey',
    'stage-orange',
    'stage-blue',
  ]
  const texts = ['action-red-text', 'read-grey', 'order-open-text', 'tab-red-text', 'blue-text']

  it.each(['more', 'dark'] as const)('in the %s look white text on every plate reads at 4.5:1', (look) => {
    // `stage-grey` is pinned to `#808080` in the default look and reads at 3.95:1, so both looks
    // have to override it.
    const weak = plates.filter((name) => contrast(sheet[look][name] ?? sheet.light[name]!, '#ffffff') < 4.5)
    expect(weak).toEqual([])
  })

  it('with more contrast the coloured texts read at 4.5:1 on the page grey', () => {
    const weak = texts.filter((name) => contrast(sheet.more[name] ?? sheet.light[name]!, sheet.light.page!) < 4.5)
    expect(weak).toEqual([])
  })

  it('with more contrast every text token of the page reads at 4.5:1 on white and on the page grey', () => {
    // drawn on the picture viewers' black (the counters) and as the person icon on the Me header's picture
    const offThePage = ['text-a6', 'text-aa']
    // Picks tokens by their names, so a new `text-…` or `…-text` token is checked without being
    // listed here.
    const textTokens = Object.keys(sheet.light).filter(
      (name) => /^text-|-text$|^read-grey$/.test(name) && !offThePage.includes(name),
    )
    const weak = textTokens.filter((name) =>
      ['#ffffff', sheet.light.page!].some((surface) => contrast(sheet.more[name] ?? sheet.light[name]!, surface) < 4.5),
    )
    expect(weak).toEqual([])
  })

  it('in the dark look every text token reads at 4.5:1 on the dark surfaces', () => {
    const textTokens = Object.keys(sheet.dark).filter((name) => /^text-|-text$|^read-grey$/.test(name))
    const weak = textTokens.filter((name) =>
      [sheet.dark.page!, sheet.dark.surface!].some((surface) => contrast(sheet.dark[name]!, surface) < 4.5),
    )
    expect(weak).toEqual([])
    // A ratio is the same with text and surface swapped, so dark text on light surfaces would pass
    // too; these limits make sure the surfaces are the dark side.
    expect(luminance(sheet.dark.page!)).toBeLessThan(0.2)
    expect(luminance(sheet.dark.surface!)).toBeLessThan(0.2)
  })
})
