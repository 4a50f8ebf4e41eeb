/*
 * Puts a set of screens through the same course: open, loading sign, failed load, tap to retry,
 * content shown. Each row of the table brings its screen to the point where only the load under
 * test is still waiting on the fake transport, and tells what to answer and which text proves that
 * it arrived. One shared test then fails, retries and answers those requests. Two further tests
 * cover what the site screens show of their stages while data is missing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountDialog, mountHosted, mountPage, mountShell, type ShellHarness } from '@/test/harness'
import { siteRecord } from '@/test/diary'

// the screens' chunks are compiled once up front, so no test waits for them
beforeAll(() =>
  Promise.all([
    import('@/main.vue'),
    import('@/channel/member.vue'),
    import('@/photo/fengge.vue'),
    import('@/member/setting.vue'),
    import('@/member/area.vue'),
    import('@/works/view.vue'),
    import('@/works/myworkstation.vue'),
    import('@/works/addstage_step2.vue'),
    import('@/photo/view.vue'),
    import('@/article/view.vue'),
    import('@/member/myfavorite.vue'),
    import('@/member/movefav.vue'),
    import('@/photo/favorite.vue'),
  ]),
)

/**
 * Also the target of the retry tap, so it has to be the exact text the screens show.
 */
const FAILED = '加载失败，点击重试'
const LOADING = '加载中...'

/**
 * One row of the table. `open` must answer whatever else the screen asks for, because the test
 * expects no request at all to be open once the load has failed.
 */
interface Screen {
  name: string
  open: () => Promise<ShellHarness>
  /** the requests of the load: all of them fail, a tap sends them all again */
  request: string
  /**
   * how many requests the load has open at the same time, on the first try and on the retry
   */
  count: number
  /** the answer of each request once back online, and a text it shows */
  answer: unknown
  /**
   * Must not be on the screen before the answer: the test checks that it is absent after the
   * failure.
   */
  shows: string
}

const KEPT_CASE = { itemid: '40', title: '北欧两居', thumb: '', username: 'lin', linkurl: '', addtime: '1500000000' }
const FOLDERS = [{ typeid: '3', typename: '客厅灵感', num: '2', thumb: '' }]

/** The keep-in-folder picker over Case detail, with one of its two folder lists answered. */
async function pickerWith(answered: string): Promise<ShellHarness> {
  const t = await mountDialog('photo/favorite', { data: KEPT_CASE }, { fresh: true, width: '94%' })
  // Leaves the other list as the one open load. Actions are compared whole, so `listtype` does not
  // also match `listtype3`.
  await t.transport.answer(answered, [])
  return t
}

const SCREENS: Screen[] = [
  {
    name: 'the home feed’s featured cases',
    // Each `answer` settles the oldest open match, so the repeated `ad.php` line answers a second
    // request; it would throw if there were none. What stays open is the `photo.php` load.
    open: async () => {
      const t = await mountShell({ realMain: true })
      await t.transport.answer('ad.php', { image_src: '' })
      await t.transport.answer('ad.php', { image_src: '' })
      await t.transport.answer('article.php', [])
      return t
    },
    request: 'photo.php',
    count: 1,
    answer: [{ itemid: 1, title: '北欧小宅', thumb: '', username: 'u1', truename: '张先生', num: 2, hits: 9, zan: 1 }],
    shows: '北欧小宅',
  },
  {
    name: 'the Me page',
    open: () => mountHosted('channel/member'),
    request: 'member.php:getuser',
    count: 1,
    answer: { truename: '匠心装饰', username: 'u9', mobile: '13900000009', groupid: 9, credit: 0, message: 0 },
    shows: '匠心装饰',
  },
  {
    name: 'a filter pane',
    open: () => mountHosted('photo/fengge'),
    request: 'photo.php',
    count: 1,
    answer: [{ id: 1, txt: '北欧', val: '北欧' }],
    shows: '北欧',
  },
  {
    name: 'Settings',
    open: () => mountDialog('member/setting', undefined, { fresh: true }),
    request: 'member.php:getuser',
    count: 1,
    answer: { truename: '李女士', username: 'u5', mobile: '13900000005', groupid: 5, areaname: '济南市' },
    shows: '济南市',
  },
  {
    name: 'the area list',
    open: () => mountDialog('member/area'),
    request: 'member.php:getarea',
    count: 1,
    answer: [{ areaid: '1', areaname: '济南市', zimu: 'J', pinyin: 'jinanshi' }],
    shows: '济南市',
  },
  {
    name: 'the site diary',
    // One `list_item` request goes out for each of the seven stages, and all seven have to fail
    // and be sent again together.
    open: () => mountDialog('works/view', { data: siteRecord() }, { fresh: true }),
    request: 'workstation.php:list_item',
    count: 7,
    answer: [],
    shows: '等待更新…',
  },
  {
    name: 'My site',
    // The sections are asked for only once the site itself is known, so its record is answered
    // first.
    open: async () => {
      const t = await mountPage('works/myworkstation', { mob: '13900000005' })
      await t.transport.answer('workstation.php:get_one', siteRecord({ username: '匠心装饰', mobile: '1390' }))
      return t
    },
    request: 'workstation.php:list_item',
    count: 7,
    answer: [],
    shows: '等待更新…',
  },
  {
    name: 'Stage pictures',
    open: () =>
      mountDialog('works/addstage_step2', {
        data: { itemid: 42, id: 7, stage: '开工大吉', updatetime: '2026-1-5', introduce: '' },
      }),
    request: 'workstation.php:list_pic',
    count: 1,
    answer: [{ itemid: 301, thumb: '/file/upload/a.jpg' }],
    shows: '图片1，长按或按回车键删除',
  },
  {
    name: 'Case detail',
    // The title already comes with the opening data, so it could not prove that the load arrived;
    // `shows` names a text from elsewhere on the page.
    open: () =>
      mountPage('photo/view', { data: { itemid: '12', title: '北欧两居', thumb: 'http://site.test/c12.jpg' } }),
    request: 'photo.php',
    count: 1,
    answer: { title: '北欧两居', pics: [{ big: 'http://site.test/p1.jpg' }], comment: [], knxh: [] },
    shows: '您可能会喜欢',
  },
  {
    name: 'Article detail',
    open: () => mountPage('article/view', { data: 7 }),
    request: 'article.php:getone',
    count: 1,
    answer: { title: '小户型收纳', content: '<p>正文</p>', comment: [], knxh: [] },
    shows: '小户型收纳',
  },
  {
    name: 'the folders My favourites offers in its drop-down',
    open: async () => {
      const t = await mountDialog('member/myfavorite', undefined, { fresh: true })
      // The colon with nothing after it matches a request whose `action` was sent empty, which
      // keeps this apart from `listtype`.
      await t.transport.answer('favorite.php:', [])
      await t.tap('.my-favorites__view:last-child')
      return t
    },
    request: 'favorite.php:listtype',
    count: 1,
    answer: FOLDERS,
    shows: '客厅灵感',
  },
  {
    name: 'Move to folder',
    open: () => mountDialog('member/movefav', { data: ['12', '5'] }),
    request: 'favorite.php:listtype',
    count: 1,
    answer: FOLDERS,
    shows: '客厅灵感',
  },
  {
    name: 'the folders the keep-in-folder picker offers first',
    open: () => pickerWith('favorite.php:listtype'),
    request: 'favorite.php:listtype3',
    count: 1,
    answer: FOLDERS,
    shows: '客厅灵感',
  },
  {
    name: 'all folders of the keep-in-folder picker',
    open: () => pickerWith('favorite.php:listtype3'),
    request: 'favorite.php:listtype',
    count: 1,
    answer: FOLDERS,
    shows: '客厅灵感',
  },
]

/** the screen's text with the accessible names of its controls, which name what shows only as a picture */
function shown(t: ShellHarness): string {
  // Read from the attribute because `text()` alone would miss a name that is never written out on
  // the screen.
  const labels = [...t.layer.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'))
  return `${t.text()} ${labels.join(' ')}`
}

describe.each(SCREENS)('$name, loaded in one answer', ({ open, request, count, answer, shows }) => {
  it('waits with a loading sign, says a failure with a tap to try again, which loads it', async () => {
    const t = await open()
    expect(t.transport.open(request)).toHaveLength(count)
    expect(t.text()).toContain(LOADING)
    // `open` returns a new array, so requests that change state during the loop do not disturb it.
    // With seven requests the failure is looked for only after the last one has failed.
    for (const sent of t.transport.open(request)) await sent.fail()
    expect(t.text()).toContain(FAILED)
    expect(t.text()).not.toContain(LOADING)
    expect(shown(t)).not.toContain(shows)
    // Nothing may be sent again by itself: the retry waits for the tap.
    expect(t.transport.open()).toHaveLength(0)

    await t.tap(FAILED)
    expect(t.transport.open(request)).toHaveLength(count)
    // Counted without a filter this time, so the tap must send the same load and nothing besides
    // it.
    expect(t.transport.open()).toHaveLength(count)
    expect(t.text()).not.toContain(FAILED)
    // These are the retry's requests; the failed ones are no longer open and would throw if
    // answered.
    for (const sent of t.transport.open(request)) await sent.answer(answer)
    await t.settled()
    expect(t.text()).not.toContain(FAILED)
    expect(t.text()).not.toContain(LOADING)
    expect(shown(t)).toContain(shows)
  })
})

describe('the site screens without their sections', () => {
  it('My site whose site failed to come offers the tap alone, not seven empty stages', async () => {
    const t = await mountPage('works/myworkstation', { mob: '13900000005' })
    // With the site record failed there is nothing to hang the sections on, so no stage may be
    // drawn.
    await t.transport.fail('workstation.php:get_one')
    expect(t.text()).toContain(FAILED)
    expect(t.visible('[data-stage]')).toHaveLength(0)
  })

  it('the diary keeps its stages while its sections are on their way, under a loading sign', async () => {
    // The diary is handed its site record on opening, so its seven stages can stand before any
    // section is answered; the requests are left open on purpose.
    const t = await mountDialog('works/view', { data: siteRecord() }, { fresh: true })
    expect(t.text()).toContain(LOADING)
    expect(t.visible('[data-stage]')).toHaveLength(7)
  })
})
