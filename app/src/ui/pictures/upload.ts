import { platform } from '@/platform/index'
import type { DevicePicture } from '@/platform/types'
import { client } from '@/server/client'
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

/**
 * Sends one picture under the open progress dialog. Resolves with the answer text, or undefined
 * after a failure, which the system alert has shown ("失败:" with the details).
 */
async function send(
  picture: DevicePicture,
  fields: UploadFields,
  bound: UploadBound,
  isShown: () => boolean,
): Promise<string | undefined> {
  const { progress, alert } = platform()
  const source = picture.address
  const target = client().uploadAddress()
  const fail = (details: UploadFailureDetails): undefined => {
    progress.close()
    alert.show('失败:' + JSON.stringify(details))
    return undefined
  }

  let form: FormData
  try {
    form = uploadForm(await shrunk(picture, bound), fields)
  } catch (error) {
    return fail({ code: 'file', source, target, http_status: null, body: String(error) })
  }
  try {
    return await client().upload(form, (loaded, total) => {
      const percent = progressPercent(loaded, total)
      // a late report must not touch a dialog that has already closed
      if (percent !== undefined && isShown()) progress.set(percent)
    })
  } catch (error) {
    return fail(failureDetails(error, source, target))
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
  const answer = await send(picture, fields, bound, () => open)
  open = false
  if (answer === undefined) return onSettled?.()
  progress.close()
  try {
    onSuccess(answer)
  } finally {
    onSettled?.()
  }
}

export interface UploadChain {
  /** a picture went up; the next one waits until this has settled */
  uploaded(answer: string, picture: DevicePicture): Promise<void>
  /** a picture did not go up; the others still go */
  failed(picture: DevicePicture): void
  /** false once the screen is gone: the pictures not yet sent stay where they are */
  goesOn?(): boolean
}

/**
 * Sends several pictures one after another under one progress dialog that says which of how many
 * goes ("当前上传进度 2/12"). Each success is handed to `uploaded` and awaited before the next picture
 * goes, so they reach the server in the order given; a failure is alerted and handed to `failed`.
 */
export async function uploadPictures(
  pictures: DevicePicture[],
  fields: UploadFields,
  bound: UploadBound,
  chain: UploadChain,
): Promise<void> {
  const { progress } = platform()
  let open = false
  for (const [i, picture] of pictures.entries()) {
    if (chain.goesOn && !chain.goesOn()) break
    const message = progressMessage(i + 1, pictures.length)
    // a failure closed the dialog to show its alert; the next picture opens it again
    if (!open) progress.open('', message)
    else progress.setMessage(message)
    open = true
    progress.set(0)
    const answer = await send(picture, fields, bound, () => open)
    if (answer === undefined) {
      open = false
      chain.failed(picture)
      continue
    }
    await chain.uploaded(answer, picture)
  }
  if (open) progress.close()
}
