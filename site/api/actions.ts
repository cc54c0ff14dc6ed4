// What a signed-in user does: follow, like, report, board favourites, theme, visitors.
import { THEME_KEYS } from '../config'
import { id, ok, oneOf, refuse, text, type ApiRequest, type Reply } from './core'
import { abs, dateText } from './records'

/**
 * The session is checked first, so a signed-out caller gets the sign-in code before any field is
 * examined. The insert comes last, after all refusals.
 */
export function report(req: ApiRequest): Reply {
  const user = req.user()
  const { s } = req.ctx.model
  const rtype = oneOf(req, 'rtype', ['post'] as const, '不支持的举报类型')
  const rid = id(req, 'rid', '举报对象')
  const tid = id(req, 'tid', '主题')
  const fid = id(req, 'fid', '版块')
  const message = text(req, 'message', '举报理由', { max: 200, optional: true })
  const post = s.post.get(rid)
  // The thread and board ids come from the client and are stored with the report, so they must
  // match the post itself. Post 1 sent with thread 2 is refused if it belongs to thread 1.
  if (!post || post.tid !== tid || post.fid !== fid) return refuse('举报的内容不存在')
  if (post.authorid === user.uid) return refuse('不能举报自己的帖子')
  if (s.reported.get(user.uid, rtype, rid)) return refuse('您已经举报过该内容，请等待处理')
  s.report.run(user.uid, rtype, rid, tid, fid, message, req.now)
  return ok({}, '举报成功，感谢您的反馈')
}

export function favorite(req: ApiRequest): Reply {
  const user = req.user()
  const { s } = req.ctx.model
  oneOf(req, 'type', ['forum'] as const, '不支持的收藏类型')
  // An absent op means adding; deletion needs the word delete and takes favid instead of p_dataid.
  if ((req.field('op') ?? '') === 'delete') {
    const favid = id(req, 'favid', '收藏')
    const fav = s.favoriteById.get(favid)
    // Someone else's favourite answers as a missing one.
    if (!fav || fav.uid !== user.uid) return refuse('收藏不存在或已取消')
    s.deleteFavorite.run(favid, user.uid)
    return ok({ favid: 0 }, '已取消关注')
  }
  const fid = id(req, 'p_dataid', '版块')
  if (!s.forumExists.get(fid)) return refuse('版块不存在')
  if (s.favorite.get(user.uid, fid)) return refuse('您已经关注了该版块')
  const info = s.insertFavorite.run(user.uid, fid, req.now)
  // The new row's id goes back to the client, which has to send it as favid to unfollow the board
  // later.
  return ok({ favid: Number(info.lastInsertRowid) }, '关注成功')
}

export function setTplStyle(req: ApiRequest): Reply {
  const user = req.user()
  oneOf(req, 'op', ['tpl'] as const, '参数错误')
  const style = oneOf(req, 'style', THEME_KEYS, '风格不存在')
  req.ctx.model.s.setTplStyle.run(style, user.uid)
  // The style in the reply is the one just stored, while homestyle comes from the user record read
  // at the start and is not changed here.
  return ok({ usertplstyle: style, userHstyle: user.homestyle }, '风格设置成功')
}

export function getHomeVisitLog(req: ApiRequest): Reply {
  const user = req.user()
  const raw = (req.field('sum') ?? '').trim()
  if (raw !== '' && !/^\d{1,3}$/.test(raw)) return refuse('数量格式错误')
  // An empty field or 0 becomes 8, because both convert to the falsy number 0. Larger values are
  // capped, so 999 gives 50, and 30 stays 30. A sign or a fourth digit was already refused by the
  // pattern above.
  const sum = Math.min(Math.max(Number(raw) || 8, 1), 50)
  return ok(req.ctx.model.s.visitorsOf.all(user.uid, sum).map((v) => ({
    uid: v.uid,
    username: v.username,
    avatar: v.avatar ? abs(req.ctx, v.avatar) : '',
    dateline: dateText(v.dateline, req.now),
  })), '')
}

export function follow(req: ApiRequest): Reply {
  const user = req.user()
  const { s } = req.ctx.model
  const op = oneOf(req, 'op', ['add', 'del'] as const, '操作类型错误')
  const fuid = id(req, 'fuid', '用户')
  if (fuid === user.uid) return refuse('不能关注自己')
  if (!s.userByUid.get(fuid)) return refuse('用户不存在')
  // The current state is read first so that a repeated add or del is refused instead of being
  // reported as done.
  const following = s.follows.get(user.uid, fuid) !== undefined
  if (op === 'add') {
    if (following) return refuse('您已经关注了TA')
    s.follow.run(user.uid, fuid, req.now)
    return ok({ isfollow: 1 }, '关注成功')
  }
  if (!following) return refuse('您还没有关注TA')
  s.unfollow.run(user.uid, fuid)
  return ok({ isfollow: 0 }, '已取消关注')
}

/** misc: a thread recommendation, or the support of a reply. */
export function misc(req: ApiRequest): Reply {
  const user = req.user()
  const { ctx } = req
  const { s } = ctx.model
  const action = oneOf(req, 'action', ['recommend', 'postreview'] as const, '操作类型错误')
  if (action === 'recommend') {
    const todo = oneOf(req, 'do', ['add', 'del'] as const, '操作类型错误')
    const tid = id(req, 'tid', '主题')
    const thread = s.thread.get(tid)
    if (!thread) return refuse('主题不存在')
    const done = s.recommended.get(tid, user.uid) !== undefined
    if (todo === 'add' && done) return refuse('您已经推荐过该主题')
    if (todo === 'del' && !done) return refuse('您还没有推荐过该主题')
    const change = todo === 'add' ? 1 : -1
    // The like row and the counter on the thread change in one transaction: if either statement
    // throws, neither stays, and the count keeps in step with the rows.
    ctx.db.transaction(() => {
      if (todo === 'add') s.recommend.run(tid, user.uid, req.now)
      else s.unrecommend.run(tid, user.uid)
      s.addRecommendCount.run(change, tid)
    })()
    // The client adds the two: the count before and the change.
    return ok({ recommendc: thread.recommend_add, recommendv: change }, todo === 'add' ? '推荐成功' : '已取消推荐')
  }
  // These two words are what the client sends and are compared again below, so delsuppor has to
  // keep this spelling throughout.
  const todo = oneOf(req, 'do', ['support', 'delsuppor'] as const, '操作类型错误')
  const tid = id(req, 'tid', '主题')
  const pid = id(req, 'pid', '回帖')
  const post = s.post.get(pid)
  // An opening post is turned away here even if its ids match; threads are liked through the
  // recommend branch instead.
  if (!post || post.tid !== tid || post.first) return refuse('回帖不存在')
  const done = s.supported.get(pid, user.uid) !== undefined
  if (todo === 'support' && done) return refuse('您已经支持过该回帖')
  if (todo === 'delsuppor' && !done) return refuse('您还没有支持过该回帖')
  const change = todo === 'support' ? 1 : -1
  ctx.db.transaction(() => {
    if (todo === 'support') s.support.run(pid, user.uid, req.now)
    else s.unsupport.run(pid, user.uid)
    s.addSupportCount.run(change, pid)
  })()
  // Unlike the recommend branch, this replies with the finished count. With support at 3, removal
  // gives 2; with 0 stored, the floor keeps the reply at 0 instead of -1.
  return ok({ support: Math.max(0, post.support + change) }, todo === 'support' ? '支持成功' : '已取消支持')
}
