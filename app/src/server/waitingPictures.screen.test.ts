import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, type Platform } from '@/platform/index'
import { memoryPictureStore } from '@/platform/pictureStore'
import type { DevicePicture, PictureStore } from '@/platform/types'
import { FakeTransport, flush } from '@/test/fakeTransport'
import { useTransport } from './client'
import { configureSettings, makeSettings } from './settings'
import { signedInMember } from './signedInMember'
import { RequestFailure, webTransport } from './transport'
import {
  failedForTheNetwork,
  KEPT_FOR_MS,
  MOST_WAITING,
  RETRY_MS,
  useWaitingPictures,
  WaitingPictures,
  type WaitingChange,
} from './waitingPictures'

const ENTRY = { entry: '52', site: '7' }
const OTHER_ENTRY = { entry: '53', site: '7' }
const DAY = 24 * 60 * 60 * 1000

const original: Platform = platform()
let transport: FakeTransport
let store: PictureStore
let alerts: string[]
let changes: WaitingChange[]
let clock: number
let queue: WaitingPictures

const picture = (name: string): DevicePicture => ({ address: `file:///DCIM/${name}`, file: new Blob([name]) })
const pictures = (...names: string[]) => names.map(picture)

/** A queue over the same device store, as the app finds it after a restart. */
function restarted(): WaitingPictures {
  queue = useWaitingPictures(new WaitingPictures({ store: () => store, now: () => clock }))
  queue.subscribe((change) => void changes.push(change))
  return queue
}

const fileOf = (i: number) => (transport.uploads[i].form.get('fileAddPic') as File).name
const stored = async () =>
  (await store.all()).map((p) => ({
    name: p.address.slice(p.address.lastIndexOf('/') + 1),
    member: p.member,
    url: p.url,
  }))
/** The run's question of who is signed in, answered. */
async function signedInAs(username: string): Promise<void> {
  await flush()
  await transport.answer('member.php:getuser', { username, truename: '公司', groupid: 9 })
}

beforeEach(() => {
  configureSettings(makeSettings('http://site.test', 'http://m.site.test'))
  transport = new FakeTransport()
  useTransport(transport)
  alerts = []
  changes = []
  clock = Date.UTC(2027, 0, 4, 8)
  store = memoryPictureStore()
  setPlatform({ alert: { show: (message) => void alerts.push(message) } })
  signedInMember.note('u9')
  restarted()
})

afterEach(() => {
  queue.stop()
  setPlatform(original)
  useTransport(webTransport)
  vi.useRealTimers()
})

describe('waiting pictures: what is kept', () => {
  it('keeps each picture on the device with its entry and member, shown per entry in the order picked', async () => {
    expect(await queue.keep(pictures('a.jpg', 'b.jpg'), ENTRY)).toEqual([])
    await queue.keep(pictures('c.jpg'), OTHER_ENTRY)
    expect((await store.all()).map((p) => [p.address, p.member, p.entry, p.site])).toEqual([
      ['file:///DCIM/a.jpg', 'u9', '52', '7'],
      ['file:///DCIM/b.jpg', 'u9', '52', '7'],
      ['file:///DCIM/c.jpg', 'u9', '53', '7'],
    ])
    expect(queue.of('52').map((p) => p.state)).toEqual(['waiting', 'waiting'])
    // after a restart the device's store has them, in the same order
    const again = restarted()
    await again.ready()
    expect(await Promise.all(again.of(52).map((p) => p.file.text()))).toEqual(['a.jpg', 'b.jpg'])
    expect(again.holds('53')).toBe(true)
  })

  it("another member's waiting pictures are neither shown nor counted against this member", async () => {
    await queue.keep(pictures('a.jpg'), ENTRY)
    signedInMember.note('u8')
    expect(queue.of('52')).toEqual([])
    expect(queue.holds('52')).toBe(true)
    // nobody known to be signed in: nothing can be kept for anyone
    signedInMember.note('')
    expect(await queue.keep(pictures('b.jpg'), ENTRY)).toHaveLength(1)
  })

  it('keeps at most 50 per member and hands back the rest', async () => {
    const many = Array.from({ length: MOST_WAITING - 1 }, (_, i) => picture(`p${i}.jpg`))
    expect(await queue.keep(many, ENTRY)).toEqual([])
    const left = await queue.keep(pictures('last.jpg', 'over1.jpg', 'over2.jpg'), ENTRY)
    expect(left.map((p) => p.address)).toEqual(['file:///DCIM/over1.jpg', 'file:///DCIM/over2.jpg'])
    expect(await store.all()).toHaveLength(MOST_WAITING)
    signedInMember.note('u8')
    expect(await queue.keep(pictures('theirs.jpg'), ENTRY)).toEqual([])
  })

  it('forgets a picture 7 days after it was kept, also on the device', async () => {
    await queue.keep(pictures('old.jpg'), ENTRY)
    clock += 2 * DAY
    await queue.keep(pictures('new.jpg'), ENTRY)
    clock += KEPT_FOR_MS - 2 * DAY - 1
    expect(queue.of('52')).toHaveLength(2)
    clock += 1
    expect(queue.of('52')).toHaveLength(1)
    const again = restarted()
    await again.ready()
    expect((await stored()).map((p) => p.name)).toEqual(['new.jpg'])
  })

  it('removes a waiting picture on request, but not the one on its way', async () => {
    await queue.keep(pictures('a.jpg', 'b.jpg', 'c.jpg'), ENTRY)
    const [a, b, c] = queue.of('52')
    expect(await queue.remove(b.key)).toBe(true)
    expect((await stored()).map((p) => p.name)).toEqual(['a.jpg', 'c.jpg'])
    void queue.run()
    await signedInAs('u9')
    expect(queue.of('52').map((p) => p.state)).toEqual(['sending', 'waiting'])
    expect(await queue.remove(a.key)).toBe(false)
    await transport.uploads[0].answer('/u/a.jpg')
    await transport.answer('workstation.php:add_pic', {})
    expect(await queue.remove(c.key)).toBe(false)
    expect(transport.uploads.map((_, i) => fileOf(i))).toEqual(['a.jpg', 'c.jpg'])
  })

  it('an entry deleted takes its waiting pictures with it', async () => {
    await queue.keep(pictures('a.jpg'), ENTRY)
    await queue.keep(pictures('c.jpg'), OTHER_ENTRY)
    await queue.forgetEntry(52)
    expect((await stored()).map((p) => p.name)).toEqual(['c.jpg'])
  })
})

describe('waiting pictures: how they go', () => {
  it('go one at a time in the order picked, each uploaded as a photo of its entry and attached before the next', async () => {
    await queue.keep(pictures('a.jpg', 'b.jpg'), ENTRY)
    await queue.keep(pictures('c.jpg'), OTHER_ENTRY)
    const run = queue.run()
    // the service says who is signed in before anything goes
    expect(transport.uploads).toHaveLength(0)
    await signedInAs('u9')
    for (const [i, [name, entry]] of [
      ['a.jpg', '52'],
      ['b.jpg', '52'],
      ['c.jpg', '53'],
    ].entries()) {
      expect(transport.uploads).toHaveLength(i + 1)
      expect(fileOf(i)).toBe(name)
      expect([...transport.uploads[i].form.entries()].slice(0, 2)).toEqual([
        ['type', 'photo'],
        ['id', entry],
      ])
      await transport.uploads[i].answer(`/u/${name}`)
      expect(transport.uploads).toHaveLength(i + 1)
      expect(transport.next('workstation.php:add_pic').pairs).toEqual([
        ['action', 'add_pic'],
        ['id', entry],
        ['pid', '7'],
        ['url', `/u/${name}`],
      ])
      await transport.answer('workstation.php:add_pic', 'not read')
    }
    await run
    expect(await store.all()).toEqual([])
    expect(changes.filter((c) => c.kind === 'attached')).toEqual([
      { kind: 'attached', entry: '52' },
      { kind: 'attached', entry: '52' },
      { kind: 'attached', entry: '53' },
    ])
    // no picture is sent twice, and nothing more is asked
    expect(transport.sent('workstation.php:list_pic')).toHaveLength(0)
    expect(alerts).toEqual([])
  })

  it.each([
    ['another member is signed in', { username: 'u8', groupid: 9 }],
    ['nobody is signed in', { fail: 1, username: '' }],
  ])('nothing goes while %s, and the pictures stay', async (_, answer) => {
    await queue.keep(pictures('a.jpg'), ENTRY)
    const run = queue.run()
    await flush()
    await transport.answer('member.php:getuser', answer)
    await run
    expect(transport.uploads).toHaveLength(0)
    expect(await store.all()).toHaveLength(1)
  })

  it('a network failure stops the run without an alert; it goes again later, waiting longer each time, first picture first', async () => {
    vi.useFakeTimers()
    await queue.keep(pictures('a.jpg', 'b.jpg'), ENTRY)
    void queue.run()
    await signedInAs('u9')
    await transport.uploads[0].failNetwork()
    expect(transport.uploads).toHaveLength(1)
    expect(alerts).toEqual([])
    vi.advanceTimersByTime(RETRY_MS[0] - 1)
    await flush()
    expect(transport.open('member.php:getuser')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    // the service is not reached at all this time
    await transport.fail('member.php:getuser')
    vi.advanceTimersByTime(RETRY_MS[1])
    await flush()
    await signedInAs('u9')
    expect(fileOf(1)).toBe('a.jpg')
    await transport.uploads[1].answer('/u/a.jpg')
    await transport.answer('workstation.php:add_pic', {})
    expect(fileOf(2)).toBe('b.jpg')
  })

  it('a refusal ends the wait of that picture with the failure alert, and the next one goes', async () => {
    await queue.keep(pictures('a.jpg', 'b.jpg'), ENTRY)
    void queue.run()
    await signedInAs('u9')
    await transport.uploads[0].fail({ http_status: 403, body: '只能给自己工地的阶段上传图片' })
    expect(alerts).toHaveLength(1)
    expect(alerts[0].startsWith('失败:')).toBe(true)
    expect(JSON.parse(alerts[0].slice('失败:'.length))).toEqual({
      code: 'status',
      source: 'file:///DCIM/a.jpg',
      target: 'http://site.test/app/upload.php?',
      http_status: 403,
      body: '只能给自己工地的阶段上传图片',
    })
    expect(fileOf(1)).toBe('b.jpg')
    expect((await stored()).map((p) => p.name)).toEqual(['b.jpg'])
  })

  it.each([
    ['arrived', [{ itemid: 900, thumb: '/u/a.jpg' }], 0],
    ['did not arrive', [{ itemid: 899, thumb: '/u/other.jpg' }], 1],
  ])(
    'an attaching whose answer was lost: the upload is not sent again, and list_pic says the picture %s',
    async (_, listed, addPics) => {
      await queue.keep(pictures('a.jpg'), ENTRY)
      void queue.run()
      await signedInAs('u9')
      await transport.uploads[0].answer('/u/a.jpg')
      await transport.fail('workstation.php:add_pic')
      // the upload's answer is kept on the device, so a restart knows it too
      expect(await stored()).toEqual([{ name: 'a.jpg', member: 'u9', url: '/u/a.jpg' }])

      const again = restarted()
      const run = again.run()
      await signedInAs('u9')
      expect(transport.next('workstation.php:list_pic').pairs).toEqual([
        ['action', 'list_pic'],
        ['id', '52'],
      ])
      await transport.answer('workstation.php:list_pic', listed)
      if (addPics) await transport.answer('workstation.php:add_pic', {})
      await run
      expect(transport.uploads).toHaveLength(1)
      expect(transport.sent('workstation.php:add_pic')).toHaveLength(1 + addPics)
      expect(await store.all()).toEqual([])
      expect(changes).toContainEqual({ kind: 'attached', entry: '52' })
    },
  )

  it('a picture kept with its upload answer goes straight to list_pic', async () => {
    await queue.keep(pictures('a.jpg'), ENTRY, '/u/a.jpg')
    void queue.run()
    await signedInAs('u9')
    await transport.answer('workstation.php:list_pic', [{ itemid: 900, thumb: '/u/a.jpg' }])
    expect(transport.uploads).toHaveLength(0)
    expect(transport.sent('workstation.php:add_pic')).toHaveLength(0)
  })

  it('started with the app: goes at once when pictures wait, when the browser is back online, and when the member signs in', async () => {
    await queue.keep(pictures('a.jpg'), ENTRY)
    const app = restarted()
    app.start()
    await flush()
    await transport.answer('member.php:getuser', { fail: 1 })
    window.dispatchEvent(new Event('online'))
    await flush()
    await transport.fail('member.php:getuser')
    signedInMember.note('')
    signedInMember.note('u9')
    await flush()
    await signedInAs('u9')
    expect(fileOf(0)).toBe('a.jpg')
    app.stop()
  })

  it('started with nothing waiting, the app asks nothing', async () => {
    restarted().start()
    await flush()
    expect(transport.requests).toHaveLength(0)
  })
})

describe('what counts as the network failing', () => {
  it.each([
    ['no connection', new RequestFailure('network', { http_status: 0 }), true],
    ['no answer in time', new RequestFailure('timeout'), true],
    ['a gateway that found no service', new RequestFailure('status', { http_status: 503 }), true],
    ['a picture too large', new RequestFailure('status', { http_status: 413 }), false],
    ['a target not the company’s', new RequestFailure('status', { http_status: 403 }), false],
    ['a broken service', new RequestFailure('status', { http_status: 500 }), false],
  ])('%s', (_, error, network) => {
    expect(failedForTheNetwork(error)).toBe(network)
  })
})
