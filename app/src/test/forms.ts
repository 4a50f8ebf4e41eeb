import { expect } from 'vitest'
import type { ShellHarness } from './harness'

/** A colour as a style gives it back, written as "#rrggbb"; other values in small letters. */
export function hex(colour: string): string {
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
