/*
 * Drives the folder chooser against favorite.php requests that each test answers or fails by hand:
 * "listtype" fills the rows, and a tap on a row sends "edit" for the ids handed in at opening.
 * Reopening goes through openDialog on the same harness, which separates what lasts between
 * openings, the folder list, from what belongs to one opening, the selection and the running move.
 * A result is recorded when a move is answered, not when the chooser is closed by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_FOLDER_PICTURE } from '@/server/media'
import { mountDialog, type DialogHarness } from '@/test/harness'

beforeAll(() => import('./movefav.vue'))

/**
 * The second folder has markup in its name and no picture, so one list covers both the name shown
 * as text and the fallback picture.
 */
const FOLDERS = [
  { typeid: '1', typename: '客厅', num: '5', thumb: 'http://site.test/f1.jpg' },
  { typeid: '2', typename: '<i>厨房</i>', num: '0', thumb: '' },
]

/** The chooser as My favourites holds it: kept between openings. */
async function chooser(ids: string[] = ['12', '5']): Promise<DialogHarness> {
  return mountDialog('member/movefav', { data: ids })
}

const rows = (t: DialogHarness) => t.visible('.move-folder__row')

/**
 * The name must match the row's text exactly, so '<i>厨房</i>' is found only if its markup was shown
 * as plain characters. The error carries the dialog's text to show what was listed instead.
 */
async function choose(t: DialogHarness, name: string): Promise<void> {
  const row = rows(t).find((r) => r.querySelector('.move-folder__name')?.textContent === name)
  if (!row) throw new Error(`no folder ${name}: ${t.text()}`)
  row.click()
  await t.settled()
}

describe('move to folder', () => {
  it('lists every folder by name as text, with the app own picture where a folder has none', async () => {
    const t = await chooser()
    expect(t.transport.next('favorite.php').pairs).toEqual([['action', 'listtype']])
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    expect(rows(t).map((r) => r.querySelector('.move-folder__name')?.textContent)).toEqual(['客厅', '<i>厨房</i>'])
    expect(rows(t).map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://site.test/f1.jpg',
      DEFAULT_FOLDER_PICTURE,
    ])
    expect(t.text()).toContain('移入')
  })

  it('moves the handed entries into the tapped folder and closes with a result on any answer', async () => {
    const t = await chooser()
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await choose(t, '客厅')
    // The ids were handed over as '12', '5' and go out as '5,12'. That is rising order by number;
    // sorting them as text would keep 12 first.
    expect(t.transport.next('favorite.php:edit').pairs).toEqual([
      ['action', 'edit'],
      ['typeid', '1'],
      ['ids', '5,12'],
    ])
    expect(t.popupShown('member/movefav')).toBe(true)
    // Even succ '0' closes the chooser with a result: here an answer of any content ends the move,
    // and only a transport failure does not.
    await t.transport.answer('favorite.php:edit', { succ: '0' })
    expect(t.popupShown('member/movefav')).toBe(false)
    expect(t.results).toHaveLength(1)
  })

  it('a second tap while the move runs sends nothing more', async () => {
    const t = await chooser(['7'])
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await choose(t, '客厅')
    await choose(t, '<i>厨房</i>')
    // The first move is still unanswered when the second folder is tapped, so that tap must be
    // dropped.
    expect(t.transport.open('favorite.php:edit')).toHaveLength(1)
    await t.transport.answer('favorite.php:edit', {})
    expect(t.results).toHaveLength(1)
  })

  it('a failed move leaves the chooser open, and a folder may be tapped again', async () => {
    const t = await chooser(['7'])
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await choose(t, '客厅')
    await t.transport.fail('favorite.php:edit')
    expect(t.popupShown('member/movefav')).toBe(true)
    expect(t.results).toEqual([])
    await choose(t, '<i>厨房</i>')
    await t.transport.answer('favorite.php:edit', {})
    // The retry carries the folder tapped last, typeid 2, and not the 1 of the failed move.
    expect(t.transport.last('favorite.php:edit').pairs).toEqual([
      ['action', 'edit'],
      ['typeid', '2'],
      ['ids', '7'],
    ])
    expect(t.results).toHaveLength(1)
  })

  it('keeps its folder list between openings, and each opening moves only the selection it was handed', async () => {
    const t = await chooser(['12', '5'])
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await t.tap('关闭')
    expect(t.popupShown('member/movefav')).toBe(false)
    expect(t.results).toEqual([])

    await t.openDialog({ data: ['9'] })
    // The count still includes the request of the first opening, so one means the reopening asked
    // for nothing.
    expect(t.transport.sent('favorite.php:listtype')).toHaveLength(1)
    expect(rows(t)).toHaveLength(2)
    await choose(t, '客厅')
    // The '12' and '5' of the first opening must not be carried along.
    expect(t.transport.next('favorite.php:edit').param('ids')).toBe('9')
  })

  it('a folder list that got no answer is asked for again at the next opening, and only then', async () => {
    const t = await chooser()
    await t.transport.fail('favorite.php:listtype')
    expect(rows(t)).toHaveLength(0)
    await t.tap('关闭')
    await t.openDialog({ data: ['3'] })
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    expect(rows(t)).toHaveLength(2)
    await t.tap('关闭')
    await t.openDialog({ data: ['4'] })
    // Three openings make two requests: the first failed, the second was answered, and the third
    // uses the kept list.
    expect(t.transport.sent('favorite.php:listtype')).toHaveLength(2)
  })

  it('an answer to a move of an earlier opening does not close a later one', async () => {
    const t = await chooser(['1'])
    await t.transport.answer('favorite.php:listtype', FOLDERS)
    await choose(t, '客厅')
    // The move is still unanswered when the chooser closes, so its answer arrives during the
    // second opening. It must neither close that opening nor give it a result.
    await t.tap('关闭')
    await t.openDialog({ data: ['2'] })
    await t.transport.answer('favorite.php:edit', { succ: '1' })
    expect(t.popupShown('member/movefav')).toBe(true)
    expect(t.results).toEqual([])
  })
})
