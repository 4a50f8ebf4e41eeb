import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { ShellHarness } from './harness'

/** The token sheet's colours in the default look, by name: `order-open` → "#f53131". */
const DEFAULT_TOKENS = (() => {
  const sheet = readFileSync(path.resolve(__dirname, '../shell/tokens.css'), 'utf8')
  const light = sheet.slice(sheet.indexOf('{') + 1, sheet.indexOf('}'))
  return new Map([...light.matchAll(/--app-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
})()

/**
 * A colour as a style gives it back, written as "#rrggbb", a token read as the default look
 * paints it; other values in small letters.
 */
export function hex(colour: string): string {
  const token = colour.match(/^var\(--app-([\w-]+)\)$/)
  const value = token && DEFAULT_TOKENS.get(token[1]!)
  if (value) return hex(value)
  const rgb = colour.match(/^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*[\d.]+)?\)$/)
  if (!rgb) return colour.toLowerCase()
  return (
    '#' +
    rgb
      .slice(1, 4)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  )
}

/** The state of a form's submit pair, checked to agree with each other and to wear the colours of that state. */
export function submitState(t: ShellHarness): 'enabled' | 'disabled' {
  const text = t.find('.submit-pair-text') as HTMLButtonElement
  const button = t.find('.submit-pair-button') as HTMLButtonElement
  expect(text.disabled).toBe(button.disabled)
  const state = button.disabled ? 'disabled' : 'enabled'
  const colours = { enabled: ['#0079b8', '#f2182a'], disabled: ['#919191', '#808080'] }[state]
  expect([hex(text.style.color), hex(button.style.backgroundColor)]).toEqual(colours)
  return state
}
