/*
 * Fills a new database once with a connected set of demo data: members, cases, articles,
 * favourites, messages, orders and construction sites. The passwords are hashed first, then one
 * transaction writes all rows, indexes the cases and records that the seeding is done. Every time
 * is counted back from a single moment, so the data looks recent whenever it is created. Most
 * variety comes from remainders of the loop index, which makes the special cases predictable, and
 * the rest from one random generator whose draws depend on the order of the calls.
 */
import { demoAccounts } from '../accounts.ts'
import { hashPassword } from '../auth.ts'
import { indexCases } from '../caseSearch.ts'
import type { Db } from '../db.ts'
import type { Log } from '../log.ts'
import { demoEntryPicture, demoSitePicture, ORIGIN_MARK } from '../media/addresses.ts'
import { randomFrom } from '../media/drawing.ts'
import { dayToSeconds, secondsToDay, STAGES } from '../rules.ts'
import { chineseCities } from './areas.ts'
import {
  articleTags,
  articleTitles,
  caseIntros,
  caseTails,
  commentTexts,
  customerNames,
  estates,
  messageTitles,
  orderRemarks,
  paragraphs,
} from './text.ts'

const DAY = 86400
const HANGZHOU = { areaid: 330100, areaname: '杭州市' }
const SHANGHAI = { areaid: 310100, areaname: '上海市' }

interface SeedOptions {
  /**
   * Plain text; it is hashed for the five accounts that can sign in and is not stored itself.
   */
  demoPassword: string
  /** the moment of seeding in seconds; demo times lie before it */
  now: number
  log: Log
}

/** User ids of the seed members, fixed so that the data refers to them by name. */
const U = {
  company: 1,
  owner: 2,
  member: 3,
  otherCompany: 4,
  otherOwner: 5,
  lin: 6,
  muzi: 7,
  chen: 8,
  xiaoyu: 9,
  editor: 10,
  anna: 11,
  wu: 12,
  mimi: 13,
  zhou: 14,
  ding: 15,
  sunny: 16,
} as const

/**
 * Each entry is a pair of shown text and stored value. The position in the list plus one becomes
 * the option's id, so the first entry, which stands for no filter, has id 1 and an empty value.
 * The cases refer to these ids, so reordering a list changes what they mean.
 */
const FILTERS: Record<string, [string, string][]> = {
  fengge: [
    ['全部', ''],
    ...['简约', '地中海', '田园', '现代', '中式', '欧式', '美式', '北欧', '日式'].map((s): [string, string] => [s, s]),
  ],
  huxing: [
    ['全部', ''],
    ...['一居室', '两居室', '三居室', '四居室', '复式', '别墅', '小户型', '公寓'].map((s, i): [string, string] => [
      s,
      String(i + 1),
    ]),
  ],
  color: [
    ['全部', ''],
    ['白色', '#f4f4f2'],
    ['米色', '#efe4cf'],
    ['灰色', '#a7a9ac'],
    ['蓝色', '#6c9bd2'],
    ['绿色', '#8cc084'],
    ['原木', '#c9a27e'],
    ['黑色', '#3c3c3c'],
    ['粉色', '#f3c1cf'],
    ['黄色', '#f4d67a'],
  ],
  zuixin: [
    ['全部', ''],
    ['最新', 'new'],
    ['热门', 'hot'],
    ['精选', 'best'],
    ['多图', 'many'],
  ],
}

/** Picture shapes of the cases, so the grid packs like a real masonry grid. */
const SHAPES: [number, number][] = [
  [600, 800],
  [800, 600],
  [700, 700],
  [600, 960],
  [800, 500],
]

function dayText(seconds: number, leadingZeros: boolean): string {
  // Without leading zeros 2024-03-05 becomes 2024-3-5, while 2024-10-20 stays as it is, because
  // only a zero right after a dash is dropped. parseDay accepts both forms.
  const text = secondsToDay(seconds)
  return leadingZeros ? text : text.replace(/-0/g, '-')
}

/**
 * Does nothing when the seeded row exists in meta, so it can be called at each start. That row is
 * written in the same transaction as the data: if anything throws, neither remains and the next
 * call starts afresh.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<void> {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return
  const started = Date.now()
  // Only these members get a password hash; the others exist as authors and commenters and are
  // stored with null.
  const signable = [U.company, U.owner, U.member, U.otherCompany, U.otherOwner]
  // each member gets a salt of its own, so each hash is made separately
  const hashes = await Promise.all(signable.map(() => hashPassword(options.demoPassword)))
  // The transaction body is synchronous, which is why the hashes are awaited before it. Indexing
  // belongs inside, so that the cases are never committed without their search index.
  db.transaction(() => {
    seed(db, options, new Map(signable.map((id, i) => [id, hashes[i] ?? null])))
    indexCases(db)
  })()
  options.log.info(`demo data created in ${Date.now() - started}ms`)
}

/**
 * Members come first because the later rows name them by the ids in U. An insert with a fixed id
 * fails on a table that already holds that id, so this expects empty tables.
 */
function seed(db: Db, { now }: SeedOptions, hashes: Map<number, string | null>): void {
  // All random values come from this one generator. An added, removed or moved call of rnd, pick
  // or between shifts every value drawn after it.
  const rnd = randomFrom('demo data')
  // An empty list would give undefined in spite of the cast, so the lists passed in must have
  // entries.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  // Both ends are included: between(45, 180) adds 0 to 135 to 45.
  const between = (low: number, high: number): number => low + Math.floor(rnd() * (high - low + 1))

  // ---- areas and members
  const insertArea = db.prepare('INSERT INTO areas (areaid, areaname, zimu, pinyin) VALUES (?, ?, ?, ?)')
  for (const a of chineseCities()) insertArea.run(a.areaid, a.areaname, a.zimu, a.pinyin)

  const insertMember = db.prepare(
    `INSERT INTO members (userid, username, truename, mobile, groupid, credit, areaid, areaname, password_hash, regtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const a = demoAccounts
  // The order is id, user name, shown name, mobile, group, credit and area. The accounts that can
  // sign in take their shown name and mobile from demoAccounts, so that the two places agree.
  const people: [number, string, string, string | null, number, number, { areaid: number; areaname: string } | null][] =
    [
      [U.company, 'jiangxin', a.company.truename, a.company.mobile, 9, 35, HANGZHOU],
      [U.owner, 'lishi', a.owner.truename, a.owner.mobile, 5, 0, HANGZHOU],
      [U.member, 'zhangjia', a.member.truename, a.member.mobile, a.member.groupid, 10, SHANGHAI],
      [U.otherCompany, 'yiju', a.otherCompany.truename, a.otherCompany.mobile, 9, 30, HANGZHOU],
      [U.otherOwner, 'wangxs', a.otherOwner.truename, a.otherOwner.mobile, 5, 0, HANGZHOU],
      [U.lin, 'designer_lin', '林设计师', null, 9, 0, null],
      [U.muzi, 'muzi_studio', '木子设计', null, 9, 0, null],
      [U.chen, 'chen_home', '陈工作室', null, 9, 0, null],
      [U.xiaoyu, 'xiaoyu', '小雨的家', null, 5, 0, null],
      [U.editor, 'hewu_editor', '禾屋编辑部', null, 1, 0, null],
      [U.anna, 'anna', '安娜', null, 6, 0, null],
      [U.wu, 'wu_xs', '吴先生', null, 5, 0, null],
      [U.mimi, 'mimi', '米米', null, 6, 0, null],
      [U.zhou, 'laozhou', '老周', null, 5, 0, null],
      [U.ding, 'dingding', '丁丁', null, 6, 0, null],
      [U.sunny, 'sunny_room', '阳光小屋', null, 6, 0, null],
    ]
  // A member without an area is stored with a null area id and an empty area name. Registration
  // lies 400 days back, well before the oldest site, which is 150 days old.
  for (const [id, username, truename, mobile, groupid, credit, area] of people) {
    insertMember.run(
      id,
      username,
      truename,
      mobile,
      groupid,
      credit,
      area?.areaid ?? null,
      area?.areaname ?? '',
      hashes.get(id) ?? null,
      now - 400 * DAY,
    )
  }

  // ---- filter options, ads
  const insertOption = db.prepare('INSERT INTO filter_options (key, id, txt, val) VALUES (?, ?, ?, ?)')
  for (const [key, options] of Object.entries(FILTERS)) {
    options.forEach(([txt, val], i) => insertOption.run(key, i + 1, txt, val))
  }
  // The ad picture route answers only for a pid found in this table, so these two numbers decide
  // which banners can be drawn.
  db.prepare('INSERT INTO ads (pid, title) VALUES (?, ?), (?, ?)').run(155, '春季装修节', 156, '免费量房设计')

  // ---- cases with pictures and comments
  const authors = [U.lin, U.muzi, U.chen, U.xiaoyu, U.company, U.anna]
  const commenters = [U.wu, U.mimi, U.zhou, U.ding, U.sunny, U.member, U.owner, U.anna]
  const insertCase = db.prepare(
    `INSERT INTO cases (itemid, title, author, fengge, huxing, color, kongjian, jubu, featured, hits, zan_base, fav_base, addtime, introduce)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPic = db.prepare('INSERT INTO case_pics (case_id, seq, width, height) VALUES (?, ?, ?, ?)')
  const insertComment = db.prepare(
    'INSERT INTO comments (mid, target, userid, content, addtime) VALUES (?, ?, ?, ?, ?)',
  )
  const styles = FILTERS.fengge ?? []
  const plans = FILTERS.huxing ?? []
  const CASES = 64
  for (let i = 0; i < CASES; i++) {
    const id = i + 1
    // The three option ids start at 2 to skip the entry that stands for no filter. The factors 5
    // and 7 share no divisor with 8 and 9, so each plan and colour still comes up, but in a
    // different rhythm from the style. For i = 3 the plan id is 2 + 15 % 8 = 9.
    const fengge = 2 + (i % 9)
    const huxing = 2 + ((i * 5) % 8)
    const color = 2 + ((i * 7) % 9)
    const size = between(45, 180)
    // Ids count from 1 and the list from 0, hence the minus one: id 2 reads index 1, the first
    // real style.
    const style = styles[fengge - 1]?.[0] ?? ''
    const plan = plans[huxing - 1]?.[0] ?? ''
    const base = `${pick(estates)} ${size}平${style}${plan}${pick(caseTails)}`
    // a few titles carry inline markup, which the app shows as such
    const title = i % 16 === 5 ? `<b>精选</b> ${base}` : base
    // Cases lie 1.3 days apart, more than the random part of at most 20000 seconds, so a higher id
    // is always an older case and none lies in the future.
    const addtime = now - Math.floor(i * 1.3 * DAY) - between(600, 20000)
    // Every eighth case is featured and case 4 as well, which makes nine of the 64.
    const featured = i % 8 === 0 || i === 3 ? 1 : 0
    insertCase.run(
      id,
      title,
      authors[i % authors.length],
      fengge,
      huxing,
      color,
      ['客厅', '卧室', '厨房', '卫生间', '餐厅', '书房'][i % 6],
      ['背景墙', '吊顶', '隔断', '飘窗', '玄关'][(i * 3) % 5],
      featured,
      between(120, 6000),
      between(0, 320),
      between(0, 120),
      addtime,
      `${caseIntros[i % caseIntros.length] ?? ''}${caseIntros[(i * 5 + 3) % caseIntros.length] ?? ''}`,
    )
    // The remainder can only be 0 or 3, so a case has either 3 or 6 pictures, alternating.
    const count = 3 + ((i * 3) % 6)
    for (let seq = 1; seq <= count; seq++) {
      // The size stored here is the size the picture route later draws the image in, so the row
      // and the image agree.
      const [w, h] = pick(SHAPES)
      insertPic.run(id, seq, w, h)
    }
    // Ranges from none, as for i = 5, to seven, as for i = 24, where 4 is raised by 3 for a
    // featured case.
    const comments = (i % 5) + (featured ? 3 : 0)
    for (let k = 0; k < comments; k++) {
      // 12 is the module number by which the case page looks up its comments; articles use 21
      // below. The random share of the time since addtime puts each comment after its case and
      // before now.
      insertComment.run(12, id, pick(commenters), pick(commentTexts), addtime + Math.floor(rnd() * (now - addtime)))
    }
  }

  // ---- topic articles
  const insertArticle = db.prepare(
    `INSERT INTO articles (itemid, catid, title, author, introduce, keyword, tag, content, hits, addtime)
     VALUES (?, 36, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  articleTitles.forEach((title, i) => {
    const id = i + 1
    const body: string[] = []
    // Both counts use the same remainder, so there are always two more paragraphs than pictures
    // and each picture finds its place. There are at most three, since the article picture route
    // knows only the numbers 0 to 3.
    const pictures = 1 + (i % 3)
    const count = 3 + (i % 3)
    for (let p = 0; p < count; p++) {
      body.push(`<p>${paragraphs[(i + p) % paragraphs.length]}</p>`)
      // Numbering starts at 1 because the mobile page shows picture 0 above the body as the cover.
      // The address begins with ORIGIN_MARK, and that page passes the body through withOrigin
      // before sending it.
      if (p < pictures) body.push(`<p><img src="${ORIGIN_MARK}/pictures/article/${id}/${p + 1}.jpg" alt=""></p>`)
    }
    if (i % 4 === 1) body.push('<p><b>小贴士：</b>动手之前先画一张平面草图，<i>标好尺寸</i>再去选购。</p>')
    const tag = articleTags[i % articleTags.length] ?? ''
    // Steps of 0.9 days are longer than the random part, so article 1 is the newest and the order
    // by id holds.
    const addtime = now - Math.floor(i * 0.9 * DAY) - between(600, 30000)
    // The introduction is the first 40 characters of the same paragraph that opens the body.
    insertArticle.run(
      id,
      title,
      [U.editor, U.anna, U.lin][i % 3],
      (paragraphs[i % paragraphs.length] ?? '').slice(0, 40),
      `${tag},装修`,
      tag,
      body.join(''),
      between(200, 9000),
      addtime,
    )
    // Articles 1, 5, 9 and so on get no comments, so the page without a comment section occurs
    // too.
    for (let k = 0; k < i % 4; k++) {
      insertComment.run(21, id, pick(commenters), pick(commentTexts), addtime + Math.floor(rnd() * (now - addtime)))
    }
  })

  // ---- likes and favourite folders
  const insertLike = db.prepare('INSERT OR IGNORE INTO likes (userid, case_id, addtime) VALUES (?, ?, ?)')
  for (const c of [1, 4, 9, 12, 20]) insertLike.run(U.member, c, now - c * 3600)
  const insertFolder = db.prepare(
    'INSERT INTO fav_folders (typeid, userid, typename, listorder, lastused) VALUES (?, ?, ?, 0, ?)',
  )
  const insertEntry = db.prepare('INSERT INTO fav_entries (userid, typeid, case_id, addtime) VALUES (?, ?, ?, ?)')
  // Each row holds folder id, owner, name and case ids, which must lie within the 64 cases above.
  // No member has one case in two folders, and one folder is left empty on purpose to show that
  // state.
  const folders: [number, number, string, number[]][] = [
    [1, U.member, '客厅灵感', [1, 6, 11, 17, 23]],
    [2, U.member, '卧室', [2, 14, 30]],
    [3, U.member, '厨房收纳', [5, 41]],
    [4, U.member, '以后的家', [8, 19, 27, 33]],
    [5, U.member, '空的收藏夹', []],
    [6, U.company, '参考案例', [3, 10]],
    [7, U.owner, '我家风格', [2, 4, 7]],
  ]
  folders.forEach(([typeid, userid, name, cases], i) => {
    insertFolder.run(typeid, userid, name, now - (i + 1) * 5 * 3600)
    // Each folder has a block of ten hours, so the times stay distinct while a folder holds at
    // most ten cases: the second case of the second folder was added 12 hours ago.
    cases.forEach((c, k) => insertEntry.run(userid, typeid, c, now - (i * 10 + k + 1) * 3600))
  })

  // ---- messages, read and unread, some with markup
  const insertMessage = db.prepare(
    `INSERT INTO messages (touser, fromuser, title, intro, content, typeid, isread, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Message 0 is the newest and each further one is nine hours older. Every third message and the
  // last four are unread; of the 5 messages for the owner, only the first is read.
  const messageFor = (touser: number, count: number): void => {
    for (let i = 0; i < count; i++) {
      const title = messageTitles[i % messageTitles.length] ?? ''
      // The titles may carry markup, but the intro is plain text, so the tags are taken out.
      const intro = `${title.replace(/<[^>]*>/g, '')}，点击查看详情。`
      // The first test wins, so the formatting sample appears only where i % 7 is 5 and i is no
      // multiple of 3: at 5 and 19 of the 22 messages, but not at 12. Its markup holds an error
      // handler and a script link, which lets the display of such content be tried out.
      const content =
        i % 3 === 0
          ? `<p>亲爱的会员：</p><p>${paragraphs[i % paragraphs.length]}</p><p><b>禾屋网</b> 敬上</p>`
          : i % 7 === 5
            ? '<p>这是一条格式测试消息。</p><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">查看</a>'
            : `${intro}如有疑问请联系客服。`
      insertMessage.run(
        touser,
        '禾屋网',
        title,
        intro,
        content,
        i % 4,
        i % 3 === 1 || i > count - 5 ? 0 : 1,
        now - i * 9 * 3600 - 1800,
      )
    }
  }
  messageFor(U.member, 22)
  messageFor(U.company, 6)
  messageFor(U.owner, 5)

  // ---- orders over several days, in every budget and state
  const insertOrder = db.prepare(
    `INSERT INTO orders (itemid, addtime, budget, truename, house_area, sign_title, remark, status, places)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTake = db.prepare('INSERT INTO order_takes (order_id, userid, credit, addtime) VALUES (?, ?, ?, ?)')
  // These cover each branch of orderCost: 99 costs 1 credit, 1 to 4 cost 20 to 50, and both 0 and
  // the empty code cost 20.
  const budgets = ['1', '2', '3', '4', '99', '0', '']
  for (let i = 0; i < 36; i++) {
    const id = i + 1
    // Spreads the orders over eight days, four or five on each. Order 10 (i = 9) came in 2 days, 4
    // hours and 10 minutes ago, order 11 only 2 days and 10 minutes ago, so ids do not follow the
    // time.
    const addtime = now - Math.floor(i / 4.5) * DAY - (i % 5) * 3600 - 600
    const budget = budgets[i % budgets.length] ?? ''
    const ended = i % 9 === 4 || i === 31
    const full = i % 7 === 3
    const area = between(50, 160)
    insertOrder.run(
      id,
      addtime,
      budget,
      pick(customerNames),
      `${area}平米`,
      `${pick(estates)} ${['一室一厅', '两室一厅', '三室两厅', '四室两厅'][i % 4]} ${i % 2 ? '全包装修' : '半包装修'}`,
      pick(orderRemarks),
      ended ? 0 : 1,
      full ? 2 : 3,
    )
    // Such an order offers two places, and both are taken here, 10 and 15 minutes after it came
    // in.
    if (full) {
      insertTake.run(id, U.otherCompany, 20, addtime + 600)
      insertTake.run(id, U.lin, 20, addtime + 900)
    }
    // These orders are at least an hour old, so a take 20 minutes later still lies in the past.
    if (i % 5 === 1 || i === 31) insertTake.run(id, U.company, 20, addtime + 1200)
  }

  // ---- construction sites in every stage, with entries and pictures
  const insertSite = db.prepare(
    `INSERT INTO sites (itemid, company, title, address, style, startdate, finishdate, name, contact, addtime, edittime, stage, thumb)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertStage = db.prepare(
    'INSERT INTO stage_entries (itemid, site_id, stage, updatetime, introduce, star, review, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertEntryPic = db.prepare('INSERT INTO entry_pics (itemid, entry_id, thumb, addtime) VALUES (?, ?, ?, ?)')
  const work: Record<string, string> = {
    开工大吉: '今天正式开工，业主和设计师一起到场，完成了开工仪式和现场交底。',
    结构改造: '拆除了厨房与餐厅之间的隔墙，新砌墙体已经完成，等待验收。',
    水电阶段: '水电管线全部开槽布管完毕，打压测试通过，插座位置与业主再次确认。',
    泥木阶段: '卫生间防水做了两遍，闭水试验48小时无渗漏，客厅地砖铺贴完成。',
    油漆阶段: '墙面腻子打磨完成，第一遍乳胶漆已经刷好，窗户保持通风。',
    成品安装: '橱柜、木门和灯具安装完毕，卫浴五金也已到位。',
    竣工完成: '全部工程完工，现场保洁结束，与业主完成了竣工验收。',
  }
  // Both counters run on across all sites. The order of the plans below therefore decides the ids,
  // and with them which entries have a rating, how many pictures they get and how their date is
  // written.
  let entryId = 0
  let pictureId = 0
  interface SitePlan {
    id: number
    company: number
    title: string
    address: string
    style: string
    name: string
    contact: string
    /** days since the site was created */
    age: number
    /** the stages with entries and the age in days of each entry */
    entries: [number, number][]
    /**
     * When false, the site has no cover and its entries have no pictures either.
     */
    thumb: boolean
    star?: number
  }
  const plans2: SitePlan[] = [
    // the demo home owner's own site, with entries and pictures in several stages
    {
      id: 1,
      company: U.company,
      title: '翠苑新村 89平 两室一厅',
      address: '9号楼3单元102',
      style: '现代简约',
      name: a.owner.truename,
      contact: a.owner.mobile,
      age: 40,
      entries: [
        [0, 38],
        [1, 30],
        [2, 21],
        [2, 16],
        [3, 6],
      ],
      thumb: true,
      star: 4,
    },
    {
      id: 2,
      company: U.company,
      title: '金色家园 120平 三室两厅',
      address: '2号楼1单元801',
      style: '北欧',
      name: '陈先生',
      contact: '13800001111',
      age: 0,
      entries: [],
      thumb: false,
    },
    {
      id: 3,
      company: U.company,
      title: '湖畔雅居 76平 两室一厅',
      address: '5号楼2单元302',
      style: '日式',
      name: '孙女士',
      contact: '13800002222',
      age: 4,
      entries: [[0, 3]],
      thumb: true,
    },
    {
      id: 4,
      company: U.company,
      title: '东方名都 105平 三室一厅',
      address: '11号楼1单元1203',
      style: '美式',
      name: '周先生',
      contact: '13800003333',
      age: 25,
      entries: [
        [0, 24],
        [2, 12],
      ],
      thumb: true,
    },
    {
      id: 5,
      company: U.company,
      title: '世纪新城 138平 四室两厅',
      address: '3号楼2单元601',
      style: '中式',
      name: '郑女士',
      contact: '13800004444',
      age: 60,
      entries: [
        [0, 58],
        [1, 50],
        [2, 41],
        [3, 28],
        [4, 9],
      ],
      thumb: true,
    },
    {
      id: 6,
      company: U.company,
      title: '星河湾 95平 两室两厅',
      address: '7号楼1单元502',
      style: '地中海',
      name: '冯先生',
      contact: '13800005555',
      age: 80,
      entries: [
        [0, 79],
        [1, 70],
        [2, 60],
        [3, 45],
        [4, 30],
        [5, 5],
      ],
      thumb: true,
    },
    {
      id: 7,
      company: U.company,
      title: '锦绣江南 110平 三室两厅',
      address: '6号楼3单元1101',
      style: '田园',
      name: '何女士',
      contact: '13800006666',
      age: 100,
      entries: [
        [0, 99],
        [1, 90],
        [2, 80],
        [3, 60],
        [4, 40],
        [5, 20],
        [6, 10],
      ],
      thumb: true,
    },
    {
      id: 8,
      company: U.company,
      title: '紫金庄园 160平 复式',
      address: '1号楼别墅A',
      style: '欧式',
      name: '吴先生',
      contact: '13800007777',
      age: 150,
      entries: [
        [0, 148],
        [1, 130],
        [2, 110],
        [3, 90],
        [4, 60],
        [5, 35],
        [6, 20],
      ],
      thumb: true,
    },
    {
      id: 11,
      company: U.company,
      title: '龙湖春江郦城 132平 三室两厅',
      address: '12号楼2单元1502',
      style: '简约',
      name: '钱先生',
      contact: '13800009999',
      age: 14,
      entries: [
        [0, 13],
        [1, 4],
      ],
      thumb: true,
    },
    // the second company's sites, one of them the second home owner's
    {
      id: 9,
      company: U.otherCompany,
      title: '西溪诚园 92平 两室一厅',
      address: '4号楼2单元401',
      style: '简约',
      name: a.otherOwner.truename,
      contact: a.otherOwner.mobile,
      age: 20,
      entries: [
        [0, 19],
        [1, 8],
      ],
      thumb: true,
    },
    {
      id: 10,
      company: U.otherCompany,
      title: '阳光100 68平 一室一厅',
      address: '8号楼1单元208',
      style: '现代',
      name: '赵女士',
      contact: '13800008888',
      age: 12,
      entries: [[0, 10]],
      thumb: false,
    },
  ]
  const finishSite = db.prepare('UPDATE sites SET stage = ?, edittime = ? WHERE itemid = ?')
  for (const s of plans2) {
    const addtime = now - s.age * DAY - 3 * 3600
    // Turning the moment into a day and back rounds it down to local midnight, the form in which
    // typed days are stored.
    const start = dayToSeconds(secondsToDay(addtime)) ?? addtime
    // The row starts in the first stage and is corrected once its entries are known. The planned
    // time is 90 days, or 100 for a site older than 90 days, so site 7 with an age of 100 gets
    // 100.
    insertSite.run(
      s.id,
      s.company,
      s.title,
      s.address,
      s.style,
      start,
      start + (s.age > 90 ? 100 : 90) * DAY,
      s.name,
      s.contact,
      addtime,
      addtime,
      STAGES[0],
      s.thumb ? demoSitePicture(s.id) : '',
    )
    let lastStage = 0
    let edittime = addtime
    for (const [stageIndex, daysAgo] of s.entries) {
      entryId += 1
      const when = now - daysAgo * DAY - 5 * 3600
      const stage = STAGES[stageIndex] ?? STAGES[0]
      // Only the first site has a star value. Its entries have the ids 1 to 5, so 1, 3 and 5 are
      // rated and 2 and 4 show the state before a review.
      const rated = s.star !== undefined && entryId % 2 === 1
      // Every third entry stores its date without leading zeros, so both ways of writing a day
      // occur in the data.
      insertStage.run(
        entryId,
        s.id,
        stage,
        dayText(when, entryId % 3 !== 0),
        work[stage] ?? '',
        rated ? s.star : 0,
        rated ? '师傅很专业，现场很整洁。' : '',
        when,
      )
      // One to four pictures each: the entries 1 to 5 of the first site get 2, 3, 4, 1 and 2,
      // which uses up the picture ids 1 to 12.
      const pictures = s.thumb ? 1 + (entryId % 4) : 0
      for (let p = 0; p < pictures; p++) {
        pictureId += 1
        // The id appears both in the row and in the address, and the demo picture route requires
        // the two to match before it draws anything.
        insertEntryPic.run(pictureId, entryId, demoEntryPicture(pictureId), when)
      }
      // Taking the maximum keeps the furthest stage and the latest time even if a plan lists its
      // entries out of order.
      lastStage = Math.max(lastStage, stageIndex)
      edittime = Math.max(edittime, when)
    }
    // A site without entries, such as site 2, keeps the first stage and its creation time.
    finishSite.run(STAGES[lastStage], edittime, s.id)
  }
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
}
