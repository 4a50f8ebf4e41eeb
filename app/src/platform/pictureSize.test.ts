/*
 * Checks the upload size calculation and the header reader, first each alone and then chained as
 * the shrinker uses them. Header bytes are built by hand, so no picture files are needed and each
 * odd case can be made exactly. The limits are tried one pixel below, at and above the bound,
 * because a picture exactly at it must go up unchanged.
 */
import { describe, expect, it } from 'vitest'
import { readPictureInfo, uploadSize } from './pictureSize'

describe('uploadSize', () => {
  // Only a long side over the bound gives a size. 1921 × 1081 scales by 1920/1921, and 1081
  // becomes 1080.4, rounded to 1080. For 10000 × 1 the short side would round from 0.19 to 0, so
  // it is held at 1.
  it.each([
    // [stored width, stored height, orientation, long side, expected size or undefined]
    ['landscape at 1,919 px goes as it is', 1919, 1080, 1, 1920, undefined],
    ['landscape at 1,920 px goes as it is', 1920, 1080, 1, 1920, undefined],
    ['landscape at 1,921 px comes down to 1,920', 1921, 1081, 1, 1920, { width: 1920, height: 1080 }],
    ['portrait at 1,919 px goes as it is', 1080, 1919, 1, 1920, undefined],
    ['portrait at 1,920 px goes as it is', 1080, 1920, 1, 1920, undefined],
    ['portrait at 1,921 px comes down to 1,920', 1441, 1921, 1, 1920, { width: 1440, height: 1920 }],
    ['a 4,000 × 3,000 camera photo', 4000, 3000, 1, 1920, { width: 1920, height: 1440 }],
    [
      'a photo stored on its side (orientation 6) comes out upright',
      4000,
      3000,
      6,
      1920,
      { width: 1440, height: 1920 },
    ],
    ['orientation 8 turns it too', 4000, 3000, 8, 1920, { width: 1440, height: 1920 }],
    ['orientation 3 (upside down) keeps the sides', 4000, 3000, 3, 1920, { width: 1920, height: 1440 }],
    ['turned at 1,920 px still goes as it is', 1080, 1920, 6, 1920, undefined],
    ['an avatar over 640 px', 1000, 800, 1, 640, { width: 640, height: 512 }],
    ['an avatar at 640 px', 640, 480, 1, 640, undefined],
    ['a very thin picture keeps at least one pixel', 10000, 1, 1, 1920, { width: 1920, height: 1 }],
  ])('%s', (_, width, height, orientation, longSide, expected) => {
    expect(uploadSize({ width, height, orientation }, longSide)).toEqual(expected)
  })
})

/** A JPEG header: an optional Exif segment with the orientation, then the frame header. */
function jpegHead(width: number, height: number, orientation?: number, little = false): Uint8Array {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255])
  // Writes just the low 16 bits, which is enough for the small offsets and counts used here.
  const u32 = (n: number) => (little ? [n & 255, (n >> 8) & 255, 0, 0] : [0, 0, (n >> 8) & 255, n & 255])
  const exif =
    orientation === undefined
      ? []
      : (() => {
          // 38 bytes in all: an 8-byte header, whose offset 8 leads straight to the directory, the
          // entry count, two 12-byte entries and a closing zero offset.
          const tiff = [
            ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
            ...u16(42),
            ...u32(8),
            ...u16(2),
            // an unrelated tag first, then the orientation (type SHORT, count 1)
            ...u16(0x010f),
            ...u16(2),
            ...u32(1),
            0,
            0,
            0,
            0,
            ...u16(0x0112),
            ...u16(3),
            ...u32(1),
            ...u16(orientation),
            0,
            0,
            ...u32(0),
          ]
          const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
          // The segment length counts its own two bytes but not the marker: a body of 44 bytes
          // gives 46.
          return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]
        })()
  // Height comes before width, and both are big-endian whatever `little` says; the flag concerns
  // the Exif part alone.
  const frame = [0xff, 0xc2, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]
  // A short APP0 segment sits before the frame header, so the reader has to step over a segment by
  // its length.
  return new Uint8Array([0xff, 0xd8, ...exif, 0xff, 0xe0, 0, 4, 0, 0, ...frame, 0xff, 0xda])
}

describe('readPictureInfo', () => {
  it.each([
    ['a JPEG without Exif', jpegHead(4000, 3000), { width: 4000, height: 3000, orientation: 1, type: 'jpeg' }],
    ['big-endian Exif orientation 6', jpegHead(4000, 3000, 6), { width: 4000, height: 3000, orientation: 6 }],
    ['little-endian Exif orientation 8', jpegHead(1921, 1080, 8, true), { width: 1921, orientation: 8 }],
    ['an orientation out of range counts as upright', jpegHead(800, 600, 9), { orientation: 1 }],
  ])('%s', (_, bytes, expected) => {
    expect(readPictureInfo(bytes)).toMatchObject(expected)
  })

  it('reads a PNG from its header', () => {
    // 24 bytes is the least the reader accepts: the height, at offset 20, ends there.
    const png = new Uint8Array(24)
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
    new DataView(png.buffer).setUint32(16, 2500)
    new DataView(png.buffer).setUint32(20, 1200)
    expect(readPictureInfo(png)).toEqual({ width: 2500, height: 1200, orientation: 1, type: 'png' })
  })

  // The cut at byte 30 falls inside the Exif segment, which runs to byte 50; the reader steps past
  // the end and gives up.
  it.each([
    ['another kind of file', new TextEncoder().encode('ftypheic')],
    ['a JPEG cut before its frame header', jpegHead(4000, 3000, 6).slice(0, 30)],
    ['a JPEG whose picture data starts before any frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
  ])('knows nothing of %s', (_, bytes) => {
    expect(readPictureInfo(bytes)).toBeUndefined()
  })
})

describe('the boundaries as read from a file', () => {
  it.each([
    [1919, 1440, 1, undefined],
    [1920, 1440, 1, undefined],
    [1921, 1440, 1, { width: 1920, height: 1439 }],
    [1921, 1440, 6, { width: 1439, height: 1920 }],
    [1440, 1921, 1, { width: 1439, height: 1920 }],
  ])('%i × %i, orientation %i', (width, height, orientation, expected) => {
    // With orientation 6, a stored 1921 × 1440 shows as 1440 × 1921 and so comes down to 1439 ×
    // 1920.
    const info = readPictureInfo(jpegHead(width, height, orientation))
    expect(info && uploadSize(info, 1920)).toEqual(expected)
  })
})
