// Reply records built from rows: the user record and the post record the client reads.
import { verifyIconPath } from '../assets'
import { absolute } from '../config'
import type { SiteContext } from '../context'
import type { ListPage, UserRow } from '../db/model'
import { postLink, spaceLink, threadLink, verifyLink } from '../links'

/** The community lives in China: day boundaries and clock times are Beijing time. */
const TZ_OFFSET = 8 * 3600

export function startOfDay(now: number): number {
  return Math.floor((now + TZ_OFFSET) / 86400) * 86400 - TZ_OFFSET
}

export function dateText(t: number, now: number): string {
  const d = now - t
  if (d < 60) return '刚刚'
  if (d < 3600) return `${Math.floor(d / 60)} 分钟前`
  const today = startOfDay(now)
  if (t >= today) return `${Math.floor(d / 3600)} 小时前`
  const local = new Date((t + TZ_OFFSET) * 1000)
  const hm = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`
  if (t >= today - 86400) return `昨天 ${hm}`
  if (t >= today - 2 * 86400) return `前天 ${hm}`
  if (t >= today - 7 * 86400) return `${Math.ceil((today - t) / 86400)} 天前`
  return `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-${local.getUTCDate()}`
}

export const abs = (ctx: SiteContext, path: string): string => absolute(ctx.publicUrl, path)

export function maskPhone(phone: string | null): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

export function userRecord(ctx: SiteContext, u: UserRow, token: string): Record<string, unknown> {
  const n = ctx.model.s.userCounts.get(u.uid, u.uid, u.uid, u.uid)
  const verify: Record<string, unknown> = {}
  for (let i = 1; i <= 7; i++) verify[`verify${i}`] = i === 1 && u.verified ? 1 : ''
  return {
    token,
    uid: u.uid,
    username: u.username,
    avatarurl: u.avatar ? abs(ctx, u.avatar) : '',
    sightml: u.sightml,
    adminid: u.adminid,
    groupid: u.groupid,
    grouptitle: u.grouptitle,
    avatarstatus: u.avatarstatus,
    userStars: u.stars,
    credits: u.credits,
    gender: u.gender,
    mobile: maskPhone(u.phone),
    regdate: dateText(u.regdate, ctx.now()),
    ...verify,
    userstyle: { usertplstyle: u.tplstyle, userHstyle: u.homestyle },
    follower: n?.follower ?? 0,
    following: n?.following ?? 0,
    threads: n?.threads ?? 0,
    posts: n?.posts ?? 0,
    space: abs(ctx, spaceLink(u.uid)),
  }
}

const EXCERPT = 140

/** The first `n` characters (code points) and whether there were more; reads only the start of long text. */
export function excerpt(text: string, n: number): { text: string; cut: boolean } {
  // No more units than n means no more code points than n either.
  if (text.length <= n) return { text, cut: false }
  // A code point takes at most two UTF-16 units, so 2n units hold the first n.
  const head = Array.from(text.slice(0, 2 * n))
  const cut = head.length > n || text.length > 2 * n
  return { text: head.slice(0, n).join(''), cut }
}

/** Post records of a list page, with the viewer's follow and like flags. */
export function postRecords(ctx: SiteContext, { rows, pictures }: ListPage, viewer: number): Record<string, unknown>[] {
  const { s } = ctx.model
  const now = ctx.now()
  const pictureList = (pid: number) => (pictures.get(pid) ?? []).map((a) => {
    const url = abs(ctx, a.path)
    // Display height for a picture drawn 375 px wide.
    return { pic: url, beforepic: url, imginfo: { width: a.width, height: Math.round((a.height * 375) / a.width) } }
  })
  const followed = new Set<number>()
  const liked = new Set<number>()
  const supported = new Set<number>()
  if (viewer > 0) {
    for (const f of s.followedAmong.all(viewer, JSON.stringify([...new Set(rows.map((r) => r.authorid))]))) followed.add(f.followuid)
    for (const r of s.recommendedAmong.all(viewer, JSON.stringify(rows.filter((r) => r.first).map((r) => r.tid)))) liked.add(r.tid)
    for (const r of s.supportedAmong.all(viewer, JSON.stringify(rows.filter((r) => !r.first).map((r) => r.pid)))) supported.add(r.pid)
  }
  return rows.map((r) => {
    const message = excerpt(r.message, EXCERPT)
    const record: Record<string, unknown> = {
      tid: r.tid,
      pid: r.pid,
      fid: r.fid,
      first: r.first,
      authorid: r.authorid,
      author: r.author,
      avatarurl: r.avatar ? abs(ctx, r.avatar) : '',
      authorHomeUrl: abs(ctx, spaceLink(r.authorid)),
      isfollow: followed.has(r.authorid) ? 1 : 0,
      groupstars: r.groupstars > 0 ? `LV${r.groupstars}` : '',
      grouptitle: r.grouptitle,
      groupcolor: r.groupcolor,
      gender: r.gender,
      verifyicon: r.verified ? [{ verificon: abs(ctx, verifyIconPath(1)), verifurl: abs(ctx, verifyLink()) }] : [],
      dateline: dateText(r.pdateline, now),
      special: r.special,
      subject: r.first ? r.subject : `回复：${r.subject}`,
      message: message.cut ? `${message.text}…` : r.message,
      posturl: abs(ctx, r.first ? threadLink(r.tid) : postLink(r.tid, r.pid)),
      // The page's attachments are read in one query above; their number is the count.
      attachsCount: pictures.get(r.pid)?.length ?? 0,
      attachsList: pictureList(r.pid),
      views: r.views,
      replies: r.replies,
      recommend_add: r.recommend_add,
      support: r.support,
      isrecommenus: (r.first ? liked.has(r.tid) : supported.has(r.pid)) ? 1 : 0,
      // Portal article rows read these names.
      title: r.subject,
      viewnum: r.views,
    }
    if (r.vsource && r.vcover) {
      record.video = { source: abs(ctx, r.vsource), cover: abs(ctx, r.vcover), width: r.vwidth, height: r.vheight }
    }
    return record
  })
}
