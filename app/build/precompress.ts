import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of the build, so any
 * static server or CDN that serves precompressed files sends them as they are, at the highest
 * levels, without compressing on each request. A twin that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    // after every other plugin's closeBundle, so the service worker written there is included
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        await Promise.all((await textFiles(outDir)).map(compressBeside))
      },
    },
  }
}

async function textFiles(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await textFiles(file)))
    else if (TEXT.test(entry.name)) found.push(file)
  }
  return found
}

async function compressBeside(file: string): Promise<void> {
  const plain = await readFile(file)
  const size = plain.length
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzipped(plain, { level: 9 }),
  ])
  if (br.length < size) await writeFile(`${file}.br`, br)
  if (gz.length < size) await writeFile(`${file}.gz`, gz)
}
