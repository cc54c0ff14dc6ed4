// The writes the pages make: threads, replies, messages, reading, settings, check-ins and
// leaving a group. Thread writes keep to the columns the API's lists read (counts, last-post time).
import type { DB } from '../db/schema'

/**
 * Every function below uses statements compiled here once, so the tables they name must exist
 * before this is called. Writes touching more than one row run inside db.transaction and commit
 * together.
 */
export function createWrites(db: DB) {
  // Positional values bind in the order of the question marks, so a uid used in a WHERE clause
  // comes last in several calls.
  const s = {
    thread: db.prepare(`INSERT INTO threads (fid, authorid, subject, dateline, lastpost) VALUES (?, ?, ?, ?, ?)`),
    post: db.prepare('INSERT INTO posts (tid, first, authorid, message, dateline) VALUES (?, ?, ?, ?, ?)'),
    bump: db.prepare('UPDATE threads SET replies = replies + 1, lastpost = ? WHERE tid = ?'),
    leave: db.prepare('DELETE FROM group_members WHERE gid = ? AND uid = ?'),
    readConversation: db.prepare('UPDATE pm_messages SET isnew = 0 WHERE touid = ? AND fromuid = ? AND isnew = 1'),
    pm: db.prepare('INSERT INTO pm_messages (fromuid, touid, message, isnew, dateline) VALUES (?, ?, ?, 1, ?)'),
    readNotices: db.prepare(`UPDATE notices SET isnew = 0 WHERE uid = @uid AND isnew = 1 AND (@category = '' OR category = @category)`),
    putSwitch: db.prepare('INSERT INTO user_switches (uid, name, value) VALUES (?, ?, ?) ON CONFLICT (uid, name) DO UPDATE SET value = excluded.value'),
    checkin: db.prepare('INSERT OR IGNORE INTO checkins (uid, day, dateline) VALUES (?, ?, ?)'),
    addCredits: db.prepare('UPDATE users SET credits = credits + ? WHERE uid = ?'),
    profile: db.prepare('UPDATE users SET sightml = ?, avatar = ?, avatarstatus = 1 WHERE uid = ?'),
    password: db.prepare('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE uid = ?'),
    otherSessions: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash != ?'),
    visit: db.prepare('INSERT INTO visitors (uid, vuid, dateline) VALUES (?, ?, ?) ON CONFLICT (uid, vuid) DO UPDATE SET dateline = excluded.dateline'),
  }
  return {
    newThread: db.transaction((fid: number, uid: number, subject: string, message: string, now: number): number => {
      // The opening post needs this tid, so the thread row goes in first. Both time columns start
      // at now.
      const tid = Number(s.thread.run(fid, uid, subject, now, now).lastInsertRowid)
      // The 1 marks the opening post. It does not go through bump, so replies counts answers only.
      s.post.run(tid, 1, uid, message, now)
      return tid
    }),
    reply: db.transaction((tid: number, uid: number, message: string, now: number): number => {
      const pid = Number(s.post.run(tid, 0, uid, message, now).lastInsertRowid)
      // The new time binds first, then the tid.
      s.bump.run(now, tid)
      return pid
    }),
    leaveGroup: (gid: number, uid: number): void => {
      // Deleting a missing membership changes nothing, so leaving twice equals leaving once.
      s.leave.run(gid, uid)
    },
    // Marks only what other sent to me. The result counts messages that were still new, so an
    // immediate repeat gives 0.
    readConversation: (me: number, other: number): number => s.readConversation.run(me, other).changes,
    sendPm: (from: number, to: number, message: string, now: number): number => Number(s.pm.run(from, to, message, now).lastInsertRowid),
    readNotices: (uid: number, category: string): number => s.readNotices.run({ uid, category }).changes,
    setSwitches: db.transaction((uid: number, values: Record<string, boolean>): void => {
      // Names absent from values keep their stored row.
      for (const [name, on] of Object.entries(values)) s.putSwitch.run(uid, name, on ? 1 : 0)
    }),
    // One check-in a day; false when today's is already there.
    checkin: db.transaction((uid: number, day: number, now: number, credits: number): boolean => {
      // An ignored insert reports zero changes. Testing that before adding credits stops a second
      // check-in from paying again.
      if (s.checkin.run(uid, day, now).changes === 0) return false
      s.addCredits.run(credits, uid)
      return true
    }),
    // Both columns are overwritten each time, so pass the current value for one that should stay.
    profile: (uid: number, sightml: string, avatar: string): void => { s.profile.run(sightml, avatar, uid) },
    visit: (uid: number, visitor: number, now: number): void => { s.visit.run(uid, visitor, now) },
    // A new password ends every session but the one that changed it.
    password: db.transaction((uid: number, hash: string, salt: string, keepTokenHash: string): void => {
      s.password.run(hash, salt, uid)
      // Compares stored hashes, so the caller passes the hash of the token, not the token.
      s.otherSessions.run(uid, keepTokenHash)
    }),
  }
}

export type Writes = ReturnType<typeof createWrites>

/**
 * Tab, line feed and carriage return are left out of the ranges.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

// Trimmed text within bounds and without control characters, or null.
export function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  // Bounds apply after this step: "a\r\nb" counts as 3, not 4.
  const text = value.replace(/\r\n?/g, '\n').trim()
  if (text === '' || text.length > max || CONTROL.test(text)) return null
  return text
}
