// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshSite } from '../testing'

// Each test builds its own site, reads a list through the API, changes the data and reads again,
// so a total or page held over from the first read would show up as a difference.
describe('list sizes', () => {
  it('follow the threads written and removed between two reads', async () => {
    const site = await freshSite()
    // The count is the length of the whole list, not of the page returned. Asking for page 2 still
    // gives it, and leaves out the module blocks that only the first page carries.
    const size = async (orderid: string) => (await site.call('getpost&act=getIndexList', { fields: { orderid, page: '2' } })).data.count as number
    const recommended = await size('nocontent')
    const newest = await size('newthread')
    expect(recommended).toBeGreaterThan(0)
    const token = await site.signIn('demo')
    const res = await site.app.request('/forum.php?mod=post&action=newthread', { method: 'POST', body: new URLSearchParams({ token, fid: '11', subject: '新帖', message: '正文' }) })
    expect(res.status).toBe(303)
    // One new thread must lengthen both orders by exactly one, which proves that neither total was
    // kept from the reads above.
    expect([await size('nocontent'), await size('newthread')]).toEqual([recommended + 1, newest + 1])
    // Deleting straight in the database bypasses the request handlers, so the totals have to
    // follow the data itself and not a hook in the posting code.
    site.ctx.db.prepare("DELETE FROM threads WHERE subject = '新帖'").run()
    expect([await size('nocontent'), await size('newthread')]).toEqual([recommended, newest])
  })

  it('show a reply written after the first page was read, and a row changed under them', async () => {
    const site = await freshSite()
    const first = async () => (await site.call('getpost&act=getIndexList', { fields: { orderid: 'nocontent', page: '1' } })).data.postList as
      { tid: number; replies: number; subject: string }[]
    const before = await first()
    // The reply goes to the fifth row because a move to the top is then visible; a reply to the
    // first would leave the order unchanged. The seeded first page must hold at least five posts.
    const fifth = before[4]!
    const token = await site.signIn('demo')
    const res = await site.app.request(`/forum.php?mod=post&action=reply&tid=${fifth.tid}`, { method: 'POST', body: new URLSearchParams({ token, message: '顶上去' }) })
    expect(res.status).toBe(303)
    const after = await first()
    expect(after[0]).toMatchObject({ tid: fifth.tid, replies: fifth.replies + 1 })
    // The subject plays no part in this order, so the row is expected to stay at index 1 and only
    // its text to change.
    site.ctx.db.prepare('UPDATE threads SET subject = ? WHERE tid = ?').run('改过的标题', after[1]!.tid)
    expect((await first())[1]!.subject).toBe('改过的标题')
  })

  // Signed in, because the flags and the user_interest list are read for a viewer.
  it.each(['nocontent', 'reply', 'user_interest'])('"%s" pages of different sizes, asked in turn, cut the same list', async (orderid) => {
    const site = await freshSite()
    const token = await site.signIn('demo')
    const pids = async (page: number, perpage: number) => {
      const r = await site.call('getpost&act=getIndexList', { fields: { orderid, page: String(page), perpage: String(perpage) }, token })
      return (r.data.postList as { pid: number }[]).map((p) => p.pid)
    }
    const six = await pids(1, 6)
    expect(six.length).toBe(6)
    // With three per page, page 2 starts at offset (2 - 1) * 3 = 3, so the two short pages joined
    // must equal the first six.
    expect([...(await pids(1, 3)), ...(await pids(2, 3))]).toEqual(six)
    // Asking for six again after the shorter pages checks that a short read has not replaced or
    // cut what a longer one needs.
    expect(await pids(1, 6)).toEqual(six)
    expect((await pids(1, 1))).toEqual(six.slice(0, 1))
  })
})

describe('board directory', () => {
  type Board = { posts: number; todayposts: number; forum_isfavorite: number; forum_favid: number }
  const directory = async (site: Awaited<ReturnType<typeof freshSite>>, token = '') =>
    (await site.call('getforum&act=getForumList', { token })).data as {
      forumlist: Record<string, Board>; favforumlist: Record<string, Board>; threadsData: { todayposts: number; yesterday: number }
    }

  it('counts a reply written after it was read, and starts today\'s counts again when the day turns', async () => {
    // The site reads this variable through the closure at each call, so assigning to it moves
    // time. Until then it stands still, which keeps the reply and both reads on one day.
    let clock = 1_750_000_000
    const site = await freshSite({ now: () => clock })
    const before = await directory(site)
    const token = await site.signIn('demo')
    const tid = (site.ctx.db.prepare('SELECT tid FROM threads WHERE fid = 11 LIMIT 1').get() as { tid: number }).tid
    const res = await site.app.request(`/forum.php?mod=post&action=reply&tid=${tid}`, { method: 'POST', body: new URLSearchParams({ token, message: '回复一下' }) })
    expect(res.status).toBe(303)
    const after = await directory(site)
    expect(after.forumlist['11']!.posts).toBe(before.forumlist['11']!.posts + 1)
    expect(after.forumlist['11']!.todayposts).toBe(before.forumlist['11']!.todayposts + 1)
    expect(after.threadsData.todayposts).toBe(before.threadsData.todayposts + 1)
    // Two days, not one: after a single day the reply would have moved into yesterday's count, and
    // both counts are expected to be zero.
    clock += 2 * 86400
    const later = await directory(site)
    expect(later.forumlist['11']!.todayposts).toBe(0)
    expect(later.threadsData).toMatchObject({ todayposts: 0, yesterday: 0 })
  })

  // The reads run visitor, member, visitor, so that flags leaking in either direction are caught.
  it('shows each viewer their own favourites, whoever read it first', async () => {
    const site = await freshSite()
    const visitorFirst = await directory(site)
    const token = await site.signIn('demo')
    const fav = await site.call('home_spacecp&ac=favorite', { method: 'POST', fields: { type: 'forum', p_dataid: '17' }, token })
    expect(fav.code).toBe(1)
    const mine = await directory(site, token)
    expect(mine.forumlist['17']).toMatchObject({ forum_isfavorite: 1, forum_favid: fav.data.favid })
    expect(Object.keys(mine.favforumlist)).toContain('17')
    const visitor = await directory(site)
    expect(visitor.forumlist['17']).toMatchObject({ forum_isfavorite: 0, forum_favid: 0 })
    expect(visitor.favforumlist).toEqual({})
    // Comparing the whole directory with the first visitor's read catches a favourite flag written
    // into board records that viewers share.
    expect(visitor.forumlist).toEqual(visitorFirst.forumlist)
  })
})
