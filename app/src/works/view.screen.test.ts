import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hex } from '@/test/forms'
import { platform, setPlatform, type Platform } from '@/platform'
import { localStore } from '@/platform/localStore'
import { signedInMember } from '@/server/signedInMember'
import { waitingPictures } from '@/server/waitingPictures'
import { SITE_STAGES, type SiteStage } from '@/server/workstation'
import { mountDialog, TEST_SITE, type DialogHarness } from '@/test/harness'
import { scriptableIn, xssVectors } from '@/test/markup'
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

// Importing the component once up front keeps its load time out of the first test, since a module
// already loaded is reused.
beforeAll(() => import('./view.vue'))

/**
 * The names follow diary order, so S1 is the first stage and S7 the last; the expectations below
 * rely on that order.
 */
const [S1, S2, S3, S4, S5, S6, S7] = SITE_STAGES
/**
 * The stages that may be deleted, and the ones offered for a new entry once S1 has an entry.
 */
const MIDDLE: SiteStage[] = [S2, S3, S4, S5, S6]

let received: Received[]
let result: unknown
let dialled: string[]
let original: Platform

beforeEach(() => {
  received = []
  result = undefined
  dialled = []
  original = platform()
  setPlatform({ dialer: { call: (n) => dialled.push(n) } })
})

afterEach(() => {
  setPlatform(original)
})

/**
 * Returns with the seven section requests still unanswered. Tests of the header can stop here,
 * while tests of the sections must answer or fail the requests themselves.
 */
async function openDiary(site = siteRecord()): Promise<DialogHarness> {
  return mountDialog(
    'works/view',
    { data: site },
    { fresh: true },
    { pages: recordingPages(['works/addworks', 'works/addstage', 'works/photo'], received, () => result) },
  )
}

/** A diary whose seven sections have answered. */
async function diaryWith(answers: Answers, site = siteRecord()): Promise<DialogHarness> {
  const t = await openDiary(site)
  // Stages left out of `answers` are answered as empty, so `{}` still completes the load and frees
  // the "更新工地" tile.
  await answerSections(t, answers)
  return t
}

function sectionText(t: DialogHarness, stage: string): string {
  return t.text(t.find(`[data-stage="${stage}"]`))
}

/** The stages "更新工地" hands to New stage. */
async function offered(t: DialogHarness): Promise<string[]> {
  // The sections must have loaded first: while the tile is held the tap opens nothing, and the
  // line below would read an older hand-over or none.
  await t.tap('更新工地')
  const data = received.at(-1)?.data as { stage: Record<string, number> }
  // Cancelling closes the page without a reload, so the diary can be read or asked again
  // afterwards.
  await t.tap('测试取消')
  // The choice object is built in diary order and keeps that order, so the result can be compared
  // with a plain list of stages.
  return Object.entries(data.stage)
    .filter(([, v]) => v === 1)
    .map(([s]) => s)
}

function mark(t: DialogHarness): HTMLElement {
  return t.find('[data-part="stage-mark"]')
}

describe('Site diary header and details', () => {
  it('shows the site: picture, stage mark, update time, remaining days and the details', async () => {
    // No section has answered here, so everything checked below must come from the site record
    // alone.
    const t = await openDiary()
    expect((t.find('.site-diary__cover') as HTMLImageElement).src).toBe(`${TEST_SITE}/file/site/7.jpg`)
    expect(mark(t).textContent).toBe('水电阶段')
    expect(hex(mark(t).dataset.colour ?? '')).toBe('#ffae0d')
    expect(t.find('[data-part="updated"]').textContent).toBe('1天前')
    expect(t.find('[data-part="remaining"]').textContent).toBe('剩余工期：10天')
    const text = t.text()
    for (const line of [
      '房屋概况： 丁豪蓝调国际 42平 一室一厅',
      '楼号单元： 9号楼3单元102',
      '装修风格： 现代简约',
      '业主信息： 杨女士',
      '联系方式： 13900000005',
    ])
      expect(text).toContain(line)
  })

  it('a site never updated shows 未更新 on a grey mark; one without picture the default picture', async () => {
    // One time is text and the other a number. They must count as equal, or the site would show an
    // age in place of 未更新.
    const t = await openDiary(siteRecord({ edittime: '1700000000', addtime: 1700000000, thumb: '' }))
    expect(t.find('[data-part="updated"]').textContent).toBe('未更新')
    expect(hex(mark(t).dataset.colour ?? '')).toBe('#808080')
    expect((t.find('.site-diary__cover') as HTMLImageElement).src).toContain('default_pic')
  })

  // Days are truncated toward zero. One hour past is about -0.04 days and reads 0, without a minus
  // sign; 2.5 days past reads -2, where rounding down would give -3.
  it.each([
    ['on its last day', 1 / 24, 0],
    ['two and a half days past', 2.5, -2],
  ])('a finish %s reads %i remaining days', async (_, daysPast, days) => {
    // The finish goes in as a number, which the rule takes as seconds, hence the division by 1000.
    const t = await openDiary(siteRecord({ finishdate: Math.floor(Date.now() / 1000 - daysPast * 86_400) }))
    expect(t.find('[data-part="remaining"]').textContent).toBe(`剩余工期：${days}天`)
  })

  it('dials the owner from the contact link and from the bottom button', async () => {
    const t = await openDiary()
    await t.tap('13900000005')
    await t.tap('电话联系业主')
    expect(dialled).toEqual(['13900000005', '13900000005'])
  })

  it('shows markup in site fields and entries as text', async () => {
    for (const { payload } of xssVectors().slice(0, 12)) {
      // The same payload goes into the entry's text and date and into the site's title and name,
      // so one mount covers four places where text is drawn.
      const t = await diaryWith(
        { [S2]: [entryRecord(S2, { introduce: payload, updatetime: payload })] },
        siteRecord({ title: payload, name: payload }),
      )
      expect(scriptableIn(t.layer)).toEqual([])
      expect(t.text()).toContain(payload.replace(/\s+/g, ' ').trim())
      // Each round removes its diary before the next is mounted, so a check never sees the layer
      // of an earlier payload.
      t.unmount()
    }
  })
})

describe('Site diary sections', () => {
  it('asks for all seven sections at once, each with its stage and the site id', async () => {
    const t = await openDiary()
    const requests = t.transport.open('workstation.php:list_item')
    // Nothing has been answered yet, so seven open requests show that none waits for another. The
    // list also fixes their order.
    expect(requests.map((r) => r.pairs)).toEqual(
      SITE_STAGES.map((stage) => [
        ['action', 'list_item'],
        ['stage', stage],
        ['id', '7'],
      ]),
    )
  })

  it('a new site: every section waits with a waiting badge and only 开工大吉 is offered', async () => {
    const t = await diaryWith({})
    for (const stage of SITE_STAGES) {
      expect(sectionText(t, stage)).toContain('等待更新…')
      expect(badgeStates(t)[stage]).toEqual(['waiting'])
    }
    expect(await offered(t)).toEqual([S1])
  })

  it('the first entry: section 1 shows it with its own current badge and the middle stages are offered', async () => {
    const t = await diaryWith({ [S1]: [entryRecord(S1, { updatetime: '2026-1-5', introduce: '开工仪式' })] })
    const text = sectionText(t, S1)
    expect(text).not.toContain('等待更新…')
    expect(text).toContain('2026-1-5')
    expect(text).toContain('开工仪式')
    // With an entry present, the first section drops its header and the badge moves into the
    // entry, so exactly one badge is left. A middle section keeps its header badge instead.
    expect(t.visible(`[data-stage="${S1}"] .stage-section__head`)).toHaveLength(0)
    expect(t.visible(`[data-stage="${S1}"] .stage-entry .stage-badge`)).toHaveLength(1)
    expect(badgeStates(t)[S1]).toEqual(['current'])
    expect(await offered(t)).toEqual(MIDDLE)
  })

  it('entries in stages 1 to 3: the first two finished, the third current, the rest waiting', async () => {
    // S1 and S2 are finished because the stage after each has entries. S3 is current because S4 is
    // empty, and its second entry changes nothing in the badge.
    const t = await diaryWith({
      [S1]: [entryRecord(S1)],
      [S2]: [entryRecord(S2)],
      [S3]: [entryRecord(S3), entryRecord(S3)],
    })
    const states = badgeStates(t)
    expect(states[S1]).toEqual(['finished'])
    // a middle stage keeps its header badge above its entries
    expect(states[S2]).toEqual(['finished'])
    expect(states[S3]).toEqual(['current'])
    expect([S4, S5, S6, S7].map((s) => states[s])).toEqual([['waiting'], ['waiting'], ['waiting'], ['waiting']])
    expect(t.visible(`[data-stage="${S3}"] .stage-entry`)).toHaveLength(2)
  })

  it('a skipped stage whose next stage has entries reads finished beside 等待更新…', async () => {
    // S2 has no entries of its own, but S3 does, and the next stage decides first. The badge
    // therefore reads finished while the section's body still waits.
    const t = await diaryWith({ [S1]: [entryRecord(S1)], [S3]: [entryRecord(S3)] })
    expect(badgeStates(t)[S2]).toEqual(['finished'])
    expect(sectionText(t, S2)).toContain('等待更新…')
  })

  // The limit is strict: 14 > 14 is false, so the stage stays current, and 15 > 14 makes it
  // finished. Days count from the entry date's local midnight, so the hour of the run does not
  // matter.
  it.each([
    [14, 'current', '#ffae0d'],
    [15, 'finished', '#41b5d9'],
  ])('a last-stage entry %i days old is %s and the mark is %s', async (days, state, colour) => {
    const every = Object.fromEntries(SITE_STAGES.map((s) => [s, [entryRecord(s, { updatetime: daysAgo(days) })]]))
    const t = await diaryWith(every)
    expect(badgeStates(t)[S7]).toEqual([state])
    expect(hex(mark(t).dataset.colour ?? '')).toBe(colour)
    // The last stage is offered because the first six all have entries. Whether it is itself
    // finished plays no part.
    expect(await offered(t)).toEqual([...MIDDLE, S7])
  })

  it('answers in reverse order give the same diary as in order', async () => {
    const answers: Answers = { [S1]: [entryRecord(S1)], [S2]: [entryRecord(S2)], [S3]: [entryRecord(S3)] }
    const inOrder = await diaryWith(answers)
    // Badges and text are read before `offered` opens and closes a page; the comparison below
    // reads them in the same order.
    const forward = { states: badgeStates(inOrder), text: inOrder.text(), offered: await offered(inOrder) }
    inOrder.unmount()
    const t = await openDiary()
    await answerSections(t, answers, [...SITE_STAGES].reverse())
    expect({ states: badgeStates(t), text: t.text(), offered: await offered(t) }).toEqual(forward)
  })

  it('a reload while answers are outstanding keeps only the answers of the newer load', async () => {
    const t = await openDiary()
    // one section failed: back online the diary loads all seven again, the other six still on their way
    await t.transport.fail((r) => r.param('stage') === S7)
    // Taken before the online event, so the list holds the six requests of the first load and none
    // of the second.
    const stale = t.transport.open('workstation.php:list_item')
    window.dispatchEvent(new Event('online'))
    await t.settled()
    await answerSections(t, { [S1]: [entryRecord(S1, { introduce: '新的' })] })
    for (const request of stale)
      await request.answer([entryRecord(request.param('stage') as SiteStage, { introduce: '旧的' })])
    await t.settled()
    expect(t.text()).toContain('新的')
    expect(t.text()).not.toContain('旧的')
    // Had the six stale answers been counted, S1 to S6 would all hold entries and S7 would be
    // offered as well.
    expect(await offered(t)).toEqual(MIDDLE)
  })

  it('shows each entry’s small pictures and opens them full size', async () => {
    const entry = entryRecord(S2, { photo: [{ thumb: '/file/a.jpg' }, { thumb: '/file/b.png' }] })
    const t = await diaryWith({ [S2]: [entry, entryRecord(S2)] })
    const pictures = t.visible(`[data-stage="${S2}"] .stage-entry__picture`) as HTMLImageElement[]
    // The jpg is drawn from its `_thumb` file, while the png is drawn from its own address.
    expect(pictures.map((p) => p.src)).toEqual([`${TEST_SITE}/file/a_thumb.jpg`, `${TEST_SITE}/file/b.png`])
    expect(t.visible('.stage-entry__pictures')).toHaveLength(1)
    await t.tap(`查看${S2}的2张图片`)
    // The photo page gets the addresses as the entry holds them, not the small versions drawn in
    // the section.
    expect(received.at(-1)).toMatchObject({
      path: 'works/photo',
      data: { stage: S2, photo: [{ thumb: '/file/a.jpg' }, { thumb: '/file/b.png' }] },
    })
  })
})

describe('Site diary entries', () => {
  const deleting = (t: DialogHarness) => t.popupShown('delete-entry')

  it('offers 删除 only on entries of the five middle stages, 编辑 on every entry', async () => {
    const t = await diaryWith(Object.fromEntries(SITE_STAGES.map((s) => [s, [entryRecord(s)]])))
    for (const stage of SITE_STAGES) {
      const actions = t
        .visible(`[data-stage="${stage}"] .stage-entry__actions button`)
        .map((b) => b.textContent?.trim())
      expect(actions).toEqual(MIDDLE.includes(stage) ? ['编辑', '删除'] : ['编辑'])
    }
  })

  it('deletes after asking: del_item with the entry id, then all seven sections load again', async () => {
    const entry = entryRecord(S3)
    // a picture still waiting on the device for the entry has nowhere to go once it is deleted
    signedInMember.note('u9')
    await waitingPictures().keep([{ address: 'a.jpg', file: new Blob(['a']) }], {
      entry: String(entry.itemid),
      site: '7',
    })
    const t = await diaryWith({ [S1]: [entryRecord(S1)], [S3]: [entry] })
    // Only one 删除 button exists here, because an entry of the first stage has none.
    await t.tap('删除')
    expect(deleting(t)).toBe(true)
    expect(t.text()).toContain('确定删除？')
    await t.tap('确定')
    expect(t.transport.next('workstation.php:del_item').pairs).toEqual([
      ['action', 'del_item'],
      ['itemid', String(entry.itemid)],
    ])
    // Until the server confirms the delete, nothing reloads and the waiting picture is kept, so a
    // failed delete loses nothing.
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    expect(waitingPictures().holds(entry.itemid as number)).toBe(true)
    await t.transport.answer('workstation.php:del_item', { succ: 1 })
    expect(deleting(t)).toBe(false)
    expect(waitingPictures().holds(entry.itemid as number)).toBe(false)
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
    // the section empties before its new answer
    expect(sectionText(t, S3)).toContain('等待更新…')
    // the site was updated just now, and stands in the furthest stage left with an entry
    await answerSections(t, { [S1]: [entryRecord(S1)] })
    // With the S3 entry gone, the furthest stage that still has an entry is S1, and the mark falls
    // back to it.
    expect([mark(t).textContent, t.find('[data-part="updated"]').textContent]).toEqual([S1, '刚刚'])
  })

  it('a delete without answer leaves the question open and reloads nothing; 取消 closes it', async () => {
    const t = await diaryWith({ [S1]: [entryRecord(S1)], [S2]: [entryRecord(S2)] })
    await t.tap('删除')
    await t.tap('确定')
    await t.transport.fail('workstation.php:del_item')
    expect(deleting(t)).toBe(true)
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    expect(sectionText(t, S2)).toContain(`${S2}的进展`)
    await t.tap('确定')
    // The failed request is no longer open, so the one found here is the second attempt: after a
    // failure the question takes taps again.
    expect(t.transport.open('workstation.php:del_item')).toHaveLength(1)
    await t.tap('取消')
    expect(deleting(t)).toBe(false)
  })

  it('编辑 hands New stage the entry with only its own stage; cancelling leaves the diary’s choice', async () => {
    const entry = entryRecord(S4, { updatetime: '2026-3-9', introduce: '吊顶' })
    const t = await diaryWith({ [S1]: [entryRecord(S1)], [S4]: [entry] })
    await t.tap('编辑')
    expect(received.at(-1)).toEqual({
      path: 'works/addstage',
      data: {
        id: 7,
        itemid: entry.itemid,
        stage: { 开工大吉: 0, 结构改造: 0, 水电阶段: 0, 泥木阶段: 1, 油漆阶段: 0, 成品安装: 0, 竣工完成: 0 },
        updatetime: '2026-3-9',
        introduce: '吊顶',
        action: 'edit_item',
      },
    })
    await t.tap('测试取消')
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    // The edit page was given a choice with a single stage. Getting the middle stages here shows
    // that this choice never replaced the diary's own.
    expect(await offered(t)).toEqual(MIDDLE)
    expect(received.at(-1)?.data).toMatchObject({ id: 7, action: 'addstage' })
  })

  it('a saved entry edit loads all seven sections again', async () => {
    const t = await diaryWith({ [S2]: [entryRecord(S2)] })
    await t.tap('编辑')
    await t.tap('测试确认')
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
  })

  it('with every request failing the diary says so in place of the sections; the tile offers no stage it cannot know, back works', async () => {
    const t = await openDiary()
    for (const request of t.transport.open('workstation.php:list_item')) await request.fail()
    expect(t.text()).toContain('加载失败，点击重试')
    expect(t.visible('[data-stage]')).toHaveLength(0)
    // Before any answer the diary's choice has every stage open, so a tap let through here would
    // offer stages the rules may forbid.
    await t.tap('更新工地')
    expect(received).toEqual([])
    await t.tap('返回')
    expect(t.popupShown('works/view')).toBe(false)
    // An empty list means the dialog closed by cancel; a confirm without a value would leave one
    // `undefined` in it.
    expect(t.results).toEqual([])
  })
})

describe('Site diary site edit and back', () => {
  const saved = {
    action: 'edit',
    title: '新标题',
    address: '1号楼',
    style: '北欧',
    startdate: '2026-01-01',
    finishdate: '',
    name: '王先生',
    contact: '13900000015',
    addtime: '1700000000',
    itemid: '7',
  }

  it('编辑信息 hands New site the current site, and again the edited values the second time', async () => {
    const t = await openDiary()
    await t.tap('编辑信息')
    expect(received.at(-1)).toMatchObject({
      path: 'works/addworks',
      data: { itemid: 7, title: '丁豪蓝调国际 42平 一室一厅' },
    })
    // Set only now, so the first hand-over above is checked against the site as it was opened.
    result = saved
    await t.tap('测试确认')
    await t.tap('编辑信息')
    expect(received.at(-1)?.data).toMatchObject({ title: '新标题', name: '王先生', addtime: '1700000000' })
  })

  it('a saved edit shows the new values, counts the site as just updated and ends with confirm', async () => {
    const finish = new Date()
    // The date text means local midnight three days ahead. At 10:00 that is 2 days and 14 hours
    // away, which truncates to the 2 days expected below.
    finish.setDate(finish.getDate() + 3)
    const finishdate = `${finish.getFullYear()}-${String(finish.getMonth() + 1).padStart(2, '0')}-${String(finish.getDate()).padStart(2, '0')}`
    const t = await openDiary(siteRecord({ addtime: 1700000000, edittime: 1700000000 }))
    await answerSections(
      t,
      Object.fromEntries(SITE_STAGES.map((s) => [s, [entryRecord(s, { updatetime: daysAgo(20) })]])),
    )
    // The last entry is 20 days old, so the finished colour shows even though the equal times mark
    // the site as never updated.
    expect(hex(mark(t).dataset.colour ?? '')).toBe('#41b5d9')
    await t.tap('编辑信息')
    result = { ...saved, finishdate }
    await t.tap('测试确认')
    expect(t.text()).toContain('房屋概况： 新标题')
    expect(t.text()).toContain('业主信息： 王先生')
    expect(t.find('[data-part="updated"]').textContent).toBe('刚刚')
    expect(t.find('[data-part="remaining"]').textContent).toBe('剩余工期：2天')
    expect(hex(mark(t).dataset.colour ?? '')).toBe('#ffae0d')
    // Entries reach the last stage, yet the mark keeps the site's own stage: an edit of the
    // details does not work it out from the entries, as a delete does.
    expect(mark(t).textContent).toBe('水电阶段')
    expect(localStore.get('edit')).toBe('1')
    // nothing but the details changed: the sections are not asked for again
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    await t.tap('电话联系业主')
    expect(dialled).toEqual(['13900000015'])
    await t.tap('返回')
    expect(t.results).toEqual([undefined])
  })

  it('a visit without a site edit ends with cancel, also after an earlier visit edited', async () => {
    // Leaves the flag as an earlier edited visit would; opening the diary must set it back to 0,
    // or this visit would end with confirm.
    localStore.set('edit', '1')
    const t = await openDiary()
    expect(localStore.get('edit')).toBe('0')
    await t.tap('编辑信息')
    await t.tap('测试取消')
    await t.tap('返回')
    expect(t.results).toEqual([])
    expect(t.popupShown('works/view')).toBe(false)
  })
})

describe('"更新工地" while the sections load', () => {
  const tile = (t: DialogHarness) => t.find('.site-view__add-entry')

  it('is held busy and takes no tap until all seven sections have answered, in any order', async () => {
    const t = await openDiary()
    const order = [S7, S3, S1, S6, S2, S5, S4]
    // The tile is checked before each answer, the seventh included, so six answered sections are
    // not enough to free it. At index 2 the stage is S1, which gets the only entry.
    for (const [index, stage] of order.entries()) {
      expect(tile(t).getAttribute('aria-busy')).toBe('true')
      expect(tile(t).getAttribute('aria-disabled')).toBe('true')
      await t.tap('更新工地')
      expect(received).toEqual([])
      await answerSections(t, index === 2 ? { [S1]: [entryRecord(S1)] } : {}, [stage])
    }
    expect(tile(t).getAttribute('aria-busy')).toBe('false')
    expect(await offered(t)).toEqual(MIDDLE)
  })

  it('is held again while the sections reload after an entry was added', async () => {
    const t = await diaryWith({})
    await t.tap('更新工地')
    await t.tap('测试确认')
    expect(tile(t).getAttribute('aria-busy')).toBe('true')
    await t.tap('更新工地')
    // Still one hand-over, the one from before the reload: the second tap did nothing.
    expect(received).toHaveLength(1)
    await answerSections(t, { [S1]: [entryRecord(S1)] })
    expect(await offered(t)).toEqual(MIDDLE)
  })

  it('stays held after a failure, and takes taps once the retry loaded the sections', async () => {
    const t = await openDiary()
    await t.transport.fail((r) => r.param('stage') === S2)
    // S2 is left out because its request has already failed. The other six answers do not turn the
    // load into a success.
    await answerSections(t, {}, [S1, S3, S4, S5, S6, S7])
    await t.tap('更新工地')
    expect(received).toEqual([])
    await t.tap('加载失败，点击重试')
    expect(tile(t).getAttribute('aria-busy')).toBe('true')
    await answerSections(t, {})
    expect(await offered(t)).toEqual([S1])
  })
})

describe('Site diary after a failure', () => {
  it('loads the sections again when the browser is back online, and not when nothing failed', async () => {
    const t = await openDiary()
    await t.transport.fail((r) => r.param('stage') === S3)
    await answerSections(t, {}, [S1, S2, S4, S5, S6, S7])
    window.dispatchEvent(new Event('online'))
    await t.settled()
    // One failed section makes all seven load again, including the six that had answered.
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
    await answerSections(t, { [S3]: [entryRecord(S3)] })
    // The last load succeeded, so this second event must send nothing.
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    expect(badgeStates(t)[S3]).toEqual(['current'])
  })
})
