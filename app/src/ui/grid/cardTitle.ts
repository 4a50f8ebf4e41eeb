import { sanitize } from '@/util/markup'

/** A card's title: its text, and the sanitized markup to show when it carries any. */
export interface CardTitle {
  text: string
  markup?: string
}

/** Markup can only start with a tag or a character reference; a title with neither is its own text. */
const MARKUP = /[<&]/

/**
 * A title from the server, as a card shows it: most are plain text and are shown as text, with
 * nothing to parse or sanitize; one with markup is sanitized, and its text names the card.
 */
export function titleOf(title: string): CardTitle {
  const raw = typeof title === 'string' ? title : ''
  if (!MARKUP.test(raw)) return { text: raw }
  const markup = sanitize(raw)
  const parsed = document.createElement('template')
  parsed.innerHTML = markup
  return { text: (parsed.content.textContent ?? '').trim(), markup }
}
