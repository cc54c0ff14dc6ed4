// The writes a page makes: a new thread, a reply and leaving a group. Kept to the columns the
// API's lists read (counts, last-post time), inside one transaction each.
import type { DB } from '../db/schema'

export function createWrites(db: DB) {
  const s = {
    thread: db.prepare(`INSERT INTO threads (fid, authorid, subject, dateline, lastpost) VALUES (?, ?, ?, ?, ?)`),
    post: db.prepare('INSERT INTO posts (tid, first, authorid, message, dateline) VALUES (?, ?, ?, ?, ?)'),
    bump: db.prepare('UPDATE threads SET replies = replies + 1, lastpost = ? WHERE tid = ?'),
    leave: db.prepare('DELETE FROM group_members WHERE gid = ? AND uid = ?'),
  }
  return {
    newThread: db.transaction((fid: number, uid: number, subject: string, message: string, now: number): number => {
      const tid = Number(s.thread.run(fid, uid, subject, now, now).lastInsertRowid)
      s.post.run(tid, 1, uid, message, now)
      return tid
    }),
    reply: db.transaction((tid: number, uid: number, message: string, now: number): number => {
      const pid = Number(s.post.run(tid, 0, uid, message, now).lastInsertRowid)
      s.bump.run(now, tid)
      return pid
    }),
    leaveGroup: (gid: number, uid: number): void => {
      s.leave.run(gid, uid)
    },
  }
}

export type Writes = ReturnType<typeof createWrites>

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

// Trimmed text within bounds and without control characters, or null.
export function cleanText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.replace(/\r\n?/g, '\n').trim()
  if (text === '' || text.length > max || CONTROL.test(text)) return null
  return text
}
