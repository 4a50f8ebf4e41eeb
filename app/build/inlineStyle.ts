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

/**
 * The page with each of its build stylesheets written into it, in two parts: the rules its own
 * markup uses in place of the link, and the rest of the sheet at the end of the page, where it
 * holds back none of the page's markup and fills the network while the app's code is asked for.
 * The files leave the bundle, so nothing fetches or precaches them twice. Other links stay as
 * they are.
 */
export function inlineFirstPaintRules(html: string, bundle: Rollup.OutputBundle, base: string): string {
  const classes = classesIn(html)
  const later: string[] = []
  const page = html.replace(STYLESHEET_LINK, (link, href: string) => {
    const fileName = href.startsWith(base) ? href.slice(base.length) : href
    const asset = bundle[fileName]
    if (asset?.type !== 'asset') return link
    delete bundle[fileName]
    const { first, rest } = splitForFirstPaint(String(asset.source).trim(), classes)
    if (rest) later.push(rest)
    return `<style>${first}</style>`
  })
  if (!later.length) return page
  // moved into the head, after the page's own rules, once the page has painted (shell/firstPaint.ts)
  const style = `<style data-after-paint>${later.join('')}</style>`
  return page.includes('</body>') ? page.replace('</body>', () => `${style}\n  </body>`) : page + style
}

/**
 * Writes the app's first stylesheet into the page: the rules that the page's own first paint uses
 * (the shell, the Main screen's tab bar, the home feed, the colour tokens) in its head, so that
 * the first paint waits for no file, and the rest (loading signs, popups, cells: the styles of
 * later controls and screens) at its end.
 */
export function inlineStyle(): Plugin {
  let base = './'
  return {
    name: 'inline-style',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? inlineFirstPaintRules(html, bundle, base) : html),
    },
  }
}
