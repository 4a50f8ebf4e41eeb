import type { Dialer } from './types'

/** Opens the phone's dialer through a telephone link. */
export function webDialer(options: { doc?: Document } = {}): Dialer {
  return {
    call(number: string) {
      const doc = options.doc ?? document
      const link = doc.createElement('a')
      link.href = 'tel:' + number.trim()
      link.hidden = true
      doc.body.append(link)
      link.click()
      link.remove()
    },
  }
}
