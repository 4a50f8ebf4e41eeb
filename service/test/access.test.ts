/*
 * Sends a table of requests to one running test service as six kinds of caller and checks who gets
 * a real result. A row pairs a request with the roles it is for and with a check that recognises a
 * granted answer. For a refused role the answer must also report no success, and a snapshot of the
 * database must stay the same. All rows share one database that is not reset between them, so a
 * row sees what the rows before it changed, and the closing test on folders expects one that the
 * table created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/accounts.ts'
import type { Json } from '../src/channel.ts'
import {
  asList,
  Client,
  isObject,
  signedIn,
  snapshot,
  startTestService,
  succeeded,
  type Pairs,
  type TestService,
} from './helpers.ts'

type Role = 'anonymous' | 'member' | 'owner' | 'otherOwner' | 'otherCompany' | 'company'
const ROLES: Role[] = ['anonymous', 'member', 'owner', 'otherOwner', 'otherCompany', 'company']

let t: TestService
/**
 * Unset until beforeAll has run, so the table below must not touch it while it is being built.
 */
let clients: Record<Role, Client>

beforeAll(async () => {
  t = await startTestService()
  // The anonymous caller is added by hand as a plain client, because it has no account to sign in
  // with.
  const signed = await signedIn(t.app, ['member', 'owner', 'otherOwner', 'otherCompany', 'company'])
  clients = { anonymous: new Client(t.app), ...signed }
})
afterAll(() => t.close())

/**
 * pluck makes get return the bare first column instead of a row object. MIN or MAX over no rows
 * gives NULL, which Number turns into 0, so a query that finds nothing asks for id 0 instead of
 * throwing here.
 */
const one = (sql: string): number => Number(t.db.prepare(sql).pluck().get())
/**
 * An empty list counts as not granted, so a role that gets a list without records passes as
 * refused.
 */
const nonEmpty = (answer: Json) => Array.isArray(answer) && answer.length > 0
/**
 * Looks for one known record, for requests where another role may rightly get a filled list of its
 * own. Folders carry typeid and other records itemid, and String makes 1 and '1' equal.
 */
const lists = (id: string) => (answer: Json) =>
  Array.isArray(answer) && answer.some((r) => isObject(r) && String(r.itemid ?? r.typeid) === id)
/**
 * For requests that answer with the id of the new record instead of a success flag.
 */
const created = (answer: Json) => isObject(answer) && answer.itemid !== undefined

interface Row {
  name: string
  endpoint: string
  /**
   * A function, because many rows read an id from the database. It runs just before the request is
   * sent, when the service is up and the changes of earlier requests are in place.
   */
  pairs: () => Pairs
  allowed: Role[]
  /**
   * Used in both directions: it must be true for the allowed roles and false for the others, so it
   * has to reject empty lists and failure objects too.
   */
  granted: (answer: Json) => boolean
}

// the data belongs to the plain member (favourites, messages) or to the company and its home owner (sites)
const rows: Row[] = [
  {
    name: 'favourite entries of a folder',
    endpoint: 'favorite',
    pairs: () => [
      ['action', ''],
      ['typeid', 1],
    ],
    allowed: ['member'],
    granted: nonEmpty,
  },
  {
    name: 'favourite folders',
    endpoint: 'favorite',
    pairs: () => [['action', 'listtype']],
    allowed: ['member'],
    granted: lists('1'),
  },
  {
    name: 'keeping a case in a folder',
    endpoint: 'favorite',
    pairs: () => [
      ['action', 'add'],
      ['typeid', 1],
      ['itemid', 60],
      ['title', ''],
      ['url', ''],
      ['thumb', ''],
      ['author', ''],
      ['release_time', ''],
    ],
    allowed: ['member'],
    // Compares with the boolean true, so a textual flag such as '0' or '1' would not pass.
    granted: (a) => isObject(a) && a.succ === true,
  },
  {
    name: 'moving favourite entries',
    endpoint: 'favorite',
    pairs: () => [
      ['action', 'edit'],
      ['typeid', 2],
      ['ids', one('SELECT MIN(itemid) FROM fav_entries WHERE typeid = 1')],
    ],
    allowed: ['member'],
    granted: succeeded,
  },
  {
    name: 'deleting favourite entries',
    endpoint: 'favorite',
    // Evaluated after the row above has moved an entry to folder 2, so it picks from those still
    // in folder 1.
    pairs: () => [
      ['action', 'del'],
      ['ids', one('SELECT MAX(itemid) FROM fav_entries WHERE typeid = 1')],
    ],
    allowed: ['member'],
    granted: succeeded,
  },
  {
    name: 'the message list',
    endpoint: 'message',
    pairs: () => [['action', 'list']],
    allowed: ['member'],
    // A filled list is not proof enough, since another role may have messages of its own. The list
    // must hold the oldest undeleted message by id that is addressed to user 3.
    granted: (a) => lists(String(one('SELECT MIN(itemid) FROM messages WHERE touser = 3 AND deleted = 0')))(a),
  },
  {
    name: 'marking messages read',
    endpoint: 'message',
    pairs: () => [
      ['action', 'setread'],
      ['ids', one('SELECT MIN(itemid) FROM messages WHERE touser = 3 AND isread = 0')],
    ],
    allowed: ['member'],
    granted: succeeded,
  },
  {
    name: 'opening a message',
    endpoint: 'message',
    // The row above marks the lowest unread message as read, so this one takes the highest of
    // those that are still unread.
    pairs: () => [
      ['action', 'show'],
      ['itemid', one('SELECT MAX(itemid) FROM messages WHERE touser = 3 AND isread = 0')],
    ],
    allowed: ['member'],
    granted: succeeded,
  },
  {
    name: 'deleting a message',
    endpoint: 'message',
    pairs: () => [
      ['action', 'delete'],
      ['recycle', 1],
      ['itemid', one('SELECT MAX(itemid) FROM messages WHERE touser = 3 AND deleted = 0')],
    ],
    allowed: ['member'],
    granted: succeeded,
  },
  {
    name: 'the order list',
    endpoint: 'receive',
    pairs: () => [
      ['action', 'list'],
      ['page', 1],
    ],
    allowed: ['otherCompany', 'company'],
    granted: nonEmpty,
  },
  {
    name: 'the orders the company took',
    endpoint: 'receive',
    pairs: () => [
      ['action', 'receivelist'],
      ['page', 1],
    ],
    allowed: ['company'],
    // User 4 may have taken orders too, so the list must hold an order that user 1 took and user 4
    // did not. A list of user 4's own orders therefore fails the check.
    granted: (a) =>
      lists(
        String(
          one(
            'SELECT MAX(order_id) FROM order_takes WHERE userid = 1 AND order_id NOT IN (SELECT order_id FROM order_takes WHERE userid = 4)',
          ),
        ),
      )(a),
  },
  {
    name: 'taking an order',
    endpoint: 'receive',
    // Two roles take an order one after the other, and the query runs again for each. An order
    // with 5 places and 2 takes has 3 free and qualifies; once the first company takes it 2 are
    // free, so the second company is given the next order.
    pairs: () => [
      ['action', 'receive'],
      [
        'itemid',
        one(
          "SELECT MIN(itemid) FROM orders o WHERE status = 1 AND budget = '99' AND places - (SELECT COUNT(*) FROM order_takes WHERE order_id = o.itemid) >= 3",
        ),
      ],
      ['credit_less', 1],
    ],
    allowed: ['otherCompany', 'company'],
    granted: succeeded,
  },
  {
    name: "the company's site list",
    endpoint: 'workstation',
    pairs: () => [['action', 'list']],
    allowed: ['company'],
    granted: lists('1'),
  },
  {
    name: "the owner's site",
    endpoint: 'workstation',
    // The number sent is the owner's for every role, so knowing it must not be enough to get the
    // site.
    pairs: () => [
      ['action', 'get_one'],
      ['mob', demoAccounts.owner.mobile],
    ],
    allowed: ['owner'],
    granted: (a) => isObject(a) && a.itemid === 1,
  },
  {
    name: "a stage of the owner's site",
    endpoint: 'workstation',
    // Reading a stage is open to both the home owner and the company, while the rows that add,
    // edit or delete its entries are for the company alone.
    pairs: () => [
      ['action', 'list_item'],
      ['stage', '开工大吉'],
      ['id', 1],
    ],
    allowed: ['owner', 'company'],
    granted: nonEmpty,
  },
  {
    name: 'adding a stage entry',
    endpoint: 'workstation',
    pairs: () => [
      ['action', 'addstage'],
      ['id', 1],
      ['stage', '泥木阶段'],
      ['updatetime', '2026-6-1'],
      ['introduce', ''],
    ],
    allowed: ['company'],
    granted: created,
  },
  {
    name: 'editing a stage entry',
    endpoint: 'workstation',
    pairs: () => [
      ['action', 'edit_item'],
      ['itemid', one("SELECT MIN(itemid) FROM stage_entries WHERE site_id = 1 AND stage = '水电阶段'")],
      ['stage', '水电阶段'],
      ['updatetime', '2026-6-2'],
      ['pid', 1],
      ['introduce', '改过了'],
    ],
    allowed: ['company'],
    granted: succeeded,
  },
  {
    name: "an entry's pictures",
    endpoint: 'workstation',
    // Starting from entry_pics makes sure the chosen entry has at least one picture, without which
    // the company's list would be empty and look refused.
    pairs: () => [
      ['action', 'list_pic'],
      [
        'id',
        one('SELECT MIN(entry_id) FROM entry_pics p JOIN stage_entries e ON e.itemid = p.entry_id WHERE e.site_id = 1'),
      ],
    ],
    allowed: ['company'],
    granted: nonEmpty,
  },
  {
    name: 'deleting a picture',
    endpoint: 'workstation',
    pairs: () => [
      ['action', 'del_pic'],
      [
        'itemid',
        one('SELECT MAX(p.itemid) FROM entry_pics p JOIN stage_entries e ON e.itemid = p.entry_id WHERE e.site_id = 1'),
      ],
    ],
    allowed: ['company'],
    granted: succeeded,
  },
  {
    name: 'rating an entry',
    endpoint: 'workstation',
    pairs: () => [
      ['action', 'comment'],
      ['star', '3'],
      ['content', '不错'],
      ['itemid', one("SELECT MIN(itemid) FROM stage_entries WHERE site_id = 1 AND stage = '结构改造'")],
    ],
    allowed: ['owner'],
    granted: succeeded,
  },
  {
    name: 'editing a site',
    endpoint: 'workstation',
    // Overwrites the texts of site 1 for the rest of the run, so later checks must find the site
    // by its id and not by its title.
    pairs: () => [
      ['action', 'edit'],
      ['title', '被改了'],
      ['address', 'x'],
      ['style', 'x'],
      ['startdate', '2026-1-1'],
      ['finishdate', '2026-3-1'],
      ['name', 'x'],
      ['contact', '13900000099'],
      ['addtime', ''],
      ['itemid', 1],
    ],
    allowed: ['company'],
    granted: succeeded,
  },
  {
    name: 'deleting a stage entry',
    endpoint: 'workstation',
    pairs: () => [
      ['action', 'del_item'],
      ['itemid', one("SELECT MAX(itemid) FROM stage_entries WHERE site_id = 1 AND stage = '水电阶段'")],
    ],
    allowed: ['company'],
    granted: succeeded,
  },
  {
    name: 'liking a case',
    endpoint: 'mylike',
    // Five members like the same case. That works because a like counts once per member, not once
    // per case.
    pairs: () => [
      ['action', 'add'],
      ['itemid', 33],
      ['title', ''],
      ['url', ''],
      ['thumb', ''],
      ['author', ''],
      ['release_time', ''],
    ],
    allowed: ['member', 'owner', 'otherOwner', 'otherCompany', 'company'],
    granted: succeeded,
  },
  {
    name: 'a new folder',
    endpoint: 'favorite',
    // Leaves a folder with each of the five signed-in roles. The last test of the file counts on
    // the company's.
    pairs: () => [
      ['action', 'addtype'],
      ['name', '新收藏夹'],
      ['listorder', 0],
    ],
    allowed: ['member', 'owner', 'otherOwner', 'otherCompany', 'company'],
    granted: succeeded,
  },
  {
    name: 'changing the area',
    endpoint: 'member',
    pairs: () => [
      ['action', 'edit'],
      ['area_id', 110100],
      ['area_name', '北京市'],
    ],
    allowed: ['member', 'owner', 'otherOwner', 'otherCompany', 'company'],
    granted: succeeded,
  },
]

describe('who may do what', () => {
  // The two texts fill the placeholders of the test name; the row itself travels as the third
  // value.
  it.each(rows.map((row) => [row.name, row.allowed.join(', '), row] as const))(
    '%s: only %s',
    async (_name, _allowed, row) => {
      // the refused try first, so each refusal meets the data untouched
      const order = [...ROLES.filter((r) => !row.allowed.includes(r)), ...row.allowed]
      // One role at a time, as requests running side by side would make the snapshots meaningless.
      for (const role of order) {
        const before = snapshot(t.db)
        const answer = await clients[role].json(row.endpoint, row.pairs())
        if (row.allowed.includes(role)) {
          expect(row.granted(answer), `${role} should be allowed`).toBe(true)
        } else {
          expect(row.granted(answer), `${role} should be refused`).toBe(false)
          // Needed besides the check above, which is also false for an answer that reports success
          // but lacks the expected record.
          expect(succeeded(answer), `${role} got success`).toBe(false)
          // Catches a request that answers with a failure but has written something all the same.
          expect(snapshot(t.db), `${role} changed data`).toBe(before)
        }
      }
    },
  )

  it("no answer to a stranger carries the owner's data", async () => {
    const secrets = [demoAccounts.member.mobile, demoAccounts.owner.mobile, '客厅灵感']
    for (const role of ['anonymous', 'otherOwner', 'otherCompany'] as const) {
      // Takes the rows this role is refused. The table has already run by now, so the ids are
      // picked from the changed data.
      for (const row of rows.filter((r) => !r.allowed.includes(role))) {
        const answer = await clients[role].call(row.endpoint, row.pairs())
        // Searches the raw body, so a text is found in whichever field it turns up.
        for (const secret of secrets) expect(answer.body, `${role} ${row.name}`).not.toContain(secret)
      }
    }
  })
})

describe('lists of a signed-in member hold only their own records', () => {
  it('favourites and messages of the company are its own', async () => {
    const folders = asList(await clients.company.json('favorite', [['action', 'listtype']]))
    // The second folder comes from the row 'a new folder', so this test fails when it is run
    // without the table.
    expect(folders.map((f) => f.typename)).toEqual(['参考案例', '新收藏夹'])
    const messages = asList(await clients.company.json('message', [['action', 'list']]))
    // The answer gives the recipient as a user name, although the queries above compare the touser
    // column with a number.
    for (const m of messages) expect(m.touser).toBe('jiangxin')
  })
})
