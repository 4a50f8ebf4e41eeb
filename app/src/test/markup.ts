import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface XssVector {
  title: string
  payload: string
}

/** The markup attack vectors kept in the repository (testdata/xss), each trying to run alert(). */
export function xssVectors(): XssVector[] {
  const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../../testdata/xss/vectors.json')
  return JSON.parse(readFileSync(file, 'utf8')) as XssVector[]
}

const ADDRESS_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'background']

/** How a browser reads the start of an address: tabs and line breaks vanish, leading blanks and controls are skipped. */
function scheme(address: string): string {
  return address
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\s\p{Cc}\p{Cf}]+/u, '')
    .toLowerCase()
}

/** Everything under `root` that could run script: script elements, handler attributes, script addresses. */
export function scriptableIn(root: Element): string[] {
  const found: string[] = []
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.tagName.toLowerCase()
    if (tag === 'script') found.push('<script>')
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (ADDRESS_ATTRIBUTES.includes(name)) {
        const start = scheme(attr.value)
        if (start.startsWith('javascript:') || start.startsWith('vbscript:') || start.startsWith('data:text/html'))
          found.push(`${tag}[${name}=${attr.value}]`)
      }
    }
  }
  return found
}

/**
 * happy-dom answers `nodeName` only through each node class's own getter, and its Node.prototype
 * getter gives '' for every node; DOMPurify reads `nodeName` from Node.prototype, as browsers
 * define it, so under happy-dom it would take every element for an unknown one. This lets that
 * read reach the node's own class. Call it before the first `sanitize` of a test file.
 */
export function useBrowserNodeNames(): void {
  const base = Node.prototype
  const original = Object.getOwnPropertyDescriptor(base, 'nodeName')
  const originalGet = original?.get
  if (!originalGet || base.hasOwnProperty.call(originalGet, 'browserLike')) return
  const get = function (this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this) as string
    }
    return originalGet.call(this) as string
  }
  Object.defineProperty(get, 'browserLike', { value: true })
  Object.defineProperty(base, 'nodeName', { get, configurable: true, enumerable: original.enumerable })
}
