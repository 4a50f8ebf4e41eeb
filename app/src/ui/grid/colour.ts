const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[\d.+\-%\s,/]+\)$/i
const NAME = /^[a-z]+$/i

/**
 * Whether a value from the server can paint a background: the browser decides where it can
 * tell; elsewhere a hex value, an rgb()/hsl() call or a plain colour name passes.
 */
export function isColour(value: string): boolean {
  const text = value.trim()
  if (text === '') return false
  const css = (globalThis as { CSS?: { supports?: (property: string, value: string) => boolean } }).CSS
  if (typeof css?.supports === 'function') return css.supports('color', text)
  return HEX.test(text) || FUNCTION.test(text) || NAME.test(text)
}

/** The background style of a value, or none when it is not a colour. */
export function colourBackground(value: string): Record<string, string> {
  return isColour(value) ? { backgroundColor: value.trim() } : {}
}
