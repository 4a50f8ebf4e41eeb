import type { Platform, ScreenAddress } from './types'

// placeholder until the web adapters land
export function webPlatform(screenAddress: ScreenAddress): Platform {
  return {
    camera: { pick: () => Promise.resolve(null) },
    progress: { open() {}, set() {}, close() {} },
    alert: { show: (message) => window.alert(message) },
    webCache: { clear: () => Promise.resolve(true) },
    wechat: { share: () => Promise.resolve(false) },
    dialer: { call: (n) => void (location.href = 'tel:' + n) },
    screenAddress,
  }
}
