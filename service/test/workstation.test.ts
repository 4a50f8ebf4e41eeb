/*
 * Drives the service's workstation endpoint through signed-in clients for two companies and two
 * home owners, and checks who may list, read, create, edit, rate and delete sites and their stage
 * entries. Requests go through the clients, while the stored result is read back through the
 * endpoint or straight from the database. One service, database and clock serve nearly all the
 * tests, and writes stay in place, so later tests build on what earlier ones stored and the order
 * of the tests matters. Refusals are checked twice: by the answer, and by comparing database
 * snapshots taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/accounts.ts'
import { STAGES } from '../src/rules.ts'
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

/**
 * Assigned in beforeAll and shared by the whole file; a test that needs untouched demo data starts
 * a service of its own instead.
 */
let t: TestService
let company: Client
let otherCompany: Client
let owner: Client
let otherOwner: Client

// The service must be running before anyone can sign in. The semicolon before the bracket is
// needed: without it the bracketed destructuring would be parsed as a call on the result of the
// line above.
beforeAll(async () => {
  t = await startTestService()
  ;({ company, otherCompany, owner, otherOwner } = await signedIn(t.app, [
    'company',
    'otherCompany',
    'owner',
    'otherOwner',
  ]))
})
afterAll(() => t.close())

/**
 * With no stage in the request the endpoint answers the sites still at work; naming the last
 * stage, 竣工完成, asks for the completed ones. The two lists together cover a company's sites.
 */
const sites = async (client: Client, finished = false) =>
  asList(
    await client.json(
      'workstation',
      finished
        ? [
            ['action', 'list'],
            ['stage', '竣工完成'],
          ]
        : [['action', 'list']],
    ),
  )
const items = async (client: Client, site: number, stage: string) =>
  asList(
    await client.json('workstation', [
      ['action', 'list_item'],
      ['stage', stage],
      ['id', site],
    ]),
  )
/**
 * Reads the row directly, so a test can check what was stored apart from what the endpoint
 * answers. It yields undefined for an unknown id, hence the optional chaining at the callers.
 */
const siteRow = (id: number) =>
  t.db
    .prepare<[number], { stage: string; edittime: number; addtime: number }>(
      'SELECT stage, edittime, addtime FROM sites WHERE itemid = ?',
    )
    .get(id)
/**
 * The service's clock counts milliseconds and the stored times are seconds. Tests move this clock
 * forward, so the system time would not match what the service writes.
 */
const nowSeconds = () => Math.floor(t.clock.now() / 1000)
/**
 * Builds a full, valid form for a new site, with single fields replaced through the argument. The
 * fallback uses ?? and not ||, so an empty string given on purpose, such as startdate: '', is sent
 * as it is and not replaced by the default. Empty addtime and itemid mark a new site; an edit
 * fills both in.
 */
const siteForm = (over: Partial<Record<string, string>> = {}): Pairs =>
  (['title', 'address', 'style', 'startdate', 'finishdate', 'name', 'contact', 'addtime', 'itemid'] as const).map(
    (k) => [
      k,
      over[k] ??
        {
          title: '新小区 80平',
          address: '1号楼1单元101',
          style: '现代简约',
          startdate: '2026-07-01',
          finishdate: '2026-10-01',
          name: '钱先生',
          contact: '13811112222',
          addtime: '',
          itemid: '',
        }[k],
    ],
  )

describe('site lists', () => {
  it('the recent list holds the company sites at work and the finished list those completed', async () => {
    const recent = await sites(company)
    const finished = await sites(company, true)
    expect(recent.length).toBeGreaterThanOrEqual(6)
    expect(finished.length).toBeGreaterThanOrEqual(1)
    for (const s of recent) expect(s.stage).not.toBe('竣工完成')
    for (const s of finished) expect(s.stage).toBe('竣工完成')
    // Set equality works both ways: every stage must occur in at least one demo site, and no site
    // may carry a stage outside STAGES.
    expect(new Set([...recent, ...finished].map((s) => s.stage))).toEqual(new Set(STAGES))
  })

  it('answers sites with numbers for ids and times, a picture path or an empty one', async () => {
    const all = [...(await sites(company)), ...(await sites(company, true))]
    for (const s of all) {
      for (const k of ['itemid', 'startdate', 'finishdate', 'addtime', 'edittime']) expect(typeof s[k]).toBe('number')
      for (const k of ['title', 'address', 'style', 'name', 'contact', 'stage', 'thumb'])
        expect(typeof s[k]).toBe('string')
    }
    // These two checks make sure the demo data holds both special cases: a site without a picture,
    // and one never updated, which shows as edittime equal to addtime.
    expect(all.some((s) => s.thumb === '')).toBe(true)
    expect(all.some((s) => s.addtime === s.edittime)).toBe(true)
    const withPicture = all.find((s) => s.thumb !== '')
    // The small version of a picture is found by name alone, with _thumb put before the extension,
    // so both paths have to be served.
    for (const path of [String(withPicture?.thumb), String(withPicture?.thumb).replace('.jpg', '_thumb.jpg')]) {
      const res = await t.app.inject({ url: path })
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  it("lists no other company's site", async () => {
    const mine = new Set((await sites(company)).map((s) => s.itemid))
    for (const s of [...(await sites(otherCompany)), ...(await sites(otherCompany, true))])
      expect(mine.has(s.itemid)).toBe(false)
    // An owner asking for the list gets an empty one, not an error; owners reach their site
    // through get_one.
    expect(await sites(owner)).toEqual([])
  })
})

describe("the home owner's site", () => {
  it('get_one answers the owner own site with the company name and the supervisor phone', async () => {
    const site = asObject(
      await owner.json('workstation', [
        ['action', 'get_one'],
        ['mob', demoAccounts.owner.mobile],
      ]),
    )
    expect(site).toMatchObject({
      itemid: 1,
      contact: demoAccounts.owner.mobile,
      username: '匠心装饰',
      mobile: demoAccounts.company.mobile,
    })
  })

  // The clients are wrapped in functions because this table is evaluated while tests are being
  // collected, before beforeAll has assigned them. Plain values would be undefined here.
  it.each([
    ['another owner asking with this number', () => otherOwner, demoAccounts.owner.mobile],
    ['the owner asking with another number', () => owner, demoAccounts.otherOwner.mobile],
    ['a company', () => company, demoAccounts.owner.mobile],
  ])('get_one answers nothing to %s', async (_name, who, mob) => {
    expect(
      await who().json('workstation', [
        ['action', 'get_one'],
        ['mob', mob],
      ]),
    ).toEqual({})
  })

  it('list_item answers entries newest first, with picture paths and the rating as text or 0', async () => {
    const entries = await items(owner, 1, '水电阶段')
    expect(entries.length).toBe(2)
    // Months and days may come without a leading zero, so comparing the text would go wrong:
    // 2026-6-9 sorts after 2026-6-15. Parsing them into times gives the real order. The comparison
    // is strict, so the two entries must lie on different days.
    const days = entries.map((e) => new Date(String(e.updatetime).replace(/-/g, '/')).getTime())
    expect(days[0]).toBeGreaterThan(Number(days[1]))
    for (const e of entries) {
      expect(e).toMatchObject({
        itemid: expect.any(Number),
        id: 1,
        stage: '水电阶段',
        updatetime: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2}$/),
        introduce: expect.any(String),
      })
      for (const p of asList(e.photo)) {
        expect(p.thumb).toMatch(/^\/file\/demo\/p\d+\.jpg$/)
        expect((await t.app.inject({ url: String(p.thumb).replace('.jpg', '_thumb.jpg') })).statusCode).toBe(200)
      }
    }
    // Gathers the ratings over every stage of the site, since one stage need not hold both kinds.
    // toContain compares strictly: a rated entry gives the text '4', an unrated one the number 0.
    const stars = (await Promise.all(STAGES.map((s) => items(owner, 1, s)))).flat().map((e) => e.star)
    expect(stars).toContain('4')
    expect(stars).toContain(0)
  })

  it('comment rates an entry of the own site only', async () => {
    const [entry] = await items(owner, 1, '泥木阶段')
    const rate = (client: Client, id: unknown) =>
      client.json('workstation', [
        ['action', 'comment'],
        ['star', '5'],
        ['content', '很满意'],
        ['itemid', String(id)],
      ])
    // Both refused ratings, by another owner and by a company, run against this one snapshot
    // before the permitted rating changes the database.
    const before = snapshot(t.db)
    expect(succeeded(await rate(otherOwner, entry?.itemid))).toBe(false)
    expect(succeeded(await rate(company, entry?.itemid))).toBe(false)
    expect(snapshot(t.db)).toBe(before)
    expect(await rate(owner, entry?.itemid)).toEqual({ succ: 1 })
    expect((await items(owner, 1, '泥木阶段'))[0]?.star).toBe('5')
  })

  it('comment refuses a rating outside 1 to 5', async () => {
    const [entry] = await items(owner, 1, '开工大吉')
    // 0 and 6 lie just outside the permitted range; the empty text and x are not numbers at all.
    for (const star of ['0', '6', '', 'x']) {
      expect(
        succeeded(
          await owner.json('workstation', [
            ['action', 'comment'],
            ['star', star],
            ['content', ''],
            ['itemid', String(entry?.itemid)],
          ]),
        ),
      ).toBe(false)
    }
  })
})

// The tests on site 3 form a chain: one adds an entry under 结构改造, the next moves it to 水电阶段, and a
// later one deletes it there. Run alone or in another order, the later ones would not find their
// entry.
describe('stage entries', () => {
  it('addstage answers the stored entry and moves the site on to that stage, updated now', async () => {
    t.clock.advance(3600)
    const entry = asObject(
      await company.json('workstation', [
        ['action', 'addstage'],
        ['id', 3],
        ['stage', '结构改造'],
        ['updatetime', '2026-6-15'],
        ['introduce', ''],
      ]),
    )
    // The date comes back exactly as sent, 2026-6-15 without zero padding, and a new entry starts
    // with an empty photo list.
    expect(entry).toMatchObject({
      itemid: expect.any(Number),
      id: 3,
      stage: '结构改造',
      updatetime: '2026-6-15',
      introduce: '',
      photo: [],
    })
    expect(siteRow(3)).toMatchObject({ stage: '结构改造', edittime: nowSeconds() })
    // The site just updated moves to the top of the recent list.
    expect((await sites(company))[0]?.itemid).toBe(3)
  })

  it('edit_item saves stage, date and text of an entry of the own site', async () => {
    const [entry] = await items(company, 3, '结构改造')
    const edit = (pid: number) =>
      company.json('workstation', [
        ['action', 'edit_item'],
        ['itemid', String(entry?.itemid)],
        ['stage', '水电阶段'],
        ['updatetime', '2026-06-16'],
        ['pid', pid],
        ['introduce', '管线 & 开槽'],
      ])
    // pid must name the site the entry belongs to. The entry is on site 3, so 4 is refused
    // although the caller and the other fields are the same.
    expect(succeeded(await edit(4))).toBe(false)
    expect(succeeded(await edit(3))).toBe(true)
    expect((await items(company, 3, '水电阶段'))[0]).toMatchObject({
      introduce: '管线 & 开槽',
      updatetime: '2026-06-16',
    })
    // Changing an entry's stage carries the site's own stage along with it.
    expect(siteRow(3)?.stage).toBe('水电阶段')
  })

  // 2026-2-30 has the accepted form but names no real day; it must be refused and not roll over
  // into March.
  it.each([
    ['a stage that does not exist', '装修阶段', '2026-6-1'],
    ['a date that is no day', '水电阶段', '2026-2-30'],
    ['a date in another form', '水电阶段', '06/01/2026'],
  ])('addstage refuses %s', async (_name, stage, updatetime) => {
    const before = snapshot(t.db)
    expect(
      await company.json('workstation', [
        ['action', 'addstage'],
        ['id', 3],
        ['stage', stage],
        ['updatetime', updatetime],
        ['introduce', ''],
      ]),
    ).toEqual({})
    expect(snapshot(t.db)).toBe(before)
  })

  it('del_item removes an entry and the site falls back to its furthest remaining stage', async () => {
    const [entry] = await items(company, 3, '水电阶段')
    expect(
      succeeded(
        await company.json('workstation', [
          ['action', 'del_item'],
          ['itemid', String(entry?.itemid)],
        ]),
      ),
    ).toBe(true)
    expect(await items(company, 3, '水电阶段')).toEqual([])
    // The entry under 结构改造 was moved, not copied, by the earlier edit, so nothing is left at that
    // stage and the site drops past it to 开工大吉.
    expect(siteRow(3)?.stage).toBe('开工大吉')
  })

  it("another company can neither read nor change this company's entries", async () => {
    const [entry] = await items(company, 1, '开工大吉')
    const id = String(entry?.itemid)
    const before = snapshot(t.db)
    expect(await items(otherCompany, 1, '开工大吉')).toEqual([])
    expect(
      await otherCompany.json('workstation', [
        ['action', 'addstage'],
        ['id', 1],
        ['stage', '水电阶段'],
        ['updatetime', '2026-6-1'],
        ['introduce', ''],
      ]),
    ).toEqual({})
    // The edit_item case names the entry's real site as pid, so a mismatch between entry and site
    // cannot be what refuses it.
    for (const pairs of [
      [
        ['action', 'edit_item'],
        ['itemid', id],
        ['stage', '开工大吉'],
        ['updatetime', '2026-6-1'],
        ['pid', 1],
        ['introduce', 'x'],
      ],
      [
        ['action', 'del_item'],
        ['itemid', id],
      ],
      [
        ['action', 'del_pic'],
        ['itemid', 1],
      ],
      [['action', 'edit'], ...siteForm({ itemid: '1' }).filter(([k]) => k !== 'itemid'), ['itemid', '1']],
    ] as Pairs[]) {
      expect(succeeded(await otherCompany.json('workstation', pairs))).toBe(false)
    }
    expect(
      await otherCompany.json('workstation', [
        ['action', 'list_pic'],
        ['id', id],
      ]),
    ).toEqual([])
    // A single comparison at the end covers all the attempts above, reads included.
    expect(snapshot(t.db)).toBe(before)
  })
})

describe('sites', () => {
  it('add creates a site in the first stage that counts as never updated', async () => {
    const answer = asObject(await company.json('workstation', [['action', 'add'], ...siteForm()]))
    expect(answer.succ).toBe(1)
    const made = (await sites(company)).find((s) => s.itemid === answer.itemid)
    expect(made).toMatchObject({ title: '新小区 80平', stage: '开工大吉', thumb: '', contact: '13811112222' })
    // Equal times are how a site counts as never updated.
    expect(made?.addtime).toBe(made?.edittime)
    // Dates are stored as seconds and JavaScript dates take milliseconds, hence the factor of
    // 1000. getDate reads the day in the local time zone, so the stored moment must fall on 1 July
    // there.
    expect(new Date(Number(made?.startdate) * 1000).getDate()).toBe(1)
    // From 1 July to 1 October is 31 + 31 + 30 = 92 days, or 7,948,800 seconds.
    expect(Number(made?.finishdate) - Number(made?.startdate)).toBe(92 * 86400)
  })

  it('edit changes a site of the own and counts it as updated', async () => {
    t.clock.advance(60)
    const answer = await company.json('workstation', [
      ['action', 'edit'],
      ...siteForm({ title: '改名小区', addtime: String(siteRow(2)?.addtime), itemid: '2' }),
    ])
    expect(answer).toEqual({ succ: 1 })
    expect(siteRow(2)?.edittime).toBe(nowSeconds())
    expect((await sites(company)).find((s) => s.itemid === 2)?.title).toBe('改名小区')
  })

  // The finish must lie strictly after the start, so the same day is refused too. A name of one
  // blank counts as empty, and an itemid is accepted for edits only.
  it.each([
    ['a finish on the start day', { finishdate: '2026-07-01' }],
    ['a finish before the start', { finishdate: '2026-06-01' }],
    ['an empty owner name', { name: ' ' }],
    ['a missing date', { startdate: '' }],
    ['an itemid on add', { itemid: '2' }],
  ])('add refuses %s', async (_name, over) => {
    const before = snapshot(t.db)
    expect(succeeded(await company.json('workstation', [['action', 'add'], ...siteForm(over)]))).toBe(false)
    expect(snapshot(t.db)).toBe(before)
  })

  // Covers both ways of claiming the number, adding a site with it and editing it into an existing
  // site, and then which site get_one picks when several rows carry the same number.
  it("another company cannot put a site on an owner's number while the first company's site is at work", async () => {
    const ownerMobile = demoAccounts.owner.mobile
    const getOne = async () =>
      asObject(
        await owner.json('workstation', [
          ['action', 'get_one'],
          ['mob', ownerMobile],
        ]),
      )
    const before = snapshot(t.db)
    expect(
      succeeded(await otherCompany.json('workstation', [['action', 'add'], ...siteForm({ contact: ownerMobile })])),
    ).toBe(false)
    const theirs = asObject(
      await otherCompany.json('workstation', [['action', 'add'], ...siteForm({ contact: '13822223333' })]),
    )
    const theirSite = String(theirs.itemid)
    const afterAdd = snapshot(t.db)
    expect(
      succeeded(
        await otherCompany.json('workstation', [
          ['action', 'edit'],
          ...siteForm({
            contact: ownerMobile,
            itemid: theirSite,
            addtime: String(siteRow(Number(theirSite))?.addtime),
          }),
        ]),
      ),
    ).toBe(false)
    expect(snapshot(t.db)).toBe(afterAdd)
    // Shows that a snapshot does change when a row is added; if it did not, the equality checks on
    // snapshots would pass whatever happened.
    expect(afterAdd).not.toBe(before)
    expect(await getOne()).toMatchObject({ itemid: 1, username: '匠心装饰' })

    // a site put there before this rule does not push the first one aside: the oldest at work shows
    const rival = (stage: string, addtime: number) =>
      Number(
        t.db
          .prepare(
            `INSERT INTO sites (company, title, address, style, startdate, finishdate, name, contact, addtime, edittime, stage)
             VALUES (4, '假工地', 'x', 'x', 0, 1, '李女士', ?, ?, ?, ?)`,
          )
          .run(ownerMobile, addtime, addtime, stage).lastInsertRowid,
      )
    // Inserted by SQL because the endpoint would refuse this number. Its addtime lies ten seconds
    // ahead of the clock, so site 1 remains the older of the two at work.
    const late = rival(STAGES[0], nowSeconds() + 10)
    expect(await getOne()).toMatchObject({ itemid: 1, username: '匠心装饰' })
    // with no site at work the latest finished one shows
    const stageOfFirst = siteRow(1)?.stage
    const finished = [rival('竣工完成', 100), rival('竣工完成', 200)]
    // Four finished sites now share the number: site 1, the late one, and two with times 100 and
    // 200. The late one has the highest addtime and is expected to show.
    t.db.prepare("UPDATE sites SET stage = '竣工完成' WHERE itemid IN (1, ?)").run(late)
    expect((await getOne()).itemid).toBe(late)
    t.db.prepare('DELETE FROM sites WHERE itemid IN (?, ?, ?)').run(late, ...finished)
    // Site 1 belongs to the shared demo data, so its stage is put back and the inserted rows are
    // removed before other tests read them.
    t.db.prepare('UPDATE sites SET stage = ? WHERE itemid = 1').run(stageOfFirst)
  })

  // Needs its own service because it finishes site 1, which would change the shared data for the
  // rest of the file.
  it("a rival's finished site at work again does not take the owner's number from a site begun since", async () => {
    const fresh = await startTestService()
    try {
      const { company: a, otherCompany: b, owner: o } = await signedIn(fresh.app, ['company', 'otherCompany', 'owner'])
      const ownerMobile = demoAccounts.owner.mobile
      // Times are stored in whole seconds; a minute between the events keeps their order
      // unambiguous.
      const step = () => fresh.clock.advance(60)
      const addStage = async (who: Client, site: number, stage: string) =>
        Number(
          asObject(
            await who.json('workstation', [
              ['action', 'addstage'],
              ['id', site],
              ['stage', stage],
              ['updatetime', '2026-06-20'],
              ['introduce', ''],
            ]),
          ).itemid,
        )
      // An answer without an itemid turns into NaN here, and NaN fails the toBeGreaterThan(0)
      // checks below, so a refused add is noticed at once.
      const addSite = async (who: Client) =>
        Number(
          asObject(await who.json('workstation', [['action', 'add'], ...siteForm({ contact: ownerMobile })])).itemid,
        )
      const shown = async () =>
        asObject(
          await o.json('workstation', [
            ['action', 'get_one'],
            ['mob', ownerMobile],
          ]),
        ).itemid
      // the first company finishes its site; with none at work a rival may begin one, and finishes it too
      await addStage(a, 1, '竣工完成')
      step()
      const rivals = await addSite(b)
      expect(rivals).toBeGreaterThan(0)
      step()
      const finishing = await addStage(b, rivals, '竣工完成')
      step()
      // the first company begins a new site, then the rival takes back its last entry
      const second = await addSite(a)
      expect(second).toBeGreaterThan(0)
      step()
      expect(
        succeeded(
          await b.json('workstation', [
            ['action', 'del_item'],
            ['itemid', finishing],
          ]),
        ),
      ).toBe(true)
      // Deleting the finishing entry puts the rival's site back at work, so two sites at work now
      // carry the owner's number. pluck makes get return the bare stage and not a row object.
      expect(fresh.db.prepare('SELECT stage FROM sites WHERE itemid = ?').pluck().get(rivals)).not.toBe('竣工完成')
      // The rival's site was added two steps, 120 seconds, before the second one, so choosing by
      // the oldest addtime alone would show the rival's. The site begun while the rival's was
      // finished keeps the number.
      expect(await shown()).toBe(second)
    } finally {
      // Runs even when an expectation above throws, so the extra service is closed either way.
      await fresh.close()
    }
  })

  it('a home owner may not create sites', async () => {
    // The form is the same one that a company adds successfully, so the refusal comes from the
    // caller's role.
    expect(succeeded(await owner.json('workstation', [['action', 'add'], ...siteForm()]))).toBe(false)
  })
})
