import type { Db } from './db.ts'

/**
 * Keyword search over cases. A case is found by its title, its description, the labels of its
 * style and floor plan, and its room and detail texts. A term of three or more characters is
 * looked up in the FTS5 trigram indexes (one of every text, one of the titles alone); a shorter
 * one, which trigrams cannot find (Chinese words are often two characters), in a table of every
 * character and every pair of neighbouring characters of each case. Both are index lookups.
 */

/** Case, width and full-width forms of letters and digits do not matter. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** The one- and two-character pieces of a text; none spans white space. */
export function grams(text: string): Set<string> {
  const found = new Set<string>()
  for (const word of normalizeText(text).split(/\s+/)) {
    const chars = [...word]
    chars.forEach((ch, i) => {
      found.add(ch)
      if (i + 1 < chars.length) found.add(ch + chars[i + 1])
    })
  }
  found.delete('')
  return found
}

const SEARCH_TEXT = `
  SELECT c.itemid, c.addtime, c.title, c.introduce, c.kongjian, c.jubu,
    coalesce(s.txt, '') AS style, coalesce(h.txt, '') AS plan
  FROM cases c
  LEFT JOIN filter_options s ON s.key = 'fengge' AND s.id = c.fengge
  LEFT JOIN filter_options h ON h.key = 'huxing' AND h.id = c.huxing`

interface SearchTextRow {
  itemid: number
  addtime: number
  title: string
  introduce: string
  kongjian: string
  jubu: string
  style: string
  plan: string
}

/**
 * Newest first, as the case list orders, in one number: the time, then the id (ids stay below
 * 2^22, so it is exact up to 2^53). Both index tables are kept in this order, so a search for
 * the newest matches reads a few index entries and stops, however many cases match.
 */
const NEWNESS_STEP = 4_194_304

/** Builds the search index of every case afresh; run after cases or their options change. */
export function indexCases(db: Db): void {
  const rows = db.prepare<[], SearchTextRow>(SEARCH_TEXT).all()
  const addText = db.prepare('INSERT INTO case_search (rowid, title, body, case_id) VALUES (?, ?, ?, ?)')
  const addTitle = db.prepare('INSERT INTO case_titles (rowid, title, case_id) VALUES (?, ?, ?)')
  const addGram = db.prepare('INSERT INTO case_grams (gram, in_title, newness, case_id) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    db.exec('DELETE FROM case_search; DELETE FROM case_titles; DELETE FROM case_grams')
    for (const row of rows) {
      const newness = row.addtime * NEWNESS_STEP + row.itemid
      // a title is shown as markup: its tags are not words anyone sees
      const title = normalizeText(row.title.replace(/<[^>]*>/g, ''))
      // one field a line, so no piece of a term is found across two fields
      const body = normalizeText([row.introduce, row.style, row.plan, row.kongjian, row.jubu].join('\n'))
      addText.run(newness, title, body, row.itemid)
      addTitle.run(newness, title, row.itemid)
      const inTitle = grams(title)
      for (const gram of grams(`${title}\n${body}`)) addGram.run(gram, inTitle.has(gram) ? 1 : 0, newness, row.itemid)
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('case_search', '1')").run()
  })()
}

/** Builds the search index when the database has none yet: a fresh one, or one made before cases were searched. */
export function indexCasesIfMissing(db: Db): void {
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'case_search'").get()) indexCases(db)
}

/** The conditions on `c`, the cases table, that the other filters of the list set. */
export interface CaseConditions {
  where: string[]
  params: (string | number)[]
  /** an ORDER BY on `c`, or null for newest first */
  order: string | null
}

const phrase = (term: string): string => `"${term.replace(/"/g, '""')}"`

/** How much one search may read, so that no search holds up the service for long, however it is asked. */
export interface SearchBudget {
  /** matches a search pages through; a page beyond them is empty, answered without a look */
  matches: number
  /**
   * cases looked at, newest first: of those holding the rarest short term in their title, and of
   * those holding it elsewhere; or of those the long terms are found in
   */
  rows: number
}

/** The few cases a search looks at first, and the count up to which the terms' cases are counted. */
const QUICK_ROWS = 1000

/**
 * One page of the ids of the cases that hold every white-space separated term of `kw` and meet
 * the conditions: those whose title holds every term first, then the others, each newest first
 * (or in the conditions' order). Every term is found through an index, and the budget bounds how
 * many cases are looked at, so a search costs the same few milliseconds whatever it asks.
 */
export function searchCases(
  db: Db,
  kw: string,
  conditions: CaseConditions,
  limit: number,
  offset: number,
  budget: SearchBudget,
): number[] {
  const terms = [...new Set(normalizeText(kw).split(/\s+/).filter(Boolean))]
  if (terms.length === 0 || offset >= budget.matches) return []
  limit = Math.min(limit, budget.matches - offset)
  const long = terms.filter((t) => [...t].length >= 3)
  const short = terms.filter((t) => !long.includes(t))
  // with more than one term, how many cases hold each short one, counted up to a few: one that
  // none holds finds nothing at once, and the rarest leads when all terms are short
  const holding = db.prepare<[string, number], number>(
    'SELECT COUNT(*) FROM (SELECT 1 FROM case_grams WHERE gram = ? LIMIT ?)',
  )
  const held = short.map((t) => ({ t, n: terms.length > 1 ? (holding.pluck().get(t, QUICK_ROWS) ?? 0) : 1 }))
  if (held.some((h) => h.n === 0)) return []
  const lead = long.length ? null : (held.sort((a, b) => a.n - b.n)[0]?.t ?? null)
  const others = short.filter((t) => t !== lead)

  /** The oldest newness the budget reaches among the index entries the query picks; null when it reaches them all. */
  const reach = (sql: string, params: (string | number)[], rows: number): number | null =>
    db
      .prepare<(string | number)[], number>(sql)
      .pluck()
      .get(...params, rows - 1) ?? null
  const gramReach = (gram: string, inTitle: 0 | 1, rows: number): number | null =>
    reach(
      'SELECT newness FROM case_grams WHERE gram = ? AND in_title = ? ORDER BY newness DESC LIMIT 1 OFFSET ?',
      [gram, inTitle],
      rows,
    )
  /** a short term held by the case of `g`: anywhere, or in its title */
  const holds = (inTitle: boolean): string =>
    `EXISTS (SELECT 1 FROM case_grams x WHERE x.gram = ? AND x.in_title ${inTitle ? '= 1' : 'IN (0, 1)'} AND x.newness = g.newness)`

  /** The cases of one tier: `title` true for those whose title holds every term. */
  const tier = (title: boolean, rows: number): { sql: string; params: (string | number)[]; covered: boolean } => {
    const where: string[] = []
    const params: (string | number)[] = []
    const fromParams: (string | number)[] = []
    let from = ''
    let newness: string
    // whether the window holds every case of the index entries read, so a larger one finds no more
    let covered = true
    if (lead === null) {
      // the titles have an index of their own, so a word found only in descriptions is not
      // looked for through every description to find no title
      const table = title ? 'case_titles' : 'case_search'
      from = `${table} s JOIN cases c ON c.itemid = s.case_id`
      newness = 's.rowid'
      // each term a quoted phrase: FTS5 query syntax in the typed text means nothing
      const all = long.map(phrase).join(' ')
      const match = title || others.length ? all : `(${all}) NOT title : (${all})`
      where.push(`${table} MATCH ?`)
      params.push(match)
      const oldest = reach(
        `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ?`,
        [match],
        rows,
      )
      if (oldest !== null) {
        covered = false
        where.push('s.rowid >= ?')
        params.push(oldest)
      }
      for (const t of others) {
        where.push(title ? 'instr(s.title, ?) > 0' : '(instr(s.title, ?) > 0 OR instr(s.body, ?) > 0)')
        params.push(...(title ? [t] : [t, t]))
      }
      if (!title && others.length) {
        where.push(`NOT (${terms.map(() => 'instr(s.title, ?) > 0').join(' AND ')})`)
        params.push(...terms)
      }
    } else {
      newness = 'g.newness'
      // with one term the index says where it stands; with more, only all of them in the title count
      const kinds: (0 | 1)[] = title ? [1] : others.length === 0 ? [0] : [1, 0]
      const ranges = kinds.map((inTitle) => {
        const oldest = gramReach(lead, inTitle, rows)
        if (oldest !== null) covered = false
        return {
          sql: `SELECT newness, case_id, in_title FROM case_grams WHERE gram = ? AND in_title = ?${oldest === null ? '' : ' AND newness >= ?'}`,
          params: oldest === null ? [lead, inTitle] : [lead, inTitle, oldest],
        }
      })
      // one range of the index is read in its order and stops with the page; two are read whole
      // (each within the budget) and sorted
      from = `(${ranges.map((r) => r.sql).join(' UNION ALL ')}) g`
      from += ' JOIN cases c ON c.itemid = g.case_id'
      fromParams.push(...ranges.flatMap((r) => r.params))
      for (const t of others) {
        where.push(holds(title))
        params.push(t)
      }
      if (!title && others.length) {
        where.push(`NOT (g.in_title = 1 AND ${others.map(() => holds(true)).join(' AND ')})`)
        params.push(...others)
      }
    }
    where.push(...conditions.where)
    params.push(...conditions.params)
    return {
      sql: `FROM ${from} WHERE ${where.length ? where.join(' AND ') : '1'} ORDER BY ${conditions.order ?? `${newness} DESC`}`,
      params: [...fromParams, ...params],
      covered,
    }
  }

  /** The page within the newest `rows` cases; `exact` when a larger window would find the same. */
  const page = (rows: number): { ids: number[]; exact: boolean } => {
    const first = tier(true, rows)
    const found = db
      .prepare<(string | number)[], number>(`SELECT c.itemid ${first.sql} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...first.params, limit, offset)
    if (found.length === limit) return { ids: found, exact: true }
    // where the title tier ended decides where the page starts in the other tier
    const titled =
      found.length > 0 || offset === 0
        ? offset + found.length
        : (db
            .prepare<(string | number)[], number>(`SELECT COUNT(*) ${first.sql}`)
            .pluck()
            .get(...first.params) ?? 0)
    const rest = tier(false, rows)
    const more = db
      .prepare<(string | number)[], number>(`SELECT c.itemid ${rest.sql} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...rest.params, limit - found.length, Math.max(0, offset - titled))
    return { ids: found.concat(more), exact: first.covered && (rest.covered || more.length === limit - found.length) }
  }

  // newest first, a page filled among the newest few cases is the page among them all: most
  // searches end there, and only the others read up to the whole budget
  if (conditions.order === null && budget.rows > QUICK_ROWS) {
    const quick = page(QUICK_ROWS)
    if (quick.exact) return quick.ids
  }
  return page(budget.rows).ids
}
