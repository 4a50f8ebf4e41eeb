import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/** Addresses a link or picture may keep: web, mail and phone links, and addresses relative to the page. */
const SAFE_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  // plain HTML only: no SVG or MathML, whose parsing differences are where most bypasses live
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'input', 'button', 'textarea', 'select', 'base'],
  FORBID_ATTR: ['style', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
}

/** output that still changes after this many passes is dropped altogether */
const MAX_PASSES = 4

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (purifier) return purifier
  // our own instance, so the link hook below touches nobody else's use of DOMPurify
  const made = createDOMPurify(window)
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // a link in server markup never replaces the app, nor gets a handle on it
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // the one config, parsed once here rather than on every call
  made.setConfig(CONFIG)
  purifier = made
  return made
}

/**
 * Server markup made safe to show as HTML: no scripts, no event handlers, no script addresses,
 * no styles, forms or embedded frames; paragraphs, pictures and basic formatting stay.
 */
export function sanitize(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  // Once more until nothing changes: markup that parses differently the second time (mutation
  // XSS), or a DOM whose walk skipped a node after a removal, gets another pass. Safe output is a
  // fixed point, so a real browser stops after the second pass.
  let out = instance().sanitize(html) as string
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const again = instance().sanitize(out) as string
    if (again === out) return out
    out = again
  }
  return ''
}
