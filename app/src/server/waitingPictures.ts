import { platform } from '@/platform/index'
import type { DevicePicture, PictureStore, StoredPicture } from '@/platform/types'
import { client } from './client'
import { getuser } from './member'
import { signedInMember } from './signedInMember'
import { RequestFailure } from './transport'
import { failureDetails, uploadForm, type UploadFields } from './upload'
import * as workstation from './workstation'

/** how many pictures may wait for one member; the next ones fail as any upload does */
export const MOST_WAITING = 50
/** how long a picture waits at most, counted from when it was kept */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000
/** the waits before trying again after the network failed, the last one repeated */
export const RETRY_MS = [30_000, 60_000, 120_000, 300_000] as const

/** The form fields of a stage picture: it belongs to entry `entry`. */
export function stagePictureFields(entry: number | string): UploadFields {
  return [
    ['type', 'photo'],
    ['id', String(entry)],
  ]
}

/** statuses a gateway answers when it could not reach the service: they say nothing of the picture */
const GATEWAY_STATUSES = [502, 503, 504]

/**
 * The upload failed for the network (no connection, no answer in time, a gateway that could not
 * reach the service), not because the service refused the picture.
 */
export function failedForTheNetwork(error: unknown): boolean {
  if (!(error instanceof RequestFailure) || error.reason !== 'status') return true
  const status = error.details.http_status
  return typeof status !== 'number' || status === 0 || GATEWAY_STATUSES.includes(status)
}

export type WaitingState = 'waiting' | 'sending'

/** One waiting picture as a screen shows it. */
export interface WaitingPicture {
  key: string
  file: Blob
  state: WaitingState
}

/** The entry a picture is for, and the entry's site. */
export interface PictureTarget {
  entry: string
  site: string
}

/** The queue's pictures changed, or one of them reached its entry. */
export type WaitingChange = { kind: 'changed' } | { kind: 'attached'; entry: string }

type Outcome = 'done' | 'offline'

export interface WaitingOptions {
  /** the device store; the phone's by default */
  store?: () => PictureStore
  now?: () => number
}

/**
 * Pictures whose upload failed for the network, kept on the device with their entry and member
 * until they have reached the entry. They go by themselves, one at a time in the order they were
 * picked, whenever the app starts, the browser is back online, a member signs in or a screen asks,
 * and again a while after the network failed them; only the pictures of the member the service
 * says is signed in go.
 *
 * A picture goes in two steps, the upload and `add_pic`, and an answer can be lost after either.
 * The upload's answer is kept before `add_pic` is sent, so a picture that went up is never sent
 * again; once `add_pic` may have arrived, the entry's `list_pic` says whether it is still needed.
 */
export class WaitingPictures {
  /** every picture on the device, in the order kept */
  private kept: StoredPicture[] = []
  private loading: Promise<void> | undefined
  /** the picture on its way, which cannot be removed meanwhile */
  private sending: string | null = null
  private running: Promise<void> | null = null
  private again = false
  private retries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private readonly listeners = new Set<(change: WaitingChange) => void>()
  private readonly stops: (() => void)[] = []

  constructor(private readonly options: WaitingOptions = {}) {}

  private store(): PictureStore {
    return this.options.store?.() ?? platform().pictureStore
  }

  private now(): number {
    return this.options.now?.() ?? Date.now()
  }

  /** Starts the app-wide sending: now when pictures wait, and whenever the network or a member comes back. */
  start(): void {
    const run = (): void => void this.run()
    window.addEventListener('online', run)
    this.stops.push(() => window.removeEventListener('online', run), signedInMember.onSignIn(run))
    void this.ready().then(() => {
      if (this.kept.length > 0) run()
    })
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop()
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  /** Reads the device's pictures, once; those kept longer than the limit go. */
  ready(): Promise<void> {
    this.loading ??= (async () => {
      const stored = await this.store()
        .all()
        .catch((): StoredPicture[] => [])
      this.kept = [...stored].sort((a, b) => a.keptAt - b.keptAt || a.key.localeCompare(b.key))
      await this.purge()
    })()
    return this.loading
  }

  /** Tells `listener` of every change; returns the stop. */
  subscribe(listener: (change: WaitingChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The pictures waiting for entry `entry` that the signed-in member picked, in the order picked. */
  of(entry: number | string): WaitingPicture[] {
    const member = signedInMember.name()
    return this.live()
      .filter((p) => p.member === member && p.entry === String(entry))
      .map((p) => ({ key: p.key, file: p.file, state: p.key === this.sending ? 'sending' : 'waiting' }))
  }

  /** Whether any picture still waits for entry `entry`, whoever picked it. */
  holds(entry: number | string): boolean {
    return this.live().some((p) => p.entry === String(entry))
  }

  /**
   * Keeps pictures that could not go for the network, in the order given, for the member signed in;
   * with `url` when the file went up but its attaching got no answer. Resolves with those that
   * could not be kept: the ones beyond the limit of the member's waiting pictures, or all of them
   * while nobody is known to be signed in.
   */
  async keep(pictures: DevicePicture[], target: PictureTarget, url?: string): Promise<DevicePicture[]> {
    await this.ready()
    await this.purge()
    const member = signedInMember.name()
    if (member === '') return pictures
    const room = Math.max(0, MOST_WAITING - this.kept.filter((p) => p.member === member).length)
    const taken = pictures.slice(0, room)
    for (const picture of taken) {
      // strictly after the one before, so the order picked holds whatever the clock does
      const keptAt = Math.max(this.now(), (this.kept.at(-1)?.keptAt ?? 0) + 1)
      const stored: StoredPicture = {
        key: `${keptAt}-${Math.random().toString(36).slice(2, 10)}`,
        member,
        entry: target.entry,
        site: target.site,
        address: picture.address,
        file: picture.file,
        keptAt,
        ...(url === undefined ? {} : { url }),
      }
      this.kept = [...this.kept, stored]
      await this.save(stored)
    }
    if (taken.length > 0) {
      this.emit({ kind: 'changed' })
      this.retryLater(false)
    }
    return pictures.slice(room)
  }

  /** The member removes a waiting picture; one already on its way cannot be stopped and stays. */
  async remove(key: string): Promise<boolean> {
    const picture = this.kept.find((p) => p.key === key)
    if (!picture || key === this.sending) return false
    await this.drop(picture)
    return true
  }

  /** The entry was deleted: its waiting pictures have nowhere to go. */
  async forgetEntry(entry: number | string): Promise<void> {
    for (const picture of this.kept.filter((p) => p.entry === String(entry) && p.key !== this.sending)) {
      await this.drop(picture)
    }
  }

  /** Sends the signed-in member's waiting pictures now; a run already going runs once more after. */
  run(): Promise<void> {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.pass()
        } while (this.again)
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private async pass(): Promise<void> {
    await this.ready()
    await this.purge()
    if (this.kept.length === 0) return
    let member: string
    try {
      // the pictures go only as the member who picked them: the service says who is signed in now
      const info = await getuser()
      if (info.fail || info.username === '') return
      member = info.username
    } catch {
      return this.retryLater()
    }
    for (;;) {
      const next = this.kept.find((p) => p.member === member)
      if (!next) {
        this.retries = 0
        return
      }
      if ((await this.sendOne(next)) === 'offline') return this.retryLater()
    }
  }

  private async sendOne(picture: StoredPicture): Promise<Outcome> {
    this.sending = picture.key
    this.emit({ kind: 'changed' })
    try {
      let url = picture.url
      if (url === undefined) {
        const target = client().uploadAddress()
        try {
          url = await client().upload(uploadForm(picture, stagePictureFields(picture.entry)), () => {})
        } catch (error) {
          if (failedForTheNetwork(error)) return 'offline'
          // the service refused the picture: waiting longer changes nothing
          await this.drop(picture)
          platform().alert.show('失败:' + JSON.stringify(failureDetails(error, picture.address, target)))
          return 'done'
        }
        // kept before `add_pic` goes: should its answer be lost, the file is not sent a second time
        picture = { ...picture, url }
        this.kept = this.kept.map((p) => (p.key === picture.key ? picture : p))
        await this.save(picture)
      } else {
        // an earlier `add_pic` may have arrived although its answer did not: the entry's pictures tell
        try {
          const pictures = await workstation.listPic(picture.entry)
          if (pictures.some((p) => p.thumb.trim() === url?.trim())) return await this.attached(picture)
        } catch {
          return 'offline'
        }
      }
      try {
        await workstation.addPic(picture.entry, picture.site, url)
      } catch {
        return 'offline'
      }
      return await this.attached(picture)
    } finally {
      this.sending = null
      this.emit({ kind: 'changed' })
    }
  }

  private async attached(picture: StoredPicture): Promise<Outcome> {
    await this.drop(picture)
    this.emit({ kind: 'attached', entry: picture.entry })
    return 'done'
  }

  /** The pictures not kept too long. */
  private live(): StoredPicture[] {
    const limit = this.now() - KEPT_FOR_MS
    return this.kept.filter((p) => p.keptAt > limit)
  }

  private async purge(): Promise<void> {
    const live = this.live()
    const old = this.kept.filter((p) => !live.includes(p) && p.key !== this.sending)
    for (const picture of old) await this.drop(picture)
  }

  private async drop(picture: StoredPicture): Promise<void> {
    this.kept = this.kept.filter((p) => p.key !== picture.key)
    this.emit({ kind: 'changed' })
    await this.store()
      .remove(picture.key)
      .catch(() => undefined)
  }

  /** A device store that refuses a write leaves the picture waiting in memory for this run. */
  private async save(picture: StoredPicture): Promise<void> {
    await this.store()
      .put(picture)
      .catch(() => undefined)
  }

  /**
   * The pictures are tried again a while later: after each network failure in a row the wait is
   * longer (`failed`); a picture just kept waits the current time without making it longer.
   */
  private retryLater(failed = true): void {
    if (this.retryTimer !== undefined || this.kept.length === 0) return
    const delay = RETRY_MS[Math.min(this.retries, RETRY_MS.length - 1)]
    if (failed) this.retries++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      void this.run()
    }, delay)
  }

  private emit(change: WaitingChange): void {
    for (const listener of [...this.listeners]) listener(change)
  }
}

let current: WaitingPictures | undefined

/** The app's one queue of waiting pictures. */
export function waitingPictures(): WaitingPictures {
  current ??= new WaitingPictures()
  return current
}

/** Puts a queue of its own in place (a test's); the one before stops. */
export function useWaitingPictures(next: WaitingPictures): WaitingPictures {
  current?.stop()
  current = next
  return next
}
