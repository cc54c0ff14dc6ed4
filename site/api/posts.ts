// Portal post lists: getpost&act=getIndexList, with the modules of each list's first page.
import { isRecord, MODULE_NAMES, type Json, type ModuleName } from '../config'
import type { SiteContext } from '../context'
import { isListKind } from '../db/model'
import { forumLink, threadLink } from '../links'
import { count, ok, okWithJson, refuse, text, type ApiRequest, type JsonText, type Reply } from './core'
import { keptPerVersion } from './kept'
import { abs, dateText, excerpt, postRecords } from './records'

/**
 * Page size handed to count as the default, beside the upper bound below.
 */
const DEFAULT_PERPAGE = 10
const MAX_PERPAGE = 50

/**
 * The checks run before any list is read. The page's records are built for the viewer on each
 * request, while the first page's modules come as ready JSON text shared by all visitors.
 */
export function getIndexList(req: ApiRequest): Reply | JsonText {
  const { ctx } = req
  // The || operator also turns an empty value into the default list, which ?? would let through.
  const orderid = text(req, 'orderid', '列表', { max: 32, optional: true }) || 'nocontent'
  const page = count(req, 'page', '页码', 1, 100000)
  const perpage = count(req, 'perpage', '每页数量', DEFAULT_PERPAGE, MAX_PERPAGE)
  const settings = ctx.settings()
  // This check narrows orderid to a known list kind, which the model calls below take, and keeps
  // unknown names out of the style and module lookups.
  if (!isListKind(orderid)) return refuse('该频道不存在')
  // Zero stands for a visitor; postRecords then skips the follow and like queries.
  const viewer = req.viewer()?.uid ?? 0
  const total = ctx.model.listCount(orderid, viewer)
  // The last argument is the offset: page 3 with 10 per page skips (3 - 1) * 10 = 20 rows.
  const list = ctx.model.listPage(orderid, viewer, perpage, (page - 1) * perpage)
  const styles = isRecord(settings.listStyles) ? settings.listStyles : {}
  const style = Number(styles[orderid] ?? 1)
  const data = {
    postList: postRecords(ctx, list, viewer),
    count: total,
    page,
    perpage,
    poatStyle: style,
    userList: orderid === 'user_interest' && page === 1 ? suggestedAuthors(ctx, viewer) : [],
  }
  // The kept module text is spliced in without being parsed and written out again. Passing the
  // current second as the moment lets it be reused only within that second and data version.
  return page === 1 ? okWithJson(data, 'moduleList', modulesJson(ctx, orderid, ctx.now())) : ok({ ...data, moduleList: [] })
}

function suggestedAuthors(ctx: SiteContext, viewer: number): Record<string, unknown>[] {
  return ctx.model.s.suggestedAuthors.all({ viewer, limit: 9 }).map((u) => ({
    authorid: u.uid,
    username: u.username,
    avatarurl: u.avatar ? abs(ctx, u.avatar) : '',
    followData: { follower: u.follower },
  }))
}

type Blocks = Record<string, unknown>[]
/**
 * The modules of a list are the same for every visitor until the data or the clock moves, as a
 * forum's portal blocks are; each list keeps the JSON text of its last blocks. The post records, their
 * dates and the viewer's flags are made for every request.
 */
const modulesJson = keptPerVersion((ctx, orderid) => JSON.stringify(buildModules(ctx, orderid)))

/**
 * Takes no viewer because the result is shared: anything personal added here would reach other
 * visitors. Blocks follow the order in the settings, a name listed twice gives two blocks, unknown
 * names are dropped, and a setting that is not an array gives none.
 */
function buildModules(ctx: SiteContext, orderid: string): Blocks {
  const settings = ctx.settings()
  const all = isRecord(settings.listModules) ? settings.listModules : {}
  const names: Json = all[orderid] ?? []
  if (!Array.isArray(names)) return []
  return names
    .filter((n): n is ModuleName => typeof n === 'string' && (MODULE_NAMES as readonly string[]).includes(n))
    .map((name) => ({ moduleName: name, moduleList: moduleContent(ctx, name) }))
}

function moduleContent(ctx: SiteContext, name: ModuleName): Record<string, unknown> {
  const { s } = ctx.model
  const now = ctx.now()
  const thread = (tid: number): string => abs(ctx, threadLink(tid))
  // There is no default branch, so under strict null checks a new module name without a case fails
  // to compile.
  switch (name) {
    case 'swiper_1':
    case 'swiper_2':
      return { list: s.topPictureThreads.all(5).map((t) => ({ pic: abs(ctx, t.path), title: t.subject, url: thread(t.tid) })) }
    case 'forum':
      return {
        list: s.forumLinks.all(8).map((f) => ({ icon: f.icon ? abs(ctx, f.icon) : '', title: f.name, url: abs(ctx, forumLink(f.fid)) })),
      }
    case 'activity':
      return {
        list: s.activities.all(4).map((a) => ({
          pic: a.path ? abs(ctx, a.path) : '',
          title: a.subject,
          summary: excerpt(a.message, 40).text,
          time: `${dateText(a.dateline, now)} 起`,
          applynumber: a.replies,
          url: thread(a.tid),
        })),
      }
    case 'post_piclist':
    case 'post_pictxtlist':
      return {
        list: s.pictureThreadsWithAuthor.all(6).map((t) => ({
          pic: abs(ctx, t.path),
          title: t.subject,
          author: t.author,
          avatar_middle: t.avatar ? abs(ctx, t.avatar) : '',
          views: t.views,
          dateline: dateText(t.dateline, now),
          url: thread(t.tid),
        })),
      }
    // Only the first headline carries a summary, of up to 60 characters, and an order number; the
    // others get empty strings.
    case 'portal':
      return {
        list: s.headlines.all(6).map((h, i) => ({
          title: h.subject,
          summary: i === 0 ? excerpt(h.message, 60).text : '',
          forumname: h.forumname,
          dateline: dateText(h.dateline, now),
          currentorder: i === 0 ? 1 : '',
          url: thread(h.tid),
        })),
      }
    case 'post':
      return {
        list: s.ranking.all(8).map((t, i) => ({
          title: t.subject, currentorder: i + 1, dateline: dateText(t.dateline, now), views: t.views, url: thread(t.tid),
        })),
      }
    // The markup comes from the settings, not from a query; the empty list keeps the shape of the
    // other blocks.
    case 'html': {
      const html = ctx.settings().moduleHtml
      return { list: [], html: typeof html === 'string' ? html : '' }
    }
  }
}
