import { platform } from '@/platform/index'
import type { DevicePicture } from '@/platform/types'
import { localStore } from '@/shell/localStore'
import { client } from './client'
import { RequestFailure } from './transport'

export const PROGRESS_MESSAGE = '当前上传进度'

/** The form fields that go before the file: avatar `[['type','avatar'],['user', name]]`, stage picture `[['type','photo'],['id', itemid]]`. */
export type UploadFields = ReadonlyArray<readonly [name: string, value: string]>

/** The file name sent for a picture: its device address after the last "/", or the whole address. */
export function uploadFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1)
}

/** The bar's percentage for a progress report; undefined when the total is unknown, so the bar stays. */
export function progressPercent(loaded: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0)) return undefined
  return Math.min(100, Math.max(0, Math.round((loaded / total) * 100)))
}

/** The multipart form of one picture: the fields in their order, then the file part `fileAddPic` as JPEG. */
export function uploadForm(picture: DevicePicture, fields: UploadFields): FormData {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  // the service stores every upload as a JPEG, whatever the device calls it
  const file = new File([picture.file], uploadFileName(picture.address), { type: 'image/jpeg' })
  form.append('fileAddPic', file)
  return form
}

/** What the failure alert shows, as one JSON object. */
export interface UploadFailureDetails {
  code: string
  source: string
  target: string
  http_status: number | null
  body: string | null
}

function failureDetails(error: unknown, source: string, target: string): UploadFailureDetails {
  if (error instanceof RequestFailure) {
    const { http_status: status, body } = error.details
    return {
      code: error.reason,
      source,
      target,
      http_status: typeof status === 'number' ? status : null,
      body: typeof body === 'string' ? body : null,
    }
  }
  return { code: 'network', source, target, http_status: null, body: String(error) }
}

/**
 * Sends one picture to the upload endpoint under the progress dialog. On success the dialog closes
 * and `onSuccess` gets the answer text; on failure (no connection, an error status, a file that
 * cannot be read) the dialog closes and the system alert shows "失败:" with the details, and
 * `onSuccess` is not run. `onSettled` runs after either. The returned promise settles when all of
 * that is done and never rejects for a failed upload.
 */
export async function uploadPicture(
  picture: DevicePicture,
  fields: UploadFields,
  onSuccess: (answer: string) => void,
  onSettled?: () => void,
): Promise<void> {
  const { progress, alert } = platform()
  const source = picture.address
  const target = client().uploadAddress()
  let open = true
  const closeDialog = (): void => {
    open = false
    progress.close()
  }
  const fail = (details: UploadFailureDetails): void => {
    closeDialog()
    alert.show('失败:' + JSON.stringify(details))
    onSettled?.()
  }

  progress.open('', PROGRESS_MESSAGE)
  progress.set(0)

  let form: FormData
  try {
    form = uploadForm(picture, fields)
  } catch (error) {
    return fail({ code: 'file', source, target, http_status: null, body: String(error) })
  }

  let answer: string
  try {
    answer = await client().upload(form, (loaded, total) => {
      const percent = progressPercent(loaded, total)
      // a late report must not touch a dialog that has already closed
      if (percent !== undefined && open) progress.set(percent)
    })
  } catch (error) {
    return fail(failureDetails(error, source, target))
  }

  closeDialog()
  try {
    onSuccess(answer)
  } finally {
    onSettled?.()
  }
}

/** Makes the own-avatar addresses change after an avatar upload: "&p=" and a number from 1 to 1000. */
export function newRefreshSuffix(random: () => number = Math.random): string {
  const suffix = '&p=' + (1 + Math.floor(random() * 1000))
  localStore.set('rand', suffix)
  return suffix
}
