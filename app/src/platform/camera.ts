import type { Camera, DevicePicture, PictureSource } from './types'

/** The camera and album through a hidden file input; the chosen files go on as they are. */
export function webCamera(options: { doc?: Document } = {}): Camera {
  // a browser that never reports a cancel would leave its pick open; the next pick ends it
  let endPending: (() => void) | undefined

  function choose(source: PictureSource, multiple: boolean): Promise<DevicePicture[]> {
    endPending?.()
    const doc = options.doc ?? document
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.multiple = multiple
      input.hidden = true

      let done = false
      const finish = (pictures: DevicePicture[]): void => {
        if (done) return
        done = true
        if (endPending === cancel) endPending = undefined
        input.remove()
        resolve(pictures)
      }
      const cancel = (): void => finish([])
      endPending = cancel

      input.addEventListener('cancel', cancel)
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])]
        finish(files.map((file) => ({ address: file.name, file })))
      })
      doc.body.append(input)
      input.click()
    })
  }

  return {
    pick: async (source) => (await choose(source, false))[0] ?? null,
    pickMany: () => choose('album', true),
  }
}
