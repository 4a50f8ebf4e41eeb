/** What a picture file says about itself before it is decoded. */
export interface PictureInfo {
  /** the stored pixels, before the orientation is applied */
  width: number
  height: number
  /** the EXIF orientation, 1 to 8; 1 when the file names none */
  orientation: number
  type: 'jpeg' | 'png'
}

export interface PictureSize {
  width: number
  height: number
}

/** The size the picture shows at: orientations 5 to 8 turn it a quarter, so its sides swap. */
export function orientedSize(info: Pick<PictureInfo, 'width' | 'height' | 'orientation'>): PictureSize {
  const turned = info.orientation >= 5 && info.orientation <= 8
  return turned ? { width: info.height, height: info.width } : { width: info.width, height: info.height }
}

/**
 * The size a picture goes up at: upright, with its long side brought down to `longSide`; undefined
 * when its long side is not over `longSide`, and it goes as it is.
 */
export function uploadSize(
  info: Pick<PictureInfo, 'width' | 'height' | 'orientation'>,
  longSide: number,
): PictureSize | undefined {
  const shown = orientedSize(info)
  const long = Math.max(shown.width, shown.height)
  if (!(long > longSide)) return undefined
  const scale = longSide / long
  return {
    width: Math.max(1, Math.round(shown.width * scale)),
    height: Math.max(1, Math.round(shown.height * scale)),
  }
}

/** Reads the size and orientation from a JPEG's or PNG's first bytes; undefined for anything else. */
export function readPictureInfo(bytes: Uint8Array): PictureInfo | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes)
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1, type: 'png' }
  }
  return undefined
}

/** start-of-frame markers: C0 to CF without C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) */
function isFrameStart(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

function readJpeg(bytes: Uint8Array): PictureInfo | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let orientation = 1
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    // fill bytes before a marker
    if (marker === 0xff) {
      at++
      continue
    }
    const length = view.getUint16(at + 2)
    const body = at + 4
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(view, body, at + 2 + length)
    if (isFrameStart(marker)) {
      if (body + 5 > bytes.length) return undefined
      return { height: view.getUint16(body + 1), width: view.getUint16(body + 3), orientation, type: 'jpeg' }
    }
    // the picture data starts before any frame header was seen
    if (marker === 0xda) return undefined
    at += 2 + length
  }
  return undefined
}

/** The orientation tag (0x0112) of an APP1 Exif segment from `start` to `end`; 1 when absent or odd. */
function exifOrientation(view: DataView, start: number, end: number): number {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0]
  if (end > view.byteLength || start + 14 > end) return 1
  if (!exif.every((b, i) => view.getUint8(start + i) === b)) return 1
  const tiff = start + 6
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  const ifd = tiff + view.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return 1
  const entries = view.getUint16(ifd, little)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (view.getUint16(entry, little) !== 0x0112) continue
    const value = view.getUint16(entry + 8, little)
    return value >= 1 && value <= 8 ? value : 1
  }
  return 1
}
