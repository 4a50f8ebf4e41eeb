/*
 * Tests the message list, both as a plain list and in edit mode, where rows are ticked and then
 * marked as read or deleted in bulk. The messages helper mounts the page and answers its first
 * list request. Each later reload is a new request that the test has to settle itself, and
 * counting list requests shows whether a reload took place. Rows are addressed by their position
 * on screen, so the order of the THREE fixture matters to the expected ids.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, type ShellHarness } from '@/test/harness'

beforeAll(() => Promise.all([import('./message.vue'), import('./messageshow.vue')]))

/**
 * In seconds, the unit addtime uses here, and taken once when the module loads. The default
 * message is two hours older, so the little time that passes during the run does not change its
 * text "2个小时前".
 */
const NOW = Math.floor(Date.now() / 1000)

/**
 * The id is built into the title, intro and content, so a mixed-up row shows in the expected text.
 * The overrides are spread last and therefore win over the defaults.
 */
function msg(itemid: string, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    title: `标题${itemid}`,
    intro: `简介${itemid}`,
    content: `<p>内容${itemid}</p>`,
    addtime: String(NOW - 2 * 3600),
    isread: 0,
    typeid: 0,
    status: 3,
    feedback: 0,
    issend: 1,
    fromuser: '禾屋网',
    touser: 'zhangjia',
    groupids: '',
    ...fields,
  }
}

/**
 * One row is already read, and the ids are neither consecutive nor ascending, so '31,22,13' can
 * only come from following the list order.
 */
const THREE = [msg('31'), msg('22', { isread: 1 }), msg('13')]

async function messages(answer: unknown[] = THREE): Promise<ShellHarness> {
  const t = await mountPage('member/message')
  await t.transport.answer('message.php:list', answer)
  return t
}

const titles = (t: ShellHarness) => t.visible('.message-row__title').map((el) => el.textContent)
const marksShown = (t: ShellHarness) => t.visible('.message-row__mark').length
/**
 * Gives one entry per row, so positions match the list. A row without a mark gives undefined,
 * which differs from 'false' for a mark that is not ticked.
 */
const ticked = (t: ShellHarness) =>
  t.visible('.message-row').map((row) => row.querySelector('.message-row__mark')?.getAttribute('aria-checked'))
const rowBody = (t: ShellHarness, row: number) => t.visible('.message-row__body')[row]
const barShown = (t: ShellHarness) => t.visible('.messages__bar').length > 0
const lists = (t: ShellHarness) => t.transport.sent('message.php:list').length

/**
 * The marks carry no text of their own to tap by, so the row number picks one, and settled lets
 * the page update before the next check.
 */
async function tapMark(t: ShellHarness, row: number): Promise<void> {
  t.visible('.message-row__mark')[row].click()
  await t.settled()
}

async function tapBody(t: ShellHarness, row: number): Promise<void> {
  rowBody(t, row).click()
  await t.settled()
}

describe('Messages shows the list', () => {
  it('asks for the whole list once at opening and shows each row with its title, dot, time and intro', async () => {
    const t = await mountPage('member/message')
    expect(t.transport.sent('message.php').map((r) => r.pairs)).toEqual([[['action', 'list']]])
    await t.transport.answer('message.php:list', [
      msg('31', { intro: '<b>粗体</b>的简介', title: '<i>系统</i>通知' }),
      msg('22', { isread: 1, addtime: String(NOW + 600) }),
    ])
    expect(t.text()).toContain('我的消息')
    // Tags in a title are removed, while the intro checked below keeps them as visible text.
    // Neither may turn into elements.
    expect(titles(t)).toEqual(['系统通知', '标题22'])
    const [unread, read] = t.visible('.message-row')
    expect(unread.querySelector('.message-row__dot')?.textContent).toBe('●')
    expect(unread.querySelector('.message-row__title--read')).toBeNull()
    expect(read.querySelector('.message-row__dot')).toBeNull()
    expect(read.querySelector('.message-row__title--read')).not.toBeNull()
    // The second message is dated 600 seconds in the future, as can happen when clocks differ, and
    // reads "刚刚" instead of a negative age.
    expect(t.visible('.message-row__time').map((el) => el.textContent)).toEqual(['2个小时前', '刚刚'])
    const intro = unread.querySelector('.message-row__intro')
    expect(intro?.textContent).toBe('<b>粗体</b>的简介')
    expect(intro?.querySelector('b')).toBeNull()
    expect(marksShown(t)).toBe(0)
    expect(barShown(t)).toBe(false)
    expect(lists(t)).toBe(1)
  })

  // The detail page receives everything through its params, and addtime is the text already shown
  // in the row, not the number of seconds.
  it('a tap on a row opens Message detail with its id, title, time text and content', async () => {
    const t = await messages()
    await tapBody(t, 1)
    expect([t.top.path, t.top.params]).toEqual([
      'member/messageshow',
      { id: '22', title: '标题22', addtime: '2个小时前', content: '<p>内容22</p>' },
    ])
  })

  it('back from Message detail asks again and shows the list without the message deleted there', async () => {
    const t = await messages()
    await tapBody(t, 0)
    await t.tap('删除')
    await t.tap('确定')
    await t.transport.answer('message.php:delete', { succ: '1' })
    expect(t.top.path).toBe('member/message')
    // Returning causes the second request. The list without the first message comes from that
    // answer, which the test supplies on the next line.
    expect(lists(t)).toBe(2)
    await t.transport.answer('message.php:list', THREE.slice(1))
    expect(titles(t)).toEqual(['标题22', '标题13'])
  })

  it('"我" ends the page', async () => {
    const t = await messages()
    await t.tap('我')
    expect(t.top.path).toBe('main')
  })

  // Pulling up does not fetch a further page: both gestures send the same request without a page
  // number, and the answer replaces the rows instead of adding to them.
  it.each([
    ['pull-down', (t: ShellHarness) => t.pullDown()],
    ['pull-up', (t: ShellHarness) => t.pullUp()],
  ])('a %s leaves edit mode and loads the whole list again, replacing the rows', async (_, pull) => {
    const t = await messages()
    await t.tap('编辑')
    await pull(t)
    // Edit mode ends as soon as the pull starts the load, before the answer is given.
    expect(marksShown(t)).toBe(0)
    expect(barShown(t)).toBe(false)
    expect(t.transport.last('message.php:list').pairs).toEqual([['action', 'list']])
    await t.transport.answer('message.php:list', [msg('40')])
    expect(titles(t)).toEqual(['标题40'])
  })

  it('asks nothing by itself at the end of the list, answered or failed; its bottom area reads "加载更多..."', async () => {
    const t = await messages()
    await t.scrollToEnd()
    // Still the one request from opening, so reaching the end did not trigger a load.
    expect(lists(t)).toBe(1)
    expect(t.text(t.find('.van-list'))).toContain('加载更多...')
    await t.pullDown()
    await t.transport.fail('message.php:list')
    await t.scrollToEnd()
    // The second request is the pull's own. Its failure must not make the end of the list retry by
    // itself, which could repeat for as long as the service is out of reach.
    expect(lists(t)).toBe(2)
  })

  it('keeps its rows when the list is lost in transport, and a pull asks again', async () => {
    const t = await messages()
    await t.pullDown()
    await t.transport.fail('message.php:list')
    expect(titles(t)).toEqual(['标题31', '标题22', '标题13'])
    await t.pullDown()
    // The lost request is closed, so the one open request belongs to the new pull.
    expect(t.transport.open('message.php:list')).toHaveLength(1)
  })
})

describe('Messages edit mode', () => {
  it('"编辑" shows the marks, the three buttons and "全选" instead of "编辑"', async () => {
    const t = await messages()
    expect(t.visible('.messages__action').map((el) => el.textContent)).toEqual(['编辑'])
    await t.tap('编辑')
    expect(t.visible('.messages__action').map((el) => el.textContent)).toEqual(['全选'])
    expect(marksShown(t)).toBe(3)
    expect(ticked(t)).toEqual(['false', 'false', 'false'])
    expect(t.visible('.messages__bar button').map((el) => el.textContent?.trim())).toEqual([
      '删除',
      '标记为已读',
      '取消',
    ])
  })

  it('"全选" then "标记为已读" sends every itemid in list order and, on success, loads and leaves edit mode', async () => {
    const t = await messages()
    await t.tap('编辑')
    await t.tap('全选')
    expect(ticked(t)).toEqual(['true', 'true', 'true'])
    await t.tap('标记为已读')
    // The ids go out as one comma-separated string in the order of the rows.
    expect(t.transport.next('message.php:setread').pairs).toEqual([
      ['action', 'setread'],
      ['ids', '31,22,13'],
    ])
    await t.transport.answer('message.php:setread', { succ: 1 })
    expect(lists(t)).toBe(2)
    await t.transport.answer('message.php:list', THREE)
    expect(marksShown(t)).toBe(0)
    // Marks exist on screen only in edit mode, so the page has to enter it again to show that the
    // ticks were really cleared.
    await t.tap('编辑')
    expect(ticked(t)).toEqual(['false', 'false', 'false'])
  })

  it('"标记为已读" with nothing ticked sends an empty ids', async () => {
    const t = await messages()
    await t.tap('编辑')
    await t.tap('标记为已读')
    expect(t.transport.last('message.php:setread').param('ids')).toBe('')
  })

  // Neither outcome may lose the selection, so the member can tap again without ticking the rows a
  // second time.
  it.each([
    ['refused', (t: ShellHarness) => t.transport.answer('message.php:setread', { succ: '0' })],
    ['lost in transport', (t: ShellHarness) => t.transport.fail('message.php:setread')],
  ])('"标记为已读" %s changes nothing: still in edit mode with the marks, no reload', async (_, settle) => {
    const t = await messages()
    await t.tap('编辑')
    await tapMark(t, 2)
    await t.tap('标记为已读')
    await settle(t)
    expect(lists(t)).toBe(1)
    expect(barShown(t)).toBe(true)
    expect(ticked(t)).toEqual(['false', 'false', 'true'])
  })

  it('the focus stays on the title-bar control as "编辑" turns to "全选", and comes back to it from "取消"', async () => {
    const t = await messages()
    // Looked up again on each use, so the focus check holds for whichever element is the title-bar
    // control at that moment.
    const action = () => t.visible('.messages__action')[0]
    action().focus()
    await t.tap('编辑')
    expect(document.activeElement).toBe(action())
    expect(action().textContent?.trim()).toBe('全选')
    const cancel = t.visible('.messages__bar button').find((b) => b.textContent?.trim() === '取消') as HTMLElement
    // A scripted click does not move the focus as a real press can, so it is placed on the button
    // first. Otherwise the focus would never have left the title bar and its return would prove
    // nothing.
    cancel.focus()
    cancel.click()
    await t.settled()
    expect(document.activeElement).toBe(action())
    expect(action().textContent?.trim()).toBe('编辑')
  })

  it('ticked rows survive "取消" and "编辑", and "删除" then deletes them after the question', async () => {
    const t = await messages()
    await t.tap('编辑')
    // Row 0 is ticked by its mark and row 2 by its body, while row 1 is toggled twice and ends
    // unticked. That leaves 31 and 13 for the delete request.
    await tapMark(t, 0)
    await tapBody(t, 2)
    await tapMark(t, 1)
    await tapMark(t, 1)
    // Leaving edit mode this way only hides the marks. The ticks are kept, unlike after a reload.
    await t.tap('取消')
    expect(marksShown(t)).toBe(0)
    expect(barShown(t)).toBe(false)
    await t.tap('编辑')
    expect(ticked(t)).toEqual(['true', 'false', 'true'])

    // This tap only opens the question. The request is sent by "确定".
    await t.tap('删除')
    expect(t.popupShown('delete-messages')).toBe(true)
    expect(t.text(t.find('.confirm-dialog'))).toContain('确定删除选中的消息？')
    await t.tap('确定')
    expect(t.transport.next('message.php:delete').pairs).toEqual([
      ['action', 'delete'],
      ['recycle', '1'],
      ['ids', '31,13'],
    ])
    await t.transport.answer('message.php:delete', { succ: '1' })
    expect(t.popupShown('delete-messages')).toBe(false)
    expect(lists(t)).toBe(2)
  })

  it('a refused delete keeps the question open; "取消" closes it without a request', async () => {
    const t = await messages()
    await t.tap('编辑')
    await t.tap('删除')
    await t.tap('确定')
    // Nothing was ticked, and the request still goes out, with an empty ids.
    expect(t.transport.last('message.php:delete').param('ids')).toBe('')
    await t.transport.answer('message.php:delete', { succ: '0' })
    expect(t.popupShown('delete-messages')).toBe(true)
    expect(lists(t)).toBe(1)
    await t.tap('取消')
    expect(t.popupShown('delete-messages')).toBe(false)
    // The count stays at the one refused request, so closing the question sent nothing more.
    expect(t.transport.sent('message.php:delete')).toHaveLength(1)
  })

  // The same tap opens the detail page outside edit mode, so the path is checked as well as the
  // marks.
  it('in edit mode a tap on a row body toggles its mark and never opens Message detail', async () => {
    const t = await messages()
    await t.tap('编辑')
    await tapBody(t, 1)
    expect(ticked(t)).toEqual(['false', 'true', 'false'])
    await tapBody(t, 1)
    expect(ticked(t)).toEqual(['false', 'false', 'false'])
    expect(t.top.path).toBe('member/message')
  })

  it('a load that replaces the rows clears the marks', async () => {
    const t = await messages()
    await t.tap('编辑')
    await tapMark(t, 0)
    await t.pullDown()
    await t.transport.answer('message.php:list', THREE)
    // The pull ended edit mode, so it is entered again to read the marks. The same ids came back,
    // yet the tick on 31 is gone: a reload clears ticks even for rows that remain.
    await t.tap('编辑')
    expect(ticked(t)).toEqual(['false', 'false', 'false'])
  })
})
