import { describe, expect, it } from 'vitest'
import { PagedList, MORE_TEXT, NO_MORE_TEXT } from './PagedList'
import { FakeTransport } from '@/test/fakeTransport'
import { RecordList, toRecord, toRecords, type FieldSpec } from './records'
import { ServerClient } from './ServerClient'

interface Row {
  itemid: string
}

/** A paged list whose page requests stay open until the test settles them. */
function pagedFixture() {
  const calls: { page: number; resolve: (rows: Row[]) => void; reject: () => void }[] = []
  const events: string[] = []
  const list = new PagedList<Row>('itemid', {
    fetchPage: (page) =>
      new Promise((resolve, reject) => calls.push({ page, resolve, reject: () => reject(new Error('x')) })),
    onStart: () => events.push('start'),
    onAnswer: (_, mode) => events.push('answer:' + mode),
    onSettle: () => events.push('settle'),
  })
  const rows = (...ids: string[]) => ids.map((itemid) => ({ itemid }))
  const answer = async (...ids: string[]) => {
    const call = calls.find((c) => c.page >= 0 && !('done' in c))
    if (!call) throw new Error('no open page request')
    Object.assign(call, { done: true })
    call.resolve(rows(...ids))
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async () => {
    const call = calls.find((c) => !('done' in c))
    if (!call) throw new Error('no open page request')
    Object.assign(call, { done: true })
    call.reject()
    await Promise.resolve()
    await Promise.resolve()
  }
  const ids = () => list.records.map((r) => r.itemid)
  const open = () => calls.filter((c) => !('done' in c)).map((c) => c.page)
  return { list, calls, events, answer, fail, ids, open }
}

describe('paged loading', () => {
  it('appends the first page, then a pull-down after three pages asks page 1 and replaces; the next pull-up asks page 2', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a', 'b')
    f.list.pullUp()
    await f.answer('c')
    f.list.pullUp()
    await f.answer('d')
    expect(f.ids()).toEqual(['a', 'b', 'c', 'd'])
    expect(f.list.page).toBe(4)

    f.list.pullDown()
    expect(f.calls.at(-1)?.page).toBe(1)
    await f.answer('x', 'y')
    expect(f.ids()).toEqual(['x', 'y'])

    f.list.pullUp()
    expect(f.calls.at(-1)?.page).toBe(2)
  })

  it('drops a pull-up while a page is loading', async () => {
    const f = pagedFixture()
    f.list.load()
    f.list.pullUp()
    f.list.pullUp()
    expect(f.calls).toHaveLength(1)
    await f.answer('a')
    expect(f.calls).toHaveLength(1)
    expect(f.list.guard).toBe(false)
  })

  it('reads the mode when the answer arrives, so a pull-down during a pull-up still replaces', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    f.list.pullDown()
    await f.answer('b')
    expect(f.ids()).toEqual(['b'])
  })

  it('sends a replace load asked for while one runs once that one has ended', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    f.list.pullDown()
    f.list.pullDown()
    expect(f.open()).toEqual([2])
    await f.answer('stale')
    expect(f.open()).toEqual([1])
    await f.answer('fresh')
    expect(f.ids()).toEqual(['fresh'])
    expect(f.list.page).toBe(2)
    // the busy indicators stay up from the outstanding load through the one that waited for it
    expect(f.events).toEqual([
      'start',
      'answer:append',
      'settle',
      'start',
      'answer:replace',
      'start',
      'answer:replace',
      'settle',
    ])
  })

  it('on a failure releases the guard and keeps the records and the page counter', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    await f.fail()
    expect(f.list.guard).toBe(false)
    expect(f.ids()).toEqual(['a'])
    expect(f.list.page).toBe(2)
    expect(f.events).toEqual(['start', 'answer:append', 'settle', 'start', 'settle'])
    f.list.pullUp()
    expect(f.calls.at(-1)?.page).toBe(2)
  })

  it('advances past an empty page, says so, and asks for the next page on an explicit pull-up', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    expect(f.list.noMoreText).toBe(MORE_TEXT)
    await f.answer()
    expect(f.ids()).toEqual(['a'])
    expect(f.list.page).toBe(3)
    expect(f.list.exhausted).toBe(true)
    expect(f.list.noMoreText).toBe(NO_MORE_TEXT)
    f.list.pullUp()
    expect(f.calls.at(-1)?.page).toBe(3)
    f.list.pullDown()
    expect(f.list.exhausted).toBe(false)
  })
})

describe('record lists', () => {
  interface Case {
    itemid: string
    hits: number
    pics: unknown[]
    received: boolean
  }
  const fields = { itemid: 'text', hits: 'int', pics: 'list', received: 'bool' } as const satisfies FieldSpec<Case>

  it.each([
    [
      'texts and numbers as they come',
      { itemid: 7, hits: '12', pics: [{ big: 'a' }], received: 1 },
      { itemid: '7', hits: 12, pics: [{ big: 'a' }], received: true },
    ],
    ['missing and null fields empty', { hits: null }, { itemid: '', hits: 0, pics: [], received: false }],
    [
      'wrong shapes',
      { itemid: { x: 1 }, hits: 'many', pics: 'none', received: 'no' },
      { itemid: '', hits: 0, pics: [], received: false },
    ],
  ])('holds %s', (_, raw, expected) => {
    expect(toRecord(raw, fields)).toEqual(expected)
  })

  it('takes no records from an answer that is no array, and skips elements that are no objects', () => {
    expect(toRecords({ itemid: 1 }, fields)).toEqual([])
    expect(toRecords(null, fields)).toEqual([])
    expect(toRecords([1, 'x', null, { itemid: 'a' }], fields).map((r) => r.itemid)).toEqual(['a'])
  })

  async function twoLoadsAnsweredInReverse(mode: 'replace' | 'append') {
    const transport = new FakeTransport()
    const client = new ServerClient(transport, () => 'http://site.test/app/')
    const list = new RecordList<{ itemid: string }>('itemid')
    const load = () =>
      client.request('photo.php', [['page', 1]]).then((answer) => {
        const rows = toRecords(answer, { itemid: 'text' } as const)
        if (mode === 'replace') list.replace(rows)
        else list.append(rows)
      })
    const done = Promise.all([load(), load()])
    const [first, second] = transport.requests
    await second.answer([{ itemid: 'second' }])
    await first.answer([{ itemid: 'first' }])
    await done
    return list
  }

  it('ends with the answer that arrived last when two replace loads come back in the other order', async () => {
    const list = await twoLoadsAnsweredInReverse('replace')
    expect(list.records.map((r) => r.itemid)).toEqual(['first'])
  })

  it('keeps both answers in arrival order when two appends come back in the other order', async () => {
    const list = await twoLoadsAnsweredInReverse('append')
    expect(list.records.map((r) => r.itemid)).toEqual(['second', 'first'])
    expect(list.find('first')).toEqual({ itemid: 'first' })
    expect(list.count).toBe(2)
  })
})
