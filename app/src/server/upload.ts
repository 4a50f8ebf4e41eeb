import type { DevicePicture } from '@/platform/types'
import { localStore } from '@/platform/localStore'
import { RequestFailure } from './transport'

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

export function failureDetails(error: unknown, source: string, target: string): UploadFailureDetails {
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

/** Makes the own-avatar addresses change after an avatar upload: "&p=" and a number from 1 to 1000. */
export function newRefreshSuffix(random: () => number = Math.random): string {
  const suffix = '&p=' + (1 + Math.floor(random() * 1000))
  localStore.set('rand', suffix)
  return suffix
}
