/*
 * Checks that finishing or leaving a two-step form has the right effect on the screen that opened
 * it. The real screens are stacked as dialogs over a list or a diary, and a confirmed save closes
 * both steps and makes the opener load again or show the new values. The tests hold back the
 * save's answer to show that this happens on the answer and not on the button press. The number of
 * open requests tells a reload from none.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { localStore } from '@/platform/localStore'
import { mountDialog, mountPage, type ShellHarness } from '@/test/harness'
import { answerSections, entryRecord, siteRecord } from '@/test/diary'

// the chains below run the real screens end to end: list or diary → step 1 → step 2
beforeAll(() =>
  Promise.all([
    import('./workstation.vue'),
    import('./view.vue'),
    import('./addworks.vue'),
    import('./addworks_step2.vue'),
    import('./addstage.vue'),
    import('./addstage_step2.vue'),
  ]),
)

const field = (t: ShellHarness, placeholder: string) =>
  t.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement
/**
 * With one step stacked over another, a label may be found more than once; the last match in page
 * order is taken. If no button has the label the result is undefined, and `press` then throws at
 * the click.
 */
const submit = (t: ShellHarness, label: string) =>
  t
    .visible('button')
    .filter((b) => b.textContent?.trim() === label)
    .at(-1) as HTMLButtonElement
/**
 * Waits after the click so that the next step is mounted before a test looks for its fields.
 */
const press = async (t: ShellHarness, label: string) => {
  submit(t, label).click()
  await t.settled()
}
/**
 * A list request without a `stage` parameter is the one for recent sites, and is named so here to
 * make the expected lists readable.
 */
const listRequests = (t: ShellHarness) =>
  t.transport.open('workstation.php:list').map((r) => r.param('stage') ?? 'recent')

/** From the site list: both steps of New site filled in, then "完成". */
async function createSite(t: ShellHarness): Promise<void> {
  await t.tap('新建工地')
  await t.type(field(t, '如丁豪蓝调国际  42平  一室一厅'), '翠苑新村 89平')
  await t.type(field(t, '如9号楼3单元102'), '9号楼')
  await t.type(field(t, '如现代简约风格'), '现代')
  // The finish has to lie strictly after the start for the first step to pass, so two equal dates
  // would leave the chain at 下一步.
  await t.type('input[aria-label="预计工期 开始日期"]', '2026-12-01')
  await t.type('input[aria-label="预计工期 结束日期"]', '2027-01-01')
  await press(t, '下一步')
  await t.type(field(t, '如杨女士'), '李女士')
  await t.type('input[type="tel"]', '13900000005')
  await press(t, '完成')
}

describe('the confirm chains of the site forms', () => {
  it('a site created from the list ends both steps and makes the list load its recent sites again', async () => {
    const t = await mountPage('works/workstation')
    // Opening the list sends two list requests. Both are answered here, so that any found open
    // later must come from a reload.
    await t.transport.answer('workstation.php:list', [])
    await t.transport.answer('workstation.php:list', [])
    await createSite(t)
    // The save is still unanswered, and the list must not reload before it is known to have
    // worked.
    expect(listRequests(t)).toEqual([])
    await t.transport.answer('workstation.php:add', { succ: 1 })
    await t.settled()
    expect(t.shell.dialogs).toHaveLength(0)
    expect(listRequests(t)).toEqual(['recent'])
  })

  it('a site whose save answers after the member went back still ends the chain: the list reloads, no form stays filled', async () => {
    const t = await mountPage('works/workstation')
    await t.transport.answer('workstation.php:list', [])
    await t.transport.answer('workstation.php:list', [])
    await createSite(t)
    // the device back leaves the second step while its add runs
    t.shell.back()
    await t.settled()
    // Back removes the second step alone; the first one stays, still filled in, until the answer
    // closes it.
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['works/addworks'])
    await t.transport.answer('workstation.php:add', { succ: 1 })
    await t.settled()
    expect(t.shell.dialogs).toHaveLength(0)
    expect(listRequests(t)).toEqual(['recent'])
    // a second new site starts empty, so the same site is not sent twice by mistake
    await t.transport.answer('workstation.php:list', [])
    await t.tap('新建工地')
    // An empty field shows that the form was built anew and did not take over the earlier entries.
    expect(field(t, '如丁豪蓝调国际  42平  一室一厅').value).toBe('')
  })

  it('a stage entry saved from the diary ends both steps once and makes the diary load its seven sections again', async () => {
    const t = await mountDialog('works/view', { data: siteRecord() }, { fresh: true })
    await answerSections(t, {})
    await t.tap('更新工地')
    await press(t, '下一步')
    // The answer gives the new entry its id, 61; the second step then asks for that entry's
    // pictures with `list_pic`.
    await t.transport.answer('workstation.php:addstage', entryRecord('开工大吉', { itemid: 61 }))
    await t.settled()
    await t.transport.answer('workstation.php:list_pic', [{ itemid: 1, thumb: '/file/1.jpg' }])
    await t.type('textarea', '开工')
    await press(t, '完成')
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)
    // `edit_item` answers null on success, so the chain has to end without reading anything from
    // the answer.
    await t.transport.answer('workstation.php:edit_item', null)
    await t.settled()
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['works/view'])
    // Exactly seven, one per stage: a chain that confirmed twice would have asked for more.
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
    await answerSections(t, { 开工大吉: [entryRecord('开工大吉', { itemid: 61, introduce: '开工' })] })
    expect(t.text(t.find('[data-stage="开工大吉"]'))).toContain('开工')
  })

  it('a site edited from the diary shows the values sent, and the diary remembers the edit for the list', async () => {
    const t = await mountDialog('works/view', { data: siteRecord({ addtime: '1700000000' }) }, { fresh: true })
    await answerSections(t, {})
    await t.tap('编辑信息')
    await t.type(field(t, '如现代简约风格'), '北欧')
    await press(t, '下一步')
    await t.type(field(t, '如杨女士'), '杨先生')
    await press(t, '完成')
    const edit = t.transport.next('workstation.php:edit')
    // The creation time is not a field of the form; it has to travel through both steps and go
    // back unchanged.
    expect(edit.param('addtime')).toBe('1700000000')
    // The answer holds no site fields, so the new style and name shown below can come only from
    // the values that were sent.
    await edit.answer({ succ: '1' })
    await t.settled()
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['works/view'])
    expect(t.text()).toContain('北欧')
    expect(t.text()).toContain('杨先生')
    expect(localStore.get('edit')).toBe('1')
  })

  it('after a post the header reads as just updated, and in the stage the entries now reach once they are back', async () => {
    // Equal `addtime` and `edittime` mean the site was never updated since it was made, which the
    // header shows as 未更新.
    const never = siteRecord({ addtime: 1700000000, edittime: 1700000000, stage: '开工大吉' })
    const t = await mountDialog('works/view', { data: never }, { fresh: true })
    await answerSections(t, { 开工大吉: [entryRecord('开工大吉')] })
    const header = () => [t.find('[data-part="stage-mark"]').textContent, t.find('[data-part="updated"]').textContent]
    expect(header()).toEqual(['开工大吉', '未更新'])
    await t.tap('更新工地')
    await press(t, '下一步')
    await t.transport.answer('workstation.php:addstage', entryRecord('结构改造', { itemid: 62 }))
    await t.settled()
    await t.transport.answer('workstation.php:list_pic', [{ itemid: 1, thumb: '/file/1.jpg' }])
    await t.type('textarea', '拆墙')
    await press(t, '完成')
    await t.transport.answer('workstation.php:edit_item', null)
    await t.settled()
    // The time changes at once, but the stage is worked out from the entries and stays at the old
    // one until the sections are answered, when it moves to 结构改造.
    expect(header()).toEqual(['开工大吉', '刚刚'])
    expect(t.find('[data-part="stage-mark"]').dataset.colour).toBe('var(--app-stage-orange)')
    await answerSections(t, {
      开工大吉: [entryRecord('开工大吉')],
      结构改造: [entryRecord('结构改造', { itemid: 62, introduce: '拆墙' })],
    })
    expect(header()).toEqual(['结构改造', '刚刚'])
  })

  it('New stage left by back after a picture was deleted makes the diary load its sections; left unchanged it loads nothing', async () => {
    const entry = entryRecord('结构改造', { itemid: 63 })
    const t = await mountDialog('works/view', { data: siteRecord() }, { fresh: true })
    await answerSections(t, { 开工大吉: [entryRecord('开工大吉')], 结构改造: [entry] })
    // Each call leaves one step, so returning to the diary from the pictures takes two.
    const back = async () => {
      t.shell.back()
      await t.settled()
    }

    // opened and left without a change
    await t.tap('编辑')
    // The entry exists already, so its pictures are asked for next, with no `addstage` to answer.
    await press(t, '下一步')
    await t.transport.answer('workstation.php:list_pic', [{ itemid: 5, thumb: '/file/5.jpg' }])
    await back()
    await back()
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['works/view'])
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(0)

    // a picture deleted, then both steps left by back
    await t.tap('编辑')
    await press(t, '下一步')
    await t.transport.answer('workstation.php:list_pic', [{ itemid: 5, thumb: '/file/5.jpg' }])
    // A click with `detail` 0 is what a browser reports for a key press on a control, so this asks
    // for the deletion without holding a finger down.
    t.find('.stage-pictures__tile').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await t.settled()
    await t.tap('确定')
    await t.transport.answer('workstation.php:del_pic', null)
    await t.settled()
    await back()
    await back()
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['works/view'])
    // The deletion was done on the service before the member went back, so the diary's sections
    // are out of date although neither step was confirmed.
    expect(t.transport.open('workstation.php:list_item')).toHaveLength(7)
  })
})
