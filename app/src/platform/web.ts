import { webCamera, webShrinker } from './camera'
import { webDialer } from './dialer'
import { indexedDbPictureStore } from './pictureStore'
import { webProgressDialog } from './progressDialog'
import type { Platform, ScreenAddress } from './types'
import { webCache } from './webCache'
import { webShare } from './webShare'

/** The phone services as a browser offers them; the shell supplies the share address of the showing screen. */
export function webPlatform(screenAddress: ScreenAddress): Platform {
  return {
    camera: webCamera(),
    shrinker: webShrinker(),
    progress: webProgressDialog(),
    alert: { show: (message) => window.alert(message) },
    webCache: webCache(),
    wechat: webShare(),
    dialer: webDialer(),
    screenAddress,
    pictureStore: indexedDbPictureStore(),
  }
}
