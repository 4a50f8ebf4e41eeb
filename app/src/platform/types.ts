/** The phone services the app uses, each with a web implementation that a packaged build can replace. */

export type PictureSource = 'camera' | 'album'

/** A picture taken or chosen on the device. */
export interface DevicePicture {
  /** the picture's address on the device; the upload names the file after its last "/" */
  address: string
  file: Blob
}

export interface Camera {
  /** Takes a picture with the camera or picks one from the album at `quality` (0–100); null when cancelled. */
  pick(source: PictureSource, quality: number): Promise<DevicePicture | null>
  /** Picks any number of pictures from the album, in the order chosen; none when cancelled. */
  pickMany(quality: number): Promise<DevicePicture[]>
}

/** Makes a picture small enough to send. */
export interface PictureShrinker {
  /** The picture upright, its long side at most `longSide` px, as JPEG at `quality` (0–100) when it had to be drawn anew. */
  shrink(picture: Blob, longSide: number, quality: number): Promise<Blob>
}

/** The phone's own modal progress dialog. */
export interface ProgressDialog {
  open(title: string, message: string): void
  /** changes the message of the open dialog */
  setMessage(message: string): void
  /** 0 to 100 */
  set(percent: number): void
  close(): void
}

export interface SystemAlert {
  show(message: string): void
}

/** Clears the web view's cache; resolves true on success. */
export interface WebCache {
  clear(): Promise<boolean>
}

export type ShareScene = 'friend' | 'moments'

/** What is handed to the WeChat share service. */
export interface ShareMessage {
  title: string
  description: ''
  mediaTagName: ''
  thumbnail: string
  kind: 'webpage'
  webpageUrl: string
  scene: ShareScene
}

export interface WeChat {
  /** Shares a web-page message; resolves with the service's report, which no screen reads. */
  share(message: ShareMessage): Promise<boolean>
}

export interface Dialer {
  call(number: string): void
}

export interface ScreenAddress {
  /** the address that opens the showing screen again */
  current(): string
}

/** A picture kept on the device until it has reached the entry it was taken for. */
export interface StoredPicture {
  key: string
  /** the sign-in name of the member who picked it: only that member sends it */
  member: string
  /** the stage entry it belongs to, and that entry's site */
  entry: string
  site: string
  /** the picture's address on the device, which names the file sent */
  address: string
  file: Blob
  /** when it was kept, in ms since 1970; the pictures go in this order */
  keptAt: number
  /** the upload's answer once the file went: from then on only attaching it is left */
  url?: string
}

/** The device's store of pictures waiting for the network. */
export interface PictureStore {
  all(): Promise<StoredPicture[]>
  /** adds or replaces the picture with that key */
  put(picture: StoredPicture): Promise<void>
  remove(key: string): Promise<void>
}

export interface Platform {
  camera: Camera
  shrinker: PictureShrinker
  progress: ProgressDialog
  alert: SystemAlert
  webCache: WebCache
  wechat: WeChat
  dialer: Dialer
  screenAddress: ScreenAddress
  pictureStore: PictureStore
}
