// Board directory, groups and messages.
import { forumLink, groupLink } from '../links'
import { count, id, ok, oneOf, refuse, type ApiRequest, type Reply } from './core'
import { NOTICE_TEXT, noticeCategories, remindedCategories } from '../notices'
import { keptPerVersion } from './kept'
import { abs, dateText, startOfDay } from './records'

/** A board as the directory shows it to everyone; the viewer's favourite flags are added per request. */
interface Board { fid: number; name: string; icon: string; forumurl: string; todayposts: number; threads: number; posts: number; description: string }

/**
 * The board directory counts every thread and post, and is the same for everyone until a row is
 * written or the day turns, so it is kept per data version and day.
 */
const directory = keptPerVersion((ctx, _key, today) => {
  // Everything built here is shared between viewers, so nothing that depends on the request may go
  // in; getForumList adds those parts.
  const { s } = ctx.model
  const boards: Board[] = []
  const byCategory = new Map<number, number[]>()
  for (const f of s.forums.all(today)) {
    boards.push({
      fid: f.fid,
      name: f.name,
      icon: f.icon ? abs(ctx, f.icon) : '',
      forumurl: abs(ctx, forumLink(f.fid)),
      todayposts: f.todayposts,
      threads: f.threads,
      posts: f.posts,
      description: f.description,
    })
    // Boards are grouped in query order, and that order is kept in each category's forums array.
    const list = byCategory.get(f.cid)
    if (list) list.push(f.fid)
    else byCategory.set(f.cid, [f.fid])
  }
  const catlist: Record<string, unknown> = {}
  // A category without boards still appears, with an empty array. A board whose cid matches no
  // category stays in boards but is listed under none.
  for (const c of s.categories.all()) catlist[c.fid] = { fid: c.fid, name: c.name, forums: byCategory.get(c.fid) ?? [] }
  // Announcement times stay raw because their text depends on the moment of the request; text made
  // here would stay unchanged for as long as the entry is kept.
  return {
    boards,
    catlist,
    announcements: s.announcements.all().map((a) => ({ subject: a.subject, starttime: a.starttime, url: a.url ? abs(ctx, a.url) : '' })),
    stats: s.statistics.get(today, today - 86400, today),
  }
})

export function getForumList(req: ApiRequest): Reply {
  const { ctx } = req
  const viewer = req.viewer()
  // The start of the day, not the current time, goes to directory as its day: it is equal for all
  // requests of one day, so they can share the kept entry.
  const today = startOfDay(req.now)
  const { boards, catlist, announcements, stats } = directory(ctx, '', today)
  // Maps each favourite board's fid to its favid. A visitor gets an empty map, so all flags below
  // become 0.
  const favs = new Map((viewer ? ctx.model.s.favoritesOf.all(viewer.uid) : []).map((f) => [f.fid, f.favid]))
  // Keyed by numeric fid, and JavaScript enumerates such keys in ascending order, so the JSON
  // follows fid and not the order of boards.
  const forumlist: Record<string, Record<string, unknown>> = {}
  for (const b of boards) {
    const favid = favs.get(b.fid)
    // The spread makes a copy. Setting the flags on b itself would write one viewer's favourites
    // into the board shared with everyone.
    forumlist[b.fid] = { ...b, forum_isfavorite: favid ? 1 : 0, forum_favid: favid ?? 0 }
  }
  const favforumlist: Record<string, unknown> = {}
  // A favourite whose board is not in the directory is left out.
  for (const fid of favs.keys()) if (forumlist[fid]) favforumlist[fid] = forumlist[fid]
  const dated: Record<string, unknown> = {}
  announcements.forEach((a, i) => {
    // Keys start at 1, so the first announcement is "1". The copy leaves the kept announcement
    // with its raw time.
    dated[i + 1] = { ...a, starttime: dateText(a.starttime, req.now) }
  })
  return ok({ forumlist, catlist, favforumlist, announcements: dated, threadsData: stats }, '')
}

export function getGroupAnv(req: ApiRequest): Reply {
  const { ctx } = req
  const { s } = ctx.model
  const recommend = s.recommendedGroups.all().map((g) => ({
    fid: g.gid, name: g.name, icon: g.icon ? abs(ctx, g.icon) : '', pageurl: abs(ctx, groupLink(g.gid)),
  }))
  const first = s.groupCategories.all().map((c) => ({ fid: c.gcid, name: c.name }))
  // With no recommended groups the field is absent, not an empty array.
  return ok(recommend.length > 0 ? { first, recommend } : { first }, '')
}

export function getGroupList(req: ApiRequest): Reply {
  const { ctx } = req
  const { s } = ctx.model
  const page = count(req, 'page', '页码', 1, 100000)
  // A size above the limit is lowered, not refused: 80 becomes 50. The reply returns the lowered
  // value.
  const perpage = count(req, 'perpage', '每页数量', 10, 50)
  const gid = id(req, 'gid', '圈子分类')
  if (!s.groupCategoryExists.get(gid)) return refuse('圈子分类不存在')
  // 0 stands for a visitor in the query, so the list is answered without a sign-in.
  const viewer = req.viewer()?.uid ?? 0
  // Page 3 with 10 per page skips (3 - 1) * 10 = 20 groups.
  const list = s.groupsIn.all({ viewer, gcid: gid, limit: perpage, offset: (page - 1) * perpage }).map((g) => ({
    fid: g.gid,
    name: g.name,
    icon: g.icon ? abs(ctx, g.icon) : '',
    pageurl: abs(ctx, groupLink(g.gid)),
    description: g.description,
    membernum: g.membernum,
    threads: g.threads,
    isgroupuser: g.isgroupuser ? 1 : 0,
  }))
  return ok({ list, count: s.groupCount.get(gid)!.n, page, perpage }, '')
}

export function joinGroup(req: ApiRequest): Reply {
  // Comes before the field checks, so a caller without a session gets the 1001 refusal whatever
  // else is wrong.
  const user = req.user()
  const { s } = req.ctx.model
  // Called only for its refusal: 'join' is the one accepted action, and a missing one is refused
  // too.
  oneOf(req, 'action', ['join'] as const, '操作类型错误')
  const gid = id(req, 'fid', '圈子')
  if (!s.groupExists.get(gid)) return refuse('圈子不存在')
  // Tested before the insert, so joining again gets a clear message and writes nothing.
  if (s.isMember.get(gid, user.uid)) return refuse('您已经是该圈子的成员')
  s.join.run(gid, user.uid, req.now)
  return ok({}, '加入成功')
}

/** A visitor's counters: nothing unread, so no visitor is asked to sign in at launch. */
const VISITOR_COUNTERS = { tabnewmsg: { follower: 0, newmsg: 0 }, newpmcount: 0, notice_structure: {}, notice_text: {}, category_num: {}, grouppms_list: [] }

/**
 * The counters agree with each other and with the pages: `newpmcount` counts conversations with
 * unread messages (the rows with a dot), `category_num` only the categories this user sees, and
 * the tab count is their sum.
 */
export function getPmList(req: ApiRequest): Reply {
  // A missing filter reads as '', which passes the check and then becomes 'getnewmsg'. Other
  // unknown values are refused.
  const filter = oneOf(req, 'filter', ['getnewmsg', 'privatepm', 'newpm', ''] as const, '消息类型错误') || 'getnewmsg'
  // Only a request without a token gets the zero counters. An expired token goes on to req.user()
  // and is refused with 1001.
  if (filter === 'getnewmsg' && req.token() === '') return ok(VISITOR_COUNTERS, '')
  const user = req.user()
  const { ctx } = req
  const { s } = ctx.model
  if (filter === 'getnewmsg') {
    const newpmcount = s.conversationCount.get({ me: user.uid, onlyNew: 1 })!.n
    const visible = noticeCategories(user.adminid)
    const category_num: Record<string, number> = {}
    const notice_structure: Record<string, string[]> = {}
    const notice_text: Record<string, string> = {}
    // Every visible category starts at 0, so its key is present in all three objects even when it
    // has no new notices.
    for (const key of visible) {
      category_num[key] = 0
      notice_structure[key] = [key]
      notice_text[key] = NOTICE_TEXT[key] ?? key
    }
    const reminded = remindedCategories(visible, new Set(s.switchesOff.all(user.uid).map((r) => r.name)))
    // Categories the user switched off keep their 0, and rows outside the visible ones are
    // skipped, so neither adds to the sum below.
    for (const row of s.newNotices.all(user.uid)) if (reminded.includes(row.category)) category_num[row.category] = row.n
    // With categories at 3 and 1 this gives 4; two unread conversations then make newmsg 6. New
    // followers are reported separately and not added.
    const notices = Object.values(category_num).reduce((a, b) => a + b, 0)
    return ok({
      tabnewmsg: { follower: s.newFollowers.get(user.uid)!.n, newmsg: newpmcount + notices },
      newpmcount,
      notice_structure,
      notice_text,
      category_num,
      // System messages have their own row and page ("系统消息"); these are the group messages.
      grouppms_list: s.groupPms.all().map((g) => ({ id: g.id, author: g.author, message: g.message, dateline: dateText(g.dateline, req.now) })),
    }, '')
  }
  const page = count(req, 'page', '页码', 1, 100000)
  const perpage = 10
  // The same flag goes to the list and to its count, so the total fits the filter: 'newpm' covers
  // unread conversations only, 'privatepm' all of them.
  const onlyNew = filter === 'newpm' ? 1 : 0
  const list = s.conversations.all({ me: user.uid, onlyNew, limit: perpage, offset: (page - 1) * perpage }).map((c) => ({
    touid: c.touid,
    touidAvatar: c.toavatar ? abs(ctx, c.toavatar) : '',
    tousername: c.tousername,
    lastsummary: c.lastsummary,
    lastdateline: dateText(c.lastdateline, req.now),
    new: c.unread,
  }))
  return ok({ notice_list: { list, count: s.conversationCount.get({ me: user.uid, onlyNew })!.n, page, perpage } }, '')
}
