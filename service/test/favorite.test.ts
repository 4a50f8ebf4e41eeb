/*
 * Drives the favorite endpoint as two signed-in demo members, covering folders, kept cases and the
 * border between one member's folders and another's. All tests share one service and database and
 * run in order, and later ones build on what earlier ones stored: case 40 is put in two folders
 * before the move that must merge it, and case 41 has to be the newest entry when all folders are
 * listed. A new `add` in between can therefore change later results. The last test compares a
 * snapshot of the tables to show that refused requests wrote nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  asList,
  asObject,
  Client,
  signedIn,
  snapshot,
  startTestService,
  succeeded,
  type Pairs,
  type TestService,
} from './helpers.ts'

let t: TestService
let member: Client
let owner: Client

beforeAll(async () => {
  t = await startTestService()
  ;({ member, owner } = await signedIn(t.app, ['member', 'owner']))
})
afterAll(() => t.close())

/**
 * The title, url, thumb and author are deliberately false, so a test can tell whether the server
 * stored the request's claims or its own case data.
 */
const add = (typeid: string | number, itemid: string | number): Pairs => [
  ['action', 'add'],
  ['typeid', typeid],
  ['itemid', itemid],
  ['title', 'the client title'],
  ['url', 'javascript:alert(1)'],
  ['thumb', 'http://elsewhere.test/x.jpg'],
  ['author', 'someone'],
  ['release_time', ''],
]
/**
 * An empty action lists the entries of a folder. In each entry `itemid` identifies the entry
 * itself, which `edit` and `del` take, while `item_id` is the case that was kept.
 */
const entries = (client: Client, typeid: string | number) =>
  client.json('favorite', [
    ['action', ''],
    ['typeid', typeid],
  ])

describe('folders', () => {
  it('listtype answers the member own folders with texts, and an empty thumb for an empty folder', async () => {
    const folders = asList(await member.json('favorite', [['action', 'listtype']]))
    expect(folders.map((f) => f.typename)).toEqual(['客厅灵感', '卧室', '厨房收纳', '以后的家', '空的收藏夹'])
    // Exact equality: ids and counts must be strings, and no further field may appear. The host in
    // the thumb is the one injected requests carry by default.
    expect(folders[0]).toEqual({
      typeid: '1',
      typename: '客厅灵感',
      num: '5',
      thumb: expect.stringMatching(/^http:\/\/localhost:80\/pictures\/case\/\d+\/1\.jpg\.thumb\.jpg$/),
    })
    expect(folders.find((f) => f.typename === '空的收藏夹')).toMatchObject({ num: '0', thumb: '' })
  })

  it('listtype3 answers the three folders used last, and a folder used now comes first', async () => {
    const three = asList(await member.json('favorite', [['action', 'listtype3']]))
    expect(three).toHaveLength(3)
    await member.json('favorite', add(4, 50))
    const after = asList(await member.json('favorite', [['action', 'listtype3']]))
    expect(after[0]?.typeid).toBe('4')
    // Folder 4 moves to the front and the others keep their order. If the three were 1, 2, 3 the
    // result is 4, 1, 2; if they were 1, 4, 2 it is 4, 1, 2 as well, since the filter prevents a
    // second 4.
    expect(after.map((f) => f.typeid)).toEqual(
      ['4', ...three.map((f) => f.typeid).filter((id) => id !== '4')].slice(0, 3),
    )
  })

  it('addtype makes a folder; an empty or repeated name is refused', async () => {
    const made = asObject(
      await member.json('favorite', [
        ['action', 'addtype'],
        ['name', '书房 & 阳台'],
        ['listorder', 0],
      ]),
    )
    expect(made.succ).toBe('1')
    // A folder just made counts as the one used last, and its "&" must come back unescaped.
    expect(asList(await member.json('favorite', [['action', 'listtype3']]))[0]?.typename).toBe('书房 & 阳台')
    expect(
      succeeded(
        await member.json('favorite', [
          ['action', 'addtype'],
          ['name', '书房 & 阳台'],
          ['listorder', 0],
        ]),
      ),
    ).toBe(false)
    // A name of one space is refused like an empty one.
    expect(
      succeeded(
        await member.json('favorite', [
          ['action', 'addtype'],
          ['name', ' '],
          ['listorder', 0],
        ]),
      ),
    ).toBe(false)
  })
})

describe('keeping cases', () => {
  it('add answers succ true, and already true for a case kept in that folder', async () => {
    expect(await member.json('favorite', add(2, 40))).toEqual({ succ: true })
    // Exact equality also shows that the repeated add carries no `succ`, so `succeeded` would read
    // it as false.
    expect(await member.json('favorite', add(2, 40))).toEqual({ already: true })
    // another folder may keep it as well
    expect(await member.json('favorite', add(3, 40))).toEqual({ succ: true })
  })

  it('keeps the server own case data, not what the request claims', async () => {
    await member.json('favorite', add(5, 41))
    const [entry] = asList(await entries(member, 5))
    // `pluck` returns the bare column value, so the expected title comes from the cases table and
    // not from a copy in the test.
    const caseTitle = t.db.prepare('SELECT title FROM cases WHERE itemid = 41').pluck().get()
    expect(entry).toMatchObject({
      item_id: '41',
      title: caseTitle,
      thumb: 'http://localhost:80/pictures/case/41/1.jpg.thumb.jpg',
      author: expect.any(String),
    })
    for (const key of ['itemid', 'item_id', 'title', 'thumb', 'author', 'fav', 'zan', 'comment'])
      expect(typeof entry?.[key]).toBe('string')
  })

  it('entries of "最近" (-1) are those of all folders, newest first', async () => {
    const all = asList(await entries(member, -1))
    // Counted from the table because earlier tests have added entries; 3 is the userid of the
    // member account.
    const count = t.db.prepare('SELECT COUNT(*) FROM fav_entries WHERE userid = 3').pluck().get()
    expect(all).toHaveLength(Number(count))
    // Case 41 was added last, by the test before this one.
    expect(all[0]?.item_id).toBe('41')
  })

  it('edit moves entries into another folder without keeping a case twice there', async () => {
    // These are entry ids. Folder 2 holds case 40 from the earlier test, and so does folder 3,
    // which sets up the collision this test needs.
    const bedroom = asList(await entries(member, 2)).map((e) => String(e.itemid))
    const kept40 = asList(await entries(member, 3)).find((e) => e.item_id === '40')
    expect(kept40).toBeDefined()
    const ids = bedroom.sort((a, b) => Number(a) - Number(b)).join(',')
    expect(
      succeeded(
        await member.json('favorite', [
          ['action', 'edit'],
          ['typeid', 3],
          ['ids', ids],
        ]),
      ),
    ).toBe(true)
    // The source folder must end up empty, so the entry for case 40 may not stay behind because
    // folder 3 already has that case.
    expect(await entries(member, 2)).toEqual([])
    const kitchen = asList(await entries(member, 3))
    expect(kitchen.filter((e) => e.item_id === '40')).toHaveLength(1)
  })

  it('del removes the entries named', async () => {
    const [first, second] = asList(await entries(member, 1)).map((e) => String(e.itemid))
    expect(
      succeeded(
        await member.json('favorite', [
          ['action', 'del'],
          ['ids', `${first},${second}`],
        ]),
      ),
    ).toBe(true)
    expect(asList(await entries(member, 1)).map((e) => e.itemid)).not.toContain(first)
    // Folder 1 started with 5 entries and no earlier test touches it, so removing two leaves 3.
    // The count covers the second entry, which the line above does not look for.
    expect(asList(await member.json('favorite', [['action', 'listtype']]))[0]?.num).toBe('3')
  })
})

describe("another member's folders", () => {
  it('are neither listed, nor filled, nor emptied, nor moved from', async () => {
    // Taken before the owner's first request here, so that any row changed by a refused one shows
    // up in the comparison at the end.
    const before = snapshot(t.db)
    const theirs = asList(await entries(member, 4)).map((e) => String(e.itemid))
    expect(asList(await owner.json('favorite', [['action', 'listtype']])).map((f) => f.typename)).toEqual(['我家风格'])
    expect(await entries(owner, 4)).toEqual([])
    // Adding to a folder of someone else answers an empty object, with neither `succ` nor
    // `already`.
    expect(await owner.json('favorite', add(4, 12))).toEqual({})
    expect(
      succeeded(
        await owner.json('favorite', [
          ['action', 'del'],
          ['ids', theirs.join(',')],
        ]),
      ),
    ).toBe(false)
    // The target, folder 7, is the owner's own, so the refusal has to come from the entries
    // belonging to the member.
    expect(
      succeeded(
        await owner.json('favorite', [
          ['action', 'edit'],
          ['typeid', 7],
          ['ids', theirs.join(',')],
        ]),
      ),
    ).toBe(false)
    // one of the owner's own entries beside one of the member's: nothing at all is moved
    const mine = String(asList(await entries(owner, 7))[0]?.itemid)
    // One foreign id makes the whole deletion fail. Deleting only the owner's entry and skipping
    // the other would be caught by the snapshot below.
    expect(
      succeeded(
        await owner.json('favorite', [
          ['action', 'del'],
          ['ids', `${mine},${theirs[0]}`],
        ]),
      ),
    ).toBe(false)
    // Both snapshots are JSON texts with rows in rowid order, so a plain string comparison finds
    // an added, removed or altered row in the tables it covers.
    expect(snapshot(t.db)).toBe(before)
  })
})
