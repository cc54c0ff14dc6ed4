// The content pages: threads, boards, the guide, spaces, groups, portal and search.
import { dateText } from '../api/records'
import { html, paragraphs, type Html } from './html'
import { button, DEFAULT_AVATAR, type Page, type PageRequest } from './layout'
import type { AttachmentRow } from '../db/model'
import { likePattern, PER_PAGE, type GroupInfo, type ThreadItem } from './queries'
import { switchValues } from './switches'

/**
 * Uses || because an empty path, which means no avatar, has to fall back too.
 */
const avatarOf = (path: string): string => path || DEFAULT_AVATAR
/**
 * Text of exactly n characters stays whole; 61 characters at the default become the first 60 and
 * an ellipsis.
 */
const excerpt = (text: string, n = 60): string => (text.length > n ? `${text.slice(0, n)}…` : text)

/**
 * what is a noun phrase placed straight into the heading, such as 这个帖子. Lookups that find nothing
 * return this page in place of their own, and its status makes the response a 404.
 */
export function notFound(what: string): Page {
  return {
    title: '页面不存在',
    status: 404,
    body: html`<div class="card"><h2>没有找到${what}</h2><p class="notice">它可能已被删除，或者链接有误。</p>
      ${button('btn-back-404', '返回', { datatype: 'h5Back' }, 'primary')}</div>`,
  }
}

// The app's sign-in page opens this page again once the user is signed in.
function signInThenBack(r: PageRequest): string {
  // The page's own address has a query of its own, so it is encoded as a whole; otherwise its &
  // would end the weblastUrl value early.
  return `/pages/login/login?weblastUrl=${encodeURIComponent(r.ctx.publicUrl + r.self)}`
}

/**
 * Sets no status, so a page that is merely viewed is served normally. Handlers of posted forms add
 * their own 403. The title also completes the sentence in the notice, so it has to read well
 * there.
 */
export function needLogin(r: PageRequest, title: string): Page {
  return {
    title,
    body: html`<div class="card"><h2>请先登录</h2><p class="notice">登录后才能查看${title}。</p>
      ${button('btn-need-login', '去登录', { datatype: 'h5Back', page: signInThenBack(r), type: 'view' }, 'primary')}
      <a class="btn" href="${r.link('member.php?mod=logging&action=login')}">网页登录</a></div>`,
  }
}

/**
 * The result lies between 1 and 10000. A missing, zero or negative page counts as 1, which keeps
 * the offset (page - 1) * PER_PAGE from going negative, and the upper bound limits how far a query
 * has to skip.
 */
function pageNumber(r: PageRequest): number {
  const p = r.int('page')
  return p !== null && p >= 1 ? Math.min(p, 10000) : 1
}

/**
 * base must already contain a question mark, since the page is appended with &. A list that fits
 * on one page gets no pager at all. On the first page an empty span stands in for the previous
 * link.
 */
function pager(r: PageRequest, base: string, page: number, hasMore: boolean): Html {
  if (page <= 1 && !hasMore) return html``
  return html`<div class="pager">
    ${page > 1 ? html`<a class="btn" id="page-prev" href="${r.link(`${base}&page=${page - 1}`)}">上一页</a>` : html`<span></span>`}
    ${hasMore ? html`<a class="btn" id="page-next" href="${r.link(`${base}&page=${page + 1}`)}">下一页</a>` : ''}
  </div>`
}

/**
 * The clock is read once, so the dates of all rows are worked out against the same moment.
 */
function threadList(r: PageRequest, items: ThreadItem[], empty = '暂时还没有帖子'): Html {
  if (items.length === 0) return html`<p class="notice">${empty}</p>`
  const now = r.ctx.now()
  return html`<ul class="list">${items.map((t) => html`<li>
    <a class="title" href="${r.link(`forum.php?mod=viewthread&tid=${t.tid}`)}">${t.kind === 'video' ? '[视频] ' : ''}${t.subject}</a>
    <span class="meta">${t.author} · ${t.forumname} · ${dateText(t.dateline, now)} · 回复 ${t.replies} · 查看 ${t.views}</span>
  </li>`)}</ul>`
}

/**
 * A post without pictures has no entry in the attachment map, hence the undefined. The data-save
 * address is what the page script sends to the app when a picture is tapped.
 */
function pictures(pics: AttachmentRow[] | undefined): Html {
  if (!pics) return html``
  return html`<div class="pics${pics.length === 1 ? ' one' : ''}">${pics.map((p) =>
    html`<img src="${p.path}" data-save="${p.path}" width="${p.width}" height="${p.height}" alt="帖子图片" loading="lazy">`)}</div>`
}

// --- thread ----------------------------------------------------------------

export function threadPage(r: PageRequest): Page {
  const tid = r.int('tid')
  // A missing tid skips the query and ends in the same not-found page as an unknown one.
  const t = tid === null ? undefined : r.q.thread.get(tid)
  if (!t) return notFound('这个帖子')
  const now = r.ctx.now()
  // Counted by its own query; the heading, the author line and the decision about a next page all
  // use this number.
  const total = r.q.replyCount.get(t.tid)?.n ?? 0
  const pid = r.int('pid')
  let page = pageNumber(r)
  // A link to a single reply carries a pid and usually no page, so the page is worked out from the
  // reply's position. An explicit page wins, which lets the reader move on from there.
  if (pid !== null && r.int('page') === null) {
    // Positions start at 1, and 0 means the reply wasn't found in this thread, which leaves page
    // 1. If PER_PAGE were 20, position 20 would give page 1 and position 21 page 2.
    const pos = r.q.replyPosition.get(t.tid, pid)?.n ?? 0
    if (pos > 0) page = Math.ceil(pos / PER_PAGE)
  }
  // Uses the page chosen above, so it has to come after the pid has been resolved.
  const replies = r.q.replies(t.tid, (page - 1) * PER_PAGE)
  // every picture on the page in one query
  const pics = r.ctx.model.attachmentsOf([t.pid, ...replies.map((p) => p.pid)])
  // The opening post's first picture, wanted for the share card below.
  const firstPic = pics.get(t.pid)?.[0]?.path
  // The element is built only when the thread has a video source, and it gets a poster only when
  // there is a cover.
  const video = t.vsource
    ? html`<video id="thread-video" controls playsinline preload="metadata" src="${t.vsource}"${t.vcover ? html` poster="${t.vcover}"` : ''}></video>`
    : ''
  // The form carries the session token as a hidden field, which the post needs to be tied to the
  // user. Visitors get both ways to sign in: through the app, or on the web page.
  const replyForm = r.user
    ? html`<form class="card stack" method="post" action="forum.php?mod=post&action=reply&tid=${t.tid}" id="reply-form">
        <input type="hidden" name="token" value="${r.token}">
        <textarea name="message" required maxlength="2000" placeholder="说点什么…" aria-label="回复内容"></textarea>
        <button class="btn primary" type="submit" id="btn-reply">回复</button></form>`
    : html`<div class="card" id="reply-login"><p class="notice">登录后可以回复。</p>
        ${button('btn-reply-login', '去登录', { datatype: 'h5Back', page: '/pages/login/login', type: 'view' }, 'primary')}
        <a class="btn" href="${r.link('member.php?mod=logging&action=login')}">网页登录</a></div>`
  // The share picture is the first attachment, else the video cover, else the author's avatar.
  // Floor numbers run on across pages: with 20 per page, the first reply on page 2 is (2 - 1) * 20
  // + 0 + 1 = 21. With 40 replies, page 2 offers no next link, as 40 < 40 is false. The reply
  // named by pid gets the hl class, and its element id serves as a link target.
  return {
    title: t.subject,
    share: true,
    desc: excerpt(t.message),
    imgUrl: firstPic ?? t.vcover ?? avatarOf(t.avatar),
    body: html`<article class="card" id="thread">
      <div class="author"><img src="${avatarOf(t.avatar)}" alt="">
        <div><a href="${r.link(`home.php?mod=space&uid=${t.authorid}&do=profile`)}">${t.author}</a>
        <div class="meta">${dateText(t.dateline, now)} · 查看 ${t.views} · 回复 ${total}</div></div></div>
      <h2 id="thread-subject">${t.subject}</h2>
      <p class="meta">版块：<a href="${r.link(`forum.php?mod=forumdisplay&fid=${t.fid}`)}">${t.forumname}</a>${t.groupname ? html` · 圈子：<a href="${r.link(`forum.php?mod=group&fid=${t.gid ?? 0}`)}">${t.groupname}</a>` : ''}</p>
      ${video}
      <div class="message">${paragraphs(t.message)}</div>
      ${pictures(pics.get(t.pid))}
    </article>
    <section id="replies"><h2 class="meta">全部回复（${total}）</h2>
      ${replies.length === 0 ? html`<p class="notice">还没有回复，快来抢沙发吧。</p>` : ''}
      ${replies.map((p, i) => html`<div class="card${p.pid === pid ? ' hl' : ''}" id="pid${p.pid}">
        <div class="author"><img src="${avatarOf(p.avatar)}" alt="">
          <div><a href="${r.link(`home.php?mod=space&uid=${p.authorid}&do=profile`)}">${p.author}</a>
          <div class="meta">${(page - 1) * PER_PAGE + i + 1} 楼 · ${dateText(p.dateline, now)} · 赞 ${p.support}</div></div></div>
        ${paragraphs(p.message)}${pictures(pics.get(p.pid))}</div>`)}
      ${pager(r, `forum.php?mod=viewthread&tid=${t.tid}`, page, page * PER_PAGE < total)}
    </section>
    ${replyForm}`,
  }
}

// --- boards and the guide --------------------------------------------------

export function forumPage(r: PageRequest): Page {
  const fid = r.int('fid')
  const f = fid === null ? undefined : r.q.forum.get(fid)
  if (!f) return notFound('这个版块')
  const page = pageNumber(r)
  // Asks for one row more than a page shows. That extra row is never displayed; its presence tells
  // the pager that there is a next page, without a count query.
  const items = r.q.threadsIn.all(f.fid, PER_PAGE + 1, (page - 1) * PER_PAGE)
  // An empty icon becomes undefined for the share picture, so no blank address is handed on.
  return {
    title: f.name,
    share: true,
    desc: f.description,
    imgUrl: f.icon || undefined,
    body: html`<div class="card row" id="forum">${f.icon ? html`<img class="icon" src="${f.icon}" alt="">` : ''}
        <div><h2>${f.name}</h2><div class="meta">${f.description} · 主题 ${f.threads}</div></div></div>
      <p><a class="btn primary" id="btn-newthread" href="${r.link(`forum.php?mod=post&action=newthread&fid=${f.fid}`)}">发帖</a></p>
      ${threadList(r, items.slice(0, PER_PAGE))}
      ${pager(r, `forum.php?mod=forumdisplay&fid=${f.fid}`, page, items.length > PER_PAGE)}`,
  }
}

export function forumIndexPage(r: PageRequest): Page {
  const forums = r.q.forums.all()
  // A Map keeps insertion order, so categories appear in the order in which their first forum
  // comes from the query, and forums keep their order within each.
  const byCategory = new Map<string, typeof forums>()
  for (const f of forums) byCategory.set(f.category, [...(byCategory.get(f.category) ?? []), f])
  return {
    title: '版块列表',
    body: html`${[...byCategory].map(([category, list]) => html`<h2 class="meta">${category}</h2><ul class="list">${list.map((f) => html`<li class="row">
      ${f.icon ? html`<img class="icon" src="${f.icon}" alt="">` : ''}
      <div><a class="title" href="${r.link(`forum.php?mod=forumdisplay&fid=${f.fid}`)}">${f.name}</a><span class="meta">${f.description} · 主题 ${f.threads}</span></div></li>`)}</ul>`)}`,
  }
}

export function guidePage(r: PageRequest): Page {
  // Any other value of view, or none, shows the newest threads.
  const hot = r.query('view') === 'hot'
  const page = pageNumber(r)
  // The hot list is a single page: it takes no offset, ignores the page parameter and gets no
  // pager. The newest list fetches one extra row to learn whether more follow.
  const items = hot ? r.q.hot.all(PER_PAGE) : r.q.latest.all(PER_PAGE + 1, (page - 1) * PER_PAGE)
  return {
    title: '导读',
    body: html`<p><a class="btn${hot ? '' : ' primary'}" href="${r.link('forum.php?mod=guide&view=new')}">最新</a>
        <a class="btn${hot ? ' primary' : ''}" href="${r.link('forum.php?mod=guide&view=hot')}">热门</a></p>
      ${threadList(r, items.slice(0, PER_PAGE))}
      ${hot ? '' : pager(r, 'forum.php?mod=guide&view=new', page, items.length > PER_PAGE)}`,
  }
}

/**
 * Also used to show a refused post again: error explains the refusal, and kept puts the typed text
 * and the chosen board back into the form.
 */
export function newThreadPage(r: PageRequest, error = '', kept: { fid?: number; subject?: string; message?: string } = {}): Page {
  if (!r.user) return needLogin(r, '发帖')
  // The board comes from the refused form, then from the address. If neither names one of the
  // boards, no option is marked and the browser preselects the first.
  const fid = kept.fid ?? r.int('fid') ?? 0
  return {
    title: '发表帖子',
    body: html`<form class="card stack" method="post" action="forum.php?mod=post&action=newthread" id="newthread-form">
      <input type="hidden" name="token" value="${r.token}">
      ${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
      <label>版块<select name="fid" required>${r.q.forums.all().map((f) => html`<option value="${f.fid}"${f.fid === fid ? ' selected' : ''}>${f.name}</option>`)}</select></label>
      <label>标题<input name="subject" required maxlength="80" value="${kept.subject ?? ''}"></label>
      <label>内容<textarea name="message" required maxlength="10000">${kept.message ?? ''}</textarea></label>
      <button class="btn primary" type="submit" id="btn-submit">发表</button></form>`,
  }
}

// --- spaces ----------------------------------------------------------------

export function spacePage(r: PageRequest, uid: number): Page {
  // The row of the space's owner, who need not be the person looking at it; r.user is the visitor.
  const u = r.q.user.get(uid)
  if (!u) return notFound('这个用户')
  const now = r.ctx.now()
  // False for a visitor without a session, since undefined never equals a uid. It opens the
  // profile to its owner whatever the switch says, and keeps owners from leaving footprints in
  // their own space.
  const own = r.user?.uid === u.uid
  // The profile details show to others only while the user keeps them public.
  const profile = r.query('do') === 'profile' && (own || switchValues(r, u.uid).profile_public)
  // A signed-in visitor leaves a footprint in the owner's 最新访客, unless they chose not to.
  if (r.user && !own && switchValues(r, r.user.uid).footprint) r.w.visit(u.uid, r.user.uid, now)
  // The ten newest entries of the same query that the full list pages through; the link at the
  // bottom leads there.
  const threads = r.q.threadsBy.all(u.uid, 10, 0)
  // The profile card has three outcomes: the details, a notice that they are private, or nothing
  // when the address didn't ask for the profile. The signature in the header is shown in all
  // three. A gender outside 0 to 2 reads as 保密.
  return {
    title: `${u.username} 的空间`,
    share: true,
    desc: u.sightml || `${u.username} 的个人空间`,
    imgUrl: avatarOf(u.avatar),
    body: html`<div class="card author" id="space"><img src="${avatarOf(u.avatar)}" alt="" data-save="${avatarOf(u.avatar)}">
        <div><h2 id="space-name">${u.username}</h2><div class="meta">${u.grouptitle} · LV.${u.stars}${u.verified ? ' · 已认证' : ''}</div>
        <div class="meta">${u.sightml}</div></div></div>
      <div class="card grid"><div><b>${u.follower}</b><br>粉丝</div><div><b>${u.following}</b><br>关注</div>
        <div><b>${u.threads}</b><br>主题</div><div><b>${u.posts}</b><br>帖子</div></div>
      ${profile ? html`<div class="card" id="profile"><h2>个人资料</h2>
        <p>性别：${['保密', '男', '女'][u.gender] ?? '保密'}</p><p>积分：${u.credits}</p><p>注册时间：${dateText(u.regdate, now)}</p></div>`
        : r.query('do') === 'profile' ? html`<div class="card" id="profile-hidden"><p class="notice">${u.username} 没有公开个人资料。</p></div>` : ''}
      <h2 class="meta">最近的主题</h2>${threadList(r, threads)}
      <p><a class="btn" href="${r.link(`home.php?mod=space&uid=${u.uid}&do=thread&view=me`)}">全部主题</a></p>`,
  }
}

export function userThreadsPage(r: PageRequest, uid: number): Page {
  const u = r.q.user.get(uid)
  if (!u) return notFound('这个用户')
  const page = pageNumber(r)
  const replies = r.query('view') === 'reply'
  // Both queries take the same arguments, so one call serves either list. The extra row again
  // decides whether there is a next page.
  const items = (replies ? r.q.repliedBy : r.q.threadsBy).all(u.uid, PER_PAGE + 1, (page - 1) * PER_PAGE)
  // Rebuilt from the decision above and not copied from the address, so the pager links stay in
  // the same list even when view was missing or unknown.
  const here = `home.php?mod=space&uid=${u.uid}&do=thread&view=${replies ? 'reply' : 'me'}`
  return {
    title: `${u.username} 的${replies ? '回帖' : '主题'}`,
    body: html`${threadList(r, items.slice(0, PER_PAGE), replies ? '还没有回过帖' : undefined)}${pager(r, here, page, items.length > PER_PAGE)}`,
  }
}

/** Whom a user follows, or who follows them. */
export function followPage(r: PageRequest, uid: number): Page {
  const u = r.q.user.get(uid)
  if (!u) return notFound('这个用户')
  // do=follower lists the fans; any other value lists the people this user follows.
  const fans = r.query('do') === 'follower'
  const people = (fans ? r.q.followers : r.q.following).all(u.uid)
  return {
    title: fans ? `${u.username} 的粉丝` : `${u.username} 的关注`,
    body: people.length === 0 ? html`<p class="notice">${fans ? '还没有粉丝。' : '还没有关注任何人。'}</p>`
      : html`<div class="card grid">${people.map((p) => html`<a href="${r.link(`home.php?mod=space&uid=${p.uid}&do=profile`)}">
        <img src="${avatarOf(p.avatar)}" alt=""><br>${p.username}</a>`)}</div>`,
  }
}

export function favoritesPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的收藏')
  // Takes the uid from the session and not from the address, so users see just their own
  // favourites.
  const list = r.q.favoriteForums.all(r.user.uid)
  return {
    title: '我的收藏',
    body: list.length === 0 ? html`<p class="notice">还没有收藏的版块。</p>` : html`<ul class="list">${list.map((f) => html`<li>
      <a class="title" href="${r.link(`forum.php?mod=forumdisplay&fid=${f.fid}`)}">${f.name}</a><span class="meta">${f.description}</span></li>`)}</ul>`,
  }
}

export function friendsPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的好友')
  const visitors = r.query('view') === 'visitor'
  // Friends are the people one follows; there is no separate friend relation behind this list.
  // Both lists belong to the signed-in user, with no uid read from the address.
  const people = visitors ? r.q.visitors.all(r.user.uid) : r.q.following.all(r.user.uid)
  return {
    title: visitors ? '最新访客' : '我的好友',
    body: people.length === 0 ? html`<p class="notice">${visitors ? '还没有访客。' : '还没有关注任何人。'}</p>`
      : html`<div class="card grid">${people.map((p) => html`<a href="${r.link(`home.php?mod=space&uid=${p.uid}&do=profile`)}">
        <img src="${avatarOf(p.avatar)}" alt=""><br>${p.username}</a>`)}</div>`,
  }
}

// --- groups ----------------------------------------------------------------

export const DEFAULT_GROUP_ICON = 'source/plugin/zorvex_appmanage/static/system/group-default.png'

/**
 * Shared by the index, the user's own groups and the group search, which each supply their own
 * text for an empty result. An empty icon falls back to the default picture.
 */
function groupList(r: PageRequest, groups: GroupInfo[], empty: string): Html {
  if (groups.length === 0) return html`<p class="notice">${empty}</p>`
  return html`<ul class="list" id="group-list">${groups.map((g) => html`<li class="row"><img class="icon" src="${g.icon || DEFAULT_GROUP_ICON}" alt="">
    <div><a class="title" href="${r.link(`forum.php?mod=group&fid=${g.gid}`)}">${g.name}</a>
    <span class="meta">${g.category} · 成员 ${g.members} · 主题 ${g.threads}</span></div></li>`)}</ul>`
}

export function groupIndexPage(r: PageRequest): Page {
  return { title: '圈子', body: groupList(r, r.q.groups.all(), '还没有圈子') }
}

export function myGroupsPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的圈子')
  // The link to all groups stays outside the list, so a user who has joined none still finds a way
  // to some.
  return {
    title: '我的圈子',
    body: html`${groupList(r, r.q.groupsOf.all(r.user.uid), '还没有加入任何圈子。')}
      <p><a class="btn" href="${r.link('group.php')}">看看全部圈子</a></p>`,
  }
}

/**
 * Explains how to ask for a group and offers no form, so opening it writes nothing. The sign-in
 * check still applies.
 */
export function createGroupPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '创建圈子')
  return {
    title: '创建圈子',
    body: html`<div class="card" id="create-group"><h2>创建圈子</h2>
      <p class="notice">本站的圈子由站长创建。想要新的圈子，可以在“站务管理”版块发帖提议。</p>
      <a class="btn primary" href="${r.link('group.php')}">看看已有的圈子</a></div>`,
  }
}

/**
 * The caller resolves the group number and may pass null, which ends in the not-found page without
 * a query.
 */
export function groupPage(r: PageRequest, gid: number | null): Page {
  const g = gid === null ? undefined : r.q.group.get(gid)
  if (!g) return notFound('这个圈子')
  // The lookup returns a row or undefined, and Boolean reduces that to a flag. It controls both
  // the joined mark and the form for leaving, so visitors and non-members see neither.
  const member = r.user ? Boolean(r.q.isMember.get(g.gid, r.user.uid)) : false
  // Without an icon the share data gets no picture, while the page itself shows the default one.
  // The thread list stops at PER_PAGE entries and has no pager.
  return {
    title: g.name,
    share: true,
    desc: g.description,
    imgUrl: g.icon || undefined,
    body: html`<div class="card row" id="group"><img class="icon" src="${g.icon || DEFAULT_GROUP_ICON}" alt="" data-save="${g.icon || DEFAULT_GROUP_ICON}">
        <div><h2>${g.name}</h2><div class="meta">${g.category} · 成员 ${g.members} · 主题 ${g.threads}${member ? ' · 已加入' : ''}</div>
        <div class="meta">${g.description}</div></div></div>
      ${member ? html`<form class="card" method="post" action="forum.php?mod=group&action=out&fid=${g.gid}" id="leave-group-form">
        <input type="hidden" name="token" value="${r.token}">
        <button class="btn" type="submit" id="btn-leave-group">退出圈子</button></form>` : ''}
      ${threadList(r, r.q.threadsOfGroup.all(g.gid, PER_PAGE), '圈子里还没有帖子')}`,
  }
}

// --- portal and search -----------------------------------------------------

export function portalPage(r: PageRequest): Page {
  // bbname may be absent from the settings; the empty fallback keeps the word undefined out of the
  // heading.
  return {
    title: '门户',
    body: html`<div class="card"><h2>欢迎来到${String(r.ctx.settings().bbname ?? '')}</h2>
        <p class="notice">这里汇集了社区的精选文章与热门话题。</p>
        <a class="btn" href="${r.link('forum.php?mod=guide')}">导读</a>
        <a class="btn" href="${r.link('search.php?mod=forum')}">搜索</a></div>
      <h2 class="meta">精选文章</h2>${threadList(r, r.q.articles.all(10))}
      <h2 class="meta">热门排行</h2>${threadList(r, r.q.hot.all(10))}`,
  }
}

/**
 * Submitting a GET form replaces the query of its action address, so mod and token have to travel
 * as hidden fields. Without the token a signed-in user would lose the session on searching; with
 * no session the field is left out.
 */
function searchForm(r: PageRequest, mod: 'forum' | 'group', text: string): Html {
  return html`<form class="card stack" method="get" action="search.php" id="search-form" role="search">
    <input type="hidden" name="mod" value="${mod}">${r.token ? html`<input type="hidden" name="token" value="${r.token}">` : ''}
    <input type="search" name="srchtxt" id="srchtxt" value="${text}" placeholder="${mod === 'group' ? '搜索圈子' : '搜索帖子'}" aria-label="搜索关键词" maxlength="40">
    <button class="btn primary" type="submit" id="btn-search">搜索</button></form>`
}

export function searchPage(r: PageRequest): Page {
  // Trimmed and then cut to the 40 characters the input allows, as an address typed by hand isn't
  // bound by maxlength. Text made of blanks counts as no search.
  const text = r.query('srchtxt').trim().slice(0, 40)
  // The statement takes the pattern twice, ahead of the limit. Without text the query is skipped,
  // and the page shows the bare form in place of a summary of zero results.
  const results = text ? r.q.search.all(likePattern(text), likePattern(text), 50) : []
  return {
    title: '搜索',
    body: html`${searchForm(r, 'forum', text)}
      ${text ? html`<p class="meta" id="search-summary">“${text}”的结果：${results.length} 条</p>${threadList(r, results, '没有找到相关帖子')}` : ''}`,
  }
}

export function groupSearchPage(r: PageRequest): Page {
  const text = r.query('srchtxt').trim().slice(0, 40)
  // Same steps as in searchPage, but against the groups.
  const results = text ? r.q.searchGroups.all(likePattern(text), likePattern(text), 50) : []
  // Before a search the page suggests the first ten groups, where the thread search shows just its
  // form. The suggestions have no text for an empty list, so a site without groups gets an empty
  // paragraph there.
  return {
    title: '搜索圈子',
    body: html`${searchForm(r, 'group', text)}
      ${text ? html`<p class="meta" id="search-summary">“${text}”的圈子：${results.length} 个</p>${groupList(r, results, '没有找到相关圈子')}` : groupList(r, r.q.groups.all().slice(0, 10), '')}`,
  }
}
