// Read-only queries of the site pages, prepared once per database, parameters bound.
import type { DB } from '../db/schema'

/**
 * One row of the `thread` statement: a thread joined to its forum, author and opening post, plus
 * its group and video where they exist. The forum, post and user joins are inner joins, so a
 * thread lacking one of them yields no row at all, just like an unknown tid.
 */
export interface ThreadRow {
  tid: number
  fid: number
  /**
   * The group is left-joined on this value, so a thread with a null gid is still found and its
   * groupname is null too.
   */
  gid: number | null
  /**
   * The thread's own author column picks the joined user, so author and avatar follow it and not
   * the authorid of the opening post.
   */
  authorid: number
  subject: string
  kind: string
  views: number
  /**
   * A counter stored on the thread row, whereas replyCount counts the posts with first = 0 at the
   * time of the call.
   */
  replies: number
  dateline: number
  forumname: string
  groupname: string | null
  /**
   * The pid and message come from the post with first = 1. The reply statements filter on first =
   * 0, so this post never shows up again among the replies.
   */
  pid: number
  message: string
  author: string
  avatar: string
  /**
   * Null, like vcover, when the left join finds no videos row for the thread.
   */
  vsource: string | null
  vcover: string | null
}

/**
 * Built by replies() from a raw array rather than by the driver. A new field must be added here,
 * in the SELECT list of replyRows, in its tuple type and in both halves of the mapping in
 * replies().
 */
export interface ReplyRow { pid: number; authorid: number; author: string; avatar: string; message: string; support: number; dateline: number }
/**
 * The columns selected by THREAD_ITEM, shared by the thread lists and the thread search. The type
 * argument given to prepare is not checked against the SQL text, so a column added or renamed
 * there has to be changed here by hand.
 */
export interface ThreadItem { tid: number; subject: string; author: string; authorid: number; replies: number; views: number; dateline: number; kind: string; forumname: string }
/**
 * The profile row of the `user` statement. Its four counts are computed by subqueries on each
 * read, and the usergroups join is an inner one, so a user whose groupid has no usergroups row is
 * not returned.
 */
export interface SpaceUser {
  uid: number; username: string; avatar: string; sightml: string; gender: number; stars: number; credits: number
  /**
   * In follows, uid is the one who follows and followuid the one followed, so follower matches
   * followuid and following matches uid. The posts count has no filter on first: 3 threads with
   * their opening posts and 5 replies give threads 3 and posts 8.
   */
  regdate: number; verified: number; grouptitle: string; follower: number; following: number; threads: number; posts: number
}
/**
 * cid points to the fid column of forum_categories, not to a cid there. Only `forums` makes that
 * join, so a forum without a matching category is missing from that list but is still found by
 * `forum`.
 */
export interface ForumInfo { fid: number; cid: number; name: string; description: string; icon: string; threads: number }
export interface GroupInfo { gid: number; name: string; description: string; icon: string; members: number; threads: number; category: string }

/**
 * Stops after the joins so that each statement can append its own WHERE, ORDER BY and LIMIT using
 * the aliases t, u and f. The lists end their ordering with t.tid: without it, two threads with
 * the same dateline could change places between OFFSET pages, and one would show twice while the
 * other is skipped.
 */
const THREAD_ITEM = `SELECT t.tid, t.subject, u.username AS author, t.authorid, t.replies, t.views, t.dateline, t.kind, f.name AS forumname
  FROM threads t JOIN users u ON u.uid = t.authorid JOIN forums f ON f.fid = t.fid`

/**
 * Has no FROM because groupsOf starts from group_members while the others start from groups.
 * Whatever is appended must define g as the group and c as its category. Both counts are
 * correlated subqueries, worked out per group.
 */
const GROUP_ITEM = `SELECT g.gid, g.name, g.description, g.icon, c.name AS category,
  (SELECT COUNT(*) FROM group_members m WHERE m.gid = g.gid) AS members,
  (SELECT COUNT(*) FROM threads t WHERE t.gid = g.gid) AS threads`

/** Rows on one page of a list. */
export const PER_PAGE = 20

// LIKE with the user's text taken literally.
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Compiles every statement up front on the given connection, so the tables and columns they name
 * must exist before the call; otherwise prepare throws here and not at first use. Call it once for
 * a connection and keep the result, since each call compiles the whole set again.
 */
export function createQueries(db: DB) {
  // Both searches take the same likePattern result twice, then the limit: `50%_a` becomes
  // `%50\%\_a%`, which the ESCAPE clause reads literally. In conversations, each message is filed
  // under the other party and MAX(pmid) picks the one shown. For me = 1, messages 5 (1 to 2), 7 (2
  // to 1, isnew 1) and 8 (1 to 2) give one row for user 2 with message 8 and unread 1. repliedBy
  // uses IN, so several replies in one thread still list it once.
  const s = {
    thread: db.prepare<[number], ThreadRow>(`SELECT t.tid, t.fid, t.gid, t.authorid, t.subject, t.kind, t.views, t.replies, t.dateline,
        f.name AS forumname, g.name AS groupname, p.pid, p.message, u.username AS author, u.avatar,
        v.source AS vsource, v.cover AS vcover
      FROM threads t JOIN forums f ON f.fid = t.fid LEFT JOIN groups g ON g.gid = t.gid
      JOIN posts p ON p.tid = t.tid AND p.first = 1 JOIN users u ON u.uid = t.authorid
      LEFT JOIN videos v ON v.tid = t.tid WHERE t.tid = ?`),
    // A page of replies, the thread page's biggest read: the page size is written in, as bound as a
    // parameter it makes SQLite's walk of the page slower, and the rows are read as arrays and named
    // in replies(), as naming columns costs the driver more than the query.
    replyRows: db.prepare<[number, number], [number, number, string, string, string, number, number]>(`SELECT p.pid, p.authorid, u.username, u.avatar, p.message, p.support, p.dateline
      FROM posts p JOIN users u ON u.uid = p.authorid WHERE p.tid = ? AND p.first = 0 ORDER BY p.dateline, p.pid LIMIT ${PER_PAGE} OFFSET ?`).raw(true),
    replyCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM posts WHERE tid = ? AND first = 0'),
    replyPosition: db.prepare<[number, number], { n: number }>(`SELECT COUNT(*) AS n FROM posts p
      WHERE p.tid = ? AND p.first = 0 AND p.pid <= ?`),

    user: db.prepare<[number], SpaceUser>(`SELECT u.uid, u.username, u.avatar, u.sightml, u.gender, u.stars, u.credits, u.regdate, u.verified,
        g.grouptitle,
        (SELECT COUNT(*) FROM follows WHERE followuid = u.uid) AS follower,
        (SELECT COUNT(*) FROM follows WHERE uid = u.uid) AS following,
        (SELECT COUNT(*) FROM threads WHERE authorid = u.uid) AS threads,
        (SELECT COUNT(*) FROM posts WHERE authorid = u.uid) AS posts
      FROM users u JOIN usergroups g ON g.groupid = u.groupid WHERE u.uid = ?`),
    threadsBy: db.prepare<[number, number, number], ThreadItem>(`${THREAD_ITEM} WHERE t.authorid = ? ORDER BY t.dateline DESC, t.tid DESC LIMIT ? OFFSET ?`),
    following: db.prepare<[number], { uid: number; username: string; avatar: string }>(`SELECT u.uid, u.username, u.avatar
      FROM follows f JOIN users u ON u.uid = f.followuid WHERE f.uid = ? ORDER BY f.dateline DESC LIMIT 100`),
    followers: db.prepare<[number], { uid: number; username: string; avatar: string }>(`SELECT u.uid, u.username, u.avatar
      FROM follows f JOIN users u ON u.uid = f.uid WHERE f.followuid = ? ORDER BY f.dateline DESC LIMIT 100`),
    repliedBy: db.prepare<[number, number, number], ThreadItem>(`${THREAD_ITEM}
      WHERE t.tid IN (SELECT p.tid FROM posts p WHERE p.authorid = ? AND p.first = 0) ORDER BY t.dateline DESC, t.tid DESC LIMIT ? OFFSET ?`),
    visitors: db.prepare<[number], { uid: number; username: string; avatar: string; dateline: number }>(`SELECT u.uid, u.username, u.avatar, v.dateline
      FROM visitors v JOIN users u ON u.uid = v.vuid WHERE v.uid = ? ORDER BY v.dateline DESC LIMIT 50`),
    favoriteForums: db.prepare<[number], ForumInfo>(`SELECT f.fid, f.cid, f.name, f.description, f.icon,
        (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid) AS threads
      FROM forum_favorites ff JOIN forums f ON f.fid = ff.fid WHERE ff.uid = ? ORDER BY ff.dateline, ff.favid`),

    forum: db.prepare<[number], ForumInfo>(`SELECT f.fid, f.cid, f.name, f.description, f.icon,
        (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid) AS threads FROM forums f WHERE f.fid = ?`),
    forums: db.prepare<[], ForumInfo & { category: string }>(`SELECT f.fid, f.cid, f.name, f.description, f.icon, c.name AS category,
        (SELECT COUNT(*) FROM threads t WHERE t.fid = f.fid) AS threads
      FROM forums f JOIN forum_categories c ON c.fid = f.cid ORDER BY c.displayorder, c.fid, f.displayorder, f.fid`),
    threadsIn: db.prepare<[number, number, number], ThreadItem>(`${THREAD_ITEM} WHERE t.fid = ? ORDER BY t.lastpost DESC, t.tid DESC LIMIT ? OFFSET ?`),
    latest: db.prepare<[number, number], ThreadItem>(`${THREAD_ITEM} WHERE t.kind != 'article' ORDER BY t.dateline DESC, t.tid DESC LIMIT ? OFFSET ?`),
    hot: db.prepare<[number], ThreadItem>(`${THREAD_ITEM} WHERE t.kind != 'article' ORDER BY t.views DESC, t.tid DESC LIMIT ?`),
    articles: db.prepare<[number], ThreadItem>(`${THREAD_ITEM} WHERE t.kind = 'article' OR t.digest = 1 ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),
    search: db.prepare<[string, string, number], ThreadItem>(`${THREAD_ITEM}
      WHERE t.subject LIKE ? ESCAPE '\\' OR t.tid IN (SELECT tid FROM posts WHERE first = 1 AND message LIKE ? ESCAPE '\\')
      ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),

    group: db.prepare<[number], GroupInfo>(`${GROUP_ITEM} FROM groups g JOIN group_categories c ON c.gcid = g.gcid WHERE g.gid = ?`),
    groups: db.prepare<[], GroupInfo>(`${GROUP_ITEM} FROM groups g JOIN group_categories c ON c.gcid = g.gcid ORDER BY c.displayorder, c.gcid, g.gid`),
    threadsOfGroup: db.prepare<[number, number], ThreadItem>(`${THREAD_ITEM} WHERE t.gid = ? ORDER BY t.dateline DESC, t.tid DESC LIMIT ?`),
    isMember: db.prepare<[number, number], { gid: number }>('SELECT gid FROM group_members WHERE gid = ? AND uid = ?'),

    conversations: db.prepare<{ me: number; limit: number }, { uid: number; username: string; avatar: string; message: string; dateline: number; unread: number }>(`
      WITH mine AS (
        SELECT CASE WHEN fromuid = @me THEN touid ELSE fromuid END AS other, pmid, touid, isnew FROM pm_messages
        WHERE fromuid = @me OR touid = @me
      ), last AS (SELECT other, MAX(pmid) AS pmid, SUM(CASE WHEN touid = @me AND isnew = 1 THEN 1 ELSE 0 END) AS unread FROM mine GROUP BY other)
      SELECT u.uid, u.username, u.avatar, m.message, m.dateline, l.unread FROM last l
      JOIN pm_messages m ON m.pmid = l.pmid JOIN users u ON u.uid = l.other ORDER BY m.dateline DESC, m.pmid DESC LIMIT @limit`),
    // The latest 200 messages of a conversation, oldest first.
    messagesWith: db.prepare<{ me: number; other: number }, { pmid: number; fromuid: number; message: string; dateline: number }>(`SELECT * FROM (
        SELECT pmid, fromuid, message, dateline FROM pm_messages
        WHERE (fromuid = @me AND touid = @other) OR (fromuid = @other AND touid = @me) ORDER BY dateline DESC, pmid DESC LIMIT 200
      ) ORDER BY dateline, pmid`),
    notices: db.prepare<{ uid: number; category: string; limit: number }, { id: number; category: string; note: string; isnew: number; dateline: number; author: string | null }>(`
      SELECT n.id, n.category, n.note, n.isnew, n.dateline, u.username AS author FROM notices n LEFT JOIN users u ON u.uid = n.authorid
      WHERE n.uid = @uid AND (@category = '' OR n.category = @category) ORDER BY n.dateline DESC, n.id DESC LIMIT @limit`),
    systemMessages: db.prepare<[number], { id: number; message: string; dateline: number }>(
      `SELECT id, message, dateline FROM group_pms WHERE author = '' ORDER BY dateline DESC, id DESC LIMIT ?`),
    groupMessage: db.prepare<[number], { id: number; author: string; message: string; dateline: number }>(
      'SELECT id, author, message, dateline FROM group_pms WHERE id = ?'),
    userIdByName: db.prepare<[string], { uid: number }>('SELECT uid FROM users WHERE username = ?'),

    switches: db.prepare<[number], { name: string; value: number }>('SELECT name, value FROM user_switches WHERE uid = ?'),
    follows: db.prepare<[number, number], { uid: number }>('SELECT uid FROM follows WHERE uid = ? AND followuid = ?'),
    checkinDays: db.prepare<[number], { day: number }>('SELECT day FROM checkins WHERE uid = ? ORDER BY day DESC LIMIT 400'),
    checkinTotal: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM checkins WHERE uid = ?'),
    usergroups: db.prepare<[], { groupid: number; grouptitle: string; groupstars: number }>(
      'SELECT groupid, grouptitle, groupstars FROM usergroups WHERE groupid >= 10 ORDER BY groupstars, groupid'),

    searchGroups: db.prepare<[string, string, number], GroupInfo>(`${GROUP_ITEM} FROM groups g JOIN group_categories c ON c.gcid = g.gcid
      WHERE g.name LIKE ? ESCAPE '\\' OR g.description LIKE ? ESCAPE '\\' ORDER BY g.gid LIMIT ?`),
    groupsOf: db.prepare<[number], GroupInfo>(`${GROUP_ITEM} FROM group_members gm JOIN groups g ON g.gid = gm.gid JOIN group_categories c ON c.gcid = g.gcid
      WHERE gm.uid = ? ORDER BY gm.dateline DESC, g.gid`),
  }
  // The spread leaves replyRows reachable too, but it yields bare arrays; replies() is the form
  // with named fields.
  return {
    ...s,
    // The destructuring order must match the SELECT list of replyRows. Swapping two strings such
    // as author and avatar would still type-check and show the wrong data. The offset counts rows,
    // not pages: page 3 starts at (3 - 1) * PER_PAGE = 40. An offset past the last reply gives an
    // empty array.
    replies: (tid: number, offset: number): ReplyRow[] => s.replyRows.all(tid, offset)
      .map(([pid, authorid, author, avatar, message, support, dateline]) => ({ pid, authorid, author, avatar, message, support, dateline })),
  }
}

/**
 * Derived from the returned object, so a statement added above appears in this type without a
 * second declaration.
 */
export type Queries = ReturnType<typeof createQueries>
