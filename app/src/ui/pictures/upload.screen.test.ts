/*
 * Checks how one picture or several are uploaded: the form that is sent, the progress dialog, the
 * alerts and the follow-ups. The fake platform services and the callbacks write into one shared
 * list, `calls`, so a test can compare the order across all of them. The fake transport holds each
 * upload open until the test answers or fails it. A test therefore starts an upload, flushes so
 * that it reaches the transport, ends it by hand and only then awaits the promise; awaiting
 * earlier would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, type DevicePicture, type Platform } from '@/platform/index'
import { useTransport } from '@/server/client'
import { RequestFailure, webTransport, type Transport } from '@/server/transport'
import { localStore } from '@/platform/localStore'
import { configureSettings, makeSettings } from '@/server/settings'
import { FakeTransport, flush } from '@/test/fakeTransport'
import { newRefreshSuffix, type UploadFields } from '@/server/upload'
import { SITE_PICTURE, uploadPicture, uploadPictures, AVATAR_PICTURE } from './upload'

/**
 * Begins with the first address that `beforeEach` gives to `makeSettings`, so the two have to
 * change together.
 */
const TARGET = 'http://site.test/app/upload.php?'
const AVATAR: UploadFields = [
  ['type', 'avatar'],
  ['user', 'lily'],
]

/** What the fake phone services were asked, in order. */
let calls: unknown[][]
let transport: FakeTransport
/**
 * Read while the module loads, before `beforeEach` puts the fakes in place; read any later, it
 * would give `afterEach` a fake to restore.
 */
const original: Platform = platform()

function fakePlatform(): Partial<Platform> {
  // Hands the same file back, so the bytes sent are those of `picture` unless a test sets another
  // shrinker.
  return {
    shrinker: { shrink: (file) => Promise.resolve(file) },
    progress: {
      open: (title, message) => void calls.push(['open', title, message]),
      setMessage: (message) => void calls.push(['message', message]),
      set: (percent) => void calls.push(['set', percent]),
      close: () => void calls.push(['close']),
    },
    alert: { show: (message) => void calls.push(['alert', message]) },
  }
}

function picture(address = 'file:///storage/emulated/0/DCIM/IMG_0001.jpg') {
  // The type is PNG on purpose: the form test expects `image/jpeg`, which shows that the upload
  // sets the type itself and does not carry over that of the file.
  return { address, file: new Blob(['jpeg bytes'], { type: 'image/png' }) }
}

/** Starts an avatar upload whose follow-up stores a new refresh suffix, as Settings does. */
function startAvatarUpload(address?: string) {
  const onSuccess = vi.fn((answer: string) => {
    calls.push(['success', answer])
    newRefreshSuffix()
  })
  const onSettled = vi.fn(() => void calls.push(['settled']))
  // The promise is handed back and not awaited, because the test still has to answer the upload.
  const done = uploadPicture(picture(address), AVATAR, AVATAR_PICTURE, onSuccess, onSettled)
  return { onSuccess, onSettled, done }
}

beforeEach(() => {
  calls = []
  transport = new FakeTransport()
  useTransport(transport)
  configureSettings(makeSettings('http://site.test', 'http://m.site.test'))
  setPlatform(fakePlatform())
})

afterEach(() => {
  setPlatform(original)
  useTransport(webTransport)
})

describe('the upload form', () => {
  it('sends the fields in order, then the picture as a JPEG named after its device address', async () => {
    startAvatarUpload()
    // The picture goes through the shrinker's promise first, so nothing is in `transport.uploads`
    // until the pending promises have run.
    await flush()
    const [sent] = transport.uploads
    expect(sent.url).toBe(TARGET)
    const parts = [...sent.form.entries()]
    expect(parts.map(([name]) => name)).toEqual(['type', 'user', 'fileAddPic'])
    expect(parts.slice(0, 2)).toEqual([
      ['type', 'avatar'],
      ['user', 'lily'],
    ])
    const file = sent.form.get('fileAddPic') as File
    expect(file.name).toBe('IMG_0001.jpg')
    expect(file.type).toBe('image/jpeg')
    expect(await file.text()).toBe('jpeg bytes')
  })

  it('names the file by the whole address when the address has no "/"', async () => {
    // This upload is never answered, so its promise stays open and must not be awaited. It also
    // shows that the last callback may be left out.
    void uploadPicture(
      picture('IMG_0002.jpg'),
      [
        ['type', 'photo'],
        ['id', '88'],
      ],
      SITE_PICTURE,
      () => {},
    )
    await flush()
    const { form } = transport.uploads[0]
    expect((form.get('fileAddPic') as File).name).toBe('IMG_0002.jpg')
    expect([form.get('type'), form.get('id')]).toEqual(['photo', '88'])
  })
})

describe('progress', () => {
  it('opens the dialog at 0 and follows reports with a known total only', async () => {
    startAvatarUpload()
    await flush()
    const [sent] = transport.uploads
    // Without a total there is no share to show, so this report adds no `set`. The next one is 99
    // / 200 = 49.5 %, shown as 50, and the last is 100. No `close` follows, as a full bar is not
    // yet an answer.
    sent.progress(4096)
    sent.progress(99, 200)
    sent.progress(200, 200)
    expect(calls).toEqual([
      ['open', '', '当前上传进度'],
      ['set', 0],
      ['set', 50],
      ['set', 100],
    ])
  })

  it('leaves the bar at 0 until the dialog closes when no report knows the total', async () => {
    const { done } = startAvatarUpload()
    await flush()
    const [sent] = transport.uploads
    sent.progress(1000)
    sent.progress(2000)
    await sent.answer('ok')
    await done
    expect(calls.filter(([what]) => what === 'set')).toEqual([['set', 0]])
  })
})

describe('the end of an upload', () => {
  it('closes the dialog, then runs the follow-up with the answer text', async () => {
    localStore.set('rand', '&p=5')
    const { onSuccess, onSettled, done } = startAvatarUpload()
    await flush()
    const [sent] = transport.uploads
    await sent.answer('/file/upload/avatar/lily.jpg')
    await done
    // a report after the end no longer moves the bar
    sent.progress(10, 10)
    expect(calls).toEqual([
      ['open', '', '当前上传进度'],
      ['set', 0],
      ['close'],
      ['success', '/file/upload/avatar/lily.jpg'],
      ['settled'],
    ])
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onSettled).toHaveBeenCalledTimes(1)
    // The follow-up draws at random here, so only the form and the range 1 to 1000 are checked;
    // the tests of `newRefreshSuffix` below pin exact values.
    expect(localStore.get('rand')).toMatch(/^&p=([1-9]\d{0,2}|1000)$/)
  })

  it('on an error status closes the dialog and alerts the details as one JSON object; rand keeps its value', async () => {
    localStore.set('rand', '&p=5')
    const { onSuccess, onSettled, done } = startAvatarUpload()
    await flush()
    await transport.uploads[0].fail({ http_status: 500, body: '<h1>Internal error</h1>' })
    await done
    // The alert is compared as a string, so the order of these keys matters: it has to be the
    // order in which the upload writes them.
    const details = {
      code: 'status',
      source: 'file:///storage/emulated/0/DCIM/IMG_0001.jpg',
      target: TARGET,
      http_status: 500,
      body: '<h1>Internal error</h1>',
    }
    expect(calls).toEqual([
      ['open', '', '当前上传进度'],
      ['set', 0],
      ['close'],
      ['alert', '失败:' + JSON.stringify(details)],
      ['settled'],
    ])
    expect(JSON.parse((calls[3][1] as string).slice('失败:'.length))).toEqual(details)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onSettled).toHaveBeenCalledTimes(1)
    // Only the success callback stores a new suffix, so the old value shows once more that it did
    // not run.
    expect(localStore.get('rand')).toBe('&p=5')
  })

  // Both cases come out with the code `network`. A `RequestFailure` brings its own status, 0 here,
  // and has no body; any other error has no status, and its text becomes the body.
  it.each([
    [
      'no connection',
      new RequestFailure('network', { http_status: 0 }),
      { code: 'network', http_status: 0, body: null },
    ],
    [
      'an error thrown by the transfer',
      new TypeError('Failed to fetch'),
      { code: 'network', http_status: null, body: 'TypeError: Failed to fetch' },
    ],
  ])('on %s alerts the failure and runs no follow-up', async (_, error, expected) => {
    // Rejects by itself, so this test needs no flush and can await the upload directly. The `get`
    // never settles, as no test here waits for it.
    const failing: Transport = { get: () => new Promise(() => {}), upload: () => Promise.reject(error) }
    useTransport(failing)
    const { onSuccess, done } = startAvatarUpload('IMG_0003.jpg')
    await done
    const alert = calls.find(([what]) => what === 'alert')?.[1] as string
    expect(alert.startsWith('失败:')).toBe(true)
    // Compared after parsing, so unlike in the test above the order of the keys does not count.
    expect(JSON.parse(alert.slice('失败:'.length))).toEqual({ source: 'IMG_0003.jpg', target: TARGET, ...expected })
    // Second to last, because `startAvatarUpload` passes a settled callback and that one runs
    // after the alert.
    expect(calls.at(-2)).toEqual(['alert', alert])
    expect(calls).toContainEqual(['close'])
    expect(onSuccess).not.toHaveBeenCalled()
    expect(localStore.get('rand')).toBeUndefined()
  })
})

describe('shrinking before the upload', () => {
  it('sends the shrunk picture under the same field, file name and content type', async () => {
    const shrink = vi.fn(async () => new Blob(['small'], { type: 'image/jpeg' }))
    // Replaces the shrinker alone; the fake dialog and alert from `beforeEach` stay in place.
    setPlatform({ shrinker: { shrink } })
    void uploadPicture(picture(), AVATAR, AVATAR_PICTURE, () => {})
    await flush()
    expect(shrink).toHaveBeenCalledWith(expect.any(Blob), 640, 50)
    const file = transport.uploads[0].form.get('fileAddPic') as File
    expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'small'])
  })

  it('sends a picture the browser cannot redraw as it is', async () => {
    // A shrinker that fails does not stop the upload: the original bytes go out and the error is
    // not passed on.
    setPlatform({ shrinker: { shrink: () => Promise.reject(new Error('cannot decode')) } })
    void uploadPicture(picture(), AVATAR, SITE_PICTURE, () => {})
    await flush()
    expect(await (transport.uploads[0].form.get('fileAddPic') as File).text()).toBe('jpeg bytes')
  })
})

describe('several pictures', () => {
  const PHOTO: UploadFields = [
    ['type', 'photo'],
    ['id', '52'],
  ]

  it('a failure closes the dialog for its alert, and the next picture opens it again with its count', async () => {
    const uploaded = vi.fn(async (answer: string) => void calls.push(['uploaded', answer]))
    const failed = vi.fn(() => void calls.push(['failed']))
    const done = uploadPictures([picture('a.jpg'), picture('b.jpg')], PHOTO, SITE_PICTURE, { uploaded, failed })
    await flush()
    await transport.uploads[0].fail({ http_status: 500 })
    // The second upload starts only after the first has failed and been alerted, so
    // `transport.uploads[1]` does not exist before this flush.
    await flush()
    await transport.uploads[1].answer('/b')
    await done
    // The text of the alert is cut off, since only its place in the order matters here. With
    // several pictures the follow-up runs while the dialog is still open, the reverse of a single
    // upload, where `close` comes first.
    expect(calls.map((call) => (call[0] === 'alert' ? ['alert'] : call))).toEqual([
      ['open', '', '当前上传进度 1/2'],
      ['set', 0],
      ['close'],
      ['alert'],
      ['failed'],
      ['open', '', '当前上传进度 2/2'],
      ['set', 0],
      ['uploaded', '/b'],
      ['close'],
    ])
  })

  it.each([
    ['all kept', 0],
    ['one not kept', 1],
  ])(
    'after a network failure no further picture is tried: that one and the rest are handed over shrunk, in order (%s)',
    async (_, notKept) => {
      // The prefix marks shrunk bytes, so the names handed over below also tell that `c`, which
      // was never sent, went through the shrinker.
      setPlatform({ shrinker: { shrink: async (file) => new Blob([`small ${await file.text()}`]) } })
      const handed: string[] = []
      const failed = vi.fn()
      const chain = {
        uploaded: async () => {},
        failed,
        offline: async (rest: DevicePicture[]) => {
          for (const p of rest) handed.push(`${p.address} ${await p.file.text()}`)
          // Returns the pictures that could not be kept, taken from the end. With `b` and `c`
          // handed over, 0 gives `slice(2)`, an empty list, and 1 gives `slice(1)`, just `c`.
          return rest.slice(rest.length - notKept)
        },
      }
      const done = uploadPictures([picture('a'), picture('b'), picture('c')], PHOTO, SITE_PICTURE, chain)
      await flush()
      await transport.uploads[0].answer('/a')
      await transport.uploads[1].failNetwork()
      await done
      expect(transport.uploads).toHaveLength(2)
      expect(handed).toEqual(['b small jpeg bytes', 'c small jpeg bytes'])
      // only what could not be kept is alerted, once, and offered again
      expect(calls.filter(([what]) => what === 'alert')).toHaveLength(notKept)
      expect(failed).toHaveBeenCalledTimes(notKept)
      // With everything kept the run ends by closing the dialog; otherwise the alert for the
      // picture left over comes last.
      expect(calls.at(-1)?.[0]).toBe(notKept ? 'alert' : 'close')
    },
  )

  it('without a place to wait, a network failure is alerted as any other and the rest still go', async () => {
    const failed = vi.fn()
    // This chain has no `offline`, and that alone decides that the second picture is still tried
    // after the network failure.
    const done = uploadPictures([picture('a'), picture('b')], PHOTO, SITE_PICTURE, { uploaded: async () => {}, failed })
    await flush()
    await transport.uploads[0].failNetwork()
    await flush()
    await transport.uploads[1].answer('/b')
    await done
    expect(calls.filter(([what]) => what === 'alert')).toHaveLength(1)
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('stops before the next picture once the screen has gone', async () => {
    let going = true
    // The first answer is still delivered and turns `going` off, so `goesOn` refuses the second
    // picture. A running upload is not broken off by this.
    const chain = { uploaded: async () => void (going = false), failed: () => {}, goesOn: () => going }
    const done = uploadPictures([picture('a.jpg'), picture('b.jpg')], PHOTO, SITE_PICTURE, chain)
    await flush()
    await transport.uploads[0].answer('/a')
    await done
    expect(transport.uploads).toHaveLength(1)
    // Stopping early must still close the dialog, or it would stay open over whatever screen comes
    // next.
    expect(calls.at(-1)).toEqual(['close'])
  })
})

describe('newRefreshSuffix', () => {
  // The draws cover both ends of the range: 0 gives 1 and not 0, and 0.99999 gives 1000 and not
  // 1001. A draw of 0.5 gives 500 + 1 = 501.
  it.each([
    [0, '&p=1'],
    [0.5, '&p=501'],
    [0.99999, '&p=1000'],
  ])('a draw of %d stores %s in rand', (draw, suffix) => {
    // The draw is passed in as a function, which makes the result fixed; the suffix returned and
    // the one stored have to be the same.
    expect(newRefreshSuffix(() => draw)).toBe(suffix)
    expect(localStore.get('rand')).toBe(suffix)
  })
})
