// Rules of the board directory and the message centre that the two pages draw from.
import { describe, expect, it } from 'vitest'
import { boardsOf, favidOf, followedList, noticeTexts, settleFollow, withRecommended, type ForumData } from '@/components/forum/directory'
import { categories, groupMessages, markRead, mergeConversations, rowKey, statusAfterPage } from '@/components/notice/messages'

/**
 * Builds new records at each call, because settleFollow writes into the boards it is given. Board
 * 15 is followed but has an empty forum_favid, so its id 777 can only come from favforumlist.
 */
function directory(): ForumData {
  return {
    forumlist: {
      11: { fid: 11, name: '新手报到', forum_isfavorite: 1, forum_favid: 501 },
      12: { fid: 12, name: '灌水闲聊', forum_isfavorite: 0, forum_favid: 0 },
      15: { fid: 15, name: '美食天地', forum_isfavorite: 1, forum_favid: '' },
    },
    favforumlist: { 15: { fid: 15, forum_favid: 777 }, 11: { fid: 11, forum_favid: 501 } },
  }
}

describe('board directory', () => {
  it.each([
    ['the directory entry', 11, 501],
    ['the followed list when the directory has none', 15, 777],
    ['0 when neither has one', 12, 0],
    ['0 for a board nobody lists', 99, 0],
  ])('unfollowing takes the follow id from %s', (_from, fid, favid) => {
    expect(favidOf(directory(), fid)).toBe(favid)
  })

  it('puts the recommended boards first as category 0 and skips fids that name no board', () => {
    // The recommended fids arrive as one comma-separated text in which blanks may occur.
    // withRecommended is not given the directory, so it cannot know that 99 names no board; that
    // fid drops out in boardsOf.
    const cats = withRecommended({ 2: { name: 'B', forums: [15] }, 1: { name: 'A', forums: [11] } }, '12, 99,11')
    expect(Object.keys(cats)).toEqual(['0', '1', '2'])
    // The order of the text is kept: 12 stands before 11, although ascending keys would put 11
    // first.
    expect(boardsOf(directory().forumlist, cats[0]).map((b) => b.fid)).toEqual([12, 11])
    // An empty text adds no category 0 at all, rather than an empty one.
    expect(withRecommended({ 1: { name: 'A' } }, '')).toEqual({ 1: { name: 'A' } })
  })

  it('draws followed boards and announcements in ascending key order', () => {
    expect(followedList(directory().favforumlist).map((b) => [b.fid, b.show])).toEqual([[11, false], [15, false]])
    const lines = noticeTexts({ 2: { subject: '二', starttime: '昨天' }, 1: { subject: '一', starttime: '今天', url: 'forum.php?x' } })
    expect(lines).toEqual([{ text: '一 -- 今天', url: 'forum.php?x' }, { text: '二 -- 昨天', url: '' }])
  })

  it('a follow marks the board and appends that same record; an unfollow drops only its row', () => {
    const data = directory()
    const followed = followedList(data.favforumlist)
    // The fid comes as text here and as a number in the unfollow below; both must find the record
    // with the numeric fid.
    const added = settleFollow(data, followed, 'add', '12', 900)
    const board12 = (data.forumlist as Record<string, Record<string, unknown>>)[12]
    expect(added.map((b) => b.fid)).toEqual([11, 15, 12])
    // toBe compares identity: the new row and the directory entry are one object, so a later
    // change to either shows in both places.
    expect(added[2]).toBe(board12)
    expect(board12).toMatchObject({ forum_isfavorite: 1, forum_favid: 900, show: false })

    const removed = settleFollow(data, added, 'del', 15, 0)
    expect(removed.map((b) => b.fid)).toEqual([11, 12])
    expect((data.forumlist as Record<string, Record<string, unknown>>)[15]).toMatchObject({ forum_isfavorite: 0, forum_favid: 0 })
  })
})

describe('message centre', () => {
  const structure = { mypost: ['mypost'], manage: ['manage'], app: ['app'], custom: ['custom'] }
  const names = { mypost: '我的帖子', manage: '管理工作', app: '应用提醒', custom: '活动' }

  // manage and app need an adminid above 0, and the text '1' counts as a number. A missing record,
  // a missing adminid, '0' and -1 all leave just the two open categories.
  it.each([
    ['no user record', undefined, ['mypost', 'custom']],
    ['a user without adminid', { uid: 2 }, ['mypost', 'custom']],
    ['adminid 0', { adminid: '0' }, ['mypost', 'custom']],
    ['a negative adminid', { adminid: -1 }, ['mypost', 'custom']],
    ['a manager', { adminid: '1' }, ['mypost', 'manage', 'app', 'custom']],
  ])('staff categories for %s', (_who, user, keys) => {
    expect(categories(structure, names, {}, user).map((c) => c.key)).toEqual(keys)
  })

  it('reads counts as numbers and has pictures only for the known keys', () => {
    const [mypost, custom] = categories(structure, names, { mypost: '3', custom: 0 }, undefined)
    expect(mypost).toMatchObject({ name: '我的帖子', count: 3 })
    expect(mypost?.picture).toMatch(/static\/newmsg\/gg-xx-mypost\.jpg$/)
    expect(custom).toMatchObject({ count: 0, picture: '' })
  })

  it('a group message without author is a system message', () => {
    const [system, group] = groupMessages([{ id: 1, author: '', message: 'a' }, { id: 2, author: '站务组', message: 'b' }])
    expect([system?.title, system?.picture.endsWith('xtxx.jpg')]).toEqual(['系统消息', true])
    expect([group?.title, group?.picture.endsWith('glxx.jpg')]).toEqual(['站务组', true])
  })

  it('marks one conversation read, leaving the list itself alone', () => {
    const list = [{ touid: 3, new: 1 }, { touid: '5', new: 2 }]
    // The id '3' must match the numeric touid 3, since ids occur in both forms.
    expect(markRead(list, '3')).toEqual([{ touid: 3, new: 0 }, { touid: '5', new: 2 }])
    // The old row still says 1, so the read mark was made on a copy of the row and not in place.
    expect(list[0]?.new).toBe(1)
  })

  it('a page that repeats a shown conversation adds it once; every row has a key of its own that a read mark keeps', () => {
    const a = { touid: 3, lastsummary: 'a' }
    const b = { touid: 5, lastsummary: 'b' }
    // the conversation with 5 moved up to page 1 between the two requests, so page 2 holds it again
    const merged = mergeConversations([a, b], [{ touid: '5', lastsummary: 'b again' }, { touid: 7 }])
    // The text '5' and the number 5 are the same conversation. The numeric 5 in the result shows
    // that the row already on display wins and the repeated one is dropped.
    expect(merged.map((c) => c.touid)).toEqual([3, 5, 7])
    // Repeats inside a single page are dropped as well, even with nothing shown before.
    expect(mergeConversations([], [a, { ...a }]).map((c) => c.touid)).toEqual([3])
    // rows the site sends without a touid never share a key
    const strays = mergeConversations([], [{ lastsummary: 'x' }, { lastsummary: 'y' }])
    expect(strays).toHaveLength(2)
    const keys = [...merged, ...strays].map(rowKey)
    // A Set merges equal values, so its size matches the number of rows only if no two keys are
    // equal.
    expect(new Set(keys).size).toBe(keys.length)
    const read = markRead(merged, 5)
    // A key that changed with the read mark would make a keyed list rebuild the row instead of
    // updating it.
    expect(read.map(rowKey)).toEqual(merged.map(rowKey))
  })

  // Loading ends when the shown rows reach the total, as with 25 of 25, or when a page comes back
  // empty. The second rule matters when the total is too high: with 10 of 25 shown and an empty
  // page, asking again would go on without end.
  it.each([
    [10, 10, 25, 'more'],
    [25, 5, 25, 'done'],
    [10, 0, 25, 'done'],
    [0, 0, 0, 'done'],
  ])('%d shown after a page of %d out of %d: %s', (shown, length, total, status) => {
    expect(statusAfterPage(shown, length, total)).toBe(status)
  })
})
