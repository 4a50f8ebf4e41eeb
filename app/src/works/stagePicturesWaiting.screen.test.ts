/*
 * Follows pictures picked for a stage entry when the network drops between upload and attaching.
 * Pictures go up one at a time, as upload, `add_pic`, then `list_pic`, and a network failure at
 * either of the first two puts the current one and those behind it into a store on the device. The
 * store is kept per entry and outlives the screen, so a reopened entry can send the rest. A
 * refusal by the service, or a failure with no known member, leads to an alert and a failed tile
 * instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, type Platform } from '@/platform'
import type { DevicePicture } from '@/platform/types'
import { signedInMember } from '@/server/signedInMember'
import { waitingPictures } from '@/server/waitingPictures'
import { createdEntry as created } from '@/test/diary'
import { pointer } from '@/test/gestures'
import { devicePicture, recordingDialogs } from '@/test/phone'
import { flush, mountDialog, type DialogHarness } from '@/test/harness'
import { stageChoice } from './stages'

beforeAll(() => Promise.all([import('./addstage.vue'), import('./addstage_step2.vue')]))

/**
 * Taken before any test replaces the services, so that `afterEach` can put the real set back.
 */
const original: Platform = platform()
/** what the fake phone services were asked, in order */
let phone: unknown[][]
/** what the album gives for the next pick */
let album: DevicePicture[]

beforeEach(() => {
  phone = []
  album = ['a.jpg', 'b.jpg', 'c.jpg'].map(devicePicture)
  // Pictures wait on the device only for a known member; the last test clears this note to show
  // the other case.
  signedInMember.note('u9')
  setPlatform({
    camera: {
      pick: () => Promise.resolve(devicePicture('cam.jpg')),
      // `album` is read at the time of the pick, so a test can replace it after the screen is
      // mounted.
      pickMany: () => Promise.resolve(album),
    },
    ...recordingDialogs(phone),
  })
})

afterEach(() => {
  setPlatform(original)
  // Also covers a test that fails between switching to fake timers and switching back, which would
  // otherwise leave the next test with a stopped clock.
  vi.useRealTimers()
})

const fileName = (t: DialogHarness, i: number) => (t.transport.uploads[i].form.get('fileAddPic') as File).name
const waitingMarks = (t: DialogHarness) =>
  t.visible('.stage-pictures__tile--waiting .stage-pictures__waiting-mark').map((m) => m.textContent?.trim())
/**
 * Reads the store itself and not the tiles. '52' is the id of the entry created in `inStep2`, and
 * each fake picture's content is its own file name, so the result shows which files wait and in
 * what order.
 */
const waitingFiles = () =>
  Promise.all(
    waitingPictures()
      .of('52')
      .map((p) => p.file.text()),
  )
const alerts = () => phone.filter(([what]) => what === 'alert')

/** Stage pictures of a new entry (52 of site 7), its pictures answered. */
async function inStep2(answer: object[] = []): Promise<DialogHarness> {
  const t = await mountDialog('works/addstage', { data: { id: 7, stage: stageChoice({}), action: 'addstage' } })
  // Step 2 is reached through the real first step, since the entry's id comes from the `addstage`
  // answer.
  await t.tap('下一步')
  await t.transport.answer('workstation.php:addstage', created)
  await t.settled()
  await t.transport.answer('workstation.php:list_pic', answer)
  return t
}

/**
 * Takes whatever `album` holds at that moment: three pictures by default, one where a test has
 * replaced it.
 */
async function pickThree(t: DialogHarness): Promise<void> {
  await t.tap('添加图片')
  await t.tap('从相册中选择')
}

/** The first of three goes up and is attached; the network drops for the second. */
async function firstGoesThenOffline(t: DialogHarness): Promise<void> {
  await pickThree(t)
  // The second upload starts only after the first has been attached and the list reloaded, so
  // `uploads[1]` does not exist until these three answers are given.
  await t.transport.uploads[0].answer('/file/upload/a.jpg')
  await t.transport.answer('workstation.php:add_pic', {})
  await t.transport.answer('workstation.php:list_pic', [{ itemid: 301, thumb: '/file/upload/a.jpg' }])
  await t.transport.uploads[1].failNetwork()
  await t.settled()
}

describe('Stage pictures: pictures that wait for the network', () => {
  it('three picked and the network drops after the first: the other two wait on the device as "等待上传", with no alert', async () => {
    const t = await inStep2()
    await firstGoesThenOffline(t)
    // the third is not tried while the network is gone
    expect(t.transport.uploads).toHaveLength(2)
    expect(alerts()).toEqual([])
    // The progress dialog must be closed on this path too, or it would stay over the waiting
    // tiles.
    expect(phone.at(-1)).toEqual(['progress closed'])
    expect(waitingMarks(t)).toEqual(['等待上传', '等待上传'])
    expect(t.visible('.stage-pictures__tile--waiting')[0].getAttribute('aria-label')).toBe(
      '等待上传，长按或按回车键删除',
    )
    expect(await waitingFiles()).toEqual(['b.jpg', 'c.jpg'])
  })

  it('an attaching without an answer waits with its upload answer, and the rest wait behind it', async () => {
    const t = await inStep2()
    await pickThree(t)
    await t.transport.uploads[0].answer('/file/upload/a.jpg')
    await t.transport.fail('workstation.php:add_pic')
    await t.settled()
    // The file has arrived but is not attached to the entry, so it counts as unsent and holds its
    // place: a, b and c all wait in order.
    expect(t.transport.uploads).toHaveLength(1)
    expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(0)
    expect(waitingMarks(t)).toHaveLength(3)
    expect(await waitingFiles()).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
  })

  it('reopened, the entry shows its waiting pictures and sends them, reloading its pictures as each arrives', async () => {
    const first = await inStep2()
    await firstGoesThenOffline(first)
    // The waiting pictures must come from the store, because the screen that picked them is gone.
    first.unmount()
    // Emptied so that the check for a quiet sending sees only what the reopened screen asked of
    // the phone.
    phone = []

    const t = await inStep2([{ itemid: 301, thumb: '/file/upload/a.jpg' }])
    expect(waitingMarks(t)).toEqual(['等待上传', '等待上传'])
    await flush()
    // Sending starts after the service has confirmed who is signed in, here the same u9 the
    // pictures were kept for.
    await t.transport.answer('member.php:getuser', { username: 'u9', groupid: 9 })
    // The new harness counts uploads from zero, so its first one is b.jpg; a.jpg was attached
    // earlier and is not sent again.
    expect(fileName(t, 0)).toBe('b.jpg')
    expect(waitingMarks(t)).toEqual(['上传中', '等待上传'])
    // quietly: no progress dialog covers the screen
    expect(phone).toEqual([])
    // the one on its way cannot be taken back, so it offers no delete
    t.visible('.stage-pictures__tile--waiting')[0].dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(false)
    await t.transport.uploads[0].answer('/file/upload/b.jpg')
    expect(t.transport.next('workstation.php:add_pic').param('url')).toBe('/file/upload/b.jpg')
    await t.transport.answer('workstation.php:add_pic', {})
    await t.transport.answer('workstation.php:list_pic', [
      { itemid: 301, thumb: '/file/upload/a.jpg' },
      { itemid: 302, thumb: '/file/upload/b.jpg' },
    ])
    // Two attached pictures and c.jpg, still on its way, make three; b.jpg has changed from a
    // waiting tile to an attached one and is not shown twice.
    expect(t.visible('.stage-pictures__tile:not(.stage-pictures__camera) img')).toHaveLength(3)
    expect(waitingMarks(t)).toEqual(['上传中'])
    expect(fileName(t, 1)).toBe('c.jpg')
  })

  it('a new pick while pictures wait queues up behind them instead of going first', async () => {
    const t = await inStep2()
    await firstGoesThenOffline(t)
    album = [devicePicture('d.jpg')]
    await pickThree(t)
    // Still the two earlier attempts, a.jpg and the failed b.jpg: the new pick starts no upload.
    expect(t.transport.uploads).toHaveLength(2)
    expect(await waitingFiles()).toEqual(['b.jpg', 'c.jpg', 'd.jpg'])
    expect(waitingMarks(t)).toHaveLength(3)
  })

  it('a waiting picture held for 1500 ms asks to delete it; "确定" takes it off the device without a request', async () => {
    const t = await inStep2()
    await firstGoesThenOffline(t)
    const before = t.transport.requests.length
    // Must come before the pointer goes down, because the press timer belongs to whichever clock
    // is in place when it is armed.
    vi.useFakeTimers()
    pointer(t.visible('.stage-pictures__tile--waiting')[0], 'pointerdown', 1, 10)
    // Reaches `LONG_PRESS_MS` exactly, with no pointer up sent: the question appears while the
    // finger is still down.
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(true)
    await t.tap('确定')
    expect(t.popupShown('delete-picture')).toBe(false)
    expect(await waitingFiles()).toEqual(['c.jpg'])
    expect(waitingMarks(t)).toEqual(['等待上传'])
    // The picture never reached the service, so there is nothing to ask it to delete.
    expect(t.transport.requests).toHaveLength(before)
  })

  it('a refusal of the service still alerts at once and leaves a tile to try again, as before', async () => {
    const t = await inStep2()
    album = [devicePicture('a.jpg')]
    await pickThree(t)
    // An HTTP status means the service did answer; sending the same file later would not help, so
    // it does not join the waiting ones.
    await t.transport.uploads[0].fail({ http_status: 413, body: '图片不能超过10MB' })
    expect(alerts()).toHaveLength(1)
    expect(waitingMarks(t)).toEqual([])
    expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(1)
  })

  it('with nobody known to be signed in, a network failure alerts as before', async () => {
    // Undoes the note made in `beforeEach`, and does so before the screen is mounted.
    signedInMember.note('')
    const t = await inStep2()
    album = [devicePicture('a.jpg')]
    await pickThree(t)
    await t.transport.uploads[0].failNetwork()
    expect(alerts()).toHaveLength(1)
    expect(String(alerts()[0][1]).startsWith('失败:')).toBe(true)
    expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(1)
  })
})
