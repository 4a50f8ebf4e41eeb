/**
 * The text a reader sees of server markup, for places that show no markup (list titles, share
 * titles). The markup is parsed into an inert document, where nothing runs and nothing loads.
 */
export function plainText(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim()
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const hidden of doc.querySelectorAll('script, style, template')) hidden.remove()
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
