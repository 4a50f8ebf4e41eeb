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
