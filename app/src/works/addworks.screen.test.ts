/*
 * Drives the two dialogs that create or edit a site: the first takes title, address, style and
 * dates, the second takes name and contact and sends everything in one request. Mounting without
 * data starts a new site, and mounting with a `site()` starts an edit of it. The fill helpers type
 * valid values unless a test passes others, and the small readers report buttons, banners and the
 * dialog on top. A save ends both steps only when its answer accepts it, so tests look at the
 * results as well as at the requests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountDialog, type DialogHarness } from '@/test/harness'

beforeAll(() => Promise.all([import('./addworks.vue'), import('./addworks_step2.vue')]))

/**
 * Takes the month from 1 and gives seconds as text: `day(2026, 12, 1)` is 1 December, 9:30 local
 * time. Being local, it reads back as the same day in whatever time zone the tests run.
 */
const day = (y: number, m: number, d: number) => String(new Date(y, m - 1, d, 9, 30).getTime() / 1000)

/** A site as the site list answers it: dates in seconds, `addtime` as the service wrote it. */
function site(fields: Record<string, unknown> = {}) {
  return {
    itemid: 7,
    title: '丁豪蓝调国际 42平 一室一厅',
    address: '9号楼3单元102',
    style: '现代简约',
    startdate: day(2026, 12, 1),
    finishdate: day(2027, 3, 1),
    name: '杨女士',
    contact: '13900000005',
    addtime: '1764547200',
    edittime: '1764547200',
    stage: '开工大吉',
    thumb: '',
    ...fields,
  }
}

/**
 * The selector compares the whole placeholder, so the double spaces in the title's placeholder
 * must be typed exactly.
 */
const field = (t: DialogHarness, placeholder: string) =>
  t.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement
const dateField = (t: DialogHarness, label: string) =>
  t.find(`input[aria-label="预计工期 ${label}"]`) as HTMLInputElement
const buttons = (t: DialogHarness, label: string) =>
  t.visible('button').filter((b) => b.textContent?.trim() === label) as HTMLButtonElement[]
const enabled = (t: DialogHarness, label: string) => buttons(t, label).map((b) => !b.disabled)
/**
 * Looks for the text within the banner, as the banner may hold more than the message, and counts
 * visible banners only.
 */
const alertShown = (t: DialogHarness, text: string) =>
  t.visible('.warning-banner').some((banner) => banner.textContent?.includes(text))
const step = (t: DialogHarness) => t.shell.dialogs.at(-1)?.path

/**
 * Types the start before the finish. An empty text leaves that date unset, which is how tests
 * reach the incomplete states.
 */
async function fillStep1(t: DialogHarness, start = '2026-12-01', finish = '2027-03-01'): Promise<void> {
  await t.type(field(t, '如丁豪蓝调国际  42平  一室一厅'), '丁豪蓝调国际 42平')
  await t.type(field(t, '如9号楼3单元102'), '9号楼3单元102')
  await t.type(field(t, '如现代简约风格'), '现代简约')
  await t.type(dateField(t, '开始日期'), start)
  await t.type(dateField(t, '结束日期'), finish)
}

async function fillStep2(t: DialogHarness, name = '杨女士', contact = '13900000005'): Promise<void> {
  await t.type(field(t, '如杨女士'), name)
  await t.type(t.find('input[type="tel"]') as HTMLInputElement, contact)
}

describe('New site, first step', () => {
  it('starts with both "下一步" disabled, and enables them once every field is filled with the finish after the start', async () => {
    const t = await mountDialog('works/addworks')
    expect(t.find('.title-bar__title').textContent).toBe('新建工地')
    expect(enabled(t, '下一步')).toEqual([false, false])
    await fillStep1(t)
    expect(enabled(t, '下一步')).toEqual([true, true])
    expect(alertShown(t, '结束日期必须大于开始日期！')).toBe(false)
  })

  it('start and finish on the same day: "下一步" stays disabled and the date alert shows at each edit while wrong', async () => {
    const t = await mountDialog('works/addworks')
    // The same day on both sides: the finish has to be later than the start, so equal dates are
    // refused too.
    await fillStep1(t, '2026-12-01', '2026-12-01')
    expect(enabled(t, '下一步')).toEqual([false, false])
    expect(alertShown(t, '结束日期必须大于开始日期！')).toBe(true)
    await t.tap('关闭')
    expect(alertShown(t, '结束日期必须大于开始日期！')).toBe(false)
    // Changes a field that has nothing to do with the dates. The check runs again at this edit and
    // brings back the alert that was just closed.
    await t.type(field(t, '如现代简约风格'), '现代简约风')
    expect(alertShown(t, '结束日期必须大于开始日期！')).toBe(true)
    await t.tap('下一步')
    expect(t.shell.dialogs.map((d) => d.path)).not.toContain('works/addworks_step2')
  })

  it('an empty finish keeps "下一步" disabled without the alert', async () => {
    const t = await mountDialog('works/addworks')
    // A missing date is incomplete rather than wrong, so the button is disabled but no message
    // appears.
    await fillStep1(t, '2026-12-01', '')
    expect(enabled(t, '下一步')).toEqual([false, false])
    expect(alertShown(t, '结束日期必须大于开始日期！')).toBe(false)
  })

  it('dates picked in either order: the check decides on what stands', async () => {
    const t = await mountDialog('works/addworks')
    await fillStep1(t, '', '2026-12-05')
    // The start moves past the finish of 5 December, which makes the pair wrong; moving the finish
    // to the 10th makes it right again.
    await t.type(dateField(t, '开始日期'), '2026-12-09')
    expect(enabled(t, '下一步')).toEqual([false, false])
    await t.type(dateField(t, '结束日期'), '2026-12-10')
    expect(enabled(t, '下一步')).toEqual([true, true])
  })

  it('editing a site shows its dates answered in seconds as "yyyy-MM-dd", under the title "新建工地"', async () => {
    const t = await mountDialog('works/addworks', { data: site() })
    expect(t.find('.title-bar__title').textContent).toBe('新建工地')
    expect(field(t, '如丁豪蓝调国际  42平  一室一厅').value).toBe('丁豪蓝调国际 42平 一室一厅')
    expect(dateField(t, '开始日期').value).toBe('2026-12-01')
    expect(dateField(t, '结束日期').value).toBe('2027-03-01')
    expect(enabled(t, '下一步')).toEqual([true, true])
  })
})

describe('New site, both steps', () => {
  it('creates a site with "add", addtime and itemid empty, and both steps end with the values sent', async () => {
    const t = await mountDialog('works/addworks')
    await fillStep1(t)
    await t.tap('下一步')
    expect(step(t)).toBe('works/addworks_step2')
    expect(enabled(t, '完成')).toEqual([false, false])
    await fillStep2(t)
    await t.tap('完成')
    const add = t.transport.next('workstation.php:add')
    // `addtime` and `itemid` are sent even for a new site, as empty texts and not left out.
    expect(add.pairs).toEqual([
      ['action', 'add'],
      ['title', '丁豪蓝调国际 42平'],
      ['address', '9号楼3单元102'],
      ['style', '现代简约'],
      ['startdate', '2026-12-01'],
      ['finishdate', '2027-03-01'],
      ['name', '杨女士'],
      ['contact', '13900000005'],
      ['addtime', ''],
      ['itemid', ''],
    ])
    await add.answer({ succ: 1 })
    await t.settled()
    // The result is the request's own fields as an object, `action` included, so the caller sees
    // exactly what was saved.
    expect(t.results).toEqual([Object.fromEntries(add.pairs)])
    expect(t.shell.dialogs).toHaveLength(0)

    // the next new site starts empty
    await t.openDialog()
    expect(field(t, '如丁豪蓝调国际  42平  一室一厅').value).toBe('')
    expect(enabled(t, '下一步')).toEqual([false, false])
  })

  it('edits a site with "edit", sending its addtime exactly as answered and its itemid', async () => {
    // A number here where `site()` has a text. It must go out as the same digits, not turned into
    // a date as the start and finish are.
    const t = await mountDialog('works/addworks', { data: site({ addtime: 1764547200 }) })
    await t.type(field(t, '如现代简约风格'), '北欧')
    await t.tap('下一步')
    expect((t.find('input[placeholder="如杨女士"]') as HTMLInputElement).value).toBe('杨女士')
    expect(enabled(t, '完成')).toEqual([true, true])
    await t.tap('完成')
    const edit = t.transport.next('workstation.php:edit')
    expect(edit.pairs).toEqual([
      ['action', 'edit'],
      ['title', '丁豪蓝调国际 42平 一室一厅'],
      ['address', '9号楼3单元102'],
      ['style', '北欧'],
      ['startdate', '2026-12-01'],
      ['finishdate', '2027-03-01'],
      ['name', '杨女士'],
      ['contact', '13900000005'],
      ['addtime', '1764547200'],
      ['itemid', '7'],
    ])
    // The text '1' counts as success just as the number 1 does in the test above.
    await edit.answer({ succ: '1' })
    await t.settled()
    expect(t.results).toEqual([expect.objectContaining({ action: 'edit', style: '北欧', addtime: '1764547200' })])
  })

  it('a refused save shows "提交失败，请重试！" and keeps both steps; a failure in transport shows nothing and lets it be sent again', async () => {
    const t = await mountDialog('works/addworks')
    await fillStep1(t)
    await t.tap('下一步')
    await fillStep2(t)
    await t.tap('完成')
    // An answer did arrive but refuses the save, which is a different case from the transport
    // failure further down: this one shows a message.
    await t.transport.answer('workstation.php:add', { succ: 0 })
    expect(alertShown(t, '提交失败，请重试！')).toBe(true)
    expect(step(t)).toBe('works/addworks_step2')

    await t.tap('完成')
    await t.transport.fail('workstation.php:add')
    expect(step(t)).toBe('works/addworks_step2')
    expect(t.results).toEqual([])
    await t.tap('完成')
    // The two earlier saves are finished, one refused and one failed, so the one still open is the
    // third tap's.
    expect(t.transport.open('workstation.php:add')).toHaveLength(1)
  })

  it('two quick taps on "完成" send one request', async () => {
    const t = await mountDialog('works/addworks')
    await fillStep1(t)
    await t.tap('下一步')
    await fillStep2(t)
    const [text, button] = buttons(t, '完成')
    // Both clicks come without a wait between them, before the first request could be answered.
    text.click()
    button.click()
    await t.settled()
    expect(t.transport.sent('workstation.php:add')).toHaveLength(1)
  })

  it('back from the second step shows the first with its values', async () => {
    const t = await mountDialog('works/addworks')
    await fillStep1(t)
    await t.tap('下一步')
    await t.tap('返回')
    expect(step(t)).toBe('works/addworks')
    expect(field(t, '如9号楼3单元102').value).toBe('9号楼3单元102')
    expect(t.results).toEqual([])
  })

  it('the second step without values from the first shows the alert and sends nothing', async () => {
    // Opens the second step directly. Its own fields get filled, so "完成" can be tapped, but there
    // is nothing from the first step to send.
    const t = await mountDialog('works/addworks_step2')
    await fillStep2(t)
    await t.tap('完成')
    expect(alertShown(t, '提交失败，请重试！')).toBe(true)
    // Without a name `sent` covers all requests, so neither "add" nor "edit" went out.
    expect(t.transport.sent()).toHaveLength(0)
  })
})
