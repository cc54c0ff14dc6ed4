// The message centre as the messages page draws it: categories, group messages and conversations.
import { isRecord, readList, readNumber, readRecord, readText, type JsonRecord } from '@/api/read'

const STAFF_ONLY = ['manage', 'app']
const PICTURED = ['system', 'mypost', 'interactive', 'manage', 'app']

const picture = (name: string) => `${import.meta.env.BASE_URL}static/newmsg/${name}.jpg`
export const SYSTEM_PICTURE = picture('xtxx')
export const GROUP_PICTURE = picture('glxx')

export interface Category {
  key: string
  name: string
  count: number
  picture: string
}

/** Staff categories show only to a user whose `adminid` is above 0; a missing one counts as 0. */
export function isStaff(user: unknown): boolean {
  return readNumber(readRecord(user).adminid, 0) > 0
}

export function categories(structure: unknown, names: unknown, counts: unknown, user: unknown): Category[] {
  if (!isRecord(structure)) return []
  const staff = isStaff(user)
  return Object.keys(structure)
    .filter((key) => staff || !STAFF_ONLY.includes(key))
    .map((key) => ({
      key,
      name: readText(readRecord(names)[key], key),
      count: readNumber(readRecord(counts)[key], 0),
      picture: PICTURED.includes(key) ? picture(`gg-xx-${key}`) : '',
    }))
}

export interface GroupMessage {
  id: string
  title: string
  message: string
  dateline: string
  picture: string
}

export function groupMessages(list: unknown): GroupMessage[] {
  return readList(list).filter(isRecord).map((g) => {
    const author = readText(g.author)
    return {
      id: readText(g.id),
      title: author || '系统消息',
      message: readText(g.message),
      dateline: readText(g.dateline),
      picture: author ? GROUP_PICTURE : SYSTEM_PICTURE,
    }
  })
}

// Each stored conversation record gets a key of its own: the site's rows carry no id of their
// own, and two rows may name the same `touid` (or none).
const rowKeys = new WeakMap<object, string>()
let lastRowKey = 0

export function rowKey(row: unknown): string {
  if (!isRecord(row)) return ''
  let key = rowKeys.get(row)
  if (key === undefined) {
    key = `c${++lastRowKey}`
    rowKeys.set(row, key)
  }
  return key
}

/** The conversations with the one for `touid` marked read; the marked row keeps its key. */
export function markRead(list: readonly unknown[], touid: unknown): unknown[] {
  const key = readText(touid)
  return list.map((c) => {
    if (!isRecord(c) || readText(c.touid) !== key) return c
    const read = { ...c, new: 0 }
    rowKeys.set(read, rowKey(c))
    return read
  })
}

/**
 * The shown conversations followed by a new page, without a conversation shown twice: between
 * two page requests a conversation may move up, so the next page repeats it.
 */
export function mergeConversations(shown: readonly JsonRecord[], page: readonly JsonRecord[]): JsonRecord[] {
  const seen = new Set<string>()
  const out: JsonRecord[] = []
  for (const c of [...shown, ...page]) {
    const who = readText(c.touid)
    if (who !== '') {
      if (seen.has(who)) continue
      seen.add(who)
    }
    out.push(c)
  }
  return out
}

export type ListStatus = 'idle' | 'loading' | 'more' | 'done' | 'error'

/** After a page of `pageLength` items: more follow while fewer than `total` have been shown. */
export function statusAfterPage(shown: number, pageLength: number, total: number): ListStatus {
  return pageLength > 0 && shown < total ? 'more' : 'done'
}

export function conversationsOf(data: unknown): { list: JsonRecord[]; count: number } | null {
  const page = readRecord(data).notice_list
  if (!isRecord(page) || page.list === undefined) return null
  return { list: readList(page.list).filter(isRecord), count: readNumber(page.count, 0) }
}
