/*
 * Checks both halves of the icon work: reading Vant's sheet into font, code points and remaining
 * rules, then writing back only what is used, and finding in source text which icons are used. The
 * first half runs on the sheet of the installed package, so a change of its form shows up here;
 * the second uses a small glyph map of its own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconRules, iconWordsIn, readIconSheet, usedIcons } from './vantIcons'

const vantSheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe("Vant's icon sheet", () => {
  const sheet = readIconSheet(vantSheet)

  it('gives the font, every icon with its code point, and the rules without either', () => {
    // These four bytes open every WOFF2 file, so the font has come out of the sheet as decoded
    // bytes.
    expect(sheet.font.subarray(0, 4).toString()).toBe('wOF2')
    expect(sheet.glyphs.size).toBeGreaterThan(200)
    expect(sheet.glyphs.get('guide-o')).toBe(0xe74c)
    expect(sheet.rest).toContain('.van-icon{')
    expect(sheet.rest).toContain('.van-icon__image{')
    expect(sheet.rest).not.toContain('@font-face')
    expect(sheet.rest).not.toMatch(/content:"\\e/)
    expect(sheet.rest.length).toBeLessThan(2000)
  })

  it('the page style holds a face per part of the subset font and one rule per used icon', () => {
    const faces = [
      { url: 'data:font/woff2;base64,AAAA', codePoints: [0xe74c] },
      { url: './assets/vant-icon-1.woff2', codePoints: [0xe6ae] },
    ]
    const style = iconRules(faces, sheet.glyphs, ['eye-o', 'guide-o'])
    const declared = style.match(/@font-face\{[^}]*\}/g) ?? []
    expect(declared).toHaveLength(2)
    // each face draws only its own code points, so the page's own face spares the fetch of the
    // other; the first also holds the space, so an icon's line takes the icon font's height
    expect(declared[0]).toMatch(
      /font-family:vant-icon;.*src:url\(data:font\/woff2;base64,AAAA\).*unicode-range:U\+20,U\+e74c\}/,
    )
    expect(declared[1]).toMatch(/src:url\(\.\/assets\/vant-icon-1\.woff2\).*unicode-range:U\+e6ae\}/)
    // drawn, and silent to screen readers
    expect(style).toContain('.van-icon-guide-o:before{content:"\\e74c";content:"\\e74c"/""}')
    // Only the two icons asked for get a rule, although the glyph map holds the whole sheet.
    expect(style.match(/:before/g)).toHaveLength(2)
  })

  it('declares no face without code points', () => {
    // The space that the first face normally adds must not keep an otherwise empty face alive.
    const style = iconRules([{ url: './a.woff2', codePoints: [] }], sheet.glyphs, [])
    expect(style).toBe('')
  })
})

describe('the icons a source names', () => {
  const glyphs = new Map([
    ['arrow', 1],
    ['arrow-up', 2],
    ['arrow-down', 3],
    ['like', 4],
    ['like-o', 5],
    ['star-o', 6],
    ['guide-o', 7],
    ['photo', 8],
  ])
  // Gathers the words and prefixes of all sources before matching them against the glyphs once, so
  // an icon named in several sources is listed once.
  const pick = (...sources: string[]) => {
    const words = new Set<string>()
    const prefixes = new Set<string>()
    for (const source of sources) {
      const found = iconWordsIn(source)
      found.words.forEach((w) => words.add(w))
      found.prefixes.forEach((p) => prefixes.add(p))
    }
    return usedIcons(glyphs, words, prefixes)
  }

  it.each([
    ['a template attribute', '<van-icon name="star-o" />', ['star-o']],
    ['a tab bar item', `<van-tabbar-item icon="guide-o">发现</van-tabbar-item>`, ['guide-o']],
    ['a bound choice', `<van-icon :name="liked ? 'like' : 'like-o'" />`, ['like', 'like-o']],
    [
      'a component that builds the name',
      'h(Icon, { name: props.dir ? `arrow-${props.dir}` : "arrow" })',
      ['arrow', 'arrow-down', 'arrow-up'],
    ],
    ['words that name no icon', `const a = 'photos'; const b = "Like"`, []],
  ])('%s', (_case, source, expected) => {
    // Names must match whole and in the same case, so 'photos' and "Like" find nothing. The
    // template text `arrow-${props.dir}` counts as a prefix and takes in both arrow-up and
    // arrow-down. The result is sorted: arrow-down comes first although the map holds it last of
    // the two.
    expect(pick(source)).toEqual(expected)
  })

  it('gathers the names of every module', () => {
    expect(pick(`name="photo"`, `icon: 'star-o'`)).toEqual(['photo', 'star-o'])
  })
})
