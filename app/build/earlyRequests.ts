import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { Plugin } from 'vite'

const src = fileURLToPath(new URL('../src', import.meta.url))
const ENTRY = '\0first-requests'

/**
 * The page's start script: the app's own `sendFirstRequests` (channel/firstRequests.ts) with the
 * server settings as the app's Start page fixes them, compiled with what it uses into one
 * self-contained script for the top of the page. `sitepath` is the build setting `VITE_SITEPATH`
 * (the page's own origin when empty).
 */
export async function earlyRequestsScript(sitepath: string): Promise<string> {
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
               window.earlyRequests = sendFirstRequests(settings().apppath)`
            : null,
      },
    ],
    output: { format: 'iife', minify: true, comments: { legal: false } },
  })
  return output.output[0].code.trim()
}

/** Puts the start script at the top of the page, so the first requests leave before the app's code arrives. */
export function earlyRequests(): Plugin {
  let sitepath = ''
  return {
    name: 'early-requests',
    configResolved(config) {
      sitepath = config.env.VITE_SITEPATH ?? ''
    },
    async transformIndexHtml() {
      return [{ tag: 'script', children: await earlyRequestsScript(sitepath), injectTo: 'head' }]
    },
  }
}
