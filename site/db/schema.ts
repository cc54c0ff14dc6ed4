/*
 * Defines the site's SQLite tables and opens a connection that is ready to use. Opening sets the
 * connection's options first and then runs the schema, so whoever receives the connection can
 * prepare statements against the tables straight away, as createModel() does. The schema runs at
 * each opening and creates only what is absent, so existing rows survive a restart. Tables are
 * created with parents ahead of the children that refer to them, and the list of table names at
 * the end runs the other way, for emptying them. A new table therefore belongs in both places,
 * each time in its proper order.
 */
import Database from 'better-sqlite3'

// Times are unix seconds. Picture columns hold paths relative to the site's public address
// (see site/assets.ts); replies prefix them, so the database survives a change of address.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS usergroups (
  groupid    INTEGER PRIMARY KEY,
  grouptitle TEXT NOT NULL,
  groupstars INTEGER NOT NULL DEFAULT 0,
  color      TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS users (
  uid          INTEGER PRIMARY KEY,
  username     TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone        TEXT UNIQUE,
  pw_hash      TEXT NOT NULL,
  pw_salt      TEXT NOT NULL,
  avatar       TEXT NOT NULL DEFAULT '',
  avatarstatus INTEGER NOT NULL DEFAULT 0,
  sightml      TEXT NOT NULL DEFAULT '',
  gender       INTEGER NOT NULL DEFAULT 0,
  adminid      INTEGER NOT NULL DEFAULT 0,
  groupid      INTEGER NOT NULL DEFAULT 10 REFERENCES usergroups(groupid),
  stars        INTEGER NOT NULL DEFAULT 1,
  credits      INTEGER NOT NULL DEFAULT 0,
  verified     INTEGER NOT NULL DEFAULT 0,
  tplstyle     TEXT NOT NULL DEFAULT '',
  homestyle    TEXT NOT NULL DEFAULT '',
  regdate      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid        INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created    INTEGER NOT NULL,
  expires    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

-- Board categories and boards.
CREATE TABLE IF NOT EXISTS forum_categories (
  fid          INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  displayorder INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS forums (
  fid          INTEGER PRIMARY KEY,
  cid          INTEGER NOT NULL REFERENCES forum_categories(fid),
  name         TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  icon         TEXT NOT NULL DEFAULT '',
  displayorder INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS forum_favorites (
  favid    INTEGER PRIMARY KEY,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  fid      INTEGER NOT NULL REFERENCES forums(fid) ON DELETE CASCADE,
  dateline INTEGER NOT NULL,
  UNIQUE (uid, fid)
);

CREATE TABLE IF NOT EXISTS announcements (
  id           INTEGER PRIMARY KEY,
  subject      TEXT NOT NULL,
  message      TEXT NOT NULL DEFAULT '',
  url          TEXT NOT NULL DEFAULT '',
  starttime    INTEGER NOT NULL,
  displayorder INTEGER NOT NULL DEFAULT 0
);

-- Interest groups, sorted into group categories.
CREATE TABLE IF NOT EXISTS group_categories (
  gcid         INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  displayorder INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS groups (
  gid         INTEGER PRIMARY KEY,
  gcid        INTEGER NOT NULL REFERENCES group_categories(gcid),
  name        TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon        TEXT NOT NULL DEFAULT '',
  founder     INTEGER REFERENCES users(uid) ON DELETE SET NULL,
  recommended INTEGER NOT NULL DEFAULT 0,
  dateline    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS group_members (
  gid      INTEGER NOT NULL REFERENCES groups(gid) ON DELETE CASCADE,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (gid, uid)
);

-- A thread is its first post plus replies; gid is set for threads posted in a group.
-- kind: 'normal', 'video' or 'article' (portal article rows).
CREATE TABLE IF NOT EXISTS threads (
  tid           INTEGER PRIMARY KEY,
  fid           INTEGER NOT NULL REFERENCES forums(fid),
  gid           INTEGER REFERENCES groups(gid) ON DELETE SET NULL,
  authorid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  subject       TEXT NOT NULL,
  special       INTEGER NOT NULL DEFAULT 0,
  kind          TEXT NOT NULL DEFAULT 'normal',
  digest        INTEGER NOT NULL DEFAULT 0,
  views         INTEGER NOT NULL DEFAULT 0,
  replies       INTEGER NOT NULL DEFAULT 0,
  recommend_add INTEGER NOT NULL DEFAULT 0,
  dateline      INTEGER NOT NULL,
  lastpost      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS threads_dateline ON threads(dateline DESC);
CREATE INDEX IF NOT EXISTS threads_fid ON threads(fid, dateline DESC);
CREATE INDEX IF NOT EXISTS threads_author ON threads(authorid);
-- The portal's lists and modules read threads in these orders and stop after a page.
CREATE INDEX IF NOT EXISTS threads_lastpost ON threads(lastpost DESC, tid DESC);
CREATE INDEX IF NOT EXISTS threads_recent ON threads(dateline DESC, tid DESC);
CREATE INDEX IF NOT EXISTS threads_recommend ON threads(recommend_add DESC, tid);
CREATE INDEX IF NOT EXISTS threads_views ON threads(views DESC, tid);

CREATE TABLE IF NOT EXISTS posts (
  pid      INTEGER PRIMARY KEY,
  tid      INTEGER NOT NULL REFERENCES threads(tid) ON DELETE CASCADE,
  first    INTEGER NOT NULL DEFAULT 0,
  authorid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  message  TEXT NOT NULL,
  support  INTEGER NOT NULL DEFAULT 0,
  dateline INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_tid ON posts(tid, first DESC, dateline);
CREATE INDEX IF NOT EXISTS posts_reply_dateline ON posts(first, dateline DESC);
-- Today's and yesterday's post counts of the board directory.
CREATE INDEX IF NOT EXISTS posts_dateline ON posts(dateline);

-- Pictures of a post, in order (n from 0).
CREATE TABLE IF NOT EXISTS attachments (
  aid    INTEGER PRIMARY KEY,
  pid    INTEGER NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  n      INTEGER NOT NULL,
  path   TEXT NOT NULL,
  width  INTEGER NOT NULL,
  height INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_pid ON attachments(pid, n);

CREATE TABLE IF NOT EXISTS videos (
  tid    INTEGER PRIMARY KEY REFERENCES threads(tid) ON DELETE CASCADE,
  source TEXT NOT NULL,
  cover  TEXT NOT NULL,
  width  INTEGER NOT NULL DEFAULT 720,
  height INTEGER NOT NULL DEFAULT 1280
);

-- uid follows followuid; isnew until followuid has seen the new follower.
CREATE TABLE IF NOT EXISTS follows (
  uid       INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  followuid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  isnew     INTEGER NOT NULL DEFAULT 1,
  dateline  INTEGER NOT NULL,
  PRIMARY KEY (uid, followuid)
);
CREATE INDEX IF NOT EXISTS follows_followuid ON follows(followuid);

CREATE TABLE IF NOT EXISTS thread_recommends (
  tid      INTEGER NOT NULL REFERENCES threads(tid) ON DELETE CASCADE,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (tid, uid)
);

CREATE TABLE IF NOT EXISTS post_supports (
  pid      INTEGER NOT NULL REFERENCES posts(pid) ON DELETE CASCADE,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (pid, uid)
);

CREATE TABLE IF NOT EXISTS reports (
  id       INTEGER PRIMARY KEY,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  rtype    TEXT NOT NULL,
  rid      INTEGER NOT NULL,
  tid      INTEGER NOT NULL,
  fid      INTEGER NOT NULL,
  message  TEXT NOT NULL,
  dateline INTEGER NOT NULL,
  UNIQUE (uid, rtype, rid)
);

-- Private messages between two users; a conversation is the set of messages of one pair.
CREATE TABLE IF NOT EXISTS pm_messages (
  pmid     INTEGER PRIMARY KEY,
  fromuid  INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  touid    INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  message  TEXT NOT NULL,
  isnew    INTEGER NOT NULL DEFAULT 1,
  dateline INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pm_touid ON pm_messages(touid, dateline DESC);
CREATE INDEX IF NOT EXISTS pm_fromuid ON pm_messages(fromuid, dateline DESC);

-- Site-wide announcements and group messages shown above the conversations (author '' = system).
CREATE TABLE IF NOT EXISTS group_pms (
  id       INTEGER PRIMARY KEY,
  author   TEXT NOT NULL DEFAULT '',
  message  TEXT NOT NULL,
  dateline INTEGER NOT NULL
);

-- Notices by category: mypost, interactive, system, manage, app.
CREATE TABLE IF NOT EXISTS notices (
  id       INTEGER PRIMARY KEY,
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  category TEXT NOT NULL,
  authorid INTEGER REFERENCES users(uid) ON DELETE SET NULL,
  note     TEXT NOT NULL,
  isnew    INTEGER NOT NULL DEFAULT 1,
  dateline INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_uid ON notices(uid, category, isnew);

-- vuid visited the space of uid.
CREATE TABLE IF NOT EXISTS visitors (
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  vuid     INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (uid, vuid)
);

-- Sign-in provider identities ('weixin', 'qq', 'sinaweibo', 'apple'); uid NULL while unbound.
CREATE TABLE IF NOT EXISTS identities (
  id       INTEGER PRIMARY KEY,
  type     TEXT NOT NULL,
  openid   TEXT NOT NULL,
  unionid  TEXT NOT NULL DEFAULT '',
  uid      INTEGER REFERENCES users(uid) ON DELETE SET NULL,
  nickname TEXT NOT NULL DEFAULT '',
  gender   INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city     TEXT NOT NULL DEFAULT '',
  avatar   TEXT NOT NULL DEFAULT '',
  created  INTEGER NOT NULL,
  UNIQUE (type, openid)
);
CREATE UNIQUE INDEX IF NOT EXISTS identities_user_type ON identities(uid, type) WHERE uid IS NOT NULL;

-- One-time access tokens issued by the provider stand-in.
CREATE TABLE IF NOT EXISTS provider_tokens (
  token_hash  TEXT PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
  expires     INTEGER NOT NULL
);

-- Provider identities waiting to be bound to an account.
CREATE TABLE IF NOT EXISTS pending_binds (
  hashid      TEXT PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
  expires     INTEGER NOT NULL
);

-- A user's on/off settings (privacy, reminders, messages); a missing row means the default.
CREATE TABLE IF NOT EXISTS user_switches (
  uid   INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  name  TEXT NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (uid, name)
);

-- Daily check-ins; day is the start of the local day in unix seconds.
CREATE TABLE IF NOT EXISTS checkins (
  uid      INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day      INTEGER NOT NULL,
  dateline INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id       INTEGER PRIMARY KEY,
  phone    TEXT NOT NULL,
  code     TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used     INTEGER NOT NULL DEFAULT 0,
  created  INTEGER NOT NULL,
  expires  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_codes(phone, created DESC);
`

/**
 * The connection type under a name of its own. The model imports only this type from here, so it
 * takes a connection from its caller and does not depend on how or where the database was opened.
 */
export type DB = Database.Database

/**
 * Opens the database, creating the file if there is none, and returns it with the options set and
 * the tables in place. The name ':memory:' gives an empty database that lives only as long as its
 * connection. The steps run in order and synchronously: a failure in one throws to the caller, and
 * the later steps do not run.
 */
export function openDatabase(file: string): DB {
  // Each call makes a connection of its own. Two calls with ':memory:' give two separate
  // databases, and two calls with one file give two change counters, so a model on one connection
  // would not see that the other had written.
  const db = new Database(file)
  // A database in memory has no file to write a log beside, and SQLite does not switch it to WAL.
  // The two options in this block concern only how a file is written, so they are passed over.
  if (file !== ':memory:') {
    // In WAL mode commits are appended to a log beside the database, so reading and writing do not
    // block each other. The mode is stored in the file and outlasts this connection. Recent
    // commits may still sit in the log, so copying only the main file while the site runs can miss
    // them. The option set next relies on this mode: with a rollback journal, NORMAL gives weaker
    // protection against a power cut.
    db.pragma('journal_mode = WAL')
    // With WAL, NORMAL syncs at checkpoints rather than at every commit, which would stall every
    // reader behind each write on this one thread. A crash of the site loses nothing; a power cut
    // may lose the last commits, which a demo site can bear.
    db.pragma('synchronous = NORMAL')
  }
  // This setting belongs to the connection, not the file, so it is made at each opening, and
  // outside a transaction, where SQLite would ignore it. The REFERENCES clauses depend on it.
  // Deleting a user then removes that user's sessions, follows, posts and threads, and with a
  // thread also the replies others wrote in it, while a bound identity stays with its uid set to
  // null. With it off, the delete would leave all those rows pointing at a user who is gone.
  db.pragma('foreign_keys = ON')
  // exec() runs the whole script, where a prepared statement would take just one. IF NOT EXISTS
  // makes this harmless on a filled database, but it compares names only: a column added to a
  // table in SCHEMA does not reach a file that already has that table, while a new table or index
  // does. Each statement commits by itself, so after a failure halfway the earlier tables remain
  // and the next opening carries on from there.
  db.exec(SCHEMA)
  // The connection stays open and belongs to the caller from here on; nothing in the model closes
  // it. Statements prepared on it stop working once it is closed.
  return db
}

/** Every table, children before parents, so a reset can empty them in order. */
export const TABLES = [
  'checkins', 'user_switches', 'sms_codes', 'pending_binds', 'provider_tokens', 'identities', 'visitors', 'notices', 'group_pms',
  'pm_messages', 'reports', 'post_supports', 'thread_recommends', 'follows', 'videos', 'attachments',
  'posts', 'threads', 'group_members', 'groups', 'group_categories', 'announcements', 'forum_favorites',
  'forums', 'forum_categories', 'sessions', 'users', 'usergroups', 'settings',
] as const
