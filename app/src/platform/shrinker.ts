import { readPictureInfo, uploadSize } from './pictureSize'
import type { PictureShrinker } from './types'

/** Writes a picture out as JPEG at a quality from 0 to 100, its long side brought down to `longSide`. */
export type JpegEncoder = (picture: Blob, longSide: number, quality: number) => Promise<Blob>

/**
 * Draws the picture on a canvas of its upload size and writes it out as JPEG. Browsers apply the
 * photo's EXIF orientation when decoding, so the canvas holds it upright and the written file
 * needs no orientation of its own.
 */
export async function canvasJpeg(picture: Blob, longSide: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  const size = uploadSize({ width: bitmap.width, height: bitmap.height, orientation: 1 }, longSide) ?? {
    width: bitmap.width,
    height: bitmap.height,
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    )
  })
}

/** an Exif segment is at most 64 KB; with a colour profile before it the frame header still lies in here */
const HEADER_BYTES = 256 * 1024

/**
 * A JPEG or PNG whose long side is within the bound goes as it is (the service turns it upright);
 * a larger one, or a picture of another kind, which the service does not take, is drawn anew as JPEG.
 */
export function webShrinker(encode: JpegEncoder = canvasJpeg): PictureShrinker {
  return {
    async shrink(picture, longSide, quality) {
      const head = new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer())
      const info = readPictureInfo(head)
      if (info && !uploadSize(info, longSide)) return picture
      return encode(picture, longSide, quality)
    },
  }
}
