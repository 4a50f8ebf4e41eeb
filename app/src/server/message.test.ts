import { describe, expect, it } from 'vitest'
import * as message from './message'
import * as receive from './receive'
import { call, useEndpointTransport } from '@/test/endpoints'

useEndpointTransport()

describe('message and order requests', () => {
  it.each([
    ['message.php', 'list', () => message.list(), []],
    ['message.php', 'setread', () => message.setread(['12', 7, '3']), [['ids', '12,7,3']]],
    ['message.php', 'setread', () => message.setread([]), [['ids', '']]],
    [
      'message.php',
      'delete',
      () => message.deleteMany(['5', '9']),
      [
        ['recycle', '1'],
        ['ids', '5,9'],
      ],
    ],
    [
      'message.php',
      'delete',
      () => message.deleteMany([]),
      [
        ['recycle', '1'],
        ['ids', ''],
      ],
    ],
    [
      'message.php',
      'delete',
      () => message.deleteOne('42'),
      [
        ['recycle', '1'],
        ['itemid', '42'],
      ],
    ],
    ['message.php', 'show', () => message.show('42'), [['itemid', '42']]],
    ['receive.php', 'list', () => receive.list(1), [['page', '1']]],
    ['receive.php', 'receivelist', () => receive.receivelist(3), [['page', '3']]],
    [
      'receive.php',
      'receive',
      () => receive.receive(17, 30),
      [
        ['itemid', '17'],
        ['credit_less', '30'],
      ],
    ],
  ] as const)('%s %s sends its keys in order', async (endpoint, action, run, keys) => {
    const { request } = await call<unknown>(run)
    expect(request.endpoint).toBe(endpoint)
    // Array equality makes the order count, with `action` first. Values are compared as text: the
    // mixed ids '12', 7, '3' become '12,7,3', and page 1 becomes '1'.
    expect(request.pairs).toEqual([['action', action], ...keys])
  })
})

describe('message and order answers', () => {
  it.each([
    ['setread', () => message.setread(['1'])],
    ['delete by ids', () => message.deleteMany(['1'])],
    ['delete one', () => message.deleteOne('1')],
    ['receive', () => receive.receive(1, 20)],
  ])('%s succeeds on succ 1 as text or number and on nothing else', async (_, run) => {
    // The last case wraps a success in an array, which must still count as refused.
    for (const [answer, expected] of [
      [{ succ: '1' }, true],
      [{ succ: 1 }, true],
      [{ succ: '0' }, false],
      [{}, false],
      [[{ succ: '1' }], false],
    ] as const) {
      // Every answer needs a fresh call, since a promise settles only once.
      const { request, pending } = await call(run)
      await request.answer(answer)
      await expect(pending).resolves.toBe(expected)
    }
  })

  // The limits are `WHOLE_LIST_PER_ANSWER` for messages and the default `RECORDS_PER_ANSWER` for
  // orders; 5000 objects exceed both.
  it.each([
    ['the messages, which come whole', () => message.list(), 1000],
    ['a page of orders', () => receive.list(1), 200],
  ] as const)('of an oversized answer keeps the first records only: %s, %d', async (_, run, kept) => {
    const { request, pending } = await call<unknown[]>(run)
    await request.answer(Array.from({ length: 5000 }, (_, i) => ({ itemid: i + 1 })))
    const records = await pending
    expect(records).toHaveLength(kept)
  })

  it('reads messages with numbers as numbers, texts as texts and missing fields empty', async () => {
    const { request, pending } = await call(() => message.list())
    // The number 12 must come out as '12' and the text '1' as 1, following the declared field
    // types. The bare 'x' is no object, so it is skipped and yields no empty record.
    await request.answer([{ itemid: 12, title: '通知', addtime: 1700000000, isread: '1', content: '<b>x</b>' }, 'x'])
    await expect(pending).resolves.toEqual([
      {
        itemid: '12',
        title: '通知',
        intro: '',
        content: '<b>x</b>',
        addtime: '1700000000',
        isread: 1,
        typeid: 0,
        status: 0,
        feedback: 0,
        issend: 0,
        fromuser: '',
        touser: '',
        groupids: '',
      },
    ])
  })

  // The text 'false' is truthy in JavaScript, so plain truthiness would show that order as taken.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['false', false],
    [0, false],
    [undefined, false],
  ])('reads an order whose received is %j as taken: %s', async (received, taken) => {
    const { request, pending } = await call(() => receive.list(1))
    await request.answer([
      { itemid: '8', addtime: '2015-06-01', budget: 2, status: '1', received, remain: '3', truename: '王' },
    ])
    await expect(pending).resolves.toEqual([
      {
        itemid: 8,
        addtime: '2015-06-01',
        budget: '2',
        truename: '王',
        house_area: '',
        sign_title: '',
        remark: '',
        status: 1,
        received: taken,
        remain: 3,
      },
    ])
  })
})
