import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The files of a build that its first screen loads, as `dist`-relative names: the page, the entry
 * and what it imports, the Main screen's chunks, their stylesheets, and the icons' sheet that the
 * page's start script asks for with them.
 */
export function firstScreenFiles(dist) {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
  const files = new Set(['index.html'])
  const take = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    // a stylesheet an older build wrote into its page is still named, but no longer a file
    for (const css of chunk.css ?? []) if (existsSync(path.join(dist, css))) files.add(css)
    for (const imported of chunk.imports ?? []) take(imported)
  }
  take('index.html')
  const main = Object.keys(manifest).find((key) => key.endsWith('src/main.vue'))
  if (main) take(main)
  const icons = /icons:`\.\/([^`]+)`/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1]
  if (icons) files.add(icons)
  return [...files].sort()
}
