/*
 * Opens the settings dialog in a test harness with the phone services replaced by fakes, and plays
 * both the member who taps and the server that answers. The fakes write what they are asked into
 * shared logs and take their results from shared queues, which are emptied before each test. A
 * test therefore fills a queue first, taps, settles the request that follows, and then compares
 * logs, visible rows and stored values. Most tests start from a dialog whose member request is
 * already answered; the dialogs for password and area are run through from here too, as their
 * results show in this one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, type DevicePicture, type Platform } from '@/platform/index'
import { localStore } from '@/platform/localStore'
import { mountDialog, type DialogHarness } from '@/test/harness'

// The password and area dialogs open from within settings, so their chunks are loaded up front
// along with its own.
beforeAll(() => Promise.all([import('./setting.vue'), import('./changePassword.vue'), import('./area.vue')]))

const PATH = 'member/setting'
/**
 * The real name and the login name differ on purpose: the name row and the avatar address use
 * truename, while the upload and the password check use username.
 */
const MEMBER = { truename: '李女士', username: 'u5', mobile: '13900000005', groupid: 5, areaname: '济南市' }

/**
 * Taken while the module loads, before the first beforeEach puts the fakes in, so that afterEach
 * can bring the real platform back.
 */
const original: Platform = platform()
/** what the fake phone services were asked, in order */
let calls: unknown[][]
/**
 * Pictures the fake camera hands out, one per pick, first in first out. An empty queue yields
 * null, which stands for a member who left the camera or album without a picture.
 */
let picks: (DevicePicture | null)[]
/** the long side and quality each picture was shrunk to before it went */
let shrunk: [number, number][]
/**
 * Outcomes of clearing the cache, used up in order; an empty queue means success. A queued false
 * is kept, since ?? replaces just null and undefined.
 */
let cacheResults: boolean[]

beforeEach(() => {
  calls = []
  shrunk = []
  picks = []
  cacheResults = []
  setPlatform({
    camera: {
      pick: async (source, quality) => {
        calls.push(['pick', source, quality])
        return picks.shift() ?? null
      },
      pickMany: () => Promise.resolve([]),
    },
    shrinker: {
      // Hands the picture back unchanged and logs apart from the other services, so shrinking adds
      // no entry to the calls that tests compare.
      shrink: async (picture, longSide, quality) => {
        shrunk.push([longSide, quality])
        return picture
      },
    },
    progress: {
      open: (_, message) => void calls.push(['progress', message]),
      // Changes to a running progress dialog are not logged, so the last entry in calls can still
      // be its opening while an upload is pending.
      setMessage: () => {},
      set: () => {},
      close: () => void calls.push(['progress closed']),
    },
    alert: { show: (message) => void calls.push(['alert', message]) },
    webCache: {
      clear: async () => {
        calls.push(['clear cache'])
        return cacheResults.shift() ?? true
      },
    },
  })
})

afterEach(() => {
  setPlatform(original)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function picture(): DevicePicture {
  return { address: 'file:///DCIM/IMG_7.jpg', file: new Blob(['jpeg']) }
}

async function open(): Promise<DialogHarness> {
  return mountDialog(PATH, undefined, { fresh: true })
}

/**
 * Opens the dialog and settles its first member request, the state most tests need. Passing
 * another answer plays a refused or different member.
 */
async function opened(answer: object = MEMBER): Promise<DialogHarness> {
  const t = await open()
  await t.transport.answer('member.php:getuser', answer)
  return t
}

/**
 * Finds a row by its caption and gives its trimmed value; a row that is there but has no text
 * gives an empty string.
 */
function row(t: DialogHarness, caption: string): string {
  return t.find(`[data-row="${caption}"] .setting-page__value`).textContent?.trim() ?? ''
}

/**
 * Null means that no avatar picture is visible, which keeps this case apart from a picture with an
 * address.
 */
function avatar(t: DialogHarness): string | null {
  return t.visible('.setting-page__avatar-picture')[0]?.getAttribute('src') ?? null
}

describe('Settings: the member', () => {
  it('shows name, area and avatar of the answer and writes login "1"', async () => {
    // Uses open rather than opened, because the placeholder and the request have to be seen before
    // the answer arrives.
    const t = await open()
    expect(t.visible('.setting-page__person')).toHaveLength(1)
    expect(t.transport.next('member.php:getuser').pairs).toEqual([['action', 'getuser']])
    await t.transport.answer('member.php:getuser', MEMBER)
    expect(row(t, '用户名')).toBe('李女士')
    expect(row(t, '所在地区')).toBe('济南市')
    expect(row(t, '关于')).toBe('V1.1.1')
    // The username parameter holds the percent-encoded UTF-8 of truename 李女士, not the login name
    // u5.
    expect(avatar(t)).toBe(
      'http://site.test/api/avatar/show.php?username=%E6%9D%8E%E5%A5%B3%E5%A3%AB&size=normal&app=1',
    )
    expect(t.visible('.setting-page__person')).toHaveLength(0)
    expect(localStore.get('login')).toBe('1')
  })

  // The fail field decides, even though the answer also carries names: truename must not appear,
  // but username is still kept for the password dialog.
  it('with a fail answer writes login "0", shows nothing, and still hands the kept name to Change password', async () => {
    const t = await opened({ fail: '1', username: 'u5', truename: '不该显示' })
    expect(localStore.get('login')).toBe('0')
    expect(row(t, '用户名')).toBe('')
    expect(t.visible('.setting-page__person')).toHaveLength(1)
    await t.tap('密码')
    expect(t.popupShown('member/changePassword')).toBe(true)
    const old = t.find('[data-field="old"]') as HTMLInputElement
    old.value = 'demo1234'
    // Setting value from script fires no event, so the change that starts the check of the old
    // password is sent by hand. That check is itself a login request, which is why the kept name
    // turns up as mob.
    old.dispatchEvent(new Event('change'))
    await t.settled()
    expect(t.transport.next('member.php:login').param('mob')).toBe('u5')
  })

  it('goes back to the Me page with confirm and no result', async () => {
    const t = await opened()
    await t.tap('我')
    // One entry holding undefined is a confirm without a result; a dialog that goes without
    // confirming leaves the list empty, as signing out does.
    expect(t.results).toEqual([undefined])
    expect(t.popupShown(PATH)).toBe(false)
  })
})

describe('Settings: the avatar', () => {
  it('offers the three sources; a pick left without a picture changes nothing and keeps the sheet', async () => {
    const t = await opened()
    await t.tap('更换头像')
    expect(t.popupShown('picture-source')).toBe(true)
    expect(t.visible('.van-action-sheet__item, .van-action-sheet__cancel').map((b) => b.textContent?.trim())).toEqual([
      '拍照',
      '从相册中选择',
      '取消',
    ])
    // Nothing is queued in picks, so the camera gives null: no upload starts and the sheet stays
    // open for another choice.
    await t.tap('拍照')
    expect(calls).toEqual([['pick', 'camera', 50]])
    expect(t.transport.uploads).toHaveLength(0)
    expect(t.popupShown('picture-source')).toBe(true)
    await t.tap('取消')
    expect(t.popupShown('picture-source')).toBe(false)
  })

  it('uploads the album picture with the kept name, then stores a new suffix and loads the member again', async () => {
    // Both suffixes fit floor(r × 1000) + 1: 0.0411 gives 41 + 1 = 42, and 0.5 gives 500 + 1 =
    // 501. The call count at the end shows that one number is drawn per upload and none elsewhere.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.0411).mockReturnValueOnce(0.5)
    const t = await opened()
    // Two rounds show that a second upload replaces the stored suffix instead of adding to it.
    for (const suffix of ['&p=42', '&p=501']) {
      await t.tap('更换头像')
      picks.push(picture())
      await t.tap('从相册中选择')
      const upload = t.transport.uploads.at(-1)
      // Just the first two form fields are compared, the ones that tell the server what is
      // uploaded and for whom.
      expect([...(upload?.form.entries() ?? [])].slice(0, 2)).toEqual([
        ['type', 'avatar'],
        ['user', 'u5'],
      ])
      expect(calls.at(-1)).toEqual(['progress', '当前上传进度'])
      // the sheet closed when the picture was chosen, so it does not lie under the progress dialog
      expect(t.popupShown('picture-source')).toBe(false)
      // an avatar goes up with its long side at most 640 px
      expect(shrunk.at(-1)).toEqual([640, 50])
      await upload?.answer('ok')
      expect(localStore.get('rand')).toBe(suffix)
      // The upload makes the dialog ask for the member again. The new suffix changes the picture's
      // address, so a browser does not show the old avatar from its cache.
      await t.transport.answer('member.php:getuser', MEMBER)
      expect(avatar(t)?.endsWith('&app=1' + suffix)).toBe(true)
    }
    expect(random).toHaveBeenCalledTimes(2)
  })

  it('a failed upload shows the failure alert and keeps the suffix as it was; the sheet, closed at the choice, works again', async () => {
    // Stored before the dialog opens, so a failed upload has an earlier suffix it could wrongly
    // replace.
    localStore.set('rand', '&p=7')
    const t = await opened()
    await t.tap('更换头像')
    picks.push(picture())
    await t.tap('拍照')
    await t.transport.uploads[0].fail({ http_status: 500 })
    // The alert is searched for by kind, since picks and progress entries share the same log.
    expect(calls.find(([kind]) => kind === 'alert')?.[1]).toMatch(/^失败:\{.*"http_status":500/)
    expect(t.popupShown('picture-source')).toBe(false)
    expect(localStore.get('rand')).toBe('&p=7')
    // One request is the load at opening; a failed upload must not cause another.
    expect(t.transport.sent('member.php:getuser')).toHaveLength(1)
    // the sheet works again
    await t.tap('更换头像')
    picks.push(picture())
    await t.tap('拍照')
    expect(t.transport.uploads).toHaveLength(2)
  })
})

describe('Settings: its dialogs', () => {
  it('a changed password shows "修改密码成功！" for 2000 ms', async () => {
    const t = await opened()
    await t.tap('密码')
    // Sends input, keyup and change after each text, as real typing and leaving the field would,
    // so a listener on any of the three runs.
    const fill = async (field: string, text: string) => {
      const el = t.find(`[data-field="${field}"]`) as HTMLInputElement
      el.value = text
      el.dispatchEvent(new Event('input'))
      el.dispatchEvent(new KeyboardEvent('keyup'))
      el.dispatchEvent(new Event('change'))
      await t.settled()
    }
    await fill('old', 'demo1234')
    await t.transport.answer('member.php:login', { succ: '1' })
    await fill('new', 'better99')
    await fill('repeat', 'better99')
    // Switched on just before the submit, so the dialogs load and fill on the real clock while the
    // notice's 2000 ms timer starts on the fake one.
    vi.useFakeTimers()
    await t.tap('.submit-pair-button')
    await t.transport.answer('member.php:changepwd', { succ: '1' })
    expect(t.popupShown('member/changePassword')).toBe(false)
    const notice = () => t.visible('[role="status"]').map((el) => el.textContent?.trim())
    expect(notice()).toEqual(['修改密码成功！'])
    vi.advanceTimersByTime(2000)
    await t.settled()
    expect(notice()).toEqual([])
  })

  it('the chosen area shows in the 所在地区 row', async () => {
    const t = await opened()
    await t.tap('所在地区')
    await t.transport.answer('member.php:getarea', [
      { areaid: 12, areaname: '青岛市', zimu: 'Q', pinyin: 'qingdaoshi' },
    ])
    await t.tap('青岛市')
    await t.tap('确定')
    // No second member answer is given after this, so the new text in the row comes from the area
    // dialog's choice.
    await t.transport.answer('member.php:edit', { succ: '1' })
    expect(t.popupShown('member/area')).toBe(false)
    expect(row(t, '所在地区')).toBe('青岛市')
  })

  // The position lives no longer than the dialog: it is switched off, the dialog is closed and
  // opened again, and the switch is back at true.
  it('the switch starts on the right, moves at each tap, and is on the right again in a new Settings', async () => {
    const t = await opened()
    const switchState = () => t.find('[role="switch"]').getAttribute('aria-checked')
    expect(switchState()).toBe('true')
    await t.tap('非WIFI环境下手动下载图片')
    expect(switchState()).toBe('false')
    await t.tap('我')
    await t.openDialog()
    expect(switchState()).toBe('true')
  })

  it('asks before clearing the cache and tells how it went, in the style of the outcome', async () => {
    vi.useFakeTimers()
    const t = await opened()
    // Gives the text without its × and whether the style is that of success, or null when no
    // notice shows.
    const notice = () => {
      const shown = t.visible('[role="alert"]')[0]
      return shown ? [shown.textContent?.replace('×', '').trim(), shown.className.includes('success')] : null
    }
    await t.tap('清理本地缓存')
    expect(t.popupShown('clear-cache')).toBe(true)
    expect(t.text()).toContain('确定清除本地缓存？')
    await t.tap('取消')
    expect(t.popupShown('clear-cache')).toBe(false)
    // Cancelling must not reach the cache service at all.
    expect(calls).toEqual([])

    // The first clearing fails and the second succeeds, so both notices are seen in one run. The
    // clock stands still in between, so the second has to replace the first rather than wait for
    // it to time out.
    cacheResults.push(false, true)
    await t.tap('清理本地缓存')
    await t.tap('确定')
    expect(calls).toEqual([['clear cache']])
    expect(t.popupShown('clear-cache')).toBe(false)
    expect(notice()).toEqual(['清理失败！', false])

    await t.tap('清理本地缓存')
    await t.tap('确定')
    expect(notice()).toEqual(['清理缓存成功！', true])
    vi.advanceTimersByTime(3000)
    await t.settled()
    expect(notice()).toBeNull()
  })
})

describe('Settings: signing out', () => {
  it('on any answer writes login "0", goes without a result, closes the site lists and returns to the Main screen', async () => {
    const t = await opened()
    const order: string[] = []
    // Closing is just recorded here, not carried out, so the order can be checked.
    vi.spyOn(t.shell, 'close').mockImplementation((path?: string) => void order.push(`close ${path}`))
    // The real method is bound before the spy takes its place; looked up inside the spy it would
    // call itself without end.
    const returnToMain = t.shell.returnToMain.bind(t.shell)
    vi.spyOn(t.shell, 'returnToMain').mockImplementation(() => {
      // Records the stored login at the moment of the return, which proves that 0 is written
      // before the Main screen comes up and could read it.
      order.push(`returnToMain, login ${localStore.get('login')}`)
      returnToMain()
    })
    await t.tap('退出登录')
    // The second tap falls while the first request is pending and must send nothing.
    await t.tap('退出登录')
    expect(t.transport.sent('member.php:logout')).toHaveLength(1)
    expect(localStore.get('login')).toBe('1')
    // The text has no meaning on purpose: the content of the answer is not looked at, its arrival
    // is enough to sign out.
    await t.transport.answer('member.php:logout', 'anything')
    expect(order).toEqual(['close works/workstation', 'close works/myworkstation', 'returnToMain, login 0'])
    expect(t.results).toEqual([])
    expect(t.top.path).toBe('main')
    expect(t.shell.stack).toHaveLength(1)
  })

  it('without an answer nothing happens and the button works again', async () => {
    const t = await opened()
    await t.tap('退出登录')
    await t.transport.fail('member.php:logout')
    // Without an answer the sign-out did not happen as far as the app knows, so the stored login
    // stays 1 and the dialog remains open.
    expect(localStore.get('login')).toBe('1')
    expect(t.popupShown(PATH)).toBe(true)
    await t.tap('退出登录')
    expect(t.transport.open('member.php:logout')).toHaveLength(1)
  })
})
