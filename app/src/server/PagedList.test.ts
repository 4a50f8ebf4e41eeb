/*
 * Checks how a paged list decides which page to ask for, whether an answer is appended or replaces
 * the records, and what happens when loads overlap or fail. The fixture records each page request
 * as an open promise and logs the list's start, answer and settle callbacks, so a test sets the
 * exact order in which requests end. Later groups cover reading raw answers into typed records,
 * and a plain record list fed by two requests that come back in reverse order.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type ListState } from './PagedList'
import { FakeTransport } from '@/test/fakeTransport'
import { RECORDS_PER_ANSWER, RecordList, toRecord, toRecords, type FieldSpec } from './records'
import { ServerClient } from './ServerClient'
import { RequestFailure } from './transport'
import { uncaughtDuring } from '@/test/faults'

interface Row {
  itemid: string
}

/** A paged list whose page requests stay open until the test settles them. */
function pagedFixture(whole = false) {
  // Settled requests stay in this array and are marked with an added done property, so
  // calls.length counts what was ever sent, while open() lists the pages still waiting.
  const calls: { page: number; resolve: (rows: Row[]) => void; reject: (error: unknown) => void }[] = []
  const events: string[] = []
  const list = new PagedList<Row>('itemid', {
    // The executor runs at once and stores the two settle functions, so the request is on record
    // as soon as the list asks for the page.
    fetchPage: (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })),
    onStart: () => events.push('start'),
    onAnswer: (_, mode) => events.push('answer:' + mode),
    onSettle: () => events.push('settle'),
    whole,
  })
  const rows = (...ids: string[]) => ids.map((itemid) => ({ itemid }))
  const answer = async (...ids: string[]) => {
    // Takes the oldest request not yet settled. With two open, as after a restart, the first call
    // ends the overtaken one and the second call ends the newer one.
    const call = calls.find((c) => c.page >= 0 && !('done' in c))
    if (!call) throw new Error('no open page request')
    Object.assign(call, { done: true })
    call.resolve(rows(...ids))
    // Gives the list's promise handlers two microtask turns to take in the answer, and to send a
    // waiting load, before the test looks at the result.
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (error: unknown = new RequestFailure('network')) => {
    const call = calls.find((c) => !('done' in c))
    if (!call) throw new Error('no open page request')
    Object.assign(call, { done: true })
    call.reject(error)
    await Promise.resolve()
    await Promise.resolve()
  }
  const ids = () => list.records.map((r) => r.itemid)
  // Read afresh on every call, so a test can compare the waiting pages before and after an answer.
  const open = () => calls.filter((c) => !('done' in c)).map((c) => c.page)
  return { list, calls, events, answer, fail, ids, open }
}

describe('paged loading', () => {
  // The page counter holds the next page to ask for: three answered pages leave it at 4. The
  // pull-down goes back to page 1, and its answer sets the counter to 2, which is what the last
  // pull-up asks for.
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
    // Still one request after the answer: the two pull-ups were dropped, not saved for later as a
    // pull-down is.
    expect(f.calls).toHaveLength(1)
    expect(f.list.guard).toBe(false)
  })

  it('reads the mode when the answer arrives, so a pull-down during a pull-up still replaces', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    f.list.pullDown()
    // This answers the pull-up's request for page 2, yet it replaces, because the pull-down
    // changed the mode before the answer came.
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
    // Two pull-downs leave one waiting load, not two, and nothing new goes out while page 2 is
    // open. Once that is answered, a single request for page 1 follows.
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

  it('on a failure releases the guard, keeps the records and the page counter, and asks nothing by itself', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    await f.fail()
    expect(f.list.state).toBe('failed')
    expect(f.list.guard).toBe(false)
    expect(f.ids()).toEqual(['a'])
    // A failed page does not advance the counter, so the retry asks for page 2 again and no page
    // is skipped.
    expect(f.list.page).toBe(2)
    expect(f.events).toEqual(['start', 'answer:append', 'settle', 'start', 'settle'])
    expect(f.open()).toEqual([])
    f.list.retry()
    expect(f.calls.at(-1)?.page).toBe(2)
  })

  // after a failed pull-down the counter stands at 1: a pull-up too asks page 1 again and
  // replaces, so page 1 is not added to the rows it was to replace
  it.each(['retry', 'pullUp'] as const)('a %s after a failed pull-down replaces with page 1', async (again) => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    await f.answer('b')
    f.list.pullDown()
    await f.fail()
    // Both names are methods of the list that take no arguments, so the row's name picks the call
    // directly.
    f.list[again]()
    expect(f.calls.at(-1)?.page).toBe(1)
    await f.answer('x')
    expect(f.ids()).toEqual(['x'])
    f.list.pullUp()
    expect(f.calls.at(-1)?.page).toBe(2)
    await f.answer('y')
    expect(f.ids()).toEqual(['x', 'y'])
  })

  it('retry does nothing unless the last load failed', async () => {
    const f = pagedFixture()
    f.list.retry()
    expect(f.calls).toHaveLength(0)
    f.list.load()
    f.list.retry()
    expect(f.calls).toHaveLength(1)
    await f.answer('a')
    f.list.retry()
    expect(f.calls).toHaveLength(1)
  })

  // The first three steps settle the open request through the fixture; the other three are names
  // of list methods and are called on the list itself.
  type Step = 'answer' | 'empty' | 'fail' | 'pullUp' | 'pullDown' | 'retry'
  // Each row starts from a first load that is already open. In the last row the answer moves the
  // counter to 2, the failed pull-up leaves it there, and the retried page 2 moves it to 3. Its
  // record has the same itemid as the first and still appears twice, so appending does not remove
  // duplicates.
  it.each<[string, Step[], ListState, number, string[]]>([
    ['a page of records', ['answer'], 'idle', 2, ['a']],
    ['an empty first page', ['empty'], 'done', 2, []],
    ['a failed first load', ['fail'], 'failed', 1, []],
    ['an empty page, then a pull-up', ['answer', 'pullUp', 'empty', 'pullUp'], 'loading', 3, ['a']],
    ['an empty page, then a pull-down', ['answer', 'pullUp', 'empty', 'pullDown', 'answer'], 'idle', 2, ['a']],
    ['a failure, then a pull-up', ['fail', 'pullUp', 'answer'], 'idle', 2, ['a']],
    ['a failure, then a pull-down', ['answer', 'pullUp', 'fail', 'pullDown', 'answer'], 'idle', 2, ['a']],
    ['a failure, then a retry that fails again', ['fail', 'retry', 'fail'], 'failed', 1, []],
    ['a failure, then a retry', ['answer', 'pullUp', 'fail', 'retry', 'answer'], 'idle', 3, ['a', 'a']],
  ])('after %s the list is %s at page %d', async (_name, steps, state, page, ids) => {
    const f = pagedFixture()
    f.list.load()
    for (const step of steps) {
      if (step === 'answer') await f.answer('a')
      else if (step === 'empty') await f.answer()
      else if (step === 'fail') await f.fail()
      else f.list[step]()
    }
    expect(f.list.state).toBe(state)
    expect(f.list.page).toBe(page)
    expect(f.ids()).toEqual(ids)
  })

  it('sends a replace asked for while a load fails once the failure is in, and ends with its answer', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    f.list.pullDown()
    // The load that fails is the pull-up for page 2. Because a replace is waiting, the list goes
    // straight on to page 1 and stays loading, without stopping at failed.
    await f.fail()
    expect(f.open()).toEqual([1])
    expect(f.list.state).toBe('loading')
    await f.answer('fresh')
    expect(f.ids()).toEqual(['fresh'])
    expect(f.list.state).toBe('idle')
  })

  it.each([
    ['answered', (f: ReturnType<typeof pagedFixture>) => f.answer('stale')],
    ['failed', (f: ReturnType<typeof pagedFixture>) => f.fail()],
  ])(
    'a restart asks page 1 at once while a pull-up runs, and the overtaken load counts for nothing when %s',
    async (_, settle) => {
      const f = pagedFixture()
      f.list.load()
      await f.answer('a')
      f.list.pullUp()
      f.list.restart()
      // Unlike a pull-down, a restart does not wait: page 1 is asked for while page 2 is still
      // open.
      expect(f.open()).toEqual([2, 1])
      // Ends the older request, page 2. Neither its rows nor its failure may touch the records or
      // the state, as the list is now waiting for page 1.
      await settle(f)
      expect(f.ids()).toEqual(['a'])
      expect(f.list.state).toBe('loading')
      await f.answer('fresh')
      expect(f.ids()).toEqual(['fresh'])
      expect(f.list.page).toBe(2)
      expect(f.list.state).toBe('idle')
      f.list.pullUp()
      expect(f.calls.at(-1)?.page).toBe(2)
      // One settle belongs to the first load and one to the restart; the overtaken load adds none.
      expect(f.events.filter((e) => e === 'settle')).toHaveLength(2)
    },
  )

  it('advances past an empty page and asks for the next page on an explicit pull-up', async () => {
    const f = pagedFixture()
    f.list.load()
    await f.answer('a')
    f.list.pullUp()
    await f.answer()
    expect(f.ids()).toEqual(['a'])
    expect(f.list.page).toBe(3)
    // An empty page marks the end of the list but does not lock it: the pull-up below still sends
    // a request, for page 3.
    expect(f.list.state).toBe('done')
    f.list.pullUp()
    expect(f.calls.at(-1)?.page).toBe(3)
  })
})

describe('a load that fails', () => {
  // The rows pass functions, so the error is created inside the test that uses it. Both kinds of
  // failure must leave the list failed and settled; they differ in whether the error then surfaces
  // as uncaught.
  it.each([
    ['in transport ends failed, and that is all', () => new RequestFailure('network'), false],
    ['by a fault of the app ends failed too, and the fault goes on with its stack', () => new TypeError('x'), true],
  ])('%s', async (_, make, goesOn) => {
    const f = pagedFixture()
    const error = make()
    f.list.load()
    const uncaught = await uncaughtDuring(() => f.fail(error))
    expect(f.list.state).toBe('failed')
    expect(f.events).toEqual(['start', 'settle'])
    expect(uncaught).toEqual(goesOn ? [error] : [])
  })
})

describe('a list that comes whole in one answer', () => {
  // With whole set, a pull-up replaces instead of appending, so a and b are not doubled when the
  // longer answer arrives. The state is done after an answer that has records, where a paged list
  // would be idle.
  it('replaces on every load, a pull-up too, and ends after each answer', async () => {
    const f = pagedFixture(true)
    f.list.load()
    await f.answer('a', 'b')
    expect(f.list.state).toBe('done')
    f.list.pullUp()
    await f.answer('a', 'b', 'c')
    expect(f.ids()).toEqual(['a', 'b', 'c'])
    expect(f.list.state).toBe('done')
    f.list.pullDown()
    await f.answer('c')
    expect(f.ids()).toEqual(['c'])
    expect(f.events.filter((e) => e.startsWith('answer'))).toEqual([
      'answer:replace',
      'answer:replace',
      'answer:replace',
    ])
  })

  it('a reload asked for while one runs is sent when it ends, and the list ends with its answer', async () => {
    const f = pagedFixture(true)
    f.list.load()
    f.list.pullDown()
    expect(f.open()).toHaveLength(1)
    await f.answer('old')
    // The length is 1 again, but this is the second request: the first is settled and the waiting
    // reload took its place. The single settle at the end shows the two loads count as one busy
    // period.
    expect(f.open()).toHaveLength(1)
    await f.answer('new')
    expect(f.ids()).toEqual(['new'])
    expect(f.events.filter((e) => e === 'settle')).toHaveLength(1)
  })
})

describe('record lists', () => {
  interface Case {
    itemid: string
    hits: number
    pics: unknown[]
    received: boolean
  }
  // The const assertion keeps the kinds as literal types, and satisfies checks them against Case
  // without widening them.
  const fields = { itemid: 'text', hits: 'int', pics: 'list', received: 'bool' } as const satisfies FieldSpec<Case>

  // A value is converted where it can be, such as 7 to '7', '12' to 12 and 1 to true. Otherwise
  // the field gets the empty value of its kind, so 'many' becomes 0, 'none' an empty list and 'no'
  // false.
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

  it('takes at most the first 200 records of one answer, counting objects only, and leaves the rest unread', () => {
    const huge = [null, ...Array.from({ length: 200_000 }, (_, i) => ({ itemid: i }))]
    const records = toRecords(huge, fields)
    expect(records).toHaveLength(RECORDS_PER_ANSWER)
    expect(records[0].itemid).toBe('0')
    // The leading null does not use up a place: the 200 records are the objects 0 to 199. Had it
    // been counted, the last itemid would be 198.
    expect(records.at(-1)?.itemid).toBe('199')
    expect(toRecords(huge, fields, 3).map((r) => r.itemid)).toEqual(['0', '1', '2'])
  })

  // Sends two identical requests and answers the second one first, so arrival order is the reverse
  // of sending order. The loads share one list, and mode decides what an arriving answer does to
  // it.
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
    // Both loads have been started by now, so the transport holds their requests in sending order.
    const [first, second] = transport.requests
    await second.answer([{ itemid: 'second' }])
    await first.answer([{ itemid: 'first' }])
    await done
    return list
  }

  it('ends with the answer that arrived last when two replace loads come back in the other order', async () => {
    const list = await twoLoadsAnsweredInReverse('replace')
    // The list does not know which request was sent later; the answer that arrives last wins, here
    // that of the first request.
    expect(list.records.map((r) => r.itemid)).toEqual(['first'])
  })

  it('keeps both answers in arrival order when two appends come back in the other order', async () => {
    const list = await twoLoadsAnsweredInReverse('append')
    expect(list.records.map((r) => r.itemid)).toEqual(['second', 'first'])
    // Finding by itemid has to work for an appended record as well, not just for its position in
    // the list.
    expect(list.find('first')).toEqual({ itemid: 'first' })
    expect(list.count).toBe(2)
  })
})
