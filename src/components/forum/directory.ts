// The board directory as the forum page draws it: categories, followed boards, announcements and
// the follow state after the site has answered.
import { isRecord, looseEqual, readList, readRecord, readText, type JsonRecord } from '@/api/read'

export interface Board extends JsonRecord {
  fid?: number | string
  name?: string
  icon?: string
  forumurl?: string
  todayposts?: number | string
  threads?: number | string
  posts?: number | string
  description?: string
  forum_isfavorite?: number | string
  forum_favid?: number | string
  show?: boolean
}

/** The directory reply as it came; every part is read through the helpers here. */
export interface ForumData extends JsonRecord {
  forumlist?: unknown
  favforumlist?: unknown
  catlist?: unknown
  announcements?: unknown
  threadsData?: unknown
}

export const RECOMMENDED = '推荐版块'

/** The configured fids, in their order; blanks dropped. */
export function recommendedIds(setting: unknown): string[] {
  return readText(setting).split(',').map((s) => s.trim()).filter((s) => s !== '')
}

/** The category record with the recommended boards as category 0, which is drawn first. */
export function withRecommended(catlist: unknown, setting: unknown): JsonRecord {
  const cats = { ...readRecord(catlist) }
  const ids = recommendedIds(setting)
  if (ids.length > 0) cats[0] = { name: RECOMMENDED, fid: 0, forums: ids }
  return cats
}

export function boardOf(forumlist: unknown, fid: unknown): Board | null {
  const key = readText(fid)
  if (key === '') return null
  const board = readRecord(forumlist)[key]
  return isRecord(board) ? (board as Board) : null
}

/** Boards of a category, skipping fids that name no board. */
export function boardsOf(forumlist: unknown, category: unknown): Board[] {
  return readList(readRecord(category).forums)
    .map((fid) => boardOf(forumlist, fid))
    .filter((b): b is Board => b !== null)
}

/** The followed boards as drawn: ascending key order, every row closed. */
export function followedList(favforumlist: unknown): Board[] {
  return readList(favforumlist)
    .filter(isRecord)
    .map((b) => {
      const board = b as Board
      board.show = false
      return board
    })
}

function present(v: unknown): boolean {
  const t = readText(v)
  return t !== '' && t !== '0'
}

/** The follow entry to remove: the directory's, else the followed list's, else 0. */
export function favidOf(data: ForumData, fid: unknown): number | string {
  const inDirectory = boardOf(data.forumlist, fid)?.forum_favid
  if (present(inDirectory)) return inDirectory as number | string
  const inFollowed = boardOf(data.favforumlist, fid)?.forum_favid
  if (present(inFollowed)) return inFollowed as number | string
  return 0
}

export interface NoticeText {
  text: string
  url: string
}

/** Announcement lines in ascending key order; the n-th line opens the n-th announcement's link. */
export function noticeTexts(announcements: unknown): NoticeText[] {
  return readList(announcements)
    .filter(isRecord)
    .map((a) => ({ text: `${readText(a.subject)} -- ${readText(a.starttime)}`, url: readText(a.url) }))
}

export type FollowAction = 'add' | 'del'

/**
 * Writes a follow or unfollow the site has accepted into the directory, and answers the followed
 * list to draw: a new follow is appended as the directory's own record, an unfollow drops the row.
 */
export function settleFollow(data: ForumData, followed: Board[], action: FollowAction, fid: unknown, favid: unknown): Board[] {
  const board = boardOf(data.forumlist, fid)
  if (board) {
    board.forum_isfavorite = action === 'add' ? 1 : 0
    board.forum_favid = readText(favid) === '' ? 0 : (favid as number | string)
  }
  if (action === 'add') {
    if (!board) return followed
    board.show = false
    return [...followed.filter((b) => !looseEqual(b.fid, fid)), board]
  }
  return followed.filter((b) => !looseEqual(b.fid, fid))
}
