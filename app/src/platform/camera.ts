import type { Camera, DevicePicture, PictureSource } from './types'

/** Re-encodes a picture as JPEG at a quality from 0 to 100. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob>

/** Draws the picture on a canvas and writes it out again as JPEG; browsers apply the photo's orientation when decoding. */
export async function canvasJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    )
  })
}

export interface WebCameraOptions {
  doc?: Document
  encode?: JpegEncoder
}

/** The camera and album through a hidden file input; a cancelled choice gives null. */
export function webCamera(options: WebCameraOptions = {}): Camera {
  const encode = options.encode ?? canvasJpeg
  // a browser that never reports a cancel would leave its pick open; the next pick ends it
  let endPending: (() => void) | undefined

  return {
    pick(source: PictureSource, quality: number): Promise<DevicePicture | null> {
      endPending?.()
      const doc = options.doc ?? document
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.hidden = true

        let done = false
        const finish = (picture: DevicePicture | null): void => {
          if (done) return
          done = true
          if (endPending === cancel) endPending = undefined
          input.remove()
          resolve(picture)
        }
        const cancel = (): void => finish(null)
        endPending = cancel

        input.addEventListener('cancel', cancel)
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return cancel()
          // a picture the browser cannot decode is sent as it is, and the service judges it
          encode(file, quality)
            .catch((): Blob => file)
            .then((blob) => finish({ address: file.name, file: blob }))
        })
        doc.body.append(input)
        input.click()
      })
    },
  }
}
