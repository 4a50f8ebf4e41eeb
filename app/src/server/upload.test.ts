/*
 * Pins down the two pure helpers of the upload: the bar's percentage and the file name taken from
 * a device address.
 */
import { describe, expect, it } from 'vitest'
import { progressPercent, uploadFileName } from './upload'

describe('progressPercent', () => {
  // 99 of 200 is 49.5 and rounds up to 50.
  it.each([
    [0, 100, 0],
    [99, 200, 50],
    [98, 200, 49],
    [1, 3, 33],
    [100, 100, 100],
    // a transfer never reports more than it sends, but the bar must not run past its end
    [120, 100, 100],
  ])('%i of %i sent sets the bar to %i', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent)
  })

  // A zero total counts as unknown, because 0 / 0 would give NaN.
  it.each([
    [500, undefined],
    [0, 0],
  ])('a report without a known total (%i of %s) changes nothing', (loaded, total) => {
    expect(progressPercent(loaded, total)).toBeUndefined()
  })
})

describe('uploadFileName', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps everything.
  it.each([
    ['file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/tmp/a/b.c/photo.jpeg', 'photo.jpeg'],
    ['IMG_0002.jpg', 'IMG_0002.jpg'],
    ['content:media-external-images-9', 'content:media-external-images-9'],
  ])('%s is sent as %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name)
  })
})
