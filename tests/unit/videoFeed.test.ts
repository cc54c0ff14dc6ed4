// The feed's entries and its page loader: the feed starts at the tapped post and never edits the
// stored posts; one request at a time, an empty page still moves on, a refusal ends the feed.
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/api/http'
import { entriesFrom, loadNextPage, prepareEntry, type FeedPaging } from '@/pages/video/feed'

/**
 * Makes a new object on each call, so post(5) can later serve as the untouched original to compare
 * a stored post with.
 */
const post = (tid: number, withSource = true) => ({
  tid,
  authorid: 7,
  subject: `视频 ${tid}`,
  video: withSource ? { source: `https://s.test/${tid}.mp4`, cover: `https://s.test/${tid}.jpg` } : { cover: `https://s.test/${tid}.jpg` },
})

describe('entries', () => {
  it('are copies with the player fields; only a video with a source loses its cover', () => {
    const stored = post(5)
    const entry = prepareEntry(stored)
    expect(entry).toMatchObject({ flag: false, initialTime: 0, duration: 999, objectFit: '' })
    // The cover moves to cover2 and leaves an empty string behind. Without a source, as with post
    // 6 below, the cover stays where it is and no cover2 appears.
    expect(entry.video).toEqual({ source: 'https://s.test/5.mp4', cover: '', cover2: 'https://s.test/5.jpg' })
    // Writes to the entry the way a feed would, then compares the stored post with a fresh one; a
    // shared object would show the new fields.
    entry.flag = true
    entry.isfollow = 1
    expect(stored).toEqual(post(5))

    const still = prepareEntry(post(6, false))
    expect(still.video).toEqual({ cover: 'https://s.test/6.jpg' })
  })

  it.each([
    ['starts at the tapped post', '3', [3, 4, 5]],
    ['matches the id loosely', '4', [4, 5]],
    ['keeps everything when the post is not there', '99', [1, 2, 3, 4, 5]],
    ['keeps everything without an id', '', [1, 2, 3, 4, 5]],
  ])('%s', (_name, vid, tids) => {
    const list = [1, 2, 3, 4, 5].map((t) => post(t))
    // The tids are numbers and the id is text, so '3' has to match 3. The trailing 'junk' is
    // dropped in every case, even when the whole list is kept.
    expect(entriesFrom([...list, 'junk'], vid).map((e) => e.tid)).toEqual(tids)
  })
})

/**
 * A promise settled from outside, to hold a request open while the test does something else. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * Defaults to an idle feed about to ask for page 2. videoload marks a request under way,
 * videoloadove the end of the feed.
 */
const feed = (over: Partial<FeedPaging> = {}): FeedPaging =>
  ({ videoList: [], orderid: 'video', perpage: 10, page: 2, videoload: false, videoloadove: false, ...over })
const ok = (postList: unknown): Envelope => ({ code: 1, msg: '', data: { postList } })

describe('loading a page', () => {
  it('asks for the next page once at a time and appends its posts', async () => {
    const f = feed({ videoList: [prepareEntry(post(1))] })
    const reply = deferred<Envelope | false>()
    const sent: unknown[] = []
    const call = (fields: unknown) => { sent.push(fields); return reply.promise }
    // Not awaited: the request stays open until reply is resolved, so the next call meets a busy
    // feed.
    const first = loadNextPage(f, call)
    expect(await loadNextPage(f, call)).toBe('skipped')
    // Just one request went out, although the loader was called twice.
    expect(sent).toEqual([{ orderid: 'video', perpage: 10, page: 2 }])
    reply.resolve(ok([post(2), post(3)]))
    expect(await first).toBe('added')
    expect(f.videoList.map((e) => e.tid)).toEqual([1, 2, 3])
    expect(f.videoList[1]?.video.cover2).toBe('https://s.test/2.jpg')
    // The page moves from 2 to 3 only after the reply, and the busy mark is released.
    expect(f).toMatchObject({ page: 3, videoload: false, videoloadove: false })
  })

  it.each([
    ['an empty page still moves on', ok([]), { page: 3, videoloadove: false }, 'added'],
    ['a keyed record of posts counts as a list', ok({ 0: post(8), 1: post(9) }), { page: 3, videoloadove: false }, 'added'],
    ['no post list ends the feed', { code: 1, msg: '', data: {} }, { page: 2, videoloadove: true }, 'end'],
    ['a refusal ends the feed', { code: 1000, msg: '没有了', data: null }, { page: 2, videoloadove: true }, 'end'],
    ['a refusal the client handled ends it too', false, { page: 2, videoloadove: true }, 'end'],
  ] as const)('%s', async (_name, reply, state, outcome) => {
    const f = feed()
    expect(await loadNextPage(f, async () => reply)).toBe(outcome)
    // The page advances on added alone; at the end it stays 2. videoload must be false in each
    // case, since a mark left standing would block later loads.
    expect(f).toMatchObject({ ...state, videoload: false })
  })

  it('after the end or a failure', async () => {
    const ended = feed({ videoloadove: true })
    let calls = 0
    // The feed has ended, so the loader returns before calling out.
    expect(await loadNextPage(ended, async () => { calls++; return ok([]) })).toBe('skipped')
    expect(calls).toBe(0)

    const failing = feed()
    expect(await loadNextPage(failing, () => Promise.reject(new Error('offline')))).toBe('failed')
    // Unlike a refusal, a failed request does not end the feed. The page stays at 2, so another
    // try asks for the same posts again.
    expect(failing).toMatchObject({ videoload: false, videoloadove: false, page: 2 })
  })

  it('drops the reply of a page that has closed meanwhile', async () => {
    const f = feed()
    let open = true
    const reply = deferred<Envelope | false>()
    // The third argument tells whether the page is still open. It is true at the start and false
    // by the time the reply comes, so it has to be read again after the wait.
    const loading = loadNextPage(f, () => reply.promise, () => open)
    open = false
    reply.resolve(ok([post(1)]))
    expect(await loading).toBe('skipped')
    expect(f.videoList).toEqual([])
    // The busy mark is released even though the reply was thrown away.
    expect(f.videoload).toBe(false)
  })
})
