import path from 'node:path'
import { build } from 'rolldown'
import type { Plugin } from 'vite'
import type { AppCode } from '../src/shell/firstPaint'

const src = path.resolve(import.meta.dirname, '../src')
const ENTRY = '\0first-requests'

/**
 * The page's start script: the app's own `sendFirstRequests` (channel/firstRequests.ts) with the
 * server settings as the app's Start page fixes them, compiled with what it uses into one
 * self-contained script for the top of the page. `sitepath` is the build setting `VITE_SITEPATH`
 * (the page's own origin when empty). Given the app's code, the script also asks for it once the
 * page has painted (shell/firstPaint.ts).
 */
export async function earlyRequestsScript(sitepath: string, code?: AppCode): Promise<string> {
  const output = await build({
    input: ENTRY,
    write: false,
    platform: 'browser',
    resolve: { alias: { '@': src } },
    transform: {
      // the same language level as the app's build
      target: 'es2020',
      define: {
        'import.meta.env.VITE_SITEPATH': JSON.stringify(sitepath),
        // the start script needs no mobile site; the app's own build reads it
        'import.meta.env.VITE_MOBILESITEPATH': '""',
      },
    },
    plugins: [
      {
        name: 'first-requests-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY
            ? `import { sendFirstRequests } from '@/channel/firstRequests'
               import { settings } from '@/server/settings'
               const early = (window.earlyRequests = sendFirstRequests(settings().apppath))` +
              (code
                ? `\nimport { loadAppAfterFirstPaint } from '@/shell/firstPaint'
                   loadAppAfterFirstPaint(${JSON.stringify(code)}, early.firstPicture)`
                : '')
            : null,
      },
    ],
    output: { format: 'iife', minify: true, comments: { legal: false } },
  })
  return output.output[0].code.trim()
}

const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g
const LATER_STYLES = /<link rel="stylesheet" href="([^"]+)" data-after-paint>\s*/g
const ICONS = /<link rel="stylesheet" href="([^"]+)" id="vant-icons" media="not all" data-after-paint>\s*/g

/**
 * Takes the app's code out of the built page: the entry script, the modules it preloads and the
 * stylesheets that the page's drawing has no need of (build/inlineStyle.ts), the icons' sheet
 * among them (build/vantIcons.ts), for the start script
 * to ask for after the first paint, with the first screen's small `pictures`. Gives the page
 * without them, and the code; no code when the page has no module script of the build.
 */
export function takeAppCode(html: string, pictures: readonly string[] = []): { html: string; code?: AppCode } {
  const taken = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1])
  const scripts = taken(MODULE_SCRIPT)
  if (scripts.length !== 1) return { html }
  const rest = [MODULE_SCRIPT, MODULE_PRELOAD, LATER_STYLES, ICONS].reduce((page, tag) => page.replace(tag, ''), html)
  const code = { script: scripts[0], modules: taken(MODULE_PRELOAD), styles: taken(LATER_STYLES), pictures }
  const [icons] = taken(ICONS)
  return { html: rest, code: icons ? { ...code, icons } : code }
}

/**
 * Puts the start script at the top of the page, so the first requests leave before the app's code
 * arrives. In the build the page asks for the app's code only once it has painted: the first paint
 * waits for the page alone, the first case's picture is asked for beside the code, and the rest of
 * the first screen's styles after that picture.
 */
export function earlyRequests(): Plugin {
  let sitepath = ''
  let base = './'
  return {
    name: 'early-requests',
    configResolved(config) {
      sitepath = config.env.VITE_SITEPATH ?? ''
      base = config.base || './'
    },
    transformIndexHtml: {
      // after the other plugins have written the page's styles
      order: 'post',
      async handler(html, { bundle, chunk }) {
        // the style shortcuts and badges that the first script's screens draw; its JPEGs are the
        // fallback pictures of later screens
        const pictures = [...(chunk?.viteMetadata?.importedAssets ?? [])]
          .filter((file) => file.endsWith('.png'))
          .map((file) => base + file)
        const { html: page, code } = bundle ? takeAppCode(html, pictures) : { html, code: undefined }
        const script = `<script>${await earlyRequestsScript(sitepath, code)}</script>`
        // first in the page after its title, ahead of its styles: the requests leave as soon as
        // the page's first bytes are in
        return page.includes('</title>') ? page.replace('</title>', () => `</title>\n    ${script}`) : script + page
      },
    },
  }
}
