/*
 * Builds a progress overlay straight from DOM elements and inline styles. Opening creates the
 * elements and keeps references to them in the closure; the updates write to those references, and
 * closing removes the overlay and clears them. One overlay exists at a time per dialog object, and
 * updates outside an open dialog do nothing.
 */
import type { ProgressDialog } from './types'

const ACCENT = 'var(--app-tab-red)'

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag)
  Object.assign(element.style, style)
  return element
}

/** A modal overlay with a title, a message and a bar from 0 to 100, drawn without the page framework. */
export function webProgressDialog(options: { doc?: Document } = {}): ProgressDialog {
  let overlay: HTMLElement | undefined
  let bar: HTMLElement | undefined
  let fill: HTMLElement | undefined
  let label: HTMLElement | undefined
  let text: HTMLElement | undefined

  function close(): void {
    overlay?.remove()
    overlay = bar = fill = label = text = undefined
  }

  function set(percent: number): void {
    if (!bar || !fill || !label) return
    // Rounds, then clamps: 49.6 gives 50 and 130 gives 100. NaN and both infinities give 0, so the
    // width and the ARIA value stay valid numbers.
    const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0
    bar.setAttribute('aria-valuenow', String(value))
    fill.style.width = `${value}%`
    label.textContent = `${value}%`
  }

  function open(title: string, message: string): void {
    // Opening again replaces the overlay; without this the former one would stay in the page with
    // nothing left to remove it.
    close()
    const doc = options.doc ?? document
    overlay = styled(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'var(--app-progress-scrim)',
    })
    overlay.className = 'progress-dialog'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    // A modal needs a name for screen readers, so the message steps in when the title is empty.
    overlay.setAttribute('aria-label', title || message)

    const box = styled(doc, 'div', {
      width: '80%',
      maxWidth: '300px',
      boxSizing: 'border-box',
      padding: '20px',
      borderRadius: '8px',
      background: 'var(--app-surface)',
      color: 'var(--app-progress-text)',
      fontSize: '15px',
      lineHeight: '1.5',
    })
    const heading = styled(doc, 'div', { fontSize: '17px', fontWeight: '600', marginBottom: '8px' })
    heading.className = 'progress-dialog__title'
    heading.textContent = title
    heading.hidden = title === ''
    text = styled(doc, 'div', { marginBottom: '12px' })
    text.className = 'progress-dialog__message'
    text.textContent = message

    bar = styled(doc, 'div', {
      height: '6px',
      borderRadius: '3px',
      background: 'var(--app-progress-track)',
      overflow: 'hidden',
    })
    bar.setAttribute('role', 'progressbar')
    bar.setAttribute('aria-valuemin', '0')
    bar.setAttribute('aria-valuemax', '100')
    bar.setAttribute('aria-label', message)
    fill = styled(doc, 'div', { height: '100%', width: '0%', background: ACCENT, transition: 'width 0.2s' })
    bar.append(fill)
    label = styled(doc, 'div', {
      marginTop: '6px',
      textAlign: 'right',
      fontSize: '13px',
      color: 'var(--app-progress-label)',
    })
    label.className = 'progress-dialog__percent'

    box.append(heading, text, bar, label)
    overlay.append(box)
    doc.body.append(overlay)
    // Has to come after `bar`, `fill` and `label` are assigned, as `set` returns early without
    // them. It writes the first "0%" and `aria-valuenow`.
    set(0)
  }

  function setMessage(message: string): void {
    if (!text || !bar) return
    text.textContent = message
    // The bar is labelled by the message, so both change together.
    bar.setAttribute('aria-label', message)
  }

  return { open, set, setMessage, close }
}
