/*
 * Opens the service's SQLite database and brings its tables to the shape the endpoints query. The
 * order matters: connection settings come first, then a missing column of an existing cases table,
 * then the CREATE statements, then the remaining upgrade steps, which read tables those statements
 * guarantee. Opening the same file again changes nothing that is already in place, so the whole
 * sequence runs at every opening. The caller gets the one connection on which all of this was
 * done.
 */
import Database from 'better-sqlite3'
import { publicName } from './accounts.ts'

/**
 * The connection type under a name of its own, so modules that only pass a connection around need
 * not import better-sqlite3.
 */
export type Db = Database.Database

/**
 * IF NOT EXISTS makes this text repeatable, but it also means that a column added here never
 * reaches a table that already exists: that takes an ALTER step as well. Some keys carry
 * behaviour: sms_codes holds one row per number and purpose, which INSERT OR REPLACE relies on,
 * and the key of likes lets INSERT OR IGNORE detect a second like. The target of a comment has no
 * foreign key, because mid decides whether it is a case or an article. Several members may have a
 * NULL mobile, since UNIQUE does not compare NULLs.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  userid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  truename TEXT NOT NULL,
  mobile TEXT UNIQUE,
  groupid INTEGER NOT NULL,
  credit INTEGER NOT NULL DEFAULT 0,
  areaid INTEGER,
  areaname TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  avatar TEXT,
  regtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES members(userid) ON DELETE CASCADE,
  expires INTEGER NOT NULL,
  signed_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE IF NOT EXISTS signin_failures (
  key TEXT PRIMARY KEY,
  who TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signin_failures_who ON signin_failures (who);
CREATE INDEX IF NOT EXISTS signin_failures_recent ON signin_failures (who, last_at);
CREATE INDEX IF NOT EXISTS signin_failures_last ON signin_failures (last_at);
CREATE TABLE IF NOT EXISTS code_events (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_events_mobile ON code_events (mobile, kind, at);
CREATE TABLE IF NOT EXISTS areas (
  areaid INTEGER PRIMARY KEY,
  areaname TEXT NOT NULL,
  zimu TEXT NOT NULL,
  pinyin TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS filter_options (
  key TEXT NOT NULL,
  id INTEGER NOT NULL,
  txt TEXT NOT NULL,
  val TEXT NOT NULL,
  PRIMARY KEY (key, id)
);
CREATE TABLE IF NOT EXISTS cases (
  itemid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author INTEGER NOT NULL REFERENCES members(userid),
  fengge INTEGER NOT NULL,
  huxing INTEGER NOT NULL,
  color INTEGER NOT NULL,
  kongjian TEXT NOT NULL,
  jubu TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  zan_base INTEGER NOT NULL DEFAULT 0,
  fav_base INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  introduce TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS cases_added ON cases (addtime);
CREATE INDEX IF NOT EXISTS cases_author ON cases (author);
CREATE INDEX IF NOT EXISTS cases_hits ON cases (hits, itemid);
CREATE VIRTUAL TABLE IF NOT EXISTS case_search USING fts5 (title, body, case_id UNINDEXED, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS case_titles USING fts5 (title, case_id UNINDEXED, tokenize = 'trigram');
CREATE TABLE IF NOT EXISTS case_grams (
  gram TEXT NOT NULL,
  in_title INTEGER NOT NULL,
  newness INTEGER NOT NULL,
  case_id INTEGER NOT NULL,
  PRIMARY KEY (gram, in_title, newness)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS case_pics (
  case_id INTEGER NOT NULL REFERENCES cases(itemid),
  seq INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  PRIMARY KEY (case_id, seq)
);
CREATE TABLE IF NOT EXISTS articles (
  itemid INTEGER PRIMARY KEY,
  catid INTEGER NOT NULL,
  title TEXT NOT NULL,
  author INTEGER NOT NULL REFERENCES members(userid),
  introduce TEXT NOT NULL,
  keyword TEXT NOT NULL,
  tag TEXT NOT NULL,
  content TEXT NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  itemid INTEGER PRIMARY KEY,
  mid INTEGER NOT NULL,
  target INTEGER NOT NULL,
  userid INTEGER NOT NULL REFERENCES members(userid),
  content TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_target ON comments (mid, target);
CREATE INDEX IF NOT EXISTS comments_member ON comments (userid, addtime);
CREATE TABLE IF NOT EXISTS ads (
  pid INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  userid INTEGER NOT NULL REFERENCES members(userid),
  case_id INTEGER NOT NULL REFERENCES cases(itemid),
  addtime INTEGER NOT NULL,
  PRIMARY KEY (userid, case_id)
);
CREATE INDEX IF NOT EXISTS likes_case ON likes (case_id);
CREATE TABLE IF NOT EXISTS fav_folders (
  typeid INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES members(userid),
  typename TEXT NOT NULL,
  listorder INTEGER NOT NULL DEFAULT 0,
  lastused INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fav_entries (
  itemid INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES members(userid),
  typeid INTEGER NOT NULL REFERENCES fav_folders(typeid),
  case_id INTEGER NOT NULL REFERENCES cases(itemid),
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fav_entries_folder ON fav_entries (typeid);
CREATE INDEX IF NOT EXISTS fav_entries_case ON fav_entries (case_id);
CREATE TABLE IF NOT EXISTS messages (
  itemid INTEGER PRIMARY KEY,
  touser INTEGER NOT NULL REFERENCES members(userid),
  fromuser TEXT NOT NULL,
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  content TEXT NOT NULL,
  typeid INTEGER NOT NULL DEFAULT 0,
  isread INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  itemid INTEGER PRIMARY KEY,
  addtime INTEGER NOT NULL,
  budget TEXT NOT NULL,
  truename TEXT NOT NULL,
  house_area TEXT NOT NULL,
  sign_title TEXT NOT NULL,
  remark TEXT NOT NULL,
  status INTEGER NOT NULL,
  places INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_takes (
  order_id INTEGER NOT NULL REFERENCES orders(itemid),
  userid INTEGER NOT NULL REFERENCES members(userid),
  credit INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  PRIMARY KEY (order_id, userid)
);
CREATE TABLE IF NOT EXISTS sites (
  itemid INTEGER PRIMARY KEY,
  company INTEGER NOT NULL REFERENCES members(userid),
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  style TEXT NOT NULL,
  startdate INTEGER NOT NULL,
  finishdate INTEGER NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL,
  stage TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  claimed INTEGER
);
CREATE TABLE IF NOT EXISTS stage_entries (
  itemid INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(itemid),
  stage TEXT NOT NULL,
  updatetime TEXT NOT NULL,
  introduce TEXT NOT NULL,
  star INTEGER NOT NULL DEFAULT 0,
  review TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stage_entries_site ON stage_entries (site_id, stage);
CREATE TABLE IF NOT EXISTS entry_pics (
  itemid INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES stage_entries(itemid),
  thumb TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES members(userid),
  entry_id INTEGER NOT NULL REFERENCES stage_entries(itemid),
  addtime INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_member ON uploads (userid);
`

/**
 * Creates the file when it is absent, so ownerOnlyDatabaseFile has to run before this for the file
 * to start out with the owner-only mode.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // Readers keep working while one connection writes. This mode puts the -wal and -shm files
  // beside the database, the two extra names ownerOnlyDatabaseFile narrows.
  db.pragma('journal_mode = WAL')
  // Enforcement belongs to the connection, not to the file, so it is set at each opening. Without
  // it the REFERENCES clauses go unchecked and deleting a member would leave its sessions behind.
  db.pragma('foreign_keys = ON')
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails as busy. better-sqlite3 is synchronous, so the wait holds up the whole thread.
  db.pragma('busy_timeout = 5000')
  // a data folder made before cases had a description gains the column (the search index follows where the service starts)
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('cases')").all()
  // No columns at all means the table does not exist yet. ALTER TABLE would then throw, and the
  // schema below creates the table with the column anyway.
  if (columns.length > 0 && !columns.some((c) => c.name === 'introduce')) {
    // SQLite adds a NOT NULL column only with a non-null default; rows already there read as the
    // empty string.
    db.exec("ALTER TABLE cases ADD COLUMN introduce TEXT NOT NULL DEFAULT ''")
  }
  // Must precede migrate, which queries meta and members and alters tables without checking that
  // they exist.
  db.exec(schema)
  migrate(db)
  return db
}

/** Brings a database made by an earlier version up to date; each step runs once. */
function migrate(db: Db): void {
  // With pluck each row is the bare column name instead of an object, so includes can compare
  // strings.
  const sessionColumns = db.prepare<[], string>("SELECT name FROM pragma_table_info('sessions')").pluck().all()
  // Nullable on purpose of meaning: a session stored before has NULL, no known sign-in time,
  // rather than a made-up one.
  if (!sessionColumns.includes('signed_in_at')) db.exec('ALTER TABLE sessions ADD COLUMN signed_in_at INTEGER')
  // a site's claim on its owner contact: its place in the order in which sites began to hold it
  // (sites made before have their id)
  const siteColumns = db.prepare<[], string>("SELECT name FROM pragma_table_info('sites')").pluck().all()
  // This step fills nothing in: rows already present hold NULL in claimed.
  if (!siteColumns.includes('claimed')) db.exec('ALTER TABLE sites ADD COLUMN claimed INTEGER')
  const uploadColumns = db.prepare<[], string>("SELECT name FROM pragma_table_info('uploads')").pluck().all()
  // Uploads recorded before count as 0 bytes here, whatever the size of their files.
  if (!uploadColumns.includes('bytes')) db.exec('ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0')
  // public names were once "用户" and the last four digits of the mobile number, which told the number
  // to anyone who tried the 10,000 numbers ending so: such names get a new one that tells nothing
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'names-without-numbers'").get()) {
    // The new names and the marker are committed together. If anything throws, both are rolled
    // back and the next opening tries the step again.
    db.transaction(() => {
      // In SQL || binds tighter than =, so truename is compared with the joined text: a mobile
      // ending in 1234 matches only '用户1234'. Any other name stays as it is. The ids are read in
      // full before the first update.
      const named = db
        .prepare<[], number>(
          "SELECT userid FROM members WHERE mobile IS NOT NULL AND truename = '用户' || substr(mobile, -4)",
        )
        .pluck()
        .all()
      const rename = db.prepare('UPDATE members SET truename = ? WHERE userid = ?')
      // publicName is called anew for each member, so they do not all share one drawn name;
      // username is left alone.
      for (const userid of named) rename.run(publicName(), userid)
      // The presence of this row is what stops the step from running again; its value merely
      // records how many names changed. A new database stores "0" and is done as well.
      db.prepare("INSERT INTO meta (key, value) VALUES ('names-without-numbers', ?)").run(String(named.length))
    })()
  }
}
