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
               window.earlyRequests = sendFirstRequests(settings().apppath)` +
              (code
                ? `\nimport { loadAppAfterFirstPaint } from '@/shell/firstPaint'
                   loadAppAfterFirstPaint(${JSON.stringify(code)})`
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

/**
 * Takes the app's code out of the built page: the entry script and the modules it preloads, for
 * the start script to ask for after the first paint (its stylesheets are in the page already).
 * Gives the page without them, and the code; no code when the page has no module script of the
 * build.
 */
export function takeAppCode(html: string): { html: string; code?: AppCode } {
  const scripts = [...html.matchAll(MODULE_SCRIPT)].map((m) => m[1])
  if (scripts.length !== 1) return { html }
  const modules = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1])
  const rest = html.replace(MODULE_SCRIPT, '').replace(MODULE_PRELOAD, '')
  return { html: rest, code: { script: scripts[0], modules } }
}

/**
 * Puts the start script at the top of the page, so the first requests leave before the app's code
 * arrives. In the build the page asks for the app's code only once it has painted: the first paint
 * waits for the page alone, and the first case's picture is asked for beside the code.
 */
export function earlyRequests(): Plugin {
  let sitepath = ''
  return {
    name: 'early-requests',
    configResolved(config) {
      sitepath = config.env.VITE_SITEPATH ?? ''
    },
    transformIndexHtml: {
      // after the other plugins have written the page's styles
      order: 'post',
      async handler(html, { bundle }) {
        const { html: page, code } = bundle ? takeAppCode(html) : { html, code: undefined }
        const script = `<script>${await earlyRequestsScript(sitepath, code)}</script>`
        // first in the page after its title, ahead of its styles: the requests leave as soon as
        // the page's first bytes are in
        return page.includes('</title>') ? page.replace('</title>', () => `</title>\n    ${script}`) : script + page
      },
    },
  }
}
