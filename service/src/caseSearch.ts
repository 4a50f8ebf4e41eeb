import type { Db } from './db.ts'

/**
 * Keyword search over cases. A case is found by its title, its description, the labels of its
 * style and floor plan, and its room and detail texts, joined into one search text per case.
 * A term of three or more characters is looked up in the FTS5 trigram index; a shorter one, which
 * trigrams cannot find (Chinese words are often two characters), in a table of every character
 * and every pair of neighbouring characters of each case. Both lookups are index lookups.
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
  SELECT c.itemid, c.title, c.introduce, c.kongjian, c.jubu,
    coalesce(s.txt, '') AS style, coalesce(h.txt, '') AS plan
  FROM cases c
  LEFT JOIN filter_options s ON s.key = 'fengge' AND s.id = c.fengge
  LEFT JOIN filter_options h ON h.key = 'huxing' AND h.id = c.huxing`

interface SearchTextRow {
  itemid: number
  title: string
  introduce: string
  kongjian: string
  jubu: string
  style: string
  plan: string
}

/** Builds the search index of every case afresh; run after cases or their options change. */
export function indexCases(db: Db): void {
  const rows = db.prepare<[], SearchTextRow>(SEARCH_TEXT).all()
  const addText = db.prepare('INSERT INTO case_search (rowid, body) VALUES (?, ?)')
  const addGram = db.prepare('INSERT INTO case_grams (gram, case_id) VALUES (?, ?)')
  db.transaction(() => {
    db.exec('DELETE FROM case_search; DELETE FROM case_grams')
    for (const row of rows) {
      // one field a line, so no piece of a term is found across two fields
      const body = normalizeText([row.title, row.introduce, row.style, row.plan, row.kongjian, row.jubu].join('\n'))
      addText.run(row.itemid, body)
      for (const gram of grams(body)) addGram.run(gram, row.itemid)
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('case_search', '1')").run()
  })()
}

export interface KeywordMatch {
  /** conditions on `c`, the cases table, with their parameters in order */
  where: string[]
  params: string[]
  /** how many of the terms the title holds; more ranks first */
  rank: string
  rankParams: string[]
}

/** The conditions that find the cases holding every white-space separated term of `kw`. */
export function keywordMatch(kw: string): KeywordMatch {
  const terms = [...new Set(normalizeText(kw).split(/\s+/).filter(Boolean))]
  const where: string[] = []
  const params: string[] = []
  const long = terms.filter((t) => [...t].length >= 3)
  if (long.length) {
    // each term a quoted phrase: FTS5 query syntax in the typed text means nothing
    where.push('c.itemid IN (SELECT rowid FROM case_search WHERE case_search MATCH ?)')
    params.push(long.map((t) => `"${t.replace(/"/g, '""')}"`).join(' '))
  }
  for (const term of terms.filter((t) => [...t].length < 3)) {
    where.push('c.itemid IN (SELECT case_id FROM case_grams WHERE gram = ?)')
    params.push(term)
  }
  return {
    where,
    params,
    rank: terms.map(() => '(instr(lower(c.title), ?) > 0)').join(' + ') || '0',
    rankParams: terms,
  }
}
