/** Widgets drawn from plain elements (Vant's tab bar items and cells among them) that a key should press. */
const PRESSABLE = [
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(',')

/** Elements the browser presses by itself on Enter or Space. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

/**
 * Enter, and Space for all but links, press the focused widget as a tap does, when the widget
 * is a plain element with a role that the browser does not press by itself. A handler that took
 * the key first (and prevented its default) keeps it.
 */
export function pressByKeyboard(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.matches(PRESSABLE) || target.matches(NATIVE)) return
  const space = event.key === ' '
  if (event.key !== 'Enter' && !(space && target.getAttribute('role') !== 'link')) return
  // Space would scroll the page
  event.preventDefault()
  target.click()
}
