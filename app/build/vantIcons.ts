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

/** A face of the icon font: where it is and the code points it draws. */
export interface IconFace {
  url: string
  codePoints: number[]
}

/**
 * The rules of the icons' sheet: the faces of the subset font, each drawing only its own code
 * points, so the browser fetches a face only when one of them is drawn, and one rule per icon.
 */
export function iconRules(faces: IconFace[], glyphs: Map<string, number>, names: string[]): string {
  const declared = faces.filter((face) => face.codePoints.length > 0)
  const rules = declared.map((face, index) => {
    // the first face also claims the space: the font that has it sets an icon's line height,
    // which would otherwise come from a fallback font, taller than the icon
    const codePoints = index === 0 ? [0x20, ...face.codePoints] : face.codePoints
    const range = codePoints.map((code) => `U+${code.toString(16)}`).join(',')
    return (
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;` +
      `src:url(${face.url}) format("woff2");unicode-range:${range}}`
    )
  })
  // the glyph is a picture: an empty alternative text keeps screen readers from reading its
  // private code point; a browser without alternative texts keeps the first declaration
  for (const name of names) {
    const glyph = `"\\${glyphs.get(name)!.toString(16)}"`
    rules.push(`.van-icon-${name}:before{content:${glyph};content:${glyph}/""}`)
  }
  return rules.join('')
}

/** The modules that the entries import statically, directly or through others. */
function firstScreenModules(graph: {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}): Set<string> {
  const queue = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry)
  const found = new Set<string>()
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id)) continue
    found.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return found
}

/**
 * Ships only the Vant icons that the app's sources and the Vant components in the build name.
 * Vant's icon stylesheet inlines its whole font (about 34 KB that gzip cannot shrink) into the
 * first screen's blocking CSS; in the build, the font and its per-icon rules leave that sheet,
 * a subset of the font with the named icons is written as its own file, beside a small sheet
 * with its @font-face and the rules of those icons, which the page links. The icons that the first
 * screen's modules name are a face of their own, the others a second face, fetched when another
 * screen first draws one of its icons. The sheet is switched on once the first screen's picture
 * is in, so the font never shares the bandwidth of the first paint or of that picture; until then
 * the tab bar's icons are blank. `<van-icon name="...">` works as before for any name written out
 * in a source file; the dev server and the tests keep Vant's whole sheet.
 */
export function vantIcons(): Plugin {
  let sheet: IconSheet | undefined
  const namedIn = new Map<string, ReturnType<typeof iconWordsIn>>()
  let sheetName = ''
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
      if (/\.(vue|[cm]?[jt]s)(\?|$)/.test(id)) namedIn.set(id, iconWordsIn(code))
      return null
    },
    async buildEnd(error) {
      if (error || !sheet) return
      const glyphs = sheet.glyphs
      const iconsOf = (ids: Iterable<string>): string[] => {
        const words = new Set<string>()
        const prefixes = new Set<string>()
        for (const id of ids) {
          for (const word of namedIn.get(id)?.words ?? []) words.add(word)
          for (const prefix of namedIn.get(id)?.prefixes ?? []) prefixes.add(prefix)
        }
        return usedIcons(glyphs, words, prefixes)
      }
      const names = iconsOf(namedIn.keys())
      const first = new Set(iconsOf(firstScreenModules(this)))
      const { default: subsetFont } = await import('subset-font')
      const subset = (part: string[]) =>
        subsetFont(sheet!.font, part.map((name) => String.fromCodePoint(glyphs.get(name)!)).join(''), {
          targetFormat: 'woff2',
        })

      // both faces are files: the first screen's icons in one, so a screen of later icons
      // fetches only the other
      const faces: IconFace[] = []
      for (const part of [names.filter((name) => first.has(name)), names.filter((name) => !first.has(name))]) {
        if (!part.length) continue
        const font = await subset(part)
        const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
        const fileName = `vant-icon-${hash}.woff2`
        this.emitFile({ type: 'asset', fileName: `assets/${fileName}`, source: font })
        // beside the sheet, which names it from where it stands
        faces.push({ url: fileName, codePoints: part.map((name) => glyphs.get(name)!) })
      }
      const rules = iconRules(faces, glyphs, names)
      sheetName = `assets/vant-icons-${createHash('sha256').update(rules).digest('hex').slice(0, 8)}.css`
      this.emitFile({ type: 'asset', fileName: sheetName, source: rules })
      this.info(`${names.length} of ${glyphs.size} icons, ${first.size} of them the first screen's`)
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!sheetName) return []
        // switched off until the first picture is in (shell/firstPaint.ts), so its fonts are not
        // fetched before; at the end of the page, where it holds back no earlier markup, and asked
        // for by the start script with the first screen's later styles (build/earlyRequests.ts)
        const attrs = { rel: 'stylesheet', href: base + sheetName, id: 'vant-icons', media: 'not all' }
        return [{ tag: 'link', attrs: { ...attrs, 'data-after-paint': true }, injectTo: 'body' }]
      },
    },
  }
}
