import { webCamera } from './camera'
import { webDialer } from './dialer'
import { webProgressDialog } from './progressDialog'
import type { PictureShrinker, PictureStore, Platform, ScreenAddress } from './types'
import { webCache } from './webCache'
import { webShare } from './webShare'

/** The phone services as a browser offers them; the shell supplies the share address of the showing screen. */
export function webPlatform(screenAddress: ScreenAddress): Platform {
  return {
    camera: webCamera(),
    shrinker: lazyShrinker(),
    progress: webProgressDialog(),
    alert: { show: (message) => window.alert(message) },
    webCache: webCache(),
    wechat: webShare(),
    dialer: webDialer(),
    screenAddress,
    pictureStore: lazyPictureStore(),
  }
}

/** The IndexedDB store, its code fetched at its first use: the first screen has no need of it. */
function lazyPictureStore(): PictureStore {
  let store: Promise<PictureStore> | undefined
  const ready = () => (store ??= import('./pictureStore').then((m) => m.indexedDbPictureStore()))
  return {
    all: () => ready().then((s) => s.all()),
    put: (picture) => ready().then((s) => s.put(picture)),
    remove: (key) => ready().then((s) => s.remove(key)),
  }
}

/** The shrinker, its code fetched at its first use, when the progress dialog is up already. */
function lazyShrinker(): PictureShrinker {
  return { shrink: (...picture) => import('./shrinker').then((m) => m.webShrinker().shrink(...picture)) }
}
