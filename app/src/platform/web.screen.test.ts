/*
 * Checks the browser's side of the phone services: picking and shrinking pictures, showing
 * progress, clearing caches, sharing, dialling and alerting. Some tests work through the page:
 * they find the element a service puts into the document and fire the event a browser would fire.
 * Others hand the service a fake CacheStorage, Navigator or JPEG encoder and read back the calls
 * it received. The picker tests depend on their order: start the pick, end it through the file
 * input, then await the promise, which would otherwise stay pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webCamera } from './camera'
import { webDialer } from './dialer'
import { webProgressDialog } from './progressDialog'
import type { ShareMessage } from './types'
import { webPlatform } from './web'
import { PICTURE_CACHE } from './pictureCache'
import { webCache } from './webCache'
import { webShare } from './webShare'
import { webShrinker, type JpegEncoder } from './shrinker'

/**
 * Returns the first file input in the document, so a caller needs no input left over from an
 * earlier pick. Throwing when there is none fails the test here and not at a later null access.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input')
  return input
}

/** Lets the member choose a file, as the browser's picker would. */
function choose(input: HTMLInputElement, files: File[]): void {
  // A plain array cannot be assigned to an input's files, so the property is defined on the
  // element itself. It has to be in place before the change event goes out, and configurable
  // allows it to be defined again on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.restoreAllMocks()
  // Takes back the alert replaced by stubGlobal in the last group, even when that test fails
  // midway.
  vi.unstubAllGlobals()
})

describe('camera', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('a %s pick asks the browser for one image, capture %s', async (source, capture) => {
    // The promise is not awaited: no file is chosen here, so it would stay pending. The input is
    // in the document as soon as pick returns.
    void webCamera().pick(source, 50)
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    // For the album row the expected null means the attribute is absent; an empty capture
    // attribute would read as an empty string and fail.
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(false)
    expect(input.hidden).toBe(true)
  })

  it('gives the chosen file as it is, named by the file', async () => {
    const picked = webCamera().pick('camera', 50)
    const photo = new File(['raw'], 'IMG_0001.png', { type: 'image/png' })
    choose(fileInput(), [photo])
    await expect(picked).resolves.toEqual({ address: 'IMG_0001.png', file: photo })
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('several from the album come in the order chosen', async () => {
    const picked = webCamera().pickMany(50)
    const input = fileInput()
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBeNull()
    const files = ['1.jpg', '2.jpg', '3.jpg'].map((name) => new File([name], name))
    choose(input, files)
    await expect(picked).resolves.toEqual(files.map((file) => ({ address: file.name, file })))
  })

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing when %s', async (_, end) => {
    // One camera serves both picks, so this also shows that a pick which ended with nothing does
    // not block the next. A single pick reports nothing as null, a multiple one as an empty list.
    const camera = webCamera()
    const one = camera.pick('camera', 50)
    end(fileInput())
    await expect(one).resolves.toBeNull()
    const many = camera.pickMany(50)
    end(fileInput())
    await expect(many).resolves.toEqual([])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('a new pick ends one the browser never reported back on', async () => {
    const camera = webCamera()
    // No event is fired for the first pick. Starting the second on the same camera is what settles
    // it with null and removes its input, so the one input left belongs to the second pick.
    const first = camera.pick('camera', 50)
    const second = camera.pick('album', 50)
    await expect(first).resolves.toBeNull()
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    const photo = new File(['x'], 'b.jpg')
    choose(fileInput(), [photo])
    await expect(second).resolves.toEqual({ address: 'b.jpg', file: photo })
  })
})

describe('shrinker', () => {
  /** the first bytes of a JPEG of the given stored size */
  function jpeg(width: number, height: number): Blob {
    // Height comes before width, each as two bytes with the high one first: 1080 becomes 4 and 56
    // (4 × 256 + 56), and 1921 becomes 7 and 129.
    const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]
    return new Blob([new Uint8Array([0xff, 0xd8, ...frame, 0xff, 0xd9])], { type: 'image/jpeg' })
  }

  it.each([
    ['within the bound goes as it is', jpeg(1920, 1080), false],
    ['over the bound is drawn anew', jpeg(1921, 1080), true],
    ['of a kind the service does not take is drawn anew', new Blob(['heic'], { type: 'image/heic' }), true],
  ])('a picture %s', async (_, picture, drawn) => {
    const encoded = new Blob(['drawn'])
    const encode = vi.fn<JpegEncoder>(() => Promise.resolve(encoded))
    const result = await webShrinker(encode).shrink(picture, 1920, 50)
    // toBe compares identity, so a picture within the bound must come back as the very same Blob.
    // The rows sit on the edge: a width of 1920 passes the bound of 1920, and 1921 does not.
    expect(result).toBe(drawn ? encoded : picture)
    expect(encode.mock.calls).toEqual(drawn ? [[picture, 1920, 50]] : [])
  })
})

describe('progress dialog', () => {
  const bar = () => document.querySelector('[role="progressbar"]')

  it('shows a modal with the message and a bar that starts at 0', () => {
    webProgressDialog().open('', '当前上传进度')
    const dialog = document.querySelector('[role="dialog"]')
    expect(dialog?.getAttribute('aria-modal')).toBe('true')
    expect(dialog?.textContent).toContain('当前上传进度')
    // The title element must exist and be hidden; were it missing, the optional chain would give
    // undefined and the check would fail.
    expect(dialog?.querySelector<HTMLElement>('.progress-dialog__title')?.hidden).toBe(true)
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0')
    expect(dialog?.textContent).toContain('0%')
  })

  it.each([
    [50, '50'],
    [49.6, '50'],
    [130, '100'],
    [-5, '0'],
  ])('set(%d) shows %s', (percent, shown) => {
    const dialog = webProgressDialog()
    dialog.open('', '当前上传进度')
    // Values are rounded and held within 0 to 100: 49.6 becomes 50, 130 becomes 100 and -5 becomes
    // 0. The aria value, the bar's width and the printed percentage must agree.
    dialog.set(percent)
    expect(bar()?.getAttribute('aria-valuenow')).toBe(shown)
    expect(bar()?.querySelector<HTMLElement>('div')?.style.width).toBe(`${shown}%`)
    expect(document.querySelector('.progress-dialog__percent')?.textContent).toBe(`${shown}%`)
  })

  it('closes, ignores reports after closing, and shows one dialog when opened again', () => {
    const dialog = webProgressDialog()
    dialog.open('', '当前上传进度')
    dialog.open('上传', '<b>当前上传进度</b>')
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // texts are shown as text, never as markup
    expect(document.querySelector('.progress-dialog__message b')).toBeNull()
    expect(document.querySelector('.progress-dialog__title')?.textContent).toBe('上传')
    dialog.close()
    // A report arriving after close must neither throw nor bring the dialog back.
    dialog.set(40)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('web cache', () => {
  it('deletes every cache and reports success', async () => {
    const names = ['workbox-precache', 'pictures']
    const store = { keys: vi.fn(() => Promise.resolve(names)), delete: vi.fn(() => Promise.resolve(true)) }
    await expect(webCache(() => store as unknown as CacheStorage).clear()).resolves.toBe(true)
    // The recorded calls hold the name alone. Passing delete straight to map would add the index
    // and the array as further arguments and fail here.
    expect(store.delete.mock.calls).toEqual([['workbox-precache'], ['pictures']])
  })

  it('reports failure when the browser refuses', async () => {
    // The rejection comes from keys, before a deletion is tried, so this fake needs no delete.
    const store = { keys: () => Promise.reject(new DOMException('denied', 'SecurityError')) }
    await expect(webCache(() => store as unknown as CacheStorage).clear()).resolves.toBe(false)
  })

  it('has nothing to clear where the browser keeps no Cache Storage', async () => {
    await expect(webCache(() => undefined).clear()).resolves.toBe(true)
  })

  it('forgets only the pictures kept for reading offline, and settles when the browser refuses', async () => {
    // This fake has no keys method, so forgetPictures has to delete the picture cache by its name
    // without listing the others.
    const store = { delete: vi.fn(() => Promise.resolve(true)) }
    await webCache(() => store as unknown as CacheStorage).forgetPictures()
    expect(store.delete.mock.calls).toEqual([[PICTURE_CACHE]])
    const refusing = { delete: () => Promise.reject(new DOMException('denied', 'SecurityError')) }
    await expect(webCache(() => refusing as unknown as CacheStorage).forgetPictures()).resolves.toBeUndefined()
    await expect(webCache(() => undefined).forgetPictures()).resolves.toBeUndefined()
  })
})

describe('share', () => {
  const message: ShareMessage = {
    title: '北欧风三居',
    description: '',
    mediaTagName: '',
    thumbnail: 'http://site.test/p/1.jpg.thumb.jpg',
    kind: 'webpage',
    webpageUrl: 'http://m.site.test/index.php?moduleid=12&itemid=7',
    scene: 'friend',
  }

  it('hands the title and page address to the browser’s share sheet', async () => {
    const share = vi.fn(() => Promise.resolve())
    await expect(webShare(() => ({ share }) as unknown as Navigator).share(message)).resolves.toBe(true)
    // The whole object is compared, so the description, thumbnail, kind and scene must not reach
    // the share sheet. The fake has no canShare, which skips that check.
    expect(share).toHaveBeenCalledWith({
      title: '北欧风三居',
      url: 'http://m.site.test/index.php?moduleid=12&itemid=7',
    })
  })

  // The rows leave share at three different points: the catch after a rejected share, the canShare
  // check before sharing, and the first test for a share function.
  it.each([
    ['the member closes the sheet', { share: () => Promise.reject(new DOMException('', 'AbortError')) }],
    ['the browser cannot share the data', { share: vi.fn(), canShare: () => false }],
    ['the browser has no share sheet', {}],
  ])('reports failure when %s', async (_, navigator) => {
    await expect(webShare(() => navigator as unknown as Navigator).share(message)).resolves.toBe(false)
  })
})

describe('dialer and alert', () => {
  it('opens a telephone link and leaves nothing behind', () => {
    const opened: string[] = []
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      opened.push(link.getAttribute('href') ?? '')
      // Stops the click from following the tel link; the listener only records the address.
      event.preventDefault()
    }
    document.addEventListener('click', onClick)
    webDialer().call(' 13800138000 ')
    document.removeEventListener('click', onClick)
    expect(opened).toEqual(['tel:13800138000'])
    expect(document.querySelector('a')).toBeNull()
  })

  it('shows the system alert with the message as given', () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    // The platform's alert looks up window.alert when show runs, so it finds the replaced
    // function.
    webPlatform({ current: () => '' }).alert.show('失败:{"code":"status"}')
    expect(alert).toHaveBeenCalledWith('失败:{"code":"status"}')
  })

  it('keeps the share address the shell supplies', () => {
    const platform = webPlatform({ current: () => 'http://site.test/#/photo/view?itemid=7' })
    expect(platform.screenAddress.current()).toBe('http://site.test/#/photo/view?itemid=7')
  })
})
