import type { Plugin, Rollup } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

/**
 * The page with each stylesheet of the build that it links written into it; those files leave
 * the bundle, so nothing fetches or precaches them twice. Other links stay as they are.
 */
export function inlineStylesheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const fileName = href.startsWith(base) ? href.slice(base.length) : href
    const asset = bundle[fileName]
    if (asset?.type !== 'asset') return link
    delete bundle[fileName]
    return `<style>${String(asset.source).trim()}</style>`
  })
}

/**
 * Moves the stylesheets that `index.html` links into the page itself. The first screen's CSS is
 * small (about 3 KB compressed) but blocks the first paint; inline, it arrives with the page in
 * the same round trip, and the first script may have the page's connection to itself.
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
      handler: (html, { bundle }) => (bundle ? inlineStylesheets(html, bundle, base) : html),
    },
  }
}
