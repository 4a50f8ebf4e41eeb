/*
 * Checks what screens show when their requests fail after an earlier visit had been answered. A
 * test mounts a screen, answers its requests so the answers land in a text store, unmounts it, and
 * mounts it again over the same store with the requests failing. The store, passed along as kept,
 * is what links one mount to the next. READINGS describes the screens whose answers are kept, and
 * the same tests run over each entry; MEMBER_SCREENS describes screens that must leave the store
 * empty. Fake timers come in only where the notice's lifetime matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { GALLERY_HOST_KEY, GALLERY_KEY, type GalleryApi } from '@/channel/gallery'
import { memoryTextStore } from '@/platform/textStore'
import { emptyFilter } from '@/server/photo'
import { KEPT_NOTICE_MS } from '@/shell/keptNotice'
import { siteRecord } from '@/test/diary'
import {
  mountDialog,
  mountHosted,
  mountPage,
  mountShell,
  provision,
  type RecordedRequest,
  type ShellHarness,
  type ShellOptions,
} from '@/test/harness'

// the screens' chunks are compiled once up front, so no test waits for them
beforeAll(() =>
  Promise.all([
    import('@/main.vue'),
    import('@/channel/photo.vue'),
    import('@/channel/zhuanti.vue'),
    import('@/channel/member.vue'),
    import('@/photo/view.vue'),
    import('@/photo/fengge.vue'),
    import('@/article/view.vue'),
    import('@/member/message.vue'),
    import('@/member/myfavorite.vue'),
    import('@/works/workstation.vue'),
  ]),
)

// Two tests below switch to fake timers and do not switch back themselves; left on, they would
// hold up timeouts in the tests that follow.
afterEach(() => vi.useRealTimers())

const NOTICE = '当前离线，显示的是之前的内容'
const FAILED = '加载失败，点击重试'

type Store = ReturnType<typeof memoryTextStore>
type Match = string | ((request: RecordedRequest) => boolean)

/**
 * The gallery's list request is told from other photo.php requests by the presence of catid,
 * whatever its value.
 */
const isCaseList = (r: RecordedRequest) => r.endpoint === 'photo.php' && r.param('catid') !== undefined
const caseRecord = (itemid: string, title: string) => ({ itemid, title, thumb: '', color: '', username: 'lin' })
/**
 * The extra fields are spread last so that a caller can override a default, as the signed-in test
 * does with iuserid.
 */
const caseDetail = (title: string, fields: Record<string, unknown> = {}) => ({
  title,
  pics: [{ big: 'http://site.test/p1.jpg' }],
  comment: [],
  knxh: [],
  iuserid: '',
  ...fields,
})
const topic = (itemid: number, title: string) => ({ itemid, title, thumb: '', hits: '1', catid: 36 })

/**
 * Gives a filter pane the gallery it expects around it, with actions that do nothing, so the pane
 * can be mounted by itself.
 */
function fakeGallery(): GalleryApi {
  return { filter: emptyFilter(), photoActive: () => {}, openBusy: () => {}, closeBusy: () => {}, setButton: () => {} }
}

/** How the screen talks to the network: each load's requests, answered with texts that carry `v`. */
interface Reading {
  /**
   * The name appears in the test titles and is also the key by which two tests look up their entry
   * with find. Renaming 'Case detail' or 'Article detail' here means changing it there too.
   */
  name: string
  open: (options: ShellOptions) => Promise<ShellHarness>
  /**
   * Entries are settled from first to last, one request per entry, so a request the screen sends
   * twice is listed twice, like ad.php in the home feed.
   */
  requests: [Match, (v: string) => unknown][]
  /**
   * The text must carry v, because the tests tell an older answer from a newer one by it.
   */
  shows: (v: string) => string
}

const READINGS: Reading[] = [
  {
    name: 'the home feed',
    open: (options) => mountShell({ ...options, realMain: true }),
    requests: [
      ['ad.php', () => ({ image_src: '' })],
      ['ad.php', () => ({ image_src: '' })],
      ['photo.php:main', (v) => [{ ...caseRecord('1', `北欧小宅${v}`), truename: '张先生', num: 2, hits: 9, zan: 1 }]],
      ['article.php:list', (v) => [topic(5, `收纳心得${v}`)]],
    ],
    shows: (v) => `北欧小宅${v}`,
  },
  {
    name: 'a page of the gallery',
    open: (options) => mountHosted('channel/photo', [provision(GALLERY_HOST_KEY, { chosenStyle: '' })], options),
    requests: [[isCaseList, (v) => [caseRecord('1', `现代loft${v}`)]]],
    shows: (v) => `现代loft${v}`,
  },
  {
    name: 'a filter pane',
    open: (options) => mountHosted('photo/fengge', [provision(GALLERY_KEY, fakeGallery())], options),
    requests: [['photo.php', (v) => [{ id: 2, txt: `北欧风${v}`, val: '北欧' }]]],
    shows: (v) => `北欧风${v}`,
  },
  {
    name: 'Case detail',
    open: (options) => mountPage('photo/view', { data: caseRecord('12', '北欧两居') }, options),
    requests: [['photo.php', (v) => caseDetail(`北欧两居${v}`)]],
    shows: (v) => `北欧两居${v}`,
  },
  {
    name: 'the topics list',
    open: (options) => mountHosted('channel/zhuanti', [], options),
    requests: [['article.php:list', (v) => [topic(1, `小户型${v}`)]]],
    shows: (v) => `小户型${v}`,
  },
  {
    name: 'Article detail',
    open: (options) => mountPage('article/view', { data: 5 }, options),
    requests: [
      [
        'article.php:getone',
        (v) => ({ title: `旧房改造${v}`, thumb: '', hits: '3', content: '', comment: [], knxh: [] }),
      ],
    ],
    shows: (v) => `旧房改造${v}`,
  },
]

async function answerAll(t: ShellHarness, reading: Reading, v: string): Promise<void> {
  // Each answer is awaited before the next request is looked for, so the list may name a request
  // that goes out only after an earlier one is answered.
  for (const [match, answer] of reading.requests) await t.transport.answer(match, answer(v))
}

async function failAll(t: ShellHarness, reading: Reading): Promise<void> {
  for (const [match] of reading.requests) await t.transport.fail(match)
}

/** Mounts the screen over the kept answers of an earlier mount, as a reload would. */
async function reopen(reading: Reading, kept: Store, before?: ShellHarness): Promise<ShellHarness> {
  // The earlier screen goes first, so that two mounts are not on the page together. The text store
  // is passed in separately and outlives the mount.
  before?.unmount()
  return reading.open({ kept })
}

/** What the notices of the showing layer say (each stands empty while silent). */
const notices = (t: ShellHarness) =>
  t
    .visible('.kept-notice')
    .map((el) => el.textContent?.trim())
    .filter(Boolean)

describe('reading offline', () => {
  // Four mounts share the store of the first one. The marks ·一 and ·二 tell the first answer from
  // the second: offline must show ·一, the next online visit must replace it with ·二, and the last
  // offline visit must show ·二, which proves the store was overwritten.
  it.each(READINGS)('$name: kept online, shown offline with the notice, fresh again online', async (reading) => {
    const online = await reading.open({})
    await answerAll(online, reading, '·一')
    expect(online.text()).toContain(reading.shows('·一'))
    expect(notices(online)).toEqual([])

    const offline = await reopen(reading, online.kept, online)
    await failAll(offline, reading)
    expect(offline.text()).toContain(reading.shows('·一'))
    expect(offline.text()).not.toContain(FAILED)
    // one notice on the screen, however many of its answers were kept ones
    expect(notices(offline)).toEqual([NOTICE])

    const back = await reopen(reading, online.kept, offline)
    await answerAll(back, reading, '·二')
    expect(back.text()).toContain(reading.shows('·二'))
    // A screen that put the fresh answer beside the kept one would show both marks and fail here.
    expect(back.text()).not.toContain(reading.shows('·一'))
    expect(notices(back)).toEqual([])

    // what is kept now is the fresh answer
    const again = await reopen(reading, online.kept, back)
    await failAll(again, reading)
    expect(again.text()).toContain(reading.shows('·二'))
  })

  it.each(READINGS)('$name: with nothing kept, offline shows no notice and the same as before', async (reading) => {
    const t = await reading.open({})
    await failAll(t, reading)
    // A failed request alone must not raise the notice; it belongs to an answer taken from the
    // store.
    expect(notices(t)).toEqual([])
    expect(t.text()).not.toContain(reading.shows('·一'))
  })

  it('a case never opened online shows the retry offline, beside one that was', async () => {
    const reading = READINGS.find((r) => r.name === 'Case detail')!
    const online = await reading.open({})
    await answerAll(online, reading, '·一')
    online.unmount()
    // Case 99 is opened over a store that holds case 12. Were answers kept per endpoint and not
    // per case, the title of case 12 would turn up here.
    const other = await mountPage('photo/view', { data: caseRecord('99', '田园三居') }, { kept: online.kept })
    await other.transport.fail('photo.php')
    expect(other.text()).not.toContain('北欧两居')
    expect(other.text()).toContain(FAILED)
    expect(notices(other)).toEqual([])
  })

  it('the notice goes after a while, and at once when the browser is back online', async () => {
    const reading = READINGS.find((r) => r.name === 'Article detail')!
    const online = await reading.open({})
    await answerAll(online, reading, '·一')
    const offline = await reopen(reading, online.kept, online)
    // Faked after mounting but before the requests fail, since the notice's timer starts when the
    // kept answer is shown. Only the two timeout functions are replaced, so promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await failAll(offline, reading)
    expect(notices(offline)).toEqual([NOTICE])
    // Checks both sides of the limit: one millisecond short of KEPT_NOTICE_MS the notice still
    // stands, and the next millisecond removes it.
    await vi.advanceTimersByTimeAsync(KEPT_NOTICE_MS - 1)
    expect(notices(offline)).toEqual([NOTICE])
    await vi.advanceTimersByTimeAsync(1)
    expect(notices(offline)).toEqual([])
    // the content stays; only the notice went
    expect(offline.text()).toContain('旧房改造·一')

    const again = await reopen(reading, online.kept, offline)
    await failAll(again, reading)
    expect(notices(again)).toEqual([NOTICE])
    // The fake clock is not advanced after this mount, so the notice can go only because of the
    // online event.
    window.dispatchEvent(new Event('online'))
    await again.settled()
    expect(notices(again)).toEqual([])
  })

  it('shows once per showing: another kept answer on the same showing says nothing again, a screen shown anew does', async () => {
    const kept = memoryTextStore()
    const host = [provision(GALLERY_HOST_KEY, { chosenStyle: '' })]
    const online = await mountHosted('channel/photo', host, { kept })
    await online.transport.next(isCaseList).answer([caseRecord('1', '现代loft')])
    // The article opens on top of the gallery in the same shell, which leaves an answer of both
    // screens in the one store.
    await online.open('article/view', { data: 6 })
    await online.transport.answer('article.php:getone', { title: '乙', content: '', comment: [], knxh: [] })
    online.unmount()

    const offline = await mountHosted('channel/photo', host, { kept })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await offline.transport.next(isCaseList).fail()
    expect(notices(offline)).toEqual([NOTICE])
    // Lets the first notice run out, so that a notice found after the reload would have to be a
    // new one.
    await vi.advanceTimersByTimeAsync(KEPT_NOTICE_MS)
    // the gallery loads page 1 again on the same showing: the kept page again, and no second notice
    offline.container.exposed(GALLERY_KEY)!.photoActive()
    await offline.settled()
    await offline.transport.next(isCaseList).fail()
    expect(offline.text()).toContain('现代loft')
    expect(notices(offline)).toEqual([])
    // another screen comes on top: a new showing, and the notice once more
    await offline.open('article/view', { data: 6 })
    await offline.transport.fail('article.php:getone')
    expect(offline.text()).toContain('乙')
    expect(notices(offline)).toEqual([NOTICE])
  })

  it('a search asked online is kept apart from the unsearched page, and each shows offline', async () => {
    const kept = memoryTextStore()
    const host = [provision(GALLERY_HOST_KEY, { chosenStyle: '' })]
    const titles = (t: ShellHarness) => t.visible('.case-card__title').map((el) => el.textContent)
    // Types the text and sends the Enter key that submits the search. The event bubbles, so a
    // listener on an enclosing element gets it as well; settled then lets the screen send its
    // request.
    const search = async (t: ShellHarness, text: string) => {
      const field = t.find('[role="search"] input') as HTMLInputElement
      await t.type(field, text)
      field.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter', keyCode: 13 }))
      await t.settled()
    }
    const online = await mountHosted('channel/photo', host, { kept })
    await online.transport.next(isCaseList).answer([caseRecord('1', '全部案例')])
    await search(online, '北欧')
    await online.transport.next(isCaseList).answer([caseRecord('2', '北欧搜到的')])
    online.unmount()

    const offline = await mountHosted('channel/photo', host, { kept })
    await offline.transport.next(isCaseList).fail()
    // Comparing the complete list of titles shows the two answers stay apart. If the search text
    // were not part of what an answer is kept under, the searched page would have overwritten the
    // first one and appeared here.
    expect(titles(offline)).toEqual(['全部案例'])
    await search(offline, '北欧')
    await offline.transport.next(isCaseList).fail()
    expect(titles(offline)).toEqual(['北欧搜到的'])
  })

  it('keeps within the budget: the least recently used case goes first', async () => {
    const kept = memoryTextStore()
    // room for two case answers, not three
    const budget = 2 * JSON.stringify(caseDetail('北欧两居·一')).length + 40
    // Measured as JSON text, the sample answer is 97 characters long, so the budget is 2 × 97 + 40
    // = 234. The answers sent here have 96 each: two take 192 and fit, three would take 288.
    // Keeping case 3 therefore pushes out case 1, the one used longest ago.
    for (const id of ['1', '2', '3']) {
      const t = await mountPage('photo/view', { data: caseRecord(id, `案例${id}`) }, { kept, keptBudget: budget })
      await t.transport.answer('photo.php', caseDetail(`案例${id}详情`))
      t.unmount()
    }
    const shown: Record<string, boolean> = {}
    for (const id of ['1', '2', '3']) {
      const t = await mountPage('photo/view', { data: caseRecord(id, `案例${id}`) }, { kept, keptBudget: budget })
      await t.transport.fail('photo.php')
      // The record passed to the page already holds the title without 详情, so the longer text can
      // come only from the kept answer.
      shown[id] = t.text().includes(`案例${id}详情`)
      t.unmount()
    }
    expect(shown).toEqual({ '1': false, '2': true, '3': true })
  })

  it('a case kept while signed in opens offline without the comment box', async () => {
    const kept = memoryTextStore()
    const online = await mountPage('photo/view', { data: caseRecord('12', '北欧两居') }, { kept })
    await online.transport.answer('photo.php', caseDetail('北欧两居', { iuserid: '42' }))
    // Makes sure the box does appear for the answer carrying a user id; without this the check
    // offline could pass for a page that has no box at all.
    expect(online.visible('.comment-box')).not.toEqual([])
    online.unmount()
    const offline = await mountPage('photo/view', { data: caseRecord('12', '北欧两居') }, { kept })
    await offline.transport.fail('photo.php')
    expect(offline.text()).toContain('北欧两居')
    expect(offline.visible('.comment-box')).toEqual([])
    // The user id must be missing from the stored texts themselves, not merely ignored when the
    // page is shown again.
    expect([...kept.texts.values()].join()).not.toContain('42')
  })
})

/** Member screens: each load's requests, all answered with `answer`. */
const MEMBER_SCREENS: { name: string; open: (options: ShellOptions) => Promise<ShellHarness>; answer: unknown }[] = [
  {
    name: 'the Me page (getuser)',
    open: (options) => mountHosted('channel/member', [], options),
    answer: { truename: '匠心装饰', username: 'u9', mobile: '13900000009', groupid: 9, credit: 0, message: 0 },
  },
  {
    name: 'Messages',
    open: (options) => mountPage('member/message', undefined, options),
    answer: [{ itemid: '1', title: '欢迎', intro: '', content: '', addtime: '1500000000', isread: 0 }],
  },
  {
    name: 'My favourites',
    open: (options) => mountDialog('member/myfavorite', undefined, { fresh: true }, options),
    answer: [],
  },
  {
    name: 'the site management list',
    open: (options) => mountPage('works/workstation', undefined, options),
    answer: [siteRecord()],
  },
]

describe('member data', () => {
  it.each(MEMBER_SCREENS)('$name: nothing is kept, and offline it shows no kept content', async ({ open, answer }) => {
    const online = await open({})
    // a load may ask in steps: answer what it asks until it asks no more
    for (let open = online.transport.open(); open.length; open = online.transport.open())
      for (const request of open) await request.answer(answer)
    // Looks at the keys, so even an entry with an empty text would count as something kept.
    expect([...online.kept.texts.keys()]).toEqual([])

    online.unmount()
    // Here open is the mount function again; the variable of the same name belonged to the loop
    // above. The store handed over is still empty, so the failed requests must lead to the retry
    // text without a notice.
    const offline = await open({ kept: online.kept })
    for (const request of offline.transport.open()) await request.fail()
    expect(notices(offline)).toEqual([])
    expect(offline.text()).toContain(FAILED)
  })
})
