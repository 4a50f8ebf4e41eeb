/*
 * Drives the favourites dialog together with the folder chooser and the case page that it opens,
 * with each favorite.php request answered or failed by hand. Entries, folders, deletes and moves
 * are told apart by the text after the colon in the transport key; the entries request has an
 * empty action, so its key ends at the colon. The selection is held by an entry's own itemid and
 * feeds both deleting and moving. An answered delete or move is followed by a fresh entries
 * request, so those tests have to answer twice to reach the final grid.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountDialog, type DialogHarness } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'

useBrowserNodeNames()

// All three components are loaded up front, because tests go from the dialog into the chooser and
// the case page.
beforeAll(() => Promise.all([import('./myfavorite.vue'), import('./movefav.vue'), import('@/photo/view.vue')]))

/**
 * itemid names the entry in the favourites and item_id the case it keeps. Title, picture and
 * author are built from the case id, so entry('7', '12') shows 案例12, and a title tells which case
 * a card holds. Values in fields replace the defaults because they are spread last.
 */
function entry(itemid: string, item_id: string, fields: Record<string, unknown> = {}) {
  return {
    itemid,
    item_id,
    title: `案例${item_id}`,
    thumb: `http://site.test/c${item_id}.jpg`,
    author: `lin${item_id}`,
    fav: '1',
    zan: '2',
    comment: '3',
    ...fields,
  }
}

// entry 7 keeps the case 12, and entry 12 keeps another case: the two ids must never be mixed up
const ENTRIES = [entry('7', '12'), entry('12', '50'), entry('5', '41')]
const FOLDERS = [
  { typeid: '1', typename: '客厅', num: '5', thumb: '' },
  { typeid: '2', typename: '卧室', num: '3', thumb: '' },
]

async function myFavorites(): Promise<DialogHarness> {
  return mountDialog('member/myfavorite', undefined, { fresh: true })
}

/** My favourites with its folders and the entries of "最近" shown. */
async function shown(entries: object[] = ENTRIES): Promise<DialogHarness> {
  // Opening sends two requests, and both are answered here. Tests that need one of them to fail or
  // stay open start from myFavorites instead.
  const t = await myFavorites()
  await t.transport.answer('favorite.php:listtype', FOLDERS)
  await t.transport.answer('favorite.php:', entries)
  return t
}

const titles = (t: DialogHarness) => t.visible('.my-favorites .case-card__title').map((el) => el.textContent)
/**
 * Counts the requests for entries, including those already answered, which shows whether a step
 * caused a reload.
 */
const entriesAsked = (t: DialogHarness) => t.transport.sent('favorite.php:')

/**
 * Looks a card up by the entry's own itemid: '12' finds the card titled 案例50, not the one for case
 * 12.
 */
function card(t: DialogHarness, itemid: string): HTMLElement {
  const found = t.find(`.my-favorites [data-entry="${itemid}"] .case-card`)
  return found
}

/** The card's control for the keyboard and screen readers, which carries its selected state. */
function cardControl(t: DialogHarness, itemid: string): HTMLElement {
  return card(t, itemid).querySelector<HTMLElement>('.grid-card__open')!
}

async function tapCard(t: DialogHarness, itemid: string): Promise<void> {
  card(t, itemid).click()
  await t.settled()
}

/** The selection marks by entry id: "white", "grey", or none when edit mode is off. */
function marks(t: DialogHarness): Record<string, string> {
  const shownMarks: Record<string, string> = {}
  for (const cell of t.visible('.my-favorites [data-entry]')) {
    const mark = cell.querySelector('.my-favorites__mark')
    // A cell without a mark adds no key, so an empty object means that no visible card has one.
    if (mark)
      shownMarks[cell.dataset.entry ?? ''] = mark.classList.contains('my-favorites__mark--selected') ? 'white' : 'grey'
  }
  return shownMarks
}

async function select(t: DialogHarness, ...itemids: string[]): Promise<void> {
  // The taps run one after another, and a repeated id toggles back: '12', '5', '12' leaves only 5
  // selected.
  for (const id of itemids) await tapCard(t, id)
}

const deleteConfirmShown = (t: DialogHarness) => t.popupShown('favorite-delete')
const tipShown = (t: DialogHarness) => t.visible('.my-favorites__tip').length > 0

/** the bar's 移入; the chooser's title reads 移入 as well */
async function move(t: DialogHarness): Promise<void> {
  await t.tap('.my-favorites__action:last-child')
}

/** the second view button, whatever folder it is named after */
async function openDropdown(t: DialogHarness): Promise<void> {
  await t.tap('.my-favorites__view:last-child')
}

async function confirmDelete(t: DialogHarness): Promise<void> {
  await t.tap('.confirm-dialog__button--confirm')
}

describe('My favourites shows the kept cases', () => {
  it('asks for the entries of 最近 with typeid -1 and an empty action, and for the folders once', async () => {
    const t = await myFavorites()
    expect(t.transport.next('favorite.php:').pairs).toEqual([
      ['action', ''],
      ['typeid', '-1'],
    ])
    // Both requests are out before either is answered, so neither waits for the other.
    expect(t.transport.next('favorite.php:listtype').pairs).toEqual([['action', 'listtype']])
    await t.transport.answer('favorite.php:', ENTRIES)
    expect(titles(t)).toEqual(['案例12', '案例50', '案例41'])
    expect(t.text()).toContain('加载完毕')
    expect(marks(t)).toEqual({})
    expect(t.visible('.my-favorites__bar')).toHaveLength(0)
    expect(t.find('.my-favorites__view--selected').textContent?.trim()).toBe('最近')
  })

  it('shows each card with the author avatar and name from author, and its counts', async () => {
    const t = await shown([entry('7', '12', { author: 'wang li', fav: '9', zan: '8', comment: '6' })])
    const cell = t.find('.my-favorites [data-entry="7"]')
    expect(cell.querySelector('.case-card__name')?.textContent).toBe('wang li')
    // Reading the name back through searchParams compares it decoded, whichever way the space in
    // "wang li" was encoded. If the src is missing, new URL throws on the empty text and the test
    // fails.
    expect(
      new URL(cell.querySelector('.case-card__avatar')?.getAttribute('src') ?? '').searchParams.get('username'),
    ).toBe('wang li')
    // With whitespace removed, fav 9, zan 8 and comment 6 read as 986, which fixes their order as
    // well as their values.
    expect(t.text(cell.querySelector('.case-card__info')!).replace(/\s/g, '')).toBe('986')
  })

  it('shows folder names as text and titles as sanitized markup', async () => {
    const vectors = xssVectors()
    const t = await myFavorites()
    await t.transport.answer(
      'favorite.php:listtype',
      vectors.map((v, i) => ({ typeid: String(i), typename: v.payload })),
    )
    await t.transport.answer(
      'favorite.php:',
      vectors.map((v, i) => entry(String(i), String(i), { title: v.payload, author: v.payload })),
    )
    // The counts come before the scan for scriptable nodes: a grid that drew nothing would
    // otherwise pass it.
    expect(t.root.querySelectorAll('.my-favorites__folder')).toHaveLength(vectors.length)
    expect(t.root.querySelectorAll('.my-favorites .case-card')).toHaveLength(vectors.length)
    expect(scriptableIn(t.find('.my-favorites'))).toEqual([])
    // A button without child elements shows that the payload stayed plain text, even where its
    // markup would be harmless.
    for (const button of t.root.querySelectorAll('.my-favorites__folder')) expect(button.children).toHaveLength(0)
  })

  it('a pull, down or up, asks for all entries of the view again and replaces them', async () => {
    const t = await shown()
    await t.pullDown()
    await t.transport.answer('favorite.php:', [entry('5', '41')])
    // One title is left of three, so the answer replaced the grid and was not appended to it.
    expect(titles(t)).toEqual(['案例41'])
    await t.pullUp()
    // Pulling up repeats the same request as pulling down; no page number is sent.
    expect(t.transport.next('favorite.php:').pairs).toEqual([
      ['action', ''],
      ['typeid', '-1'],
    ])
    await t.transport.answer('favorite.php:', ENTRIES)
    expect(titles(t)).toEqual(['案例12', '案例50', '案例41'])
    // the end of the list asks for nothing by itself
    await t.scrollToEnd()
    // Without a key, open() covers requests to any address, so this rules out every kind of
    // follow-up.
    expect(t.transport.open()).toHaveLength(0)
  })

  it('a failed entries request leaves the grid as it was and offers to try again', async () => {
    const t = await shown()
    await t.pullDown()
    await t.transport.fail('favorite.php:')
    expect(titles(t)).toEqual(['案例12', '案例50', '案例41'])
    // The failure message is itself the control that sends the request again.
    await t.tap('加载失败，点击重试')
    await t.transport.answer('favorite.php:', [entry('5', '41')])
    expect(titles(t)).toEqual(['案例41'])
  })
})

describe('the view', () => {
  it('全部 shows the folder drop-down; a folder shows its entries, hides the drop-down and names the button', async () => {
    const t = await shown()
    expect(t.visible('.my-favorites__folder')).toHaveLength(0)
    await openDropdown(t)
    expect(t.visible('.my-favorites__folder').map((b) => b.textContent?.trim())).toEqual(['客厅', '卧室'])
    await t.tap('卧室')
    expect(t.visible('.my-favorites__folder')).toHaveLength(0)
    expect(t.transport.next('favorite.php:').pairs).toEqual([
      ['action', ''],
      ['typeid', '2'],
    ])
    // The button takes the folder's name at the tap, before the entries have been answered.
    expect(t.find('.my-favorites__view--selected').textContent?.trim()).toBe('卧室')
    await t.transport.answer('favorite.php:', [entry('12', '50')])
    expect(titles(t)).toEqual(['案例50'])

    await openDropdown(t)
    // Opening the drop-down leaves the label on the current folder; it returns to 全部 only once 最近
    // is chosen, as checked below.
    expect(t.find('.my-favorites__view-label').textContent).toBe('卧室')
    await t.tap('最近')
    expect(t.visible('.my-favorites__folder')).toHaveLength(0)
    expect(t.transport.next('favorite.php:').param('typeid')).toBe('-1')
    expect(t.find('.my-favorites__view-label').textContent).toBe('全部')
    expect(t.find('.my-favorites__view--selected').textContent?.trim()).toBe('最近')
  })

  it('ends with the entries of the view chosen last, whatever order the answers come in', async () => {
    const t = await shown()
    await openDropdown(t)
    await t.tap('客厅')
    await openDropdown(t)
    await t.tap('卧室')
    // Both folders were tapped before any answer. This answer belongs to 客厅, and the request still
    // open is then the one for typeid 2, whose entries must be those that end up on screen.
    await t.transport.answer('favorite.php:', [entry('1', '1')])
    expect(t.transport.next('favorite.php:').param('typeid')).toBe('2')
    await t.transport.answer('favorite.php:', [entry('2', '2')])
    expect(titles(t)).toEqual(['案例2'])
  })

  it('a folder list that got no answer is asked for again at the next 全部', async () => {
    const t = await myFavorites()
    await t.transport.fail('favorite.php:listtype')
    await openDropdown(t)
    // Opening the drop-down without a list has sent a new request, which is answered here.
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    expect(t.visible('.my-favorites__folder')).toHaveLength(2)
    // Choosing 最近 hides the drop-down, so the next call opens it again instead of closing it.
    await t.tap('最近')
    await openDropdown(t)
    // The two are the failed request and its repeat; the later opening uses the list already
    // received.
    expect(t.transport.sent('favorite.php:listtype')).toHaveLength(2)
  })
})

describe('opening a case', () => {
  it('opens Case detail with the kept case id and the entry fields, the missing ones empty', async () => {
    const t = await shown()
    await tapCard(t, '7')
    expect(t.top.path).toBe('photo/view')
    // Entry 7 is handed on under its case id, 12. The entry helper sets no username, linkurl or
    // addtime, and these must arrive as empty text and not be left out.
    expect(t.top.params.data).toMatchObject({
      itemid: '12',
      title: '案例12',
      thumb: 'http://site.test/c12.jpg',
      fav: '1',
      zan: '2',
      comment: '3',
      username: '',
      linkurl: '',
      addtime: '',
    })
    expect(t.transport.next('photo.php').pairs).toEqual([['itemid', '12']])
  })

  it('after viewing a case, selecting its card selects the entry by its own itemid', async () => {
    const t = await shown()
    await tapCard(t, '7')
    // Closing the case page brings the favourites back with the same entries, without a reload.
    t.shell.close()
    await t.settled()
    await t.tap('编辑')
    await tapCard(t, '7')
    // The case page was given itemid 12 for this card. Had that value been written back to the
    // entry, the tap would select 12, a different entry that is also in the list.
    expect(marks(t)).toEqual({ '7': 'white', '12': 'grey', '5': 'grey' })
    await t.tap('.my-favorites__action:first-child')
    await confirmDelete(t)
    // The delete must name entry 7; sending the case id 12 would remove the wrong favourite.
    expect(t.transport.next('favorite.php:del').param('ids')).toBe('7')
  })
})

describe('edit mode', () => {
  it('shows a grey mark on every card and the bottom bar; a tap turns a mark white and back', async () => {
    const t = await shown()
    await t.tap('编辑')
    expect(marks(t)).toEqual({ '7': 'grey', '12': 'grey', '5': 'grey' })
    expect(t.find('.my-favorites__bar').textContent?.replace(/\s/g, '')).toBe('删除移入')
    // 12 is tapped twice and ends grey again, which leaves 5 as the only white mark.
    await select(t, '12', '5', '12')
    expect(marks(t)).toEqual({ '7': 'grey', '12': 'grey', '5': 'white' })
    expect(cardControl(t, '5').getAttribute('aria-pressed')).toBe('true')
    // In edit mode a tap selects and does not open the case, so the page below the dialog is still
    // on top.
    expect(t.top.path).toBe('test/opener')
  })

  it('leaving edit mode and entering it again shows every mark grey', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '7', '5')
    await t.tap('编辑')
    expect(marks(t)).toEqual({})
    expect(t.visible('.my-favorites__bar')).toHaveLength(0)
    // Outside edit mode the attribute has to be absent, not "false", since the card is then no
    // toggle.
    expect(cardControl(t, '7').hasAttribute('aria-pressed')).toBe(false)
    await t.tap('编辑')
    expect(marks(t)).toEqual({ '7': 'grey', '12': 'grey', '5': 'grey' })
    // Grey marks alone could hide a selection that is still kept. Sending a delete shows that it
    // is really empty.
    await t.tap('.my-favorites__action:first-child')
    await confirmDelete(t)
    expect(t.transport.next('favorite.php:del').param('ids')).toBe('')
  })

  it('keeps every card marked when the entries come again', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '5')
    await t.pullDown()
    await t.transport.answer('favorite.php:', [...ENTRIES, entry('9', '60')])
    // The selected entry 5 stays white through the reload, and the new entry 9 starts grey.
    expect(marks(t)).toEqual({ '7': 'grey', '12': 'grey', '5': 'white', '9': 'grey' })
  })
})

describe('the selection after the entries came again', () => {
  it('forgets entries no longer listed, so a delete names only entries that are there', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '7', '5')
    await t.pullDown()
    await t.transport.answer('favorite.php:', [entry('5', '41')])
    // Entry 7 no longer has a card, so no mark could reveal that it is still selected; the ids of
    // the delete do.
    await t.tap('.my-favorites__action:first-child')
    await confirmDelete(t)
    expect(t.transport.next('favorite.php:del').param('ids')).toBe('5')
  })
})

describe('deleting', () => {
  it('asks first; 确定 sends the ids in rising order, then reloads, closes the question and stays in edit mode', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '12', '5')
    await t.tap('.my-favorites__action:first-child')
    expect(deleteConfirmShown(t)).toBe(true)
    expect(t.text()).toContain('确定删除？')
    await confirmDelete(t)
    // The cards were tapped as 12, 5 and are listed in that order too, so '5,12' can only come
    // from sorting by number.
    expect(t.transport.next('favorite.php:del').pairs).toEqual([
      ['action', 'del'],
      ['ids', '5,12'],
    ])
    // An answer with succ '0' is enough to close the question and ask for the entries again; what
    // counts is that an answer came.
    await t.transport.answer('favorite.php:del', { succ: '0' })
    expect(deleteConfirmShown(t)).toBe(false)
    await t.transport.answer('favorite.php:', [entry('7', '12')])
    expect(titles(t)).toEqual(['案例12'])
    // A mark is still drawn, so edit mode lasted through the reload, and the remaining card is
    // unselected.
    expect(marks(t)).toEqual({ '7': 'grey' })
  })

  it('with nothing selected still sends del, with empty ids', async () => {
    const t = await shown()
    await t.tap('编辑')
    await t.tap('.my-favorites__action:first-child')
    await confirmDelete(t)
    expect(t.transport.next('favorite.php:del').pairs).toEqual([
      ['action', 'del'],
      ['ids', ''],
    ])
  })

  it('取消 closes the question and sends nothing', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '5')
    await t.tap('.my-favorites__action:first-child')
    await t.tap('取消')
    expect(deleteConfirmShown(t)).toBe(false)
    expect(t.transport.open()).toHaveLength(0)
    // Declining the question keeps the selection for the next action.
    expect(marks(t)['5']).toBe('white')
  })

  it('a failed del leaves the question open, and 确定 sends again', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '7')
    await t.tap('.my-favorites__action:first-child')
    await confirmDelete(t)
    await t.transport.fail('favorite.php:del')
    expect(deleteConfirmShown(t)).toBe(true)
    // The one request is from opening the dialog: a failed delete does not reload the grid.
    expect(entriesAsked(t)).toHaveLength(1)
    await confirmDelete(t)
    await t.transport.answer('favorite.php:del', { succ: '1' })
    expect(deleteConfirmShown(t)).toBe(false)
    // The second request repeats id 7, so the selection outlives a failed delete.
    expect(t.transport.sent('favorite.php:del').map((r) => r.param('ids'))).toEqual(['7', '7'])
  })
})

describe('moving', () => {
  // Matches on part of the row's text, unlike an exact comparison with the name, and throws with
  // the dialog's text if no row fits.
  async function chooseFolder(t: DialogHarness, name: string): Promise<void> {
    const row = t.visible('.move-folder__row').find((r) => r.textContent?.includes(name))
    if (!row) throw new Error(`no folder ${name}: ${t.text()}`)
    row.click()
    await t.settled()
  }

  it('opens the chooser with the selection; a folder moves them, the tip shows until the entries come again', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '12', '7')
    await move(t)
    expect(t.popupShown('member/movefav')).toBe(true)
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await chooseFolder(t, '卧室')
    expect(t.transport.next('favorite.php:edit').pairs).toEqual([
      ['action', 'edit'],
      ['typeid', '2'],
      ['ids', '7,12'],
    ])
    await t.transport.answer('favorite.php:edit', {})
    expect(t.popupShown('member/movefav')).toBe(false)
    // The move is answered but the reload it started is not, and the tip shows during just this
    // gap.
    expect(tipShown(t)).toBe(true)
    expect(t.text()).toContain('移入新文件夹成功！')
    await t.transport.answer('favorite.php:', ENTRIES)
    expect(tipShown(t)).toBe(false)
    expect(t.visible('.my-favorites__bar')).toHaveLength(1)
    // The answer still lists 7 and 12, so their marks are grey because the move cleared the
    // selection, not because the entries left the list.
    expect(marks(t)).toEqual({ '7': 'grey', '12': 'grey', '5': 'grey' })
  })

  it('two moves in a row: the second carries only what was selected for it; the folders are asked for once', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '12', '7')
    await move(t)
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await chooseFolder(t, '卧室')
    await t.transport.answer('favorite.php:edit', {})
    await t.transport.answer('favorite.php:', ENTRIES)

    await select(t, '5')
    await move(t)
    await chooseFolder(t, '客厅')
    // Had the first selection survived, the ids would read 5,7,12. The folder rows come from the
    // chooser's kept list, as nothing was answered in between.
    expect(t.transport.last('favorite.php:edit').pairs).toEqual([
      ['action', 'edit'],
      ['typeid', '1'],
      ['ids', '5'],
    ])
    // one list for the drop-down, one for the chooser
    expect(t.transport.sent('favorite.php:listtype')).toHaveLength(2)
  })

  it('closing the chooser changes nothing; a failed move leaves it open', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '5')
    await move(t)
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await t.tap('.move-folder [aria-label="关闭"]')
    expect(t.popupShown('member/movefav')).toBe(false)
    // Closing by hand gives no result, so the selection stays and no reload is sent.
    expect(marks(t)['5']).toBe('white')
    expect(t.transport.open()).toHaveLength(0)

    // The second opening needs no folder answer, since the list from the first one is kept.
    await move(t)
    await chooseFolder(t, '客厅')
    await t.transport.fail('favorite.php:edit')
    expect(t.popupShown('member/movefav')).toBe(true)
    // The tip depends on the answer to the move, so a failure must not show it.
    expect(tipShown(t)).toBe(false)
  })

  it('the tip goes also when the entries that it waits for fail to come', async () => {
    const t = await shown()
    await t.tap('编辑')
    await select(t, '5')
    await move(t)
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await chooseFolder(t, '客厅')
    await t.transport.answer('favorite.php:edit', {})
    expect(tipShown(t)).toBe(true)
    // This fails the reload, not the move, which was already answered. The tip still has to go,
    // and the grid offers its usual retry.
    await t.transport.fail('favorite.php:')
    expect(tipShown(t)).toBe(false)
    expect(t.text()).toContain('加载失败，点击重试')
  })
})
