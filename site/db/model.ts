// All SQL of the site's API lives here, as prepared statements with bound parameters.
import type { Statement } from 'better-sqlite3'
import type { DB } from './schema'

/**
 * A user joined to its group, as USER_SELECT returns it: all columns of users plus three from
 * usergroups. The row carries pw_hash and pw_salt, so code that passes a whole row on passes those
 * along too.
 */
export interface UserRow {
  uid: number
  username: string
  /**
   * Null for an account without a phone. The column is UNIQUE, but SQLite lets many rows hold NULL
   * there, so accounts without a phone do not collide.
   */
  phone: string | null
  pw_hash: string
  pw_salt: string
  avatar: string
  avatarstatus: number
  sightml: string
  gender: number
  adminid: number
  groupid: number
  stars: number
  credits: number
  verified: number
  tplstyle: string
  homestyle: string
  regdate: number
  /**
   * This field and the two after it come from usergroups, not users. Changing a group's title,
   * stars or color therefore shows on all its members at the next read.
   */
  grouptitle: string
  groupstars: number
  groupcolor: string
}

/**
 * One post with its thread, author, author's group and the thread's video flattened into one row.
 * The field names drive the query: a field added here does not compile until POST_COLUMNS gives
 * its SQL expression and postRow() reads it.
 */
export interface PostRow {
  pid: number
  tid: number
  /**
   * 1 for the post that opens the thread, 0 for a reply. The thread lists keep only rows with 1,
   * the reply list only rows with 0.
   */
  first: number
  authorid: number
  message: string
  support: number
  /**
   * The post's own time, not the thread's. Most lists sort by the thread's times, which are not in
   * the row, so sorting rows again by this field can give another order.
   */
  pdateline: number
  fid: number
  subject: string
  special: number
  views: number
  replies: number
  /**
   * Counts recommendations of the thread, while support above counts those of this one post. Two
   * replies of one thread share this number and can differ in support.
   */
  recommend_add: number
  /**
   * Name of whoever wrote this post, since the join goes through p.authorid. For a reply that is
   * the replier, not the one who started the thread.
   */
  author: string
  avatar: string
  gender: number
  verified: number
  grouptitle: string
  groupstars: number
  groupcolor: string
  /**
   * The four video fields are null together when the thread has no row in videos, as that table
   * allows no nulls of its own. They belong to the thread, so replies in a video thread carry them
   * too.
   */
  vsource: string | null
  vcover: string | null
  vwidth: number | null
  vheight: number | null
}

/**
 * One picture of a post. Its position n is not kept here: the order within the post's array stands
 * for it.
 */
export interface AttachmentRow { pid: number; path: string; width: number; height: number }

/**
 * A page of posts and their pictures, keyed by pid. A post without pictures has no entry in the
 * map, so a lookup gives undefined rather than an empty array.
 */
export interface ListPage { rows: PostRow[]; pictures: Map<number, AttachmentRow[]> }
/** List pages kept between requests: those within the first rows of a list, and only so many. */
const KEPT_ROWS = 30
/**
 * The bound matters because size and offset are both part of a page's key. With offsets from 0,
 * there are 465 pairs of size and offset that end within 30 rows, for each of the eight lists that
 * can be kept.
 */
const KEPT_PAGES = 64

/**
 * A row of identities as stored. The pair of type and openid is unique, so the same openid may
 * appear again under another type.
 */
export interface IdentityRow {
  id: number
  type: string
  openid: string
  unionid: string
  /**
   * Null until an account is bound. bindIdentity only touches rows where this is still null, so a
   * second bind changes no row, and the caller can tell from the number of changed rows. Deleting
   * the user sets it back to null. An account can hold at most one identity of each type.
   */
  uid: number | null
  nickname: string
  gender: number
  province: string
  city: string
  avatar: string
  created: number
}

/**
 * A board with its counts worked out by the forums query; the last three fields are not columns of
 * the table. A board without threads gets 0 for them through COALESCE, not null.
 */
export interface ForumRow {
  fid: number
  cid: number
  name: string
  description: string
  icon: string
  displayorder: number
  threads: number
  /**
   * Opening posts count as well as replies: a board with one thread that has three replies shows
   * threads 1 and posts 4.
   */
  posts: number
  todayposts: number
}

/**
 * A group as one viewer sees it. Members and threads are counted when the query runs, so joining
 * or leaving needs no counter to be kept in step.
 */
export interface GroupRow {
  gid: number
  gcid: number
  name: string
  description: string
  icon: string
  membernum: number
  threads: number
  /**
   * 1 or 0 from EXISTS, for the uid passed as viewer. A uid that is in no group gets 0 everywhere.
   */
  isgroupuser: number
}

/**
 * One row for each person the user has exchanged messages with. Both directions fall into the same
 * row, because the query groups by the other party whoever sent the message.
 */
export interface ConversationRow {
  /**
   * The other party, even when that person sent the last message and the user received it.
   */
  touid: number
  tousername: string
  toavatar: string
  /**
   * Text of the message with the highest pmid, whichever side wrote it. lastdateline is a separate
   * maximum over the same messages, so the two agree as long as pmid and time rise together.
   */
  lastsummary: string
  lastdateline: number
  /**
   * Counts only messages sent to the user that are still new. With two sent and three received,
   * one of them new, this is 1.
   */
  unread: number
}

/**
 * Post lists the portal can ask for; each is a fixed WHERE and ORDER BY over the post query. Lists of
 * threads name their condition on the thread alone (`threads`): a thread has exactly one first post,
 * so they are counted over the threads without the join.
 */
interface ListQuery { threads?: string; where?: string; order: string; byPost?: true }
const LISTS = {
  // Recommended: every thread but portal articles, most recently active first.
  nocontent: { threads: "t.kind != 'article'", order: 't.lastpost DESC, t.tid DESC' },
  newthread: { threads: "t.kind = 'normal'", order: 't.dateline DESC, t.tid DESC' },
  hot: { threads: "t.kind != 'article'", order: 't.views DESC, t.tid DESC' },
  pic: { where: "p.first = 1 AND t.kind = 'normal' AND EXISTS (SELECT 1 FROM attachments a WHERE a.pid = p.pid)", order: 't.dateline DESC, t.tid DESC' },
  video: { threads: "t.kind = 'video'", order: 't.dateline DESC, t.tid DESC' },
  article: { threads: "t.kind = 'article'", order: 't.dateline DESC, t.tid DESC' },
  digest: { threads: 't.digest = 1', order: 't.dateline DESC, t.tid DESC' },
  reply: { where: 'p.first = 0', order: 'p.dateline DESC, p.pid DESC', byPost: true },
  user_interest: {
    where: 'p.first = 1 AND p.authorid IN (SELECT followuid FROM follows WHERE uid = @viewer)',
    order: 't.dateline DESC, t.tid DESC',
  },
} satisfies Record<string, ListQuery>
/**
 * The union of the keys above. `satisfies` checks the entries without widening the keys to string,
 * so a new list extends this type by itself.
 */
export type ListKind = keyof typeof LISTS
/**
 * Narrows a string from outside before it is used as a key. The own-property test turns down
 * inherited names such as 'constructor', which the `in` operator would accept and for which no
 * statements exist.
 */
export const isListKind = (v: string): v is ListKind => Object.prototype.hasOwnProperty.call(LISTS, v)

// Thread lists walk the threads in their index order and stop after a page; the planner would
// rather start from the posts and sort them all, so CROSS JOIN fixes the order. Replies walk posts.
const THREADS_FIRST = 'threads t CROSS JOIN posts p ON p.tid = t.tid'
/**
 * A plain JOIN, so the planner may choose where to start; the index on posts(first, dateline DESC)
 * already fits the reply list's condition and order.
 */
const POSTS_FIRST = 'posts p JOIN threads t ON t.tid = p.tid'

/**
 * The SQL expression behind each field. The aliases p, t, u, g and v are those set up by
 * postSelect(). `satisfies` demands one entry for each field of PostRow, and renames such as
 * p.dateline to pdateline keep the post's values apart from the thread's.
 */
const POST_COLUMNS = {
  pid: 'p.pid', tid: 'p.tid', first: 'p.first', authorid: 'p.authorid', message: 'p.message', support: 'p.support',
  pdateline: 'p.dateline', fid: 't.fid', subject: 't.subject', special: 't.special', views: 't.views',
  replies: 't.replies', recommend_add: 't.recommend_add', author: 'u.username', avatar: 'u.avatar',
  gender: 'u.gender', verified: 'u.verified', grouptitle: 'g.grouptitle', groupstars: 'g.groupstars',
  groupcolor: 'g.color', vsource: 'v.source', vcover: 'v.cover', vwidth: 'v.width', vheight: 'v.height',
} satisfies Record<keyof PostRow, string>
/**
 * This one array sets both the order of the selected columns and the positions in AT, so the two
 * cannot drift apart. As the entries stand, pid is 0, tid is 1 and vheight is 23; moving an entry
 * moves both sides.
 */
const POST_FIELDS = Object.keys(POST_COLUMNS) as (keyof PostRow)[]
/** Where each field sits in a row read as an array. */
const AT = Object.fromEntries(POST_FIELDS.map((f, i) => [f, i])) as Record<keyof PostRow, number>

/**
 * Post rows are read as arrays and named here: the driver names each of a row's columns on its own,
 * which cost more than the query itself on a page of ten.
 */
function postRow(r: unknown[]): PostRow {
  // The casts are not checked at run time; they hold because the columns have these types in the
  // schema. Only rows from a statement in raw mode fit here, as a row read as an object has no
  // numbered positions.
  return {
    pid: r[AT.pid] as number,
    tid: r[AT.tid] as number,
    first: r[AT.first] as number,
    authorid: r[AT.authorid] as number,
    message: r[AT.message] as string,
    support: r[AT.support] as number,
    pdateline: r[AT.pdateline] as number,
    fid: r[AT.fid] as number,
    subject: r[AT.subject] as string,
    special: r[AT.special] as number,
    views: r[AT.views] as number,
    replies: r[AT.replies] as number,
    recommend_add: r[AT.recommend_add] as number,
    author: r[AT.author] as string,
    avatar: r[AT.avatar] as string,
    gender: r[AT.gender] as number,
    verified: r[AT.verified] as number,
    grouptitle: r[AT.grouptitle] as string,
    groupstars: r[AT.groupstars] as number,
    groupcolor: r[AT.groupcolor] as string,
    vsource: r[AT.vsource] as string | null,
    vcover: r[AT.vcover] as string | null,
    vwidth: r[AT.vwidth] as number | null,
    vheight: r[AT.vheight] as number | null,
  }
}

/**
 * Builds the query up to its joins; the caller adds WHERE, ORDER BY and LIMIT. `from` must define
 * p and t. The joins to users and usergroups each match one row by primary key, and videos holds
 * at most one row for a thread, so no post is doubled. Videos needs the LEFT JOIN, or threads
 * without a video would drop out.
 */
const postSelect = (from: string) => `
SELECT ${POST_FIELDS.map((f) => `${POST_COLUMNS[f]} AS ${f}`).join(', ')}
FROM ${from}
JOIN users u ON u.uid = p.authorid
JOIN usergroups g ON g.groupid = u.groupid
LEFT JOIN videos v ON v.tid = t.tid`

/**
 * Ends after the join so that each lookup can add its own WHERE. Since it takes u.*, a column
 * added to users reaches these rows without a change here, though UserRow would still need the
 * field.
 */
const USER_SELECT = `
SELECT u.*, g.grouptitle, g.groupstars, g.color AS groupcolor
FROM users u JOIN usergroups g ON g.groupid = u.groupid`

/**
 * Prepares the statements against one open connection and returns them with the list readers. The
 * tables must exist by then, because preparing SQL that names a missing table throws;
 * openDatabase() sees to that. The kept pages and counts live in this call's closure, so two
 * models share nothing.
 */
export function createModel(db: DB) {
  // A page's size is written into its statement: bound as a parameter, it makes SQLite's walk of a
  // page take about twice as long. Page sizes are few (1 to 50), so their statements are made as asked.
  const listPage = new Map<ListKind, { rows: (limit: number) => Statement; count: Statement }>()
  // The count statements are prepared in this loop, so a mistake in a list's condition already
  // fails at startup. The page statements wait for the first request of their size.
  for (const [kind, q] of Object.entries(LISTS) as [ListKind, ListQuery][]) {
    // Only the reply list is marked byPost. The pic and user_interest lists have conditions on
    // posts but still sort by the thread's time, so they walk the threads.
    const from = q.byPost ? POSTS_FIRST : THREADS_FIRST
    // p.first = 1 leaves one row for each thread. Without it a thread with three replies would
    // appear four times in the list, while its count, taken without the join, would still say one.
    const where = q.threads ? `p.first = 1 AND ${q.threads}` : q.where
    // One map for each list, keyed by page size. Sizes are not shared between lists because the
    // WHERE and ORDER BY differ.
    const pages = new Map<number, Statement>()
    listPage.set(kind, {
      rows(limit) {
        // The size becomes part of the SQL text below, so it is checked first. 0, 2.5, NaN and the
        // string '10' all throw here; a negative LIMIT would mean no limit at all in SQLite.
        if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`not a page size: ${limit}`)
        let st = pages.get(limit)
        // Only the size is fixed in the text; the offset stays a parameter, so offsets 0, 10 and
        // 20 with size 10 use one statement. Raw mode makes rows arrive as arrays, which postRow()
        // relies on.
        if (!st) pages.set(limit, (st = db.prepare(`${postSelect(from)} WHERE ${where} ORDER BY ${q.order} LIMIT ${limit} OFFSET @offset`).raw(true)))
        return st
      },
      count: db.prepare(q.threads ? `SELECT COUNT(*) AS n FROM threads t WHERE ${q.threads}` : `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`),
    })
  }

  // Positional parameters must be passed in the order of the question marks: userCounts takes the
  // same uid four times. Statements ending in "Among" take a JSON array such as '[3,5]', so one
  // statement serves lists of any length. Expiry is tested with `expires > ?`, so a row ending
  // exactly now no longer counts, and setting expires to 0 ends it at once. A recommend or support
  // row and its counter are written by separate statements, so the caller has to run both; the
  // counters stop at 0.
  const s = {
    getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
    putSetting: db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),

    userByUid: db.prepare<[number], UserRow>(`${USER_SELECT} WHERE u.uid = ?`),
    userByLogin: db.prepare<[string, string], UserRow>(`${USER_SELECT} WHERE u.username = ? OR u.phone = ? ORDER BY u.phone IS NULL LIMIT 1`),
    userByName: db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.username = ?`),
    userByPhone: db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.phone = ?`),
    insertUser: db.prepare(`INSERT INTO users (username, phone, pw_hash, pw_salt, avatar, avatarstatus, gender, regdate)
      VALUES (@username, @phone, @pw_hash, @pw_salt, @avatar, @avatarstatus, @gender, @regdate)`),
    setPassword: db.prepare('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE uid = ?'),
    setTplStyle: db.prepare('UPDATE users SET tplstyle = ? WHERE uid = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE uid = ?'),
    userCounts: db.prepare<[number, number, number, number], { follower: number; following: number; threads: number; posts: number }>(`SELECT
      (SELECT COUNT(*) FROM follows WHERE followuid = ?) AS follower,
      (SELECT COUNT(*) FROM follows WHERE uid = ?) AS following,
      (SELECT COUNT(*) FROM threads WHERE authorid = ?) AS threads,
      (SELECT COUNT(*) FROM posts WHERE authorid = ?) AS posts`),

    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)'),
    sessionUid: db.prepare<[string, number], { uid: number }>('SELECT uid FROM sessions WHERE token_hash = ? AND expires > ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    expireSession: db.prepare('UPDATE sessions SET expires = 0 WHERE token_hash = ?'),
    expireSessionsOf: db.prepare('UPDATE sessions SET expires = 0 WHERE uid = ?'),

    smsSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created > ?'),
    insertSms: db.prepare('INSERT INTO sms_codes (phone, code, created, expires) VALUES (?, ?, ?, ?)'),
    latestSms: db.prepare<[string], { id: number; code: string; attempts: number; used: number; expires: number }>(
      'SELECT id, code, attempts, used, expires FROM sms_codes WHERE phone = ? ORDER BY created DESC, id DESC LIMIT 1'),
    smsAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    smsUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),

    identity: db.prepare<[string, string], IdentityRow>('SELECT * FROM identities WHERE type = ? AND openid = ?'),
    identityById: db.prepare<[number], IdentityRow>('SELECT * FROM identities WHERE id = ?'),
    identitiesOf: db.prepare<[string], IdentityRow & { username: string | null }>(
      'SELECT i.*, u.username FROM identities i LEFT JOIN users u ON u.uid = i.uid WHERE i.type = ? ORDER BY i.id LIMIT 6'),
    identityOfUser: db.prepare<[number, string], IdentityRow>('SELECT * FROM identities WHERE uid = ? AND type = ?'),
    insertIdentity: db.prepare(`INSERT INTO identities (type, openid, unionid, uid, nickname, gender, province, city, avatar, created)
      VALUES (@type, @openid, @unionid, @uid, @nickname, @gender, @province, @city, @avatar, @created)`),
    bindIdentity: db.prepare('UPDATE identities SET uid = ? WHERE id = ? AND uid IS NULL'),
    insertProviderToken: db.prepare('INSERT INTO provider_tokens (token_hash, identity_id, expires) VALUES (?, ?, ?)'),
    providerToken: db.prepare<[string, number], { identity_id: number }>('SELECT identity_id FROM provider_tokens WHERE token_hash = ? AND expires > ?'),
    deleteProviderToken: db.prepare('DELETE FROM provider_tokens WHERE token_hash = ?'),
    insertPending: db.prepare('INSERT INTO pending_binds (hashid, identity_id, expires) VALUES (?, ?, ?)'),
    pending: db.prepare<[string, number], { identity_id: number }>('SELECT identity_id FROM pending_binds WHERE hashid = ? AND expires > ?'),
    deletePending: db.prepare('DELETE FROM pending_binds WHERE hashid = ?'),

    // Counts of all boards in one pass each over threads and today's posts, not three queries a board.
    forums: db.prepare<[number], ForumRow>(`SELECT f.*, COALESCE(th.n, 0) AS threads, COALESCE(th.posts, 0) AS posts, COALESCE(td.n, 0) AS todayposts
      FROM forums f
      LEFT JOIN (SELECT t.fid, COUNT(*) AS n, SUM((SELECT COUNT(*) FROM posts p WHERE p.tid = t.tid)) AS posts FROM threads t GROUP BY t.fid) th ON th.fid = f.fid
      LEFT JOIN (SELECT t.fid, COUNT(*) AS n FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.dateline >= ? GROUP BY t.fid) td ON td.fid = f.fid
      ORDER BY f.cid, f.displayorder, f.fid`),
    /** Board links without the counts, for the portal's board module. */
    forumLinks: db.prepare<[number], { fid: number; name: string; icon: string }>(
      'SELECT fid, name, icon FROM forums ORDER BY cid, displayorder, fid LIMIT ?'),
    forumExists: db.prepare<[number], { fid: number }>('SELECT fid FROM forums WHERE fid = ?'),
    categories: db.prepare<[], { fid: number; name: string }>('SELECT fid, name FROM forum_categories ORDER BY displayorder, fid'),
    favoritesOf: db.prepare<[number], { favid: number; fid: number }>('SELECT favid, fid FROM forum_favorites WHERE uid = ? ORDER BY dateline, favid'),
    favorite: db.prepare<[number, number], { favid: number }>('SELECT favid FROM forum_favorites WHERE uid = ? AND fid = ?'),
    insertFavorite: db.prepare('INSERT INTO forum_favorites (uid, fid, dateline) VALUES (?, ?, ?)'),
    deleteFavorite: db.prepare('DELETE FROM forum_favorites WHERE favid = ? AND uid = ?'),
    favoriteById: db.prepare<[number], { favid: number; uid: number; fid: number }>('SELECT favid, uid, fid FROM forum_favorites WHERE favid = ?'),
    announcements: db.prepare<[], { id: number; subject: string; url: string; starttime: number }>(
      'SELECT id, subject, url, starttime FROM announcements ORDER BY displayorder, id'),
    statistics: db.prepare<[number, number, number], { todayposts: number; yesterday: number; threads: number; totalmembers: number }>(`SELECT
      (SELECT COUNT(*) FROM posts WHERE dateline >= ?) AS todayposts,
      (SELECT COUNT(*) FROM posts WHERE dateline >= ? AND dateline < ?) AS yesterday,
      (SELECT COUNT(*) FROM threads) AS threads,
      (SELECT COUNT(*) FROM users) AS totalmembers`),

    groupCategories: db.prepare<[], { gcid: number; name: string }>('SELECT gcid, name FROM group_categories ORDER BY displayorder, gcid'),
    groupCategoryExists: db.prepare<[number], { gcid: number }>('SELECT gcid FROM group_categories WHERE gcid = ?'),
    recommendedGroups: db.prepare<[], { gid: number; name: string; icon: string }>(
      'SELECT gid, name, icon FROM groups WHERE recommended = 1 ORDER BY gid'),
    groupsIn: db.prepare<{ viewer: number; gcid: number; limit: number; offset: number }, GroupRow>(`SELECT g.gid, g.gcid, g.name, g.description, g.icon,
      (SELECT COUNT(*) FROM group_members m WHERE m.gid = g.gid) AS membernum,
      (SELECT COUNT(*) FROM threads t WHERE t.gid = g.gid) AS threads,
      EXISTS (SELECT 1 FROM group_members m WHERE m.gid = g.gid AND m.uid = @viewer) AS isgroupuser
      FROM groups g WHERE g.gcid = @gcid ORDER BY g.gid LIMIT @limit OFFSET @offset`),
    groupCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM groups WHERE gcid = ?'),
    groupExists: db.prepare<[number], { gid: number }>('SELECT gid FROM groups WHERE gid = ?'),
    isMember: db.prepare<[number, number], { gid: number }>('SELECT gid FROM group_members WHERE gid = ? AND uid = ?'),
    join: db.prepare('INSERT INTO group_members (gid, uid, dateline) VALUES (?, ?, ?)'),

    follows: db.prepare<[number, number], { uid: number }>('SELECT uid FROM follows WHERE uid = ? AND followuid = ?'),
    follow: db.prepare('INSERT INTO follows (uid, followuid, isnew, dateline) VALUES (?, ?, 1, ?)'),
    unfollow: db.prepare('DELETE FROM follows WHERE uid = ? AND followuid = ?'),
    followedAmong: db.prepare<[number, string], { followuid: number }>(
      'SELECT followuid FROM follows WHERE uid = ? AND followuid IN (SELECT value FROM json_each(?))'),
    suggestedAuthors: db.prepare<{ viewer: number; limit: number }, { uid: number; username: string; avatar: string; follower: number }>(`
      SELECT u.uid, u.username, u.avatar, (SELECT COUNT(*) FROM follows f WHERE f.followuid = u.uid) AS follower
      FROM users u
      WHERE u.uid != @viewer AND u.uid NOT IN (SELECT followuid FROM follows WHERE uid = @viewer)
      ORDER BY follower DESC, u.uid LIMIT @limit`),

    thread: db.prepare<[number], { tid: number; fid: number; authorid: number; recommend_add: number }>(
      'SELECT tid, fid, authorid, recommend_add FROM threads WHERE tid = ?'),
    post: db.prepare<[number], { pid: number; tid: number; fid: number; first: number; authorid: number; support: number }>(
      'SELECT p.pid, p.tid, t.fid, p.first, p.authorid, p.support FROM posts p JOIN threads t ON t.tid = p.tid WHERE p.pid = ?'),
    recommended: db.prepare<[number, number], { tid: number }>('SELECT tid FROM thread_recommends WHERE tid = ? AND uid = ?'),
    recommend: db.prepare('INSERT INTO thread_recommends (tid, uid, dateline) VALUES (?, ?, ?)'),
    unrecommend: db.prepare('DELETE FROM thread_recommends WHERE tid = ? AND uid = ?'),
    addRecommendCount: db.prepare('UPDATE threads SET recommend_add = MAX(0, recommend_add + ?) WHERE tid = ?'),
    recommendedAmong: db.prepare<[number, string], { tid: number }>(
      'SELECT tid FROM thread_recommends WHERE uid = ? AND tid IN (SELECT value FROM json_each(?))'),
    supported: db.prepare<[number, number], { pid: number }>('SELECT pid FROM post_supports WHERE pid = ? AND uid = ?'),
    support: db.prepare('INSERT INTO post_supports (pid, uid, dateline) VALUES (?, ?, ?)'),
    unsupport: db.prepare('DELETE FROM post_supports WHERE pid = ? AND uid = ?'),
    addSupportCount: db.prepare('UPDATE posts SET support = MAX(0, support + ?) WHERE pid = ?'),
    supportedAmong: db.prepare<[number, string], { pid: number }>(
      'SELECT pid FROM post_supports WHERE uid = ? AND pid IN (SELECT value FROM json_each(?))'),

    reported: db.prepare<[number, string, number], { id: number }>('SELECT id FROM reports WHERE uid = ? AND rtype = ? AND rid = ?'),
    report: db.prepare('INSERT INTO reports (uid, rtype, rid, tid, fid, message, dateline) VALUES (?, ?, ?, ?, ?, ?, ?)'),

    newFollowers: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followuid = ? AND isnew = 1'),
    switchesOff: db.prepare<[number], { name: string }>('SELECT name FROM user_switches WHERE uid = ? AND value = 0'),
    newNotices: db.prepare<[number], { category: string; n: number }>(
      'SELECT category, COUNT(*) AS n FROM notices WHERE uid = ? AND isnew = 1 GROUP BY category'),
    groupPms: db.prepare<[], { id: number; author: string; message: string; dateline: number }>(
      `SELECT id, author, message, dateline FROM group_pms WHERE author != '' ORDER BY dateline DESC LIMIT 10`),
    conversations: db.prepare<{ me: number; onlyNew: number; limit: number; offset: number }, ConversationRow>(`
      WITH mine AS (
        SELECT CASE WHEN fromuid = @me THEN touid ELSE fromuid END AS other, pmid, message, dateline,
          CASE WHEN touid = @me AND isnew = 1 THEN 1 ELSE 0 END AS unread
        FROM pm_messages WHERE fromuid = @me OR touid = @me
      ), conv AS (
        SELECT other, MAX(dateline) AS lastdateline, MAX(pmid) AS lastpmid, SUM(unread) AS unread FROM mine GROUP BY other
      )
      SELECT c.other AS touid, u.username AS tousername, u.avatar AS toavatar,
        (SELECT message FROM pm_messages WHERE pmid = c.lastpmid) AS lastsummary, c.lastdateline, c.unread
      FROM conv c JOIN users u ON u.uid = c.other
      WHERE @onlyNew = 0 OR c.unread > 0
      ORDER BY c.lastdateline DESC, c.lastpmid DESC LIMIT @limit OFFSET @offset`),
    conversationCount: db.prepare<{ me: number; onlyNew: number }, { n: number }>(`
      SELECT COUNT(*) AS n FROM (
        SELECT CASE WHEN fromuid = @me THEN touid ELSE fromuid END AS other,
          SUM(CASE WHEN touid = @me AND isnew = 1 THEN 1 ELSE 0 END) AS unread
        FROM pm_messages WHERE fromuid = @me OR touid = @me GROUP BY other
      ) WHERE @onlyNew = 0 OR unread > 0`),

    visitorsOf: db.prepare<[number, number], { uid: number; username: string; avatar: string; dateline: number }>(`
      SELECT u.uid, u.username, u.avatar, v.dateline FROM visitors v JOIN users u ON u.uid = v.vuid
      WHERE v.uid = ? ORDER BY v.dateline DESC LIMIT ?`),

    // Module data.
    topPictureThreads: db.prepare<[number], { tid: number; subject: string; path: string }>(`
      SELECT t.tid, t.subject, a.path FROM threads t CROSS JOIN posts p ON p.tid = t.tid AND p.first = 1
      CROSS JOIN attachments a ON a.pid = p.pid AND a.n = 0
      ORDER BY t.recommend_add DESC, t.tid LIMIT ?`),
    pictureThreadsWithAuthor: db.prepare<[number], { tid: number; subject: string; path: string; views: number; author: string; avatar: string; dateline: number }>(`
      SELECT t.tid, t.subject, a.path, t.views, u.username AS author, u.avatar, t.dateline
      FROM threads t CROSS JOIN posts p ON p.tid = t.tid AND p.first = 1
      CROSS JOIN attachments a ON a.pid = p.pid AND a.n = 0 JOIN users u ON u.uid = t.authorid
      ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),
    activities: db.prepare<[number], { tid: number; subject: string; message: string; path: string | null; replies: number; dateline: number }>(`
      SELECT t.tid, t.subject, p.message, (SELECT a.path FROM attachments a WHERE a.pid = p.pid AND a.n = 0) AS path, t.replies, t.dateline
      FROM threads t CROSS JOIN posts p ON p.tid = t.tid AND p.first = 1 WHERE t.special = 4 ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),
    headlines: db.prepare<[number], { tid: number; subject: string; message: string; forumname: string; dateline: number }>(`
      SELECT t.tid, t.subject, p.message, f.name AS forumname, t.dateline FROM threads t
      CROSS JOIN posts p ON p.tid = t.tid AND p.first = 1 JOIN forums f ON f.fid = t.fid
      WHERE t.kind = 'article' OR t.digest = 1 ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),
    ranking: db.prepare<[number], { tid: number; subject: string; dateline: number; views: number }>(
      'SELECT tid, subject, dateline, views FROM threads ORDER BY views DESC, tid LIMIT ?'),
  }

  // Read as arrays, as the post rows are, and named in attachmentsOf().
  const attachments = db.prepare<[string]>(
    'SELECT pid, path, width, height FROM attachments WHERE pid IN (SELECT value FROM json_each(?)) ORDER BY pid, n').raw(true)
  // SQLite's running total of rows this connection has inserted, updated or deleted; pluck()
  // returns the bare number. It serves as the version of the kept data. A write to any table moves
  // it, even a new session, so pages are sometimes read again needlessly but not kept past a write
  // made here. Writes by another connection would go unnoticed.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  // A list's size is the same for every visitor until a row is written, unless the list is the viewer's own.
  const counted = new Map<ListKind, { version: number; n: number }>()
  // viewer is passed for each list, though only user_interest names it; the driver binds just the
  // names a statement contains. COUNT(*) yields one row even for an empty list, so there is always
  // an n to read.
  const countList = (kind: ListKind, viewer: number): number =>
    (listPage.get(kind)!.count.get({ viewer }) as { n: number }).n

  // Fetches the pictures of many posts with one query, not one query for each post. An empty input
  // becomes '[]', matches nothing and gives an empty map.
  const attachmentsOf = (pids: number[]): Map<number, AttachmentRow[]> => {
    const byPost = new Map<number, AttachmentRow[]>()
    // The tuple follows the column order of the SELECT above, as raw rows carry no names; changing
    // one means changing the other.
    for (const [pid, path, width, height] of attachments.all(JSON.stringify(pids)) as [number, string, number, number][]) {
      const row = { pid, path, width, height }
      const list = byPost.get(pid)
      // Rows arrive sorted by pid and then n, so appending keeps each post's pictures in order.
      // Rows for post 7, 7 and 9 give a list of two under 7 and a list of one under 9.
      if (list) list.push(row)
      else byPost.set(pid, [row])
    }
    return byPost
  }
  // Reads a page from the database without looking at the kept ones. It takes two queries whatever
  // the page size: one for the posts, one for all their pictures.
  const readPage = (kind: ListKind, viewer: number, limit: number, offset: number): ListPage => {
    // An offset past the end of the list is no error: it gives no rows, and so an empty map of
    // pictures.
    const rows = (listPage.get(kind)!.rows(limit).all({ viewer, offset }) as unknown[][]).map(postRow)
    return { rows, pictures: attachmentsOf(rows.map((r) => r.pid)) }
  }
  // The top pages of the lists everyone sees are read by nearly every visit and change only with a
  // write, so their rows are kept per data version. Deeper pages and the viewer's own list are read
  // each time; odd page sizes can only push the kept pages out, as the number kept is bounded.
  const keptPages = new Map<string, { version: number; page: ListPage }>()

  // db and s are handed out so that writes run on the same connection whose changes are counted.
  // That is what makes the kept pages and counts below expire.
  return {
    db,
    s,
    /** Moves with every row this connection writes, which is every write of the site. */
    version: (): number => changes.get() as number,
    /** A page of a list, with its posts' pictures. The rows are shared: callers read them, never change them. */
    listPage(kind: ListKind, viewer: number, limit: number, offset: number): ListPage {
      // With size 10, offset 20 ends at row 30 and is still kept, while offset 21 ends at 31 and
      // is read afresh. user_interest must leave here as well, since the key below does not
      // include the viewer.
      if (kind === 'user_interest' || offset + limit > KEPT_ROWS) return readPage(kind, viewer, limit, offset)
      const version = changes.get() as number
      // For example 'hot 10 20'. The spaces keep size and offset apart: run together, 1 and 12
      // would look the same as 11 and 2.
      const key = `${kind} ${limit} ${offset}`
      const kept = keptPages.get(key)
      // A page is good only for the exact version it was read at. With nothing kept, the left side
      // is undefined, which never equals a number, so the read below follows.
      if (kept?.version === version) return kept.page
      const page = readPage(kind, viewer, limit, offset)
      // A page whose key is already there is replaced in place and needs no room. Only a new key
      // arriving at 64 entries empties the map, current pages included; they come back as they are
      // asked for.
      if (!kept && keptPages.size >= KEPT_PAGES) keptPages.clear()
      keptPages.set(key, { version, page })
      return page
    },
    /** The pictures of these posts, each post's in order, by post. */
    attachmentsOf,
    // Keeps one total for each list and version. Size and offset play no part in a total, so the
    // map cannot outgrow the number of lists and needs no bound.
    listCount(kind: ListKind, viewer: number): number {
      if (kind === 'user_interest') return countList(kind, viewer)
      const version = changes.get() as number
      const kept = counted.get(kind)
      // The version is tested, not the number, so a kept total of 0 for an empty list is used like
      // any other.
      if (kept?.version === version) return kept.n
      const n = countList(kind, viewer)
      counted.set(kind, { version, n })
      return n
    },
  }
}

/**
 * Derived from what createModel() returns, so a new statement or method is part of the type
 * without a second declaration to maintain.
 */
export type Model = ReturnType<typeof createModel>
