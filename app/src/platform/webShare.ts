import type { ShareMessage, WeChat } from './types'

/**
 * Hands the page to the browser's own share sheet, from which the member picks WeChat; the scene
 * is chosen there. Without the Web Share API nothing happens.
 */
export function webShare(nav: () => Navigator | undefined = () => globalThis.navigator): WeChat {
  return {
    async share(message: ShareMessage) {
      const navigator = nav()
      if (typeof navigator?.share !== 'function') return false
      const data: ShareData = { title: message.title, url: message.webpageUrl }
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false
      try {
        await navigator.share(data)
        return true
      } catch {
        // the member closed the sheet, or the browser refused
        return false
      }
    },
  }
}
