/*
 * Runs the two dialogs for adding or editing a site's stage entry as a user would: taps and typing
 * go through the mounted harness, and the test answers or fails each request itself. The camera
 * and the native dialogs are fakes that write to `phone`, `picks` and `album`, which are renewed
 * before each test. Most picture tests start from `inStep2`, which creates an entry in the first
 * step and answers the picture list in the second. Order matters throughout: the second step opens
 * for a new entry only after the create request is answered, and a request has to be sent before
 * it can be answered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, type Platform } from '@/platform'
import type { DevicePicture, PictureSource } from '@/platform/types'
import { onlyStage, stageChoice } from './stages'
import { mountDialog, type DialogHarness } from '@/test/harness'
import { pointer } from '@/test/gestures'
import { devicePicture, recordingDialogs } from '@/test/phone'
import { createdEntry as created } from '@/test/diary'

// Modules stay cached after their first import, so a test that opens either dialog later does not
// spend its own time loading the component.
beforeAll(() => Promise.all([import('./addstage.vue'), import('./addstage_step2.vue')]))

/**
 * Read while the module loads, before `beforeEach` installs the fakes, so `afterEach` has the real
 * starting platform to put back.
 */
const original: Platform = platform()
/** what the fake phone services were asked, in order */
let phone: unknown[][]
/**
 * Holds just the sources, so a test can tell that the camera was asked once without sorting
 * through the dialogs also logged in `phone`.
 */
let picks: PictureSource[]
/** what the album gives for the next pick */
let album: DevicePicture[]

beforeEach(() => {
  phone = []
  picks = []
  album = [devicePicture('IMG_0007.jpg')]
  // The camera fakes read `picks`, `phone` and `album` when they are called, so a test may assign
  // a new `album` after this. `recordingDialogs` is handed the array itself, so `phone` must get
  // its new array before this call; assigning another one later would split the record in two.
  setPlatform({
    camera: {
      pick: (source, quality) => {
        picks.push(source)
        phone.push(['pick', source, quality])
        return Promise.resolve(devicePicture('IMG_0007.jpg'))
      },
      // This call has no source argument, so 'album' is written in by hand to give both kinds of
      // pick the same record shape.
      pickMany: (quality) => {
        picks.push('album')
        phone.push(['pick', 'album', quality])
        return Promise.resolve(album)
      },
    },
    ...recordingDialogs(phone),
  })
})

afterEach(() => {
  setPlatform(original)
  // Runs even when a test fails halfway, so a fake clock left on by one test cannot stall the
  // timers of the next.
  vi.useRealTimers()
})

/**
 * Has no `itemid`, since the entry does not exist yet; `id` is the site. Passed fields are spread
 * last and replace the defaults.
 */
const newEntry = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  stage: stageChoice({}),
  action: 'addstage',
  ...fields,
})
/**
 * Here `id` 7 is still the site and `itemid` 41 the entry. On saving they go out as `pid` and
 * `itemid`, so mixing them up would change the wrong record.
 */
const entryEdit = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  itemid: 41,
  stage: onlyStage('水电阶段'),
  updatetime: '2026-11-28',
  introduce: '水管走顶',
  action: 'edit_item',
  ...fields,
})
/**
 * The thumbs are paths without a host; the tiles are expected to show them with the site's address
 * in front.
 */
const pictures = [
  { itemid: 301, thumb: '/file/upload/a.jpg' },
  { itemid: 302, thumb: '/file/upload/b.jpg' },
]

/**
 * The topmost dialog is the last in the list; with no dialog open this gives undefined instead of
 * throwing.
 */
const step = (t: DialogHarness) => t.shell.dialogs.at(-1)?.path
const choices = (t: DialogHarness) => [...t.find('select').querySelectorAll('option')].map((o) => o.textContent)
const dateValue = (t: DialogHarness) => (t.find('input[aria-label="更新时间"]') as HTMLInputElement).value
/**
 * Returns an array because each step shows its main action twice under the same label. The text
 * must match exactly once trimmed, and hidden buttons are left out.
 */
const buttons = (t: DialogHarness, label: string) =>
  t.visible('button').filter((b) => b.textContent?.trim() === label) as HTMLButtonElement[]
/**
 * One boolean for each matching control, so an expectation such as [true, true] also proves that
 * both exist and agree.
 */
const enabled = (t: DialogHarness, label: string) => buttons(t, label).map((b) => !b.disabled)
/**
 * Leaves out the camera tile and the tiles of failed uploads, so what remains are the pictures the
 * list answer gave. The attribute is read as written, without the browser resolving it.
 */
const tiles = (t: DialogHarness) =>
  t
    .visible('.stage-pictures__tile:not(.stage-pictures__camera):not(.stage-pictures__tile--failed) img')
    .map((img) => img.getAttribute('src'))

/** Stage pictures opened through New stage for a new entry, its pictures answered. */
async function inStep2(answer: object[] = pictures): Promise<DialogHarness> {
  const t = await mountDialog('works/addstage', { data: newEntry() })
  await t.tap('下一步')
  await t.transport.answer('workstation.php:addstage', created)
  // The second step opens in response to the create answer; it must have mounted and asked for its
  // pictures before the next line can answer that request.
  await t.settled()
  await t.transport.answer('workstation.php:list_pic', answer)
  return t
}

describe('New stage', () => {
  it('a new site offers only "开工大吉", dated today without leading zeros, and "下一步" creates the entry', async () => {
    // Only `Date` is faked, so timers keep running and the awaits on the harness can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 5 January 2026, which the form must send as 2026-1-5 and not
    // 2026-01-05.
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0))
    const t = await mountDialog('works/addstage', { data: newEntry() })
    expect(t.find('.title-bar__title').textContent).toBe('更新工地')
    expect(choices(t)).toEqual(['开工大吉'])
    expect(enabled(t, '下一步')).toEqual([true, true])
    await t.tap('下一步')
    expect(t.transport.next('workstation.php:addstage').pairs).toEqual([
      ['action', 'addstage'],
      ['id', '7'],
      ['stage', '开工大吉'],
      ['updatetime', '2026-1-5'],
      ['introduce', ''],
    ])
    await t.transport.answer('workstation.php:addstage', created)
    await t.settled()
    expect(step(t)).toBe('works/addstage_step2')
    // The list is asked for by the id in the create answer, 52, and not by the site's id 7.
    expect(t.transport.next('workstation.php:list_pic').pairs).toEqual([
      ['action', 'list_pic'],
      ['id', '52'],
    ])
  })

  it("an entry's edit offers only its stage at its own date, and goes on without a request", async () => {
    const t = await mountDialog('works/addstage', { data: entryEdit() })
    expect(choices(t)).toEqual(['水电阶段'])
    expect(dateValue(t)).toBe('2026-11-28')
    await t.type('input[aria-label="更新时间"]', '2026-11-30')
    await t.tap('下一步')
    expect(t.transport.sent('workstation.php:addstage')).toHaveLength(0)
    expect(step(t)).toBe('works/addstage_step2')
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('水管走顶')
    // With the description already filled in from the entry, a picture is what "完成" still needs
    // before it can be tapped.
    await t.transport.answer('workstation.php:list_pic', pictures)
    await t.tap('完成')
    // The date changed in the first step reaches the server here, in the one request that saves
    // the edit: 2026-11-30 replaces the 2026-11-28 the entry was opened with.
    expect(t.transport.next('workstation.php:edit_item').pairs).toEqual([
      ['action', 'edit_item'],
      ['itemid', '41'],
      ['stage', '水电阶段'],
      ['updatetime', '2026-11-30'],
      ['pid', '7'],
      ['introduce', '水管走顶'],
    ])
  })

  it('"下一步" without an answer opens nothing and can be pressed again; two quick taps create one entry', async () => {
    const t = await mountDialog('works/addstage', { data: newEntry() })
    const [text, button] = buttons(t, '下一步')
    // Both clicks run without an await between them, before Vue can render a disabled button. A
    // guard that relied on the disabled attribute alone would let the second click create another
    // entry.
    text.click()
    button.click()
    await t.settled()
    expect(t.transport.sent('workstation.php:addstage')).toHaveLength(1)
    await t.transport.fail('workstation.php:addstage')
    expect(step(t)).toBe('works/addstage')
    await t.tap('下一步')
    // `open` counts requests still waiting for an answer, so the failed one is left out and this
    // one is the new attempt.
    expect(t.transport.open('workstation.php:addstage')).toHaveLength(1)
  })

  it('left with the back action while "下一步" runs, the answer opens no second step over the diary', async () => {
    const t = await mountDialog('works/addstage', { data: newEntry() })
    await t.tap('下一步')
    // The create request is still on its way here, so its answer arrives when the dialog that sent
    // it has already gone.
    t.shell.back()
    await t.transport.answer('workstation.php:addstage', created)
    await t.settled()
    expect(t.shell.dialogs).toHaveLength(0)
    expect(t.popupShown('works/addstage_step2')).toBe(false)
    // opened again, it goes on as before
    await t.openDialog({ data: newEntry() })
    await t.tap('下一步')
    await t.transport.answer('workstation.php:addstage', created)
    await t.settled()
    expect(step(t)).toBe('works/addstage_step2')
  })

  it('an empty date keeps "下一步" disabled', async () => {
    const t = await mountDialog('works/addstage', { data: newEntry() })
    await t.type('input[aria-label="更新时间"]', '')
    expect(enabled(t, '下一步')).toEqual([false, false])
  })
})

describe('Stage pictures', () => {
  it('shows the entry pictures as tiles from the site, and "完成" needs a picture and a description', async () => {
    const t = await inStep2([])
    expect(tiles(t)).toEqual([])
    await t.type('textarea', '开工仪式')
    expect(enabled(t, '完成')).toEqual([false, false])

    // The first mount had a description but no picture; this one has pictures but no description.
    // Either alone keeps "完成" disabled, and typing the description below enables it.
    const withPictures = await inStep2()
    expect(tiles(withPictures)).toEqual(['http://site.test/file/upload/a.jpg', 'http://site.test/file/upload/b.jpg'])
    expect(enabled(withPictures, '完成')).toEqual([false, false])
    await withPictures.type('textarea', '开工仪式')
    expect(enabled(withPictures, '完成')).toEqual([true, true])
  })

  it('a picture from the album is uploaded as "photo" of the entry, attached with the answer unchanged, and the list loads again', async () => {
    const t = await inStep2([])
    await t.tap('添加图片')
    expect(t.popupShown('picture-source')).toBe(true)
    await t.tap('从相册中选择')
    expect(phone[0]).toEqual(['pick', 'album', 50])
    const upload = t.transport.uploads[0]
    // Just the first two fields are compared; the file that the form also carries is left out of
    // the comparison.
    expect([...upload.form.entries()].slice(0, 2)).toEqual([
      ['type', 'photo'],
      ['id', '52'],
    ])
    expect(phone).toContainEqual(['progress', '当前上传进度'])
    // the sheet went when the picture was chosen: nothing of it lies under the progress dialog
    expect(t.popupShown('picture-source')).toBe(false)

    // The upload answers with a bare path, which has to arrive in `url` exactly as given.
    await upload.answer('/file/upload/202612/abc')
    expect(t.transport.next('workstation.php:add_pic').pairs).toEqual([
      ['action', 'add_pic'],
      ['id', '52'],
      ['pid', '7'],
      ['url', '/file/upload/202612/abc'],
    ])
    // The content of this answer does not matter: any successful reply makes the step ask for the
    // list again, and the new tile comes from that list.
    await t.transport.answer('workstation.php:add_pic', 'whatever')
    await t.transport.answer('workstation.php:list_pic', [{ itemid: 303, thumb: '/file/upload/202612/abc' }])
    expect(tiles(t)).toEqual(['http://site.test/file/upload/202612/abc'])
  })

  it('a failed upload shows "失败:" with details, attaches nothing, and its tile sends the same picture again', async () => {
    const t = await inStep2([])
    await t.tap('添加图片')
    await t.tap('拍照')
    await t.transport.uploads[0].fail({ http_status: 413, body: 'too large' })
    const alert = phone.find(([kind]) => kind === 'alert')?.[1] as string
    expect(alert.startsWith('失败:')).toBe(true)
    // What follows the prefix is JSON. `toMatchObject` lets it hold further fields beside the
    // status and the body.
    expect(JSON.parse(alert.slice('失败:'.length))).toMatchObject({ http_status: 413, body: 'too large' })
    expect(t.transport.sent('workstation.php:add_pic')).toHaveLength(0)
    expect(t.popupShown('picture-source')).toBe(false)

    await t.tap('上传失败，点按重试')
    // Still a single 'camera' after the retry: the picture is kept with its failed tile and sent
    // again, so the user need not take it twice.
    expect(picks).toEqual(['camera'])
    expect(t.transport.uploads).toHaveLength(2)
    expect(t.transport.uploads[1].form.get('fileAddPic')).toBeInstanceOf(File)
    await t.transport.uploads[1].answer('/file/upload/p.jpg')
    await t.transport.answer('workstation.php:add_pic', {})
    expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(0)
    // Once the retried picture is attached the failed tile goes, and the list is requested again;
    // that request is left unanswered here.
    expect(t.transport.open('workstation.php:list_pic')).toHaveLength(1)
  })

  it('the sheet stays while the camera is shown and closes when its picture comes, before anything is sent', async () => {
    // Receives the promise's resolve function when the camera is asked, which lets the test decide
    // when the picture arrives. The empty function just gives it a value until then.
    let take: (picture: DevicePicture) => void = () => {}
    // Replaces the camera alone. The recording dialogs from `beforeEach` stay in place, which is
    // why the progress dialog still shows up in `phone` while no pick does.
    setPlatform({
      camera: { pick: () => new Promise((resolve) => (take = resolve)), pickMany: () => Promise.resolve([]) },
    })
    const t = await inStep2([])
    await t.tap('添加图片')
    await t.tap('拍照')
    expect(t.popupShown('picture-source')).toBe(true)
    // a second tap while the camera is up asks nothing more
    await t.tap('从相册中选择')
    take(devicePicture('IMG_0008.jpg'))
    await t.settled()
    expect(t.popupShown('picture-source')).toBe(false)
    expect(t.transport.uploads).toHaveLength(1)
    expect(phone).toEqual([['progress', '当前上传进度']])
  })

  it.each([
    ['拍照', 'camera'],
    ['从相册中选择', 'album'],
  ])('a cancelled pick from "%s" does nothing', async (label) => {
    // Cancelling looks different for the two calls: null for a single picture, an empty array for
    // several. Both must end without an upload or a dialog.
    setPlatform({ camera: { pick: () => Promise.resolve(null), pickMany: () => Promise.resolve([]) } })
    const t = await inStep2([])
    await t.tap('添加图片')
    await t.tap(label)
    expect(t.transport.uploads).toHaveLength(0)
    expect(phone).toEqual([])
    // The sheet stays open after a cancelled pick, so the user can choose the other source
    // straight away.
    expect(t.popupShown('picture-source')).toBe(true)
  })

  describe('several pictures from the album', () => {
    const fileName = (t: DialogHarness, i: number) => (t.transport.uploads[i].form.get('fileAddPic') as File).name

    it('go one after another, each attached before the next goes, under one dialog that counts them', async () => {
      album = ['a.jpg', 'b.jpg', 'c.jpg'].map(devicePicture)
      const t = await inStep2([])
      await t.tap('添加图片')
      await t.tap('从相册中选择')
      // Each round answers one picture's upload, attach and list requests in that order. At `i` =
      // 0 exactly one upload may exist, at `i` = 1 two; a higher count would mean that pictures go
      // out in parallel.
      for (const [i, name] of ['a.jpg', 'b.jpg', 'c.jpg'].entries()) {
        expect(t.transport.uploads).toHaveLength(i + 1)
        expect(fileName(t, i)).toBe(name)
        expect(phone.at(-1)).toEqual(['progress', `当前上传进度 ${i + 1}/3`])
        await t.transport.uploads[i].answer(`/file/upload/${name}`)
        // the next picture waits until this one is attached
        expect(t.transport.uploads).toHaveLength(i + 1)
        expect(t.transport.next('workstation.php:add_pic').param('url')).toBe(`/file/upload/${name}`)
        await t.transport.answer('workstation.php:add_pic', {})
        // `pictures` holds two items, so the three rounds answer with 1, 2 and 2 of them.
        await t.transport.answer('workstation.php:list_pic', pictures.slice(0, Math.min(i + 1, 2)))
      }
      expect(t.transport.sent('workstation.php:add_pic').map((r) => r.param('url'))).toEqual([
        '/file/upload/a.jpg',
        '/file/upload/b.jpg',
        '/file/upload/c.jpg',
      ])
      // The counter text changes three times but the dialog closes once, after the last picture,
      // so it does not flicker between pictures.
      expect(phone.filter(([what]) => what === 'progress closed')).toHaveLength(1)
      expect(phone.at(-1)).toEqual(['progress closed'])
      expect(t.popupShown('picture-source')).toBe(false)
    })

    it('one that fails stays as a tile to try again, and the others still go', async () => {
      album = ['a.jpg', 'b.jpg', 'c.jpg'].map(devicePicture)
      const t = await inStep2([])
      await t.tap('添加图片')
      await t.tap('从相册中选择')
      await t.transport.uploads[0].answer('/file/upload/a.jpg')
      await t.transport.answer('workstation.php:add_pic', {})
      // A failed upload has no path to attach, so no attach or list request follows and the third
      // picture goes next.
      await t.transport.uploads[1].fail({ http_status: 500, body: 'broken' })
      expect(phone.some(([what, text]) => what === 'alert' && String(text).startsWith('失败:'))).toBe(true)
      expect(fileName(t, 2)).toBe('c.jpg')
      // The count follows the position in the batch and not the successes: the third picture shows
      // 3/3 although the second failed.
      expect(phone.at(-1)).toEqual(['progress', '当前上传进度 3/3'])
      await t.transport.uploads[2].answer('/file/upload/c.jpg')
      await t.transport.answer('workstation.php:add_pic', {})
      expect(t.transport.sent('workstation.php:add_pic').map((r) => r.param('url'))).toEqual([
        '/file/upload/a.jpg',
        '/file/upload/c.jpg',
      ])
      expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(1)

      await t.tap('上传失败，点按重试')
      expect(fileName(t, 3)).toBe('b.jpg')
      // A retry sends one picture on its own, so the text carries no count.
      expect(phone.at(-1)).toEqual(['progress', '当前上传进度'])
    })

    it('an attachment that fails, with nobody known to be signed in so nothing can wait, does not stop the rest', async () => {
      album = ['a.jpg', 'b.jpg'].map(devicePicture)
      const t = await inStep2([])
      await t.tap('添加图片')
      await t.tap('从相册中选择')
      await t.transport.uploads[0].answer('/file/upload/a.jpg')
      // The upload itself succeeded here and just the attach failed; the picture still becomes a
      // failed tile, and the second one is sent.
      await t.transport.fail('workstation.php:add_pic')
      expect(fileName(t, 1)).toBe('b.jpg')
      expect(t.visible('.stage-pictures__tile--failed')).toHaveLength(1)
    })
  })

  it('a tile held for 1500 ms asks to delete its picture, also with the finger down; released earlier it asks nothing', async () => {
    const t = await inStep2()
    // Switched on after the step is set up and before the press, so the hold is timed by the fake
    // clock.
    vi.useFakeTimers()
    const [first, second] = t.visible('.stage-pictures__tile')
    pointer(first, 'pointerdown', 1, 10)
    vi.advanceTimersByTime(1499)
    pointer(first, 'pointerup', 1, 10)
    // Released 1 ms short of the limit. The extra 5000 ms prove that letting go cancelled the hold
    // and did not merely delay it.
    vi.advanceTimersByTime(5000)
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(false)

    pointer(second, 'pointerdown', 1, 10)
    // No pointerup is sent for this tile, so the question has to come from the elapsed time and
    // not from the release.
    vi.advanceTimersByTime(1500)
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(true)
    expect(t.text()).toContain('确定删除选中的图片？')
    vi.useRealTimers()

    await t.tap('确定')
    expect(t.transport.next('workstation.php:del_pic').pairs).toEqual([
      ['action', 'del_pic'],
      ['itemid', '302'],
    ])
    // The confirmation stays until the server has answered the delete; a null answer counts as
    // success and closes it.
    expect(t.popupShown('delete-picture')).toBe(true)
    await t.transport.answer('workstation.php:del_pic', null)
    expect(t.popupShown('delete-picture')).toBe(false)
    await t.transport.answer('workstation.php:list_pic', [pictures[0]])
    expect(tiles(t)).toEqual(['http://site.test/file/upload/a.jpg'])
  })

  it('a tap on a tile asks nothing; pressed from the keyboard or a screen reader it asks to delete', async () => {
    const t = await inStep2()
    const tile = t.visible('.stage-pictures__tile')[0]
    // `detail` is the click count: 1 for a real tap, 0 for a click made by the keyboard or
    // assistive technology. Those users cannot hold a tile, so their click takes the place of the
    // hold.
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(false)
    tile.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await t.settled()
    expect(t.popupShown('delete-picture')).toBe(true)
  })

  it('"取消" in the confirmation deletes nothing', async () => {
    const t = await inStep2()
    vi.useFakeTimers()
    pointer(t.visible('.stage-pictures__tile')[0], 'pointerdown', 1, 10)
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await t.settled()
    await t.tap('取消')
    expect(t.popupShown('delete-picture')).toBe(false)
    expect(t.transport.sent('workstation.php:del_pic')).toHaveLength(0)
  })

  it('"完成" saves the entry with the date as received and ends both steps once; a second quick tap sends nothing', async () => {
    const t = await inStep2()
    await t.type('textarea', '开工仪式')
    const [text, button] = buttons(t, '完成')
    text.click()
    button.click()
    await t.settled()
    const save = t.transport.next('workstation.php:edit_item')
    expect(t.transport.sent('workstation.php:edit_item')).toHaveLength(1)
    // The clock is not faked in this test, so 2026-1-5 comes from the create answer and not from
    // today's date in the form.
    expect(save.pairs).toEqual([
      ['action', 'edit_item'],
      ['itemid', '52'],
      ['stage', '开工大吉'],
      ['updatetime', '2026-1-5'],
      ['pid', '7'],
      ['introduce', '开工仪式'],
    ])
    await save.answer('not read')
    await t.settled()
    expect(t.shell.dialogs).toHaveLength(0)
    // One result without a value: the two steps closed together and the opener was told once.
    expect(t.results).toEqual([undefined])
  })

  it('"完成" without an answer keeps the step open to try again', async () => {
    const t = await inStep2()
    await t.type('textarea', '开工仪式')
    await t.tap('完成')
    await t.transport.fail('workstation.php:edit_item')
    expect(step(t)).toBe('works/addstage_step2')
    await t.tap('完成')
    // The failure must also release the guard against double taps, or this second press would send
    // nothing.
    expect(t.transport.open('workstation.php:edit_item')).toHaveLength(1)
    expect(t.results).toEqual([])
  })

  it('pictures that failed to load keep what was shown and load again when the connection is back', async () => {
    const t = await mountDialog('works/addstage', { data: entryEdit() })
    await t.tap('下一步')
    await t.transport.fail('workstation.php:list_pic')
    expect(tiles(t)).toEqual([])
    window.dispatchEvent(new Event('online'))
    await t.transport.answer('workstation.php:list_pic', pictures)
    expect(tiles(t)).toHaveLength(2)
    // The list has loaded by now, so another return of the connection must not ask for it again.
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(t.transport.open('workstation.php:list_pic')).toHaveLength(0)
  })

  it('a new opening replaces the pictures and the description; the list starts empty until its answer', async () => {
    const t = await inStep2()
    await t.type('textarea', '旧的说明')
    await t.tap('返回')
    await t.tap('下一步')
    // A different id for the second entry makes it possible to tell its list request from those of
    // entry 52.
    await t.transport.answer('workstation.php:addstage', { ...created, itemid: 53 })
    await t.settled()
    // Checked before the new list is answered: the two tiles of the previous entry must not show
    // under this one.
    expect(tiles(t)).toEqual([])
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('')
    expect(t.transport.last('workstation.php:list_pic').param('id')).toBe('53')
  })
})
