import { platform } from '@/platform/index'
import type { DevicePicture } from '@/platform/types'
import { client } from '@/server/client'
import { RequestFailure } from '@/server/transport'
import { failedForTheNetwork } from '@/server/waitingPictures'
import {
  failureDetails,
  progressPercent,
  uploadForm,
  type UploadFailureDetails,
  type UploadFields,
} from '@/server/upload'

export const PROGRESS_MESSAGE = '当前上传进度'

/** How large a picture goes up: its long side at most `longSide` px, drawn anew as JPEG at `quality`. */
export interface UploadBound {
  longSide: number
  quality: number
}

/** the quality the camera and album give pictures at, and so the one a shrunk picture is written with */
export const PICTURE_QUALITY = 50
export const SITE_PICTURE: UploadBound = { longSide: 1920, quality: PICTURE_QUALITY }
export const AVATAR_PICTURE: UploadBound = { longSide: 640, quality: PICTURE_QUALITY }

/** The dialog's text while the `index`-th (from 1) of `count` pictures goes: "当前上传进度 2/12". */
export function progressMessage(index: number, count: number): string {
  return count > 1 ? `${PROGRESS_MESSAGE} ${index}/${count}` : PROGRESS_MESSAGE
}

/** The picture made small enough to send; one the browser cannot redraw goes as it is, and the service judges it. */
async function shrunk(picture: DevicePicture, bound: UploadBound): Promise<DevicePicture> {
  try {
    const file = await platform().shrinker.shrink(picture.file, bound.longSide, bound.quality)
    return file === picture.file ? picture : { address: picture.address, file }
  } catch {
    return picture
  }
}

/** How one picture's upload ended: its answer, or why it failed and the picture as it was sent. */
type Sent =
  { ok: true; answer: string } | { ok: false; network: boolean; details: UploadFailureDetails; picture: DevicePicture }

function alertFailure(details: UploadFailureDetails): void {
  platform().alert.show('失败:' + JSON.stringify(details))
}

/** Sends one picture under the open progress dialog; a failure closes the dialog and is told, not alerted. */
async function send(
  picture: DevicePicture,
  fields: UploadFields,
  bound: UploadBound,
  isShown: () => boolean,
): Promise<Sent> {
  const { progress } = platform()
  const source = picture.address
  const target = client().uploadAddress()
  let sent = picture
  const fail = (details: UploadFailureDetails, network: boolean): Sent => {
    progress.close()
    return { ok: false, network, details, picture: sent }
  }

  let form: FormData
  try {
    sent = await shrunk(picture, bound)
    form = uploadForm(sent, fields)
  } catch (error) {
    return fail({ code: 'file', source, target, http_status: null, body: String(error) }, false)
  }
  try {
    const answer = await client().upload(form, (loaded, total) => {
      const percent = progressPercent(loaded, total)
      // a late report must not touch a dialog that has already closed
      if (percent !== undefined && isShown()) progress.set(percent)
    })
    return { ok: true, answer }
  } catch (error) {
    return fail(failureDetails(error, source, target), failedForTheNetwork(error))
  }
}

/**
 * Sends one picture to the upload endpoint under the progress dialog, shrunk to `bound` first. On
 * success the dialog closes and `onSuccess` gets the answer text; on failure (no connection, an
 * error status, a file that cannot be read) the dialog closes and the system alert shows "失败:"
 * with the details, and `onSuccess` is not run. `onSettled` runs after either. The returned promise
 * settles when all of that is done and never rejects for a failed upload.
 */
export async function uploadPicture(
  picture: DevicePicture,
  fields: UploadFields,
  bound: UploadBound,
  onSuccess: (answer: string) => void,
  onSettled?: () => void,
): Promise<void> {
  const { progress } = platform()
  let open = true
  progress.open('', PROGRESS_MESSAGE)
  progress.set(0)
  const sent = await send(picture, fields, bound, () => open)
  open = false
  if (!sent.ok) {
    alertFailure(sent.details)
    return onSettled?.()
  }
  progress.close()
  try {
    onSuccess(sent.answer)
  } finally {
    onSettled?.()
  }
}

/** What a chain does after a picture was attached: go on with the next, or hand the rest over to wait. */
export type AfterUpload = 'next' | 'offline'

export interface UploadChain {
  /**
   * a picture went up; the next one waits until this has settled. 'offline' when its attaching
   * failed for the network: the pictures not yet sent are then handed to `offline` too
   */
  uploaded(answer: string, picture: DevicePicture): Promise<AfterUpload | void>
  /** a picture did not go up; the others still go */
  failed(picture: DevicePicture): void
  /**
   * the network failed: the picture and those after it, shrunk, are handed over to wait for it
   * instead of an alert, in their order. Resolves with those that could not be kept, which fail as
   * any upload does. Without it, a network failure is alerted as any other
   */
  offline?(pictures: DevicePicture[]): Promise<DevicePicture[]>
  /** false once the screen is gone: the pictures not yet sent stay where they are */
  goesOn?(): boolean
}

/**
 * Sends several pictures one after another under one progress dialog that says which of how many
 * goes ("当前上传进度 2/12"). Each success is handed to `uploaded` and awaited before the next picture
 * goes, so they reach the server in the order given; a refusal is alerted and handed to `failed`,
 * and the others still go. Once the network fails, no further picture is tried: that one and the
 * rest go to `offline`, so they keep their order.
 */
export async function uploadPictures(
  pictures: DevicePicture[],
  fields: UploadFields,
  bound: UploadBound,
  chain: UploadChain,
): Promise<void> {
  const { progress } = platform()
  let open = false
  /** `sent` went out shrunk already; `rest` was not tried */
  const handOver = async (sent: DevicePicture[], rest: DevicePicture[], details: () => UploadFailureDetails) => {
    if (open) progress.close()
    open = false
    const all = [...sent, ...(await shrunkAll(rest, bound))]
    const left = chain.offline ? await chain.offline(all) : all
    if (left.length === 0) return
    alertFailure(details())
    for (const picture of left) chain.failed(picture)
  }
  for (const [i, picture] of pictures.entries()) {
    if (chain.goesOn && !chain.goesOn()) break
    const message = progressMessage(i + 1, pictures.length)
    // a failure closed the dialog to show its alert; the next picture opens it again
    if (!open) progress.open('', message)
    else progress.setMessage(message)
    open = true
    progress.set(0)
    const sent = await send(picture, fields, bound, () => open)
    const rest = pictures.slice(i + 1)
    if (!sent.ok) {
      open = false
      if (sent.network && chain.offline) {
        await handOver([sent.picture], rest, () => sent.details)
        return
      }
      alertFailure(sent.details)
      chain.failed(picture)
      continue
    }
    if ((await chain.uploaded(sent.answer, picture)) === 'offline' && rest.length > 0) {
      const source = rest[0].address
      await handOver([], rest, () => failureDetails(new RequestFailure('network'), source, client().uploadAddress()))
      return
    }
  }
  if (open) progress.close()
}

/** Pictures shrunk one by one, so only one is drawn anew at a time. */
export async function shrunkAll(pictures: DevicePicture[], bound: UploadBound): Promise<DevicePicture[]> {
  const result: DevicePicture[] = []
  for (const picture of pictures) result.push(await shrunk(picture, bound))
  return result
}
