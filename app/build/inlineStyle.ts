import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

/** One rule of a stylesheet: a selector list or at-rule prelude, and its body (declarations, or rules). */
interface Rule {
  prelude: string
  /** undefined for a statement (`@import ...;`) */
  body?: string
}

/** The top-level rules of a stylesheet, in order; quoted texts and comments may hold braces. */
function rulesOf(css: string): Rule[] {
  const rules: Rule[] = []
  let start = 0
  let open = -1
  let depth = 0
  for (let at = 0; at < css.length; at++) {
    const char = css[at]
    if (char === '"' || char === "'") {
      for (at++; at < css.length && css[at] !== char; at++) if (css[at] === '\\') at++
    } else if (char === '/' && css[at + 1] === '*') {
      at = css.indexOf('*/', at + 2)
      if (at < 0) break
      at++
    } else if (char === '{') {
      if (depth++ === 0) open = at
    } else if (char === '}' && depth > 0 && --depth === 0) {
      rules.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, at) })
      start = at + 1
    } else if (char === ';' && depth === 0) {
      // a statement such as @charset or @import
      rules.push({ prelude: css.slice(start, at).trim() })
      start = at + 1
    }
  }
  return rules
}

/** The selectors of a list, split at its top-level commas. */
function selectorsOf(list: string): string[] {
  const selectors: string[] = []
  let depth = 0
  let start = 0
  for (let at = 0; at < list.length; at++) {
    if (list[at] === '(') depth++
    else if (list[at] === ')') depth--
    else if (list[at] === ',' && depth === 0) {
      selectors.push(list.slice(start, at))
      start = at + 1
    }
  }
  return [...selectors, list.slice(start)]
}

/**
 * Whether a selector may match in markup that carries only these classes: every class it asks
 * for is there. A class under `:not()` asks for nothing; a selector without classes (`:root`,
 * `body`, `[class*=x]`) may always match.
 */
function mayMatch(selector: string, classes: Set<string>): boolean {
  const asked = selector.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '')
  return [...asked.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every(([, name]) => classes.has(name))
}

const KEYFRAMES = /^@(-webkit-)?keyframes\s+([\w-]+)/

const written = (rules: Rule[]) =>
  rules.map((rule) => (rule.body === undefined ? `${rule.prelude};` : `${rule.prelude}{${rule.body}}`)).join('')

/**
 * The rules of a stylesheet that markup with these classes can use, in their order, for the page
 * (`first`): style rules with a selector that may match it, the at-rules around such rules
 * (`@media`, `@supports`), the keyframes those rules name, and statements and faces as they are.
 * And the sheet without its longest start that `first` holds whole (`rest`): the page's rules and
 * then `rest` apply in the sheet's own order, so the cascade is the sheet's once both are in.
 */
export function splitForFirstPaint(css: string, classes: Set<string>): { first: string; rest: string } {
  const keep = (rule: Rule): Rule | undefined => {
    if (/^@(media|supports|layer|container)\b/.test(rule.prelude)) {
      const inner = rulesOf(rule.body ?? '')
      const kept = inner.map(keep).filter((r): r is Rule => r !== undefined)
      if (!kept.length) return undefined
      return kept.length === inner.length && kept.every((r, i) => r === inner[i])
        ? rule
        : { prelude: rule.prelude, body: written(kept) }
    }
    if (rule.prelude.startsWith('@')) return rule
    return selectorsOf(rule.prelude).some((selector) => mayMatch(selector, classes)) ? rule : undefined
  }
  const rules = rulesOf(css)
  const kept = rules.map(keep)
  // keyframes only when a kept rule names them
  const used = new Set(
    written(kept.filter((rule): rule is Rule => !!rule && !KEYFRAMES.test(rule.prelude))).split(/[^\w-]+/),
  )
  const first = kept.map((rule) => {
    const name = rule && KEYFRAMES.exec(rule.prelude)?.[2]
    return name && !used.has(name) ? undefined : rule
  })
  const whole = first.findIndex((rule, i) => rule !== rules[i])
  return {
    first: written(first.filter((rule): rule is Rule => rule !== undefined)),
    rest: whole < 0 ? '' : written(rules.slice(whole)),
  }
}

/** Every class name that the markup's `class` attributes carry. */
export function classesIn(html: string): Set<string> {
  return new Set([...html.matchAll(/\bclass="([^"]*)"/g)].flatMap(([, names]) => names.split(/\s+/).filter(Boolean)))
}

/** The file name for the rest of a sheet: the sheet's own, its hash of the rest's content. */
function restFileName(fileName: string, rest: string): string {
  const hash = createHash('sha256').update(rest).digest('base64url').slice(0, 8)
  return fileName.replace(/(-[\w-]+)?\.css$/, `-${hash}.css`)
}

/**
 * The page with the rules of each of its build stylesheets that its own markup uses written in
 * place of the link, and the rest of the sheet as a file of its own, linked at the end of the
 * page, where it holds back none of the page's markup (the start script asks for it later,
 * build/earlyRequests.ts). The chunks that named the sheet name the rest instead. Other links stay
 * as they are.
 */
export function inlineFirstPaintRules(
  html: string,
  bundle: Rollup.OutputBundle,
  base: string,
  emit: (fileName: string, source: string) => void,
): string {
  const classes = classesIn(html)
  const later: string[] = []
  const renamed = new Map<string, string | undefined>()
  const page = html.replace(STYLESHEET_LINK, (link, href: string) => {
    const fileName = href.startsWith(base) ? href.slice(base.length) : href
    const asset = bundle[fileName]
    if (asset?.type !== 'asset') return link
    delete bundle[fileName]
    const { first, rest } = splitForFirstPaint(String(asset.source).trim(), classes)
    if (rest) {
      const restName = restFileName(fileName, rest)
      emit(restName, rest)
      later.push(`<link rel="stylesheet" href="${base}${restName}" data-after-paint>`)
      renamed.set(fileName, restName)
    } else renamed.set(fileName, undefined)
    return `<style>${first}</style>`
  })
  for (const chunk of Object.values(bundle)) {
    const named = chunk.type === 'chunk' ? chunk.viteMetadata?.importedCss : undefined
    for (const [fileName, restName] of renamed) if (named?.delete(fileName) && restName) named.add(restName)
  }
  if (!later.length) return page
  const links = later.join('')
  return page.includes('</body>') ? page.replace('</body>', () => `${links}\n  </body>`) : page + links
}

/**
 * Writes the app's first stylesheet into the page: the rules that the page's own first paint uses
 * (the shell, the Main screen's tab bar, the home feed, the colour tokens) in its head, so that
 * the first paint waits for no file; the rest (the app's own Main screen, loading signs, popups,
 * cells) is a file the page names at its end.
 */
export function inlineStyle(): Plugin {
  let base = './'
  const later: { fileName: string; source: string }[] = []
  return {
    name: 'inline-style',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        return inlineFirstPaintRules(html, bundle, base, (fileName, source) => later.push({ fileName, source }))
      },
    },
    // the page is written in an earlier plugin's generateBundle, where no file can be emitted
    generateBundle: {
      order: 'post',
      handler() {
        for (const { fileName, source } of later.splice(0)) this.emitFile({ type: 'asset', fileName, source })
      },
    },
  }
}
