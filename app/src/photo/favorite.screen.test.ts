/*
 * Drives the favourite picker and its new-folder dialog as mounted screens over a scripted
 * transport, where the test decides when a request is answered or fails. Helpers mount the picker,
 * answer its two folder lists and read the right end of a row, so most tests compare what a row
 * shows before and after a tap. Requests are named by script and action, such as favorite.php:add,
 * and several can be open at once, which lets tests answer them out of order. Tests that need a
 * dialog mount their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_FOLDER_PICTURE } from '@/server/media'
import { mountDialog, type DialogHarness } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'
import { stateAfter } from './favorite'

useBrowserNodeNames()

// Loads both dialogs up front, as tests reach the second one from inside the first. The arrow
// returns the promise, so the runner waits for it.
beforeAll(() => Promise.all([import('./favorite.vue'), import('./addfav.vue')]))

/**
 * The spread comes last, so a passed field replaces its default: caseRecord({ itemid: '41' })
 * changes the id and keeps the rest.
 */
function caseRecord(fields: Record<string, unknown> = {}) {
  return {
    itemid: '40',
    title: '北欧<b>两居</b>',
    username: 'lin',
    truename: '林设计',
    linkurl: 'http://site.test/case/40',
    thumb: 'http://site.test/c40.jpg',
    addtime: '1500000000',
    color: '#ccc',
    zan: '3',
    fav: '1',
    comment: '2',
    ...fields,
  }
}

/**
 * The default picture follows the id, so typeid '3' gives f3.jpg. A default applies only to
 * undefined, so an explicit '' stays empty and makes a folder without a picture.
 */
const folder = (typeid: string, typename: string, num = '2', thumb = `http://site.test/f${typeid}.jpg`) => ({
  typeid,
  typename,
  num,
  thumb,
})

/**
 * Both folders here are also in ALL but in another order, so a test can tell the lists apart and
 * can tap a folder in one while watching it in the other.
 */
const FIRST = [folder('3', '卧室'), folder('1', '客厅', '5')]
const ALL = [folder('1', '客厅', '5'), folder('2', '厨房', '0', ''), folder('3', '卧室')]

/**
 * Returns with both folder list requests still unanswered; tests about opening rely on that.
 */
async function picker(record: object = caseRecord()): Promise<DialogHarness> {
  return mountDialog('photo/favorite', { data: record }, { fresh: true, width: '94%' })
}

/** A picker whose two folder lists have been answered. */
async function shownPicker(first: object[] = FIRST, all: object[] = ALL): Promise<DialogHarness> {
  const t = await picker()
  await t.transport.answer('favorite.php:listtype3', first)
  await t.transport.answer('favorite.php:listtype', all)
  return t
}

type List = 'first' | 'all'

/**
 * The name must match exactly and only within the given list, because the same folder may stand in
 * both.
 */
function rowOf(t: DialogHarness, list: List, name: string): HTMLElement {
  const row = t
    .visible(`[data-list="${list}"] .fav-picker__row`)
    .find((r) => r.querySelector('.fav-picker__name')?.textContent === name)
  // Throws with the whole visible text, so a missing row is reported by name instead of as a null
  // error further on.
  if (!row) throw new Error(`no row ${name} in ${list}: ${t.text()}`)
  return row
}

/** What the right end of a row shows: its count, "spinner", "check" or "收藏过". */
function shows(t: DialogHarness, list: List, name: string): string {
  const state = rowOf(t, list, name).querySelector('.fav-picker__state') as HTMLElement
  // The icons are looked for before the text, so the count is reported only for a row that shows
  // neither.
  if (state.querySelector('.van-loading')) return 'spinner'
  if (state.querySelector('.van-icon-success')) return 'check'
  return state.textContent?.trim() ?? ''
}

/**
 * Vue redraws after the click handler has returned, so the row is not read until the harness has
 * settled.
 */
async function tapRow(t: DialogHarness, list: List, name: string): Promise<void> {
  rowOf(t, list, name).click()
  await t.settled()
}

const names = (t: DialogHarness, list: List) =>
  t.visible(`[data-list="${list}"] .fav-picker__name`).map((el) => el.textContent)

describe('favourite picker opening', () => {
  it('shows the case and asks for both folder lists, each filling its own list', async () => {
    const t = await picker()
    expect(t.find('.fav-picker__cover').getAttribute('src')).toBe('http://site.test/c40.jpg')
    expect(t.find('.fav-picker__title').innerHTML).toBe('北欧<b>两居</b>')
    expect(t.transport.sent('favorite.php').map((r) => r.pairs)).toEqual([
      [['action', 'listtype3']],
      [['action', 'listtype']],
    ])
    // Loading the folder lists does not put the harness in its busy state, even with both requests
    // open.
    expect(t.busy).toBe(false)

    // answers may come in either order
    await t.transport.answer('favorite.php:listtype', ALL)
    // Only listtype has been answered here, so the other list must still be empty.
    expect(names(t, 'all')).toEqual(['客厅', '厨房', '卧室'])
    expect(names(t, 'first')).toEqual([])
    await t.transport.answer('favorite.php:listtype3', FIRST)
    expect(names(t, 'first')).toEqual(['卧室', '客厅'])
    // Anchored at the end: the first list closes with 客厅 5, then come the heading and the three
    // rows of the full list, with nothing after the last count.
    expect(t.text()).toMatch(/客厅 5 所有文件夹 客厅 5 厨房 0 卧室 2$/)
  })

  it('shows the app own picture for a folder without one', async () => {
    const t = await shownPicker()
    const picture = (name: string) => rowOf(t, 'all', name).querySelector('img')?.getAttribute('src')
    expect(picture('厨房')).toBe(DEFAULT_FOLDER_PICTURE)
    expect(picture('客厅')).toBe('http://site.test/f1.jpg')
  })

  it('signed out or without folders: two empty lists under the case and the heading, nothing waiting', async () => {
    const t = await shownPicker([], [])
    expect(t.text()).toContain('所有文件夹')
    expect(t.visible('.fav-picker__row')).toHaveLength(0)
    expect(t.visible('.van-loading')).toHaveLength(0)
    expect(t.find('新建')).toBeTruthy()
  })

  it('a failed folder list leaves that list empty and the other one shown', async () => {
    const t = await picker()
    await t.transport.fail('favorite.php:listtype3')
    await t.transport.answer('favorite.php:listtype', ALL)
    expect(names(t, 'first')).toEqual([])
    expect(names(t, 'all')).toEqual(['客厅', '厨房', '卧室'])
  })

  it('shows folder names as text and case titles as sanitized markup', async () => {
    const vectors = xssVectors()
    const t = await picker()
    // Each payload becomes the name of one folder, with its index as typeid to keep the ids
    // distinct.
    await t.transport.answer(
      'favorite.php:listtype',
      vectors.map((v, i) => folder(String(i), v.payload)),
    )
    // rowOf compares textContent with the raw payload, so a name parsed as markup would usually
    // not be found at all; the child count then shows that no element was made from it.
    for (const v of vectors)
      expect(rowOf(t, 'all', v.payload).querySelector('.fav-picker__name')?.children).toHaveLength(0)
    for (const v of vectors) {
      // The title comes in with the opening data, so each payload needs the dialog closed and
      // opened anew.
      t.shell.back()
      await t.openDialog({ data: caseRecord({ title: v.payload }) })
      expect(scriptableIn(t.find('.fav-picker'))).toEqual([])
    }
  })
})

describe('keeping the case in a folder', () => {
  it('shows the row waiting and sends add with the folder and the case fields in place', async () => {
    const t = await shownPicker()
    await tapRow(t, 'all', '厨房')
    expect(shows(t, 'all', '厨房')).toBe('spinner')
    // Compares the whole ordered list, so an extra, missing or moved pair fails. Some fields go
    // out under other names: linkurl as url, username as author, addtime as release_time. The
    // title keeps its markup.
    expect(t.transport.next('favorite.php:add').pairs).toEqual([
      ['action', 'add'],
      ['typeid', '2'],
      ['itemid', '40'],
      ['title', '北欧<b>两居</b>'],
      ['url', 'http://site.test/case/40'],
      ['thumb', 'http://site.test/c40.jpg'],
      ['author', 'lin'],
      ['release_time', '1500000000'],
    ])
  })

  // With both flags set, succ wins over already. The string '1' counts as set, while an answer
  // with neither flag leaves the row spinning, as no state follows from it.
  it.each([
    [{ succ: true }, 'check'],
    [{ already: true }, '收藏过'],
    [{ already: true, succ: true }, 'check'],
    [{ succ: '1' }, 'check'],
    [{}, 'spinner'],
    [{ succ: false, already: 0 }, 'spinner'],
  ])('answered %j, the row shows %s', async (answer, shown) => {
    const t = await shownPicker()
    await tapRow(t, 'all', '卧室')
    await t.transport.answer('favorite.php:add', answer)
    expect(shows(t, 'all', '卧室')).toBe(shown)
    // An answer does not close the picker, whatever it says, so the case can go into further
    // folders.
    expect(t.popupShown('photo/favorite')).toBe(true)
  })

  it('after a failure in transport the row shows its count again and can be tapped again', async () => {
    const t = await shownPicker()
    await tapRow(t, 'all', '客厅')
    await t.transport.fail('favorite.php:add')
    expect(shows(t, 'all', '客厅')).toBe('5')
    await tapRow(t, 'all', '客厅')
    await t.transport.answer('favorite.php:add', { succ: true })
    expect(shows(t, 'all', '客厅')).toBe('check')
    // sent counts finished requests too: the failed one and the one that succeeded.
    expect(t.transport.sent('favorite.php:add')).toHaveLength(2)
  })

  it('a folder in both lists changes only in the row that was tapped', async () => {
    const t = await shownPicker()
    await tapRow(t, 'first', '卧室')
    // 卧室 is folder 3 in both lists, yet its row in the full list keeps the count 2 while the other
    // one waits.
    expect(shows(t, 'all', '卧室')).toBe('2')
    await t.transport.answer('favorite.php:add', { succ: true })
    expect(shows(t, 'first', '卧室')).toBe('check')
    expect(shows(t, 'all', '卧室')).toBe('2')
  })

  it('keeps the case in several folders, each row with its own state', async () => {
    const t = await shownPicker()
    await tapRow(t, 'all', '客厅')
    await tapRow(t, 'all', '厨房')
    // Open requests come in the order they were sent, so the 客厅 tap is first; the typeid checks at
    // the end confirm the pairing.
    const [living, kitchen] = t.transport.open('favorite.php:add')
    await kitchen.answer({ already: true })
    expect([shows(t, 'all', '客厅'), shows(t, 'all', '厨房')]).toEqual(['spinner', '收藏过'])
    await living.answer({ succ: true })
    expect([shows(t, 'all', '客厅'), shows(t, 'all', '厨房'), shows(t, 'all', '卧室')]).toEqual([
      'check',
      '收藏过',
      '2',
    ])
    expect(living.param('typeid')).toBe('1')
    expect(kitchen.param('typeid')).toBe('2')
  })

  it('tapping a row twice sends add twice, and the answer to the second tap decides', async () => {
    const t = await shownPicker()
    await tapRow(t, 'all', '卧室')
    await t.transport.answer('favorite.php:add', { succ: true })
    await tapRow(t, 'all', '卧室')
    // A new tap puts the row back to waiting even though it already showed the check.
    expect(shows(t, 'all', '卧室')).toBe('spinner')
    await t.transport.answer('favorite.php:add', { already: true })
    expect(shows(t, 'all', '卧室')).toBe('收藏过')

    // answered out of order, the older tap no longer counts
    await tapRow(t, 'all', '客厅')
    await tapRow(t, 'all', '客厅')
    // In terms of RowStates, the two 卧室 taps took tickets 1 and 2 and these take 3 and 4. The row
    // remembers only 4, so the late answer for ticket 3 is dropped and the check stays.
    const [older, newer] = t.transport.open('favorite.php:add')
    await newer.answer({ succ: true })
    await older.answer({ already: true })
    expect(shows(t, 'all', '客厅')).toBe('check')
  })

  it('stateAfter: the succ handling comes last', () => {
    expect(stateAfter({ already: true, succ: true })).toBe('kept')
    expect(stateAfter({ already: false, succ: false })).toBe('waiting')
  })
})

describe('new folder from the picker', () => {
  // The picker stays mounted underneath, so tests can still tap and read its rows while this
  // dialog is open.
  async function openNewFolder(): Promise<DialogHarness> {
    const t = await shownPicker()
    await t.tap('新建')
    expect(t.popupShown('photo/addfav')).toBe(true)
    return t
  }

  it('sends the name as typed with listorder 0, closes on any answer, and the picker lists both again, every row idle', async () => {
    const t = await openNewFolder()
    // Leaves one row with the check and one still waiting before the folder is made, so the reset
    // is tried on both states.
    await tapRow(t, 'all', '客厅')
    await t.transport.answer('favorite.php:add', { succ: true })
    await tapRow(t, 'all', '卧室')

    // The outer spaces and the ampersand show that the name is neither trimmed nor escaped in the
    // request pairs.
    await t.type('.new-folder__input', ' 书房 & 阳台 ')
    await t.tap('确定')
    expect(t.transport.next('favorite.php:addtype').pairs).toEqual([
      ['action', 'addtype'],
      ['name', ' 书房 & 阳台 '],
      ['listorder', '0'],
    ])
    await t.transport.answer('favorite.php:addtype', { fail: 'refused' })
    expect(t.popupShown('photo/addfav')).toBe(false)
    expect(t.popupShown('photo/favorite')).toBe(true)
    // The new lists have not been answered yet: the old rows are still shown, but the check has
    // already given way to the count.
    expect(shows(t, 'all', '客厅')).toBe('5')

    await t.transport.answer('favorite.php:listtype3', [folder('8', '书房 & 阳台', '0')])
    await t.transport.answer('favorite.php:listtype', [...ALL, folder('8', '书房 & 阳台', '0')])
    expect(names(t, 'first')).toEqual(['书房 & 阳台'])
    expect(names(t, 'all')).toEqual(['客厅', '厨房', '卧室', '书房 & 阳台'])
    expect(['客厅', '厨房', '卧室', '书房 & 阳台'].map((n) => shows(t, 'all', n))).toEqual(['5', '0', '2', '0'])
    // the tap that was still waiting no longer counts
    await t.transport.answer('favorite.php:add', { succ: true })
    // RowStates.reset forgets the row's ticket, so this answer matches nothing. The ticket counter
    // itself is not reset, so a later tap cannot get an old number.
    expect(shows(t, 'all', '卧室')).toBe('2')
  })

  it('sends an empty name too', async () => {
    const t = await openNewFolder()
    await t.tap('确定')
    expect(t.transport.next('favorite.php:addtype').param('name')).toBe('')
  })

  it('a failed addtype leaves the dialog open and 确定 may be tapped again', async () => {
    const t = await openNewFolder()
    await t.type('.new-folder__input', '书房')
    await t.tap('确定')
    await t.transport.fail('favorite.php:addtype')
    expect(t.popupShown('photo/addfav')).toBe(true)
    // The typed name survives the failure, so the second tap can send it again.
    expect((t.find('.new-folder__input') as HTMLInputElement).value).toBe('书房')
    await t.tap('确定')
    await t.transport.answer('favorite.php:addtype', { succ: '1' })
    expect(t.popupShown('photo/addfav')).toBe(false)
    // The first listtype request was answered while the picker opened, so the open one is the
    // reload that follows the new folder.
    expect(t.transport.open('favorite.php:listtype')).toHaveLength(1)
  })

  it('a second tap on 确定 while the folder is being made sends nothing more', async () => {
    const t = await openNewFolder()
    await t.type('.new-folder__input', '书房')
    await t.tap('确定')
    await t.tap('确定')
    // The second tap is ignored only while the request is open; after a failure, as in the test
    // before, it sends again.
    expect(t.transport.open('favorite.php:addtype')).toHaveLength(1)
    await t.transport.answer('favorite.php:addtype', { succ: '1' })
    expect(t.popupShown('photo/addfav')).toBe(false)
  })

  it('closing it without a result changes nothing in the picker, and it starts empty next time', async () => {
    const t = await openNewFolder()
    await tapRow(t, 'all', '客厅')
    await t.transport.answer('favorite.php:add', { succ: true })
    await t.type('.new-folder__input', '书房')
    // The selector is scoped to this dialog because the picker has a close icon with the same
    // label.
    await t.tap('.new-folder [aria-label="关闭"]')
    expect(t.popupShown('photo/addfav')).toBe(false)
    // Without a name, open covers every request, so neither an addtype nor a list reload was
    // started.
    expect(t.transport.open()).toHaveLength(0)
    expect(shows(t, 'all', '客厅')).toBe('check')

    await t.tap('新建')
    expect((t.find('.new-folder__input') as HTMLInputElement).value).toBe('')
  })
})

describe('favourite picker lifetime', () => {
  it('closes without a result on its close icon and starts from scratch at the next opening', async () => {
    const t = await shownPicker()
    await tapRow(t, 'all', '客厅')
    await t.transport.answer('favorite.php:add', { succ: true })
    await t.tap('.fav-picker [aria-label="关闭"]')
    expect(t.popupShown('photo/favorite')).toBe(false)
    // Closing by the icon hands no result to whoever opened the picker, though a case was just
    // kept.
    expect(t.results).toEqual([])

    await t.openDialog({ data: caseRecord({ itemid: '41', title: '田园' }) })
    expect(t.find('.fav-picker__title').textContent).toBe('田园')
    // Rows from the first opening must not linger while the new lists are still on their way.
    expect(t.visible('.fav-picker__row')).toHaveLength(0)
    await t.transport.answer('favorite.php:listtype3', FIRST)
    await t.transport.answer('favorite.php:listtype', ALL)
    expect(shows(t, 'all', '客厅')).toBe('5')
  })
})
