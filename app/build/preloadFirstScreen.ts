import type { IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** The files a chunk needs before it runs: itself, its static imports and their stylesheets. */
export function filesOf(
  bundle: OutputBundle,
  start: OutputChunk,
  loaded: Set<string>,
): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName) || loaded.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    js.push(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return { js, css }
}

/**
 * The first screen's code is a lazy chunk of the page table, found by the app only once the
 * entry has run: a round trip later. The page names it (and what it imports) for the browser to
 * fetch beside the entry, so the Main screen and its feed requests start as soon as the entry has
 * run. `modules` are the sources of the first screen, relative to the app's folder.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  let base = './'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        // what the entry loads by itself is in the page already
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set(entry ? filesOf(bundle, entry, new Set()).js : [])
        const tags = []
        for (const source of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${source}`))
          if (!chunk) throw new Error(`the first screen's module ${source} is not a chunk of the build`)
          const { js, css } = filesOf(bundle, chunk, loaded)
          for (const file of js) {
            loaded.add(file)
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })
          }
          for (const file of css)
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })
        }
        return tags
      },
    },
  }
}
