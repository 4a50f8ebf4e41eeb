import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet: the whole icon font inlined as a data address, and one rule per icon. */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*\}/g
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export interface IconSheet {
  /** the icon font, woff2 */
  font: Buffer
  /** each icon's name and its code point in the font */
  glyphs: Map<string, number>
  /** the stylesheet without the font and without the per-icon rules */
  rest: string
}

/** Splits Vant's icon stylesheet into the font, the icons' code points and the other rules. */
export function readIconSheet(css: string): IconSheet {
  const data = FONT_DATA.exec(css)?.[1]
  if (!data) throw new Error('the icon stylesheet has no inlined woff2 font')
  const glyphs = new Map<string, number>()
  for (const [, name, code] of css.matchAll(GLYPH_RULE)) glyphs.set(name, parseInt(code, 16))
  return { font: Buffer.from(data, 'base64'), glyphs, rest: css.replace(FONT_FACE, '').replace(GLYPH_RULE, '') }
}

/**
 * Every quoted word in a module's source that may name an icon: `name="star-o"`, `icon="guide-o"`,
 * `liked ? 'like' : 'like-o'`. A name built in a template string (`arrow-${direction}`) stands for
 * every icon with that start.
 */
export function iconWordsIn(code: string): { words: string[]; prefixes: string[] } {
  const words = [...code.matchAll(/["'`]([a-z][a-z0-9-]{0,40})["'`]/g)].map((m) => m[1])
  const prefixes = [...code.matchAll(/["'`]([a-z][a-z0-9-]{0,40}-)\$\{/g)].map((m) => m[1])
  return { words, prefixes }
}

/** The icons of the sheet that the words and prefixes name, sorted. */
export function usedIcons(glyphs: Map<string, number>, words: Set<string>, prefixes: Set<string>): string[] {
  return [...glyphs.keys()]
    .filter((name) => words.has(name) || [...prefixes].some((prefix) => name.startsWith(prefix)))
    .sort()
}

/** The rules that the page carries: the subset font, not blocking the first paint, and one rule per icon. */
export function iconRules(fontUrl: string, glyphs: Map<string, number>, names: string[]): string {
  const face =
    `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;` +
    `src:url(${fontUrl}) format("woff2")}`
  // the glyph is a picture: an empty alternative text keeps screen readers from reading its
  // private code point; a browser without alternative texts keeps the first declaration
  const rules = names.map((name) => {
    const glyph = `"\\${glyphs.get(name)!.toString(16)}"`
    return `.van-icon-${name}:before{content:${glyph};content:${glyph}/""}`
  })
  return face + rules.join('')
}

/**
 * Ships only the Vant icons that the app's sources and the Vant components in the build name.
 * Vant's icon stylesheet inlines its whole font (about 34 KB that gzip cannot shrink) into the
 * first screen's blocking CSS; in the build, the font and its per-icon rules leave that sheet,
 * a subset of the font with the named icons is written as its own file, and the page carries a
 * small style with its @font-face and the rules of those icons. The browser fetches the font only
 * when an icon is drawn, after the first paint. `<van-icon name="...">` works as before for any
 * name written out in a source file; the dev server and the tests keep Vant's whole sheet.
 */
export function vantIcons(): Plugin {
  let sheet: IconSheet | undefined
  const words = new Set<string>()
  const prefixes = new Set<string>()
  let style = ''
  let base = './'

  return {
    name: 'vant-icons',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base || './'
    },
    transform(code, id) {
      if (ICON_CSS.test(id)) {
        sheet = readIconSheet(code)
        return { code: sheet.rest, map: null }
      }
      if (!/\.(vue|[cm]?[jt]s)(\?|$)/.test(id)) return null
      const found = iconWordsIn(code)
      for (const word of found.words) words.add(word)
      for (const prefix of found.prefixes) prefixes.add(prefix)
      return null
    },
    async buildEnd(error) {
      if (error || !sheet) return
      const names = usedIcons(sheet.glyphs, words, prefixes)
      const { default: subsetFont } = await import('subset-font')
      const text = names.map((name) => String.fromCodePoint(sheet!.glyphs.get(name)!)).join('')
      const font = await subsetFont(sheet.font, text, { targetFormat: 'woff2' })
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
      const fileName = `assets/vant-icon-${hash}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      style = iconRules(`${base}${fileName}`, sheet.glyphs, names)
      this.info(`${names.length} of ${sheet.glyphs.size} icons, font ${(font.length / 1024).toFixed(1)} KB`)
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!style) return []
        return [{ tag: 'style', attrs: { id: 'vant-icons' }, children: style, injectTo: 'head' }]
      },
    },
  }
}
