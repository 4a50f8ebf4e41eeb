/*
 * Drives the screen on which an owner follows their own site, with the tests giving the service's
 * answers by hand. The data arrives in a fixed chain: a mobile number leads to `get_one`, and the
 * id of the site found leads to one `list_item` request per stage, so answers must be given in
 * that order. Phone calls and opened picture pages are recorded in two shared arrays, which are
 * renewed before each test. Checks are made on what is visible and on which requests are still
 * open, so a request sent too early shows up as well as one that is absent.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hex } from '@/test/forms'
import { setPlatform } from '@/platform'
import { SITE_STAGES } from '@/server/workstation'
import { mountPage, TEST_SITE, type ShellHarness } from '@/test/harness'
import {
  answerSections,
  badgeStates,
  daysAgo,
  entryRecord,
  recordingPages,
  siteRecord,
  type Answers,
  type Received,
} from '@/test/diary'

// Returning the import's promise makes the runner wait for it. The module is then cached, so the
// first test does not spend its own time limit on loading the screen.
beforeAll(() => import('./myworkstation.vue'))

/**
 * The gaps skip stages four to six; S7 is the last stage, whose finish has a rule of its own.
 */
const [S1, S2, S3, , , , S7] = SITE_STAGES
/**
 * This mobile differs from the owner's 13900000005 on purpose of the checks below: a call to the
 * wrong one of the two numbers would be noticed.
 */
const OWN_SITE = siteRecord({ itemid: 7, username: '匠心装饰', mobile: '13900000009' })

let received: Received[]
let dialled: string[]

// The dialer looks up `dialled` at the moment of a call, so it writes to the array made for the
// running test and not to an earlier one.
beforeEach(() => {
  received = []
  dialled = []
  setPlatform({ dialer: { call: (n) => dialled.push(n) } })
})

/**
 * Stops with `get_one` still unanswered, so that a test can choose between a site, an empty answer
 * and a failure.
 */
async function openMySite(): Promise<ShellHarness> {
  return mountPage(
    'works/myworkstation',
    { mob: '13900000005' },
    { pages: recordingPages(['works/photo'], received, () => undefined) },
  )
}

/** My site after the site and its seven sections answered. */
async function mySiteWith(answers: Answers, site: object = OWN_SITE): Promise<ShellHarness> {
  // The section requests exist only once the site is known, so `get_one` has to be answered before
  // the sections.
  const t = await openMySite()
  await t.transport.answer('workstation.php:get_one', site)
  await answerSections(t, answers)
  return t
}

const rateButtons = (t: ShellHarness) => t.visible('.my-site__rate')
const rating = (t: ShellHarness) => t.popupShown('rating')
/** the success notices showing */
const notices = (t: ShellHarness) => t.visible('.success-box[role="status"]').map((box) => t.text(box))

describe('My site', () => {
  it('finds the site by the member’s mobile number, then asks for its seven sections', async () => {
    const t = await openMySite()
    // Comparing the whole list of open requests also proves that no section is asked for while the
    // site is still unknown.
    expect(t.transport.open().map((r) => r.pairs)).toEqual([
      [
        ['action', 'get_one'],
        ['mob', '13900000005'],
      ],
    ])
    expect(t.visible('.stage-entry')).toHaveLength(0)
    await t.transport.answer('workstation.php:get_one', OWN_SITE)
    // The comparison covers order too: the stages are requested in the sequence of `SITE_STAGES`.
    expect(t.transport.open('workstation.php:list_item').map((r) => r.param('stage'))).toEqual([...SITE_STAGES])
    expect(t.transport.open('workstation.php:list_item').every((r) => r.param('id') === '7')).toBe(true)
  })

  // Without `mob` the chain gets one more link in front: the member's own record supplies the
  // number, and the usual two steps follow.
  it('opened by an address without a number (a shared one), finds the signed-in owner’s number first', async () => {
    const t = await mountPage('works/myworkstation', {})
    expect(t.transport.open().map((r) => r.endpoint + ':' + r.param('action'))).toEqual(['member.php:getuser'])
    await t.transport.answer('member.php:getuser', { mobile: '13900000005', groupid: 5, truename: '李女士' })
    expect(t.transport.next('workstation.php:get_one').param('mob')).toBe('13900000005')
    await t.transport.answer('workstation.php:get_one', OWN_SITE)
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
  })

  it('opened by such an address with nobody signed in, asks for no site and says it found none', async () => {
    const t = await mountPage('works/myworkstation', {})
    await t.transport.answer('member.php:getuser', { fail: 1 })
    expect(t.transport.sent('workstation.php:get_one')).toHaveLength(0)
    expect(t.text()).toContain('暂未找到您的工地')
  })

  it('shows the header and details with the company, no company controls', async () => {
    // With entries in the first two stages and none after them, the earlier one reads finished and
    // the latest one reached reads current.
    const t = await mySiteWith({ [S1]: [entryRecord(S1)], [S2]: [entryRecord(S2)] })
    expect((t.find('.site-diary__cover') as HTMLImageElement).src).toBe(`${TEST_SITE}/file/site/7.jpg`)
    expect(t.find('[data-part="remaining"]').textContent).toBe('剩余工期：10天')
    expect(t.text()).toContain('装饰公司： 匠心装饰')
    for (const absent of ['业主信息', '联系方式', '更新工地', '编辑信息', '编辑', '删除']) {
      // The words are compared with exact control labels here. The two short ones, 编辑 and 删除, are
      // left out of the search through the page's whole text on the next line.
      expect(t.visible('button, a').map((b) => b.textContent?.trim())).not.toContain(absent)
      if (absent !== '编辑' && absent !== '删除') expect(t.text()).not.toContain(absent)
    }
    expect(badgeStates(t)[S1]).toEqual(['finished'])
    expect(badgeStates(t)[S2]).toEqual(['current'])
  })

  it('shows 我要点评 only on entries not rated yet, in every stage', async () => {
    // Three kinds of `star` in each stage: '3' is a rating, while the number 0 and the empty text
    // both count as not rated. The expected row is therefore false, true, true.
    const answers: Answers = Object.fromEntries(
      SITE_STAGES.map((s) => [
        s,
        [entryRecord(s, { star: '3' }), entryRecord(s, { star: 0 }), entryRecord(s, { star: '' })],
      ]),
    )
    const t = await mySiteWith(answers)
    for (const stage of SITE_STAGES) {
      const entries = t.visible(`[data-stage="${stage}"] .stage-entry`)
      expect(entries.map((e) => e.querySelector('.my-site__rate') !== null)).toEqual([false, true, true])
    }
  })

  // The last stage has no later stage to close it, so the age of its entry decides; here each
  // stage's entry is fifteen days old.
  it('a last-stage entry fifteen days old reads finished and turns the mark blue', async () => {
    const every = Object.fromEntries(SITE_STAGES.map((s) => [s, [entryRecord(s, { updatetime: daysAgo(15) })]]))
    const t = await mySiteWith(every)
    expect(badgeStates(t)[S7]).toEqual(['finished'])
    expect(hex(t.find('[data-part="stage-mark"]').dataset.colour ?? '')).toBe('#41b5d9')
  })

  it('rates an entry: five choices, 5分 非常好 first, sends the digit, the text and the entry id, closes on succ', async () => {
    const entry = entryRecord(S3)
    // The first-stage entry already has a star and so offers no control, which leaves the entry of
    // S3 as the one the tap can reach.
    const t = await mySiteWith({ [S1]: [entryRecord(S1, { star: '5' })], [S3]: [entry] })
    await t.tap('我要点评')
    expect(rating(t)).toBe(true)
    const choices = t.visible('.rating-dialog__choice')
    expect(choices.map((c) => c.textContent?.trim())).toEqual([
      '5分 非常好',
      '4分 很好',
      '3分 好',
      '2分 一般',
      '1分 差',
    ])
    // The top choice is preselected, which is why confirming straight away sends star 5 with an
    // empty text.
    expect((choices[0].querySelector('input') as HTMLInputElement).checked).toBe(true)
    await t.tap('确定')
    expect(t.transport.next('workstation.php:comment').pairs).toEqual([
      ['action', 'comment'],
      ['star', '5'],
      ['content', ''],
      ['itemid', String(entry.itemid)],
    ])
    await t.transport.answer('workstation.php:comment', { succ: 1 })
    expect(rating(t)).toBe(false)
    expect(notices(t)).toEqual(['点评成功'])
    // the sections are not loaded again: the entry keeps its control until the next load
    expect(t.transport.open()).toEqual([])
    expect(rateButtons(t)).toHaveLength(1)
  })

  it('a refused or unanswered rating keeps the dialog with what was entered', async () => {
    const t = await mySiteWith({ [S2]: [entryRecord(S2)] })
    await t.tap('我要点评')
    // The choices run from 5 down to 1, so index 2 is 3分, and '3' is what must be sent.
    const third = t.visible('.rating-dialog__choice input')[2] as HTMLInputElement
    third.checked = true
    // Setting `checked` from code raises no event, so the change has to be dispatched by hand for
    // the screen to learn of it.
    third.dispatchEvent(new Event('change', { bubbles: true }))
    await t.type('#rating-review', '师傅很用心')
    await t.tap('确定')
    expect(t.transport.next('workstation.php:comment').param('star')).toBe('3')
    await t.transport.answer('workstation.php:comment', { succ: 0 })
    expect(rating(t)).toBe(true)
    // Nothing is entered again between the attempts, so the third request can carry 3 and the text
    // only if the dialog kept both through a refusal and a lost answer.
    await t.tap('确定')
    await t.transport.fail('workstation.php:comment')
    expect(rating(t)).toBe(true)
    expect((t.find('#rating-review') as HTMLTextAreaElement).value).toBe('师傅很用心')
    await t.tap('确定')
    // `slice(1)` drops the action pair. This third request stays unanswered, so the cancel below
    // closes the dialog while it is still open.
    expect(t.transport.last('workstation.php:comment').pairs.slice(1)).toEqual([
      ['star', '3'],
      ['content', '师傅很用心'],
      ['itemid', expect.any(String)],
    ])
    expect(notices(t)).toEqual([])
    await t.tap('取消')
    expect(rating(t)).toBe(false)
    expect(notices(t)).toEqual([])
  })

  it('a pull-down finds the site again, then loads its sections: a rated entry loses 我要点评', async () => {
    const entry = entryRecord(S2)
    const t = await mySiteWith({ [S2]: [entry] })
    expect(rateButtons(t)).toHaveLength(1)
    await t.pullDown()
    // A pull-down restarts the chain from its first link; the sections wait for the new site
    // answer.
    expect(t.transport.open().map((r) => r.action)).toEqual(['get_one'])
    await t.transport.answer('workstation.php:get_one', OWN_SITE)
    // The same entry comes back with a star, so the vanished control is due to the rating and not
    // to another entry.
    await answerSections(t, { [S2]: [{ ...entry, star: '4' }] })
    expect(rateButtons(t)).toHaveLength(0)
  })

  it('calls the supervisor’s number; opens an entry’s pictures', async () => {
    const entry = entryRecord(S2, { photo: [{ thumb: '/file/p.jpg' }] })
    const t = await mySiteWith({ [S2]: [entry] })
    await t.tap('呼叫专属监理')
    // The number dialled is the `mobile` of the site record, not the one the site was looked up
    // by.
    expect(dialled).toEqual(['13900000009'])
    await t.tap(`查看${S2}的1张图片`)
    expect(received.at(-1)).toMatchObject({ path: 'works/photo', data: { itemid: entry.itemid } })
  })

  it('a member without a site keeps the placeholders, says so, and sends no section request', async () => {
    const t = await openMySite()
    // An empty object is the service's way to say that no site belongs to the number; it counts as
    // an answer, unlike the failure in the next test.
    await t.transport.answer('workstation.php:get_one', {})
    expect(t.transport.open()).toEqual([])
    expect(t.text()).toContain('暂未找到您的工地')
    expect(t.find('[data-part="remaining"]').textContent).toBe('')
    expect((t.find('.site-diary__cover') as HTMLImageElement).src).toContain('default_pic')
    expect((t.find('.site-call') as HTMLButtonElement).disabled).toBe(true)
  })

  it('with get_one failing the screen stays without site data and offers to try again', async () => {
    const t = await openMySite()
    await t.transport.fail('workstation.php:get_one')
    expect(t.transport.open()).toEqual([])
    // A failed request says nothing about whether a site exists, so the text for a missing site
    // must not appear; the retry asks `get_one` again.
    expect(t.text()).not.toContain('暂未找到')
    await t.tap('加载失败，点击重试')
    expect(t.transport.open().map((r) => r.action)).toEqual(['get_one'])
  })

  it('back ends the page', async () => {
    const t = await openMySite()
    await t.tap('返回')
    expect(t.top.path).toBe('main')
  })
})
