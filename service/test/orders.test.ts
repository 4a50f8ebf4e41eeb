/*
 * Runs the message and order requests of a started service through signed-in clients and compares
 * the answers with the rows in its database. One service is started for all the tests here, and
 * nothing resets its data in between, so messages stay read or deleted and credits stay spent for
 * the tests that follow. That is why most tests look up a fitting message or order in a fresh list
 * instead of naming an id. Refusals are checked by comparing a snapshot of the database from
 * before the request with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderCost } from '../src/rules.ts'
import {
  asList,
  asObject,
  Client,
  signedIn,
  snapshot,
  startTestService,
  succeeded,
  type TestService,
} from './helpers.ts'

let t: TestService
let member: Client
let owner: Client
let company: Client
let otherCompany: Client

beforeAll(async () => {
  t = await startTestService()
  ;({ member, owner, company, otherCompany } = await signedIn(t.app, ['member', 'owner', 'company', 'otherCompany']))
})
afterAll(() => t.close())

describe('message.php', () => {
  const list = async (client: Client) => asList(await client.json('message', [['action', 'list']]))

  it('lists all of the member own messages in the record form, read and unread, some with markup', async () => {
    const messages = await list(member)
    expect(messages.length).toBeGreaterThanOrEqual(20)
    expect(messages[0]).toMatchObject({
      itemid: expect.stringMatching(/^\d+$/),
      title: expect.any(String),
      intro: expect.any(String),
      content: expect.any(String),
      addtime: expect.stringMatching(/^\d{10}$/),
      isread: expect.any(Number),
      typeid: expect.any(Number),
      status: expect.any(Number),
      feedback: expect.any(Number),
      issend: expect.any(Number),
      fromuser: expect.any(String),
      touser: 'zhangjia',
      groupids: expect.any(String),
    })
    // Both values must occur: the tests below look for unread messages and rely on this list to
    // hold some.
    expect(new Set(messages.map((m) => m.isread))).toEqual(new Set([0, 1]))
    expect(messages.some((m) => /<b>|<p>/.test(String(m.content)))).toBe(true)
    const others = await list(company)
    // The negated arrayContaining passes when the id of the member's first message is absent from
    // the company's list.
    expect(others.map((m) => m.itemid)).not.toEqual(expect.arrayContaining([messages[0]?.itemid]))
  })

  it('setread marks the chosen messages read and answers succ as the number 1', async () => {
    // Takes at most two unread messages, so that unread ones remain for the later tests.
    const unread = (await list(member))
      .filter((m) => m.isread === 0)
      .slice(0, 2)
      .map((m) => String(m.itemid))
    expect(
      await member.json('message', [
        ['action', 'setread'],
        ['ids', unread.join(',')],
      ]),
    ).toEqual({ succ: 1 })
    const after = await list(member)
    for (const id of unread) expect(after.find((m) => m.itemid === id)?.isread).toBe(1)
  })

  // An empty id list is answered as a failure, not as a success that marked zero messages.
  it('setread with no message chosen does nothing', async () => {
    expect(
      succeeded(
        await member.json('message', [
          ['action', 'setread'],
          ['ids', ''],
        ]),
      ),
    ).toBe(false)
  })

  it('delete by ids and by itemid moves the messages out of the list; show marks one read', async () => {
    // The first two go by `ids`, the third by `itemid`. The fourth stays: it is undefined when the
    // list holds fewer than four messages, which the last check of this test rules out.
    const [a, b, c, d] = (await list(member)).map((m) => String(m.itemid))
    expect(
      succeeded(
        await member.json('message', [
          ['action', 'delete'],
          ['recycle', 1],
          ['ids', `${a},${b}`],
        ]),
      ),
    ).toBe(true)
    expect(
      succeeded(
        await member.json('message', [
          ['action', 'delete'],
          ['recycle', 1],
          ['itemid', String(c)],
        ]),
      ),
    ).toBe(true)
    const left = (await list(member)).map((m) => m.itemid)
    expect(left).not.toContain(a)
    expect(left).not.toContain(b)
    expect(left).not.toContain(c)
    // Picked from a fresh list, since the deletions may have removed messages that were unread
    // before.
    const unread = (await list(member)).find((m) => m.isread === 0)
    await member.json('message', [
      ['action', 'show'],
      ['itemid', String(unread?.itemid)],
    ])
    expect((await list(member)).find((m) => m.itemid === unread?.itemid)?.isread).toBe(1)
    expect(d).toBeDefined()
  })

  it("another member's messages can be neither marked, shown nor deleted", async () => {
    const before = snapshot(t.db)
    const theirs = (await list(member)).filter((m) => m.isread === 0).map((m) => String(m.itemid))
    // One of the company's own messages, to be mixed with a foreign one below: a list that holds a
    // single foreign id has to fail as a whole.
    const mine = String((await list(company))[0]?.itemid)
    expect(theirs.length).toBeGreaterThan(0)
    // The cast is needed because TypeScript would widen the literal pairs to arrays of mixed
    // values, which are not the two-element tuples that `json` is given.
    for (const pairs of [
      [
        ['action', 'setread'],
        ['ids', theirs.join(',')],
      ],
      [
        ['action', 'setread'],
        ['ids', `${mine},${theirs[0]}`],
      ],
      [
        ['action', 'delete'],
        ['recycle', 1],
        ['ids', theirs.join(',')],
      ],
      [
        ['action', 'delete'],
        ['recycle', 1],
        ['itemid', String(theirs[0])],
      ],
      [
        ['action', 'show'],
        ['itemid', String(theirs[0])],
      ],
    ] as [string, string | number][][]) {
      expect(succeeded(await company.json('message', pairs))).toBe(false)
    }
    expect(snapshot(t.db)).toBe(before)
  })
})

describe('receive.php lists', () => {
  it('lists every order, 10 a page, newest first, in the record form', async () => {
    const page1 = asList(
      await company.json('receive', [
        ['action', 'list'],
        ['page', 1],
      ]),
    )
    expect(page1).toHaveLength(10)
    // Unlike toMatchObject, toEqual also fails on a field that is not named here, so this pins the
    // complete record.
    expect(page1[0]).toEqual({
      itemid: expect.any(Number),
      addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      budget: expect.any(String),
      truename: expect.any(String),
      house_area: expect.any(String),
      sign_title: expect.any(String),
      remark: expect.any(String),
      status: expect.any(Number),
      received: expect.any(Boolean),
      remain: expect.any(Number),
    })
    // The pages are requested together, but Promise.all returns them in the order asked, so `all`
    // runs from page 1 to page 5. The date check below depends on that.
    const all = (
      await Promise.all(
        [1, 2, 3, 4, 5].map((p) =>
          company.json('receive', [
            ['action', 'list'],
            ['page', p],
          ]),
        ),
      )
    ).flatMap(asList)
    expect(all.length).toBeGreaterThanOrEqual(30)
    // A page beyond the end is an empty list, not an error.
    expect(
      asList(
        await company.json('receive', [
          ['action', 'list'],
          ['page', 99],
        ]),
      ),
    ).toEqual([])
    // Dates written as year-month-day sort as text in the order of time. Orders of the same day
    // are equal strings, so their order among themselves is not tested.
    const days = all.map((o) => String(o.addtime))
    expect(days).toEqual([...days].sort().reverse())
    expect(new Set(days).size).toBeGreaterThanOrEqual(5)
    expect(new Set(all.map((o) => o.budget))).toEqual(new Set(['1', '2', '3', '4', '99', '0', '']))
    // The first condition that fits wins: an order with status 0 counts as ended even when
    // received, and a received one with remain 0 counts as taken, not full.
    const states = new Set(
      all.map((o) => (o.status === 0 ? 'ended' : o.received ? 'taken' : Number(o.remain) <= 0 ? 'full' : 'open')),
    )
    expect(states).toEqual(new Set(['open', 'full', 'taken', 'ended']))
  })

  it('receivelist holds only the orders this company took', async () => {
    const taken = asList(
      await company.json('receive', [
        ['action', 'receivelist'],
        ['page', 1],
      ]),
    )
    expect(taken.length).toBeGreaterThan(0)
    for (const o of taken) expect(o.received).toBe(true)
    const theirs = asList(
      await otherCompany.json('receive', [
        ['action', 'receivelist'],
        ['page', 1],
      ]),
    )
    expect(theirs.map((o) => o.itemid)).not.toEqual(taken.map((o) => o.itemid))
  })

  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ['a home owner', () => owner],
    ['a plain member', () => member],
    ['nobody', () => new Client(t.app)],
  ])('answers %s an empty list', async (_name, who) => {
    expect(
      await who().json('receive', [
        ['action', 'list'],
        ['page', 1],
      ]),
    ).toEqual([])
    expect(
      await who().json('receive', [
        ['action', 'receivelist'],
        ['page', 1],
      ]),
    ).toEqual([])
  })
})

describe('taking an order', () => {
  // Reads the first four pages, at most 40 orders at 10 a page; an order a test looks for must be
  // among them.
  const orders = async (client: Client) =>
    (
      await Promise.all(
        [1, 2, 3, 4].map((p) =>
          client.json('receive', [
            ['action', 'list'],
            ['page', p],
          ]),
        ),
      )
    ).flatMap(asList)
  // Reads the balance straight from the table, so a take is checked against the stored value and
  // not the service's own answer.
  const credit = (userid: number) =>
    Number(t.db.prepare('SELECT credit FROM members WHERE userid = ?').pluck().get(userid))
  // `credit_less` is the cost as the client states it; a test below shows that a figure other than
  // the order's cost is refused.
  const take = (client: Client, itemid: unknown, cost: unknown) =>
    client.json('receive', [
      ['action', 'receive'],
      ['itemid', String(itemid)],
      ['credit_less', String(cost)],
    ])

  it('deducts the cost of the budget, marks the order taken and leaves one place less', async () => {
    // Budget '2' costs 30 credits, the amount sent with the take.
    const open = (await orders(company)).find(
      (o) => o.status === 1 && !o.received && Number(o.remain) > 0 && o.budget === '2',
    )
    expect(open).toBeDefined()
    const before = credit(1)
    expect(await take(company, open?.itemid, 30)).toEqual({ succ: '1' })
    expect(credit(1)).toBe(before - 30)
    const after = (await orders(company)).find((o) => o.itemid === open?.itemid)
    expect(after).toMatchObject({ received: true, remain: Number(open?.remain) - 1 })
    expect(
      asList(
        await company.json('receive', [
          ['action', 'receivelist'],
          ['page', 1],
        ]),
      ).map((o) => o.itemid),
    ).toContain(open?.itemid)
    // A second take by the same company must not charge again: from 100 credits, the first would
    // leave 70 and the second still 70.
    expect(succeeded(await take(company, open?.itemid, 30))).toBe(false)
    expect(credit(1)).toBe(before - 30)
  })

  // An order with no budget ('') costs the same 20 credits as one of budget '0'.
  it.each([
    ['99', 1],
    ['0', 20],
    ['', 20],
    ['4', 50],
  ])('an order of budget %j costs %i credits', (budget, cost) => {
    expect(orderCost(budget)).toBe(cost)
  })

  // The cost is computed from the order found. The first case sends one credit too little, 29 for
  // a budget of '2'; the other two send the right cost, so that the order's state alone is the
  // ground for refusal.
  it.each([
    ['a cost that differs from the budget', (o: { budget: string }) => orderCost(o.budget) - 1, 'open'],
    ['an ended order', (o: { budget: string }) => orderCost(o.budget), 'ended'],
    ['a full order', (o: { budget: string }) => orderCost(o.budget), 'full'],
  ] as const)('refuses %s and changes nothing', async (_name, cost, state) => {
    const all = await orders(company)
    // Orders already received are left out in all three branches, since a repeated take would be
    // refused for that reason instead.
    const order = all.find((o) =>
      state === 'ended'
        ? o.status === 0 && !o.received
        : state === 'full'
          ? o.status === 1 && Number(o.remain) <= 0 && !o.received
          : o.status === 1 && !o.received && Number(o.remain) > 0,
    )
    expect(order).toBeDefined()
    const before = snapshot(t.db)
    expect(succeeded(await take(company, order?.itemid, cost({ budget: String(order?.budget) })))).toBe(false)
    expect(snapshot(t.db)).toBe(before)
  })

  it('refuses when the credits do not cover the cost, and a home owner always', async () => {
    // the second company has 30 credits
    const dear = (await orders(otherCompany)).find(
      (o) => o.status === 1 && !o.received && Number(o.remain) > 0 && o.budget === '3',
    )
    const before = snapshot(t.db)
    // 40 credits is the right cost for budget '3', so this fails on the balance of 30; the home
    // owner fails on the same order whatever the cost.
    expect(succeeded(await take(otherCompany, dear?.itemid, 40))).toBe(false)
    expect(succeeded(await take(owner, dear?.itemid, 40))).toBe(false)
    expect(snapshot(t.db)).toBe(before)
    const cheap = (await orders(otherCompany)).find(
      (o) => o.status === 1 && !o.received && Number(o.remain) > 0 && o.budget === '99',
    )
    // The earlier refusal has left the 30 credits untouched, so an order of cost 1 succeeds and
    // leaves 29.
    expect(succeeded(await take(otherCompany, cheap?.itemid, 1))).toBe(true)
    expect(credit(4)).toBe(29)
  })

  it('the last place goes to one company only', async () => {
    // Inserted directly to get an order with exactly one place. Its time is the service clock's,
    // in whole seconds, which puts it near the top of the newest-first list read below.
    const made = t.db
      .prepare(
        "INSERT INTO orders (addtime, budget, truename, house_area, sign_title, remark, status, places) VALUES (?, '99', '测试', '60平米', '一室', '', 1, 1)",
      )
      .run(Math.floor(t.clock.now() / 1000))
    const id = Number(made.lastInsertRowid)
    expect(succeeded(await take(otherCompany, id, 1))).toBe(true)
    expect(succeeded(await take(company, id, 1))).toBe(false)
    // Seen by the company that came too late: the order is full, yet not marked as received by it.
    expect((await orders(company)).find((o) => o.itemid === id)).toMatchObject({ remain: 0, received: false })
  })

  it('getuser reports the new balance after a take', async () => {
    // Compared with the stored balance, not a fixed number, because the takes above have changed
    // it.
    expect(asObject(await company.json('member', [['action', 'getuser']])).credit).toBe(credit(1))
  })
})
