/*
 * Exercises the paging loader with a fake page owner and a fake site. The loader sends the owner's
 * sendData, finds the list and the total in the reply, passes the items to the store or the
 * owner's own list, then moves the page number and the status. Status codes seen here are 1 for
 * more to come, 2 for no more, 3 for loading, 4 for empty, 5 for bad data and 6 for a failed
 * request. The later groups cover taps, the ispageload gate, and replies that arrive out of order
 * or after the owner is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { doPageDemand, renewPageDemand, retirePageDemand, type DemandOptions, type PageOwner } from '@/common/doPageDemand'

// The channel list's way of calling the loader, with a fake site behind it.
interface Owner extends PageOwner {
  sendData: { page: number; perpage: number; orderid: string }
  statusText: { code?: number; text: string }
  getting?: boolean
  /**
   * What was handed to the store, in order. A payload without isconcat replaces the list; one with
   * it appends.
   */
  commits: { fieldid: unknown; data: unknown[]; isconcat?: boolean }[]
  /**
   * The values sent with refreshEnd, which closes the pull-down indicator.
   */
  ends: boolean[]
}

function makeOwner(extra: Partial<Owner> = {}): Owner {
  const owner: Owner = {
    sendData: { page: 1, perpage: 10, orderid: 'hot' },
    statusText: { text: '' },
    commits: [],
    ends: [],
    ...extra,
  }
  // Set after the object exists because both functions write into the owner's own records.
  owner.$store = { commit: (_type, payload) => owner.commits.push(payload as Owner['commits'][number]) }
  owner.$emit = (event, ok) => { if (event === 'refreshEnd') owner.ends.push(ok as boolean) }
  return owner
}

/**
 * Ids run on from the offset: posts(3, 10) gives tids 11, 12 and 13.
 */
const posts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ tid: from + i + 1 }))
/**
 * The count key is left out altogether when no total is given, while a total of 0 is kept; the two
 * lead to different statuses.
 */
const envelope = (postList: unknown, count?: unknown) => ({ code: 1, msg: '', data: { postList, ...(count === undefined ? {} : { count }) } })

function channelOptions(getDataFn: DemandOptions['getDataFn'], more: Partial<DemandOptions> = {}): DemandOptions {
  return {
    getDataFn,
    pageNumName: 'page',
    pageSizeName: 'perpage',
    newDatafields: 'data.postList',
    dataLastPageName: 'data.count',
    tabsID: 'orderid',
    setName: 'post/setIndexListData',
    statusTextName: 'statusText',
    ...more,
  }
}

/**
 * The promise's executor runs at once, so resolve and reject are already set when this returns. It
 * lets a test choose the moment and the order of the replies.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('paging through a list', () => {
  it.each([
    // total, items per reply, expected status codes after each call
    { total: 25, sizes: [10, 10, 5], codes: [1, 1, 2] },
    { total: 10, sizes: [10], codes: [2] },
    { total: '25', sizes: [10, 10, 5], codes: [1, 1, 2] },
  ])('total $total gives statuses $codes, then stops asking', async ({ total, sizes, codes }) => {
    const owner = makeOwner()
    let served = 0
    // Page 2 starts at offset 10, so a total of 25 is served as tids 1 to 10, 11 to 20 and 21 to
    // 25.
    const site = vi.fn(async (req: Record<string, unknown>) => envelope(posts(sizes[served++] ?? 0, ((req.page as number) - 1) * 10), total))
    const seen: number[] = []
    for (const _ of sizes) {
      await doPageDemand(owner, channelOptions(site))
      seen.push(owner.statusText.code ?? 0)
    }
    expect(seen).toEqual(codes)
    expect(site.mock.calls.map(([req]) => req.page)).toEqual(sizes.map((_, i) => i + 1))
    // One call more than there are pages: status 2 must stop it before it reaches the site.
    await doPageDemand(owner, channelOptions(site))
    expect(site).toHaveBeenCalledTimes(sizes.length)
    expect(owner.statusText).toEqual({ code: 2, text: '没有更多了' })
    // The first page replaces the list, and the pages after it must append, or earlier items would
    // be lost.
    expect(owner.commits[0]).toEqual({ fieldid: 'hot', data: posts(sizes[0] ?? 0) })
    expect(owner.commits.slice(1).every((c) => c.isconcat === true)).toBe(true)
  })

  it('an empty list shows "暂无数据" (or the given text); the next bottom call says there is no more', async () => {
    for (const noDataText of [undefined, '还没有关注任何人']) {
      const owner = makeOwner()
      const site = vi.fn(async () => envelope([], 0))
      await doPageDemand(owner, channelOptions(site, { noDataText }))
      expect(owner.statusText).toEqual({ code: 4, text: noDataText ?? '暂无数据' })
      expect(owner.commits).toEqual([{ fieldid: 'hot', data: [] }])
      // This call makes no request; it only turns status 4 into 2.
      await doPageDemand(owner, channelOptions(site))
      expect(owner.statusText.code).toBe(2)
      expect(site).toHaveBeenCalledTimes(1)
    }
  })

  it('a reply without a total appends what it has, says "数据错误" and still moves on a page', async () => {
    // Starting on page 2 makes the three items an append. With no total the loader cannot tell
    // whether more follow, so it reports bad data but still goes on to page 3.
    const owner = makeOwner({ sendData: { page: 2, perpage: 10, orderid: 'hot' } })
    await doPageDemand(owner, channelOptions(async () => envelope(posts(3))))
    expect(owner.statusText).toEqual({ code: 5, text: '数据错误' })
    expect(owner.commits).toEqual([{ fieldid: 'hot', data: posts(3), isconcat: true }])
    expect(owner.sendData.page).toBe(3)
  })

  it('a false reply on page 1 empties the list with "数据错误"', async () => {
    const owner = makeOwner()
    await doPageDemand(owner, channelOptions(async () => false))
    expect(owner.commits).toEqual([{ fieldid: 'hot', data: [] }])
    expect(owner.statusText.code).toBe(5)
    // The running flag must be cleared after a bad reply too, or later loads would be dropped as
    // overlapping.
    expect(owner.getting).toBe(false)
  })

  it('items keyed by id count as present and are stored as a list', async () => {
    const owner = makeOwner()
    // The list comes as an object with ids for keys; its values are taken in order. The total of 2
    // fits in the first page of 10, hence status 2.
    await doPageDemand(owner, channelOptions(async () => envelope({ 7: { tid: 7 }, 9: { tid: 9 } }, 2)))
    expect(owner.commits).toEqual([{ fieldid: 'hot', data: [{ tid: 7 }, { tid: 9 }] }])
    expect(owner.statusText.code).toBe(2)
  })

  it('without a list id the owner keeps its own list', async () => {
    const owner = makeOwner({ list: [{ tid: 0 }], sendData: { page: 2, perpage: 10, orderid: 'x' } })
    // With tabsID false nothing is committed, and page 2 is added behind the item the owner
    // already holds.
    await doPageDemand(owner, channelOptions(async () => envelope(posts(2), 30), { tabsID: false, setName: '' }))
    expect(owner.list).toEqual([{ tid: 0 }, ...posts(2)])
    expect(owner.commits).toEqual([])
  })
})

describe('failures and taps on the status line', () => {
  it('a failed request says "加载数据失败, 点击重试", opens the gate, and a tap retries the same page', async () => {
    const owner = makeOwner({ ispageload: false })
    owner.ispageload = true
    const fail = vi.fn()
    const site = vi.fn().mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce(envelope(posts(10), 30))
    await doPageDemand(owner, channelOptions(site, { fail }))
    expect(owner.statusText).toEqual({ code: 6, text: '加载数据失败, 点击重试' })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(owner.getting).toBe(false)
    expect(owner.ispageload).toBe(true)
    // The page number moves only after a handled reply, which is why the retry asks for page 1
    // again.
    expect(owner.sendData.page).toBe(1)
    // doEvent marks the call as a tap on the status line.
    await doPageDemand(owner, channelOptions(site, { doEvent: true }))
    expect(site.mock.calls.map(([req]) => req.page)).toEqual([1, 1])
    expect(owner.statusText.code).toBe(1)
  })

  it('a failure while handling the reply counts as a failed request', async () => {
    const owner = makeOwner()
    // The request itself succeeds here; the success callback throws, and the error must end in
    // status 6 instead of escaping to the caller.
    await doPageDemand(owner, channelOptions(async () => envelope(posts(1), 1), { success: () => { throw new Error('bad') } }))
    expect(owner.statusText.code).toBe(6)
  })

  // Only status 1, more to come, and status 6, failed, let a tap start a request. Under 2 to 5 the
  // list is finished, loading, empty or broken, and the tap is ignored.
  it.each([
    [2, 0], [3, 0], [4, 0], [5, 0], [1, 1], [6, 1],
  ])('a tap under status %i makes %i requests', async (code, requests) => {
    const owner = makeOwner({ statusText: { code, text: '' } })
    const site = vi.fn(async () => envelope(posts(10), 30))
    await doPageDemand(owner, channelOptions(site, { doEvent: true }))
    expect(site).toHaveBeenCalledTimes(requests)
  })

  it('a closed gate holds loads back; a declined refresh still closes the indicator', async () => {
    const owner = makeOwner({ ispageload: false })
    const site = vi.fn(async () => envelope(posts(10), 30))
    await doPageDemand(owner, channelOptions(site))
    await doPageDemand(owner, channelOptions(site, { refresh: true }))
    expect(site).not.toHaveBeenCalled()
    // One entry for two calls: the plain load reports nothing, the refused refresh still does, or
    // its indicator would stay open.
    expect(owner.ends).toEqual([true])
  })

  it('the gate opens when the last page arrives', async () => {
    const owner = makeOwner({ ispageload: true })
    // The gate is closed inside the request because a gate closed beforehand would have held the
    // call back. Four items of a total of 4 make this the last page.
    await doPageDemand(owner, channelOptions(async () => { owner.ispageload = false; return envelope(posts(4), 4) }))
    expect(owner.ispageload).toBe(true)
  })
})

describe('overlapping and stale requests', () => {
  it('a second call while one is running is dropped; a refresh then reports done at once', async () => {
    const owner = makeOwner()
    const first = deferred<unknown>()
    const site = vi.fn(() => first.promise)
    const running = doPageDemand(owner, channelOptions(site))
    // Status 3 is set before the call first waits, so it can be read without awaiting anything.
    expect(owner.statusText).toEqual({ code: 3, text: '加载中...' })
    await doPageDemand(owner, channelOptions(site))
    // Without force a refresh does not interrupt the running request; it is dropped like the plain
    // call but reports its end.
    await doPageDemand(owner, channelOptions(site, { refresh: true }))
    expect(site).toHaveBeenCalledTimes(1)
    expect(owner.ends).toEqual([true])
    first.resolve(envelope(posts(10), 30))
    await running
    expect(owner.statusText.code).toBe(1)
  })

  it('a forced refresh wins over an older page that answers later', async () => {
    const owner = makeOwner({ sendData: { page: 2, perpage: 10, orderid: 'hot' } })
    const older = deferred<unknown>()
    const newer = deferred<unknown>()
    const site = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const a = doPageDemand(owner, channelOptions(site))
    // force lets the refresh start while page 2 is still out. It goes back to page 1, so its reply
    // leaves the page number at 2.
    const b = doPageDemand(owner, channelOptions(site, { refresh: true, force: true }))
    newer.resolve(envelope(posts(10, 100), 30))
    await b
    // The older reply, with tids 11 to 20, arrives last and must be thrown away; appended, it
    // would mix two states of the list.
    older.resolve(envelope(posts(10, 10), 30))
    await a
    expect(owner.commits).toEqual([{ fieldid: 'hot', data: posts(10, 100) }])
    expect(owner.sendData.page).toBe(2)
    expect(owner.statusText.code).toBe(1)
  })

  it('replies to an owner that is gone or renewed change nothing', async () => {
    // Retiring and renewing must both cut the owner off from a request already under way.
    for (const end of [retirePageDemand, (o: PageOwner) => renewPageDemand(o)]) {
      const owner = makeOwner()
      const reply = deferred<unknown>()
      const a = doPageDemand(owner, channelOptions(() => reply.promise))
      end(owner)
      // A copy, since the loader may write into the same status object; it is taken after end() so
      // that only changes made by the late reply are noticed.
      const statusBefore = { ...owner.statusText }
      reply.resolve(envelope(posts(10), 30))
      await a
      expect(owner.commits).toEqual([])
      expect(owner.sendData.page).toBe(1)
      expect(owner.statusText).toEqual(statusBefore)
    }
  })

  it('a failure that arrives after the owner is gone is not reported', async () => {
    const owner = makeOwner()
    const reply = deferred<unknown>()
    const fail = vi.fn()
    const a = doPageDemand(owner, channelOptions(() => reply.promise, { fail }))
    retirePageDemand(owner)
    reply.reject(new Error('late'))
    await a
    expect(fail).not.toHaveBeenCalled()
    // The status stays at loading, as it was when the owner was retired.
    expect(owner.statusText.code).toBe(3)
    const site = vi.fn()
    // A retired owner also starts nothing new.
    await doPageDemand(owner, channelOptions(site))
    expect(site).not.toHaveBeenCalled()
  })
})
