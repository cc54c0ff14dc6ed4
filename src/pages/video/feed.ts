// The feed's entries: copies of the list's posts with the player's fields, so playing and
// liking in the feed never touch the stored lists behind the other screens.
import type { Envelope } from '@/api/http'
import { isRecord, looseEqual, readList, readRecord, readText } from '@/api/read'
import type { PostRecord } from '@/store/types'

export interface VideoInfo {
  source?: string
  cover?: string
  /** the cover kept for sharing when the player shows the video itself */
  cover2?: string
  [k: string]: unknown
}

export interface VideoEntry extends PostRecord {
  objectFit: string
  /** the player plays while this is true */
  flag: boolean
  /** where the player starts or resumes, seconds */
  initialTime: number
  duration: number
  video: VideoInfo
}

export function prepareEntry(post: PostRecord): VideoEntry {
  const video: VideoInfo = { ...readRecord(post.video) }
  if (readText(video.source) !== '') {
    video.cover2 = video.cover
    video.cover = ''
  }
  return { ...post, objectFit: '', flag: false, initialTime: 0, duration: 999, video }
}

/** The feed from a stored list: from the tapped post on; the whole list when it is not there. */
export function entriesFrom(posts: readonly unknown[], vid: string): VideoEntry[] {
  const entries = posts.filter(isRecord).map((p) => prepareEntry(p as PostRecord))
  const at = vid === '' ? -1 : entries.findIndex((e) => looseEqual(e.tid, vid))
  return at > 0 ? entries.slice(at) : entries
}

/** The posts of a list reply, or null when the reply ends the feed (refused, or no list at all). */
export function replyPosts(reply: Envelope | false): PostRecord[] | null {
  if (!reply || reply.code !== 1) return null
  const list = readRecord(reply.data).postList
  if (!Array.isArray(list) && !isRecord(list)) return null
  return readList(list).filter(isRecord) as PostRecord[]
}

/** The page's list state that loading reads and writes. */
export interface FeedPaging {
  videoList: VideoEntry[]
  orderid: string
  perpage: number
  page: number
  /** a page request is outstanding */
  videoload: boolean
  /** the site has no further pages */
  videoloadove: boolean
}

export type LoadOutcome = 'skipped' | 'added' | 'end' | 'failed'

type ListCall = (fields: Record<string, string | number>) => Promise<Envelope | false>

/**
 * Asks for the next page and appends its posts. One request at a time, none after the end; an empty
 * page still moves on to the next page number. `stillWanted` drops a reply for a closed page.
 */
export async function loadNextPage(feed: FeedPaging, call: ListCall, stillWanted: () => boolean = () => true): Promise<LoadOutcome> {
  if (feed.videoload || feed.videoloadove) return 'skipped'
  feed.videoload = true
  try {
    const reply = await call({ orderid: feed.orderid, perpage: feed.perpage, page: feed.page })
    if (!stillWanted()) return 'skipped'
    const posts = replyPosts(reply)
    if (!posts) {
      feed.videoloadove = true
      return 'end'
    }
    const entries = posts.map(prepareEntry)
    if (feed.videoList.length) feed.videoList.push(...entries)
    else feed.videoList = entries
    feed.page += 1
    return 'added'
  } catch {
    // the request client has already said what went wrong
    return 'failed'
  } finally {
    feed.videoload = false
  }
}
