// The message pages: conversations (read, answered, marked read), the system and group
// messages, writing a new message, and the notices by category (marked read when seen).
import { dateText } from '../api/records'
import { NOTICE_TEXT, noticeCategories } from '../notices'
import { html, paragraphs, type Html } from './html'
import { DEFAULT_AVATAR, type Page, type PageRequest } from './layout'
import { switchValues } from './switches'
import { needLogin, notFound } from './views'
import { cleanText } from './writes'

/**
 * A handler returns either a page to show, often the form again with an error and a status, or an
 * address to go to after a successful write.
 */
export type FormResult = Page | { redirect: string }

/**
 * The address carries no session, so callers pass it through r.link.
 */
export const conversationLink = (touid: number): string => `home.php?mod=spacecp&ac=pm&op=showmsg&touid=${touid}&daterange=2`
/**
 * Used for the maxlength of both forms and for cleanText, so the browser and the server apply the
 * same limit.
 */
const MAX_PM = 1000

function tabs(r: PageRequest, current: 'all' | 'new' | 'system'): Html {
  const tab = (key: typeof current, label: string, path: string) =>
    html`<a class="btn${key === current ? ' primary' : ''}" href="${r.link(path)}"${key === current ? html` aria-current="page"` : ''}>${label}</a>`
  return html`<p class="row">${tab('all', '全部', 'home.php?mod=space&do=pm')}${tab('new', '未读', 'home.php?mod=space&do=pm&filter=newpm')}
    ${tab('system', '系统消息', 'home.php?mod=space&do=pm&filter=announcepm')}
    <a class="btn" id="btn-compose" href="${r.link('home.php?mod=spacecp&ac=pm')}">发消息</a></p>`
}

/**
 * The filter picks the view: announcepm gives the system messages, newpm the unread conversations,
 * and any other value, privatepm included, the whole list.
 */
export function pmListPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的消息')
  if (r.query('filter') === 'announcepm') return systemMessagesPage(r)
  const now = r.ctx.now()
  const onlyNew = r.query('filter') === 'newpm'
  // The query fetches up to 50 conversations first; the unread view is then picked out of those.
  const list = r.q.conversations.all({ me: r.user.uid, limit: 50 }).filter((c) => !onlyNew || c.unread > 0)
  return {
    title: '我的消息',
    body: html`${tabs(r, onlyNew ? 'new' : 'all')}
      ${list.length === 0 ? html`<p class="notice">${onlyNew ? '没有未读的私信。' : '还没有私信。'}</p>` : html`<ul class="list" id="pm-list">${list.map((c) => html`<li class="row">
      <img class="icon" src="${c.avatar || DEFAULT_AVATAR}" alt="">
      <div><a class="title" href="${r.link(conversationLink(c.uid))}">${c.username}${c.unread > 0 ? html` <span class="error">(${c.unread} 条未读)</span>` : ''}</a>
      <span class="meta">${c.message.slice(0, 40)} · ${dateText(c.dateline, now)}</span></div></li>`)}</ul>`}`,
  }
}

/**
 * Has no sign-in check of its own and relies on pmListPage having made it. The query takes no
 * user, so the list is the same for each member.
 */
function systemMessagesPage(r: PageRequest): Page {
  const now = r.ctx.now()
  const list = r.q.systemMessages.all(50)
  return {
    title: '系统消息',
    body: html`${tabs(r, 'system')}${list.length === 0 ? html`<p class="notice">暂时没有系统消息。</p>` : html`<ul class="list" id="system-list">${list.map((m) => html`<li>
      <span class="meta">${dateText(m.dateline, now)}</span>${paragraphs(m.message)}</li>`)}</ul>`}`,
  }
}

export function groupMessagePage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '群发消息')
  const id = r.int('pmid')
  // Tested against null and not for falsiness, so only a missing or unusable id skips the query;
  // both cases end in the not-found page.
  const m = id === null ? undefined : r.q.groupMessage.get(id)
  if (!m) return notFound('这条消息')
  return {
    title: m.author || '系统消息',
    body: html`<article class="card" id="group-message"><div class="meta">${m.author || '系统消息'} · ${dateText(m.dateline, r.ctx.now())}</div>
      ${paragraphs(m.message)}</article>`,
  }
}

/** A conversation with one user, oldest message first; opening it marks it read. */
export function conversationPage(r: PageRequest, error = '', kept = ''): Page {
  // error and kept are filled when sendMessage shows the page again after a refusal. On a normal
  // visit both are empty.
  if (!r.user) return needLogin(r, '对话')
  const me = r.user.uid
  const touid = r.int('touid')
  const other = touid === null ? undefined : r.q.user.get(touid)
  if (!other || other.uid === me) return notFound('这个会话')
  // Must stay below the check of the other user, so that a bad touid or one's own id writes
  // nothing.
  r.w.readConversation(me, other.uid)
  const now = r.ctx.now()
  // The page depends on the query's order: the last row gets the id pm-last, to which the redirect
  // after sending jumps.
  const messages = r.q.messagesWith.all({ me, other: other.uid })
  return {
    title: `与 ${other.username} 的对话`,
    body: html`${messages.length === 0 ? html`<p class="notice">还没有消息，打个招呼吧。</p>` : html`<div class="chat" id="chat">${messages.map((m, i) => html`<div class="bubble${m.fromuid === me ? ' mine' : ''}"${i === messages.length - 1 ? html` id="pm-last"` : ''}>
        <div class="meta">${m.fromuid === me ? '我' : other.username} · ${dateText(m.dateline, now)}</div>${paragraphs(m.message)}</div>`)}</div>`}
      <form class="card stack" method="post" action="home.php?mod=spacecp&ac=pm&op=send&touid=${other.uid}" id="pm-form">
        <input type="hidden" name="token" value="${r.token}">
        ${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
        <textarea name="message" required maxlength="${MAX_PM}" placeholder="写点什么…" aria-label="消息内容">${kept}</textarea>
        <button class="btn primary" type="submit" id="btn-send">发送</button></form>`,
  }
}

/**
 * On a first visit the recipient may come from the address. After a refused post kept.username is
 * set, and since ?? lets an empty string stand, a cleared field stays cleared.
 */
export function composePage(r: PageRequest, error = '', kept: { username?: string; message?: string } = {}): Page {
  if (!r.user) return needLogin(r, '发消息')
  return {
    title: '发消息',
    body: html`<form class="card stack" method="post" action="home.php?mod=spacecp&ac=pm&op=send" id="compose-form">
      <input type="hidden" name="token" value="${r.token}">
      ${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
      <label>收件人<input name="username" id="pm-to" required maxlength="15" placeholder="对方的用户名" value="${kept.username ?? r.query('username')}"></label>
      <label>内容<textarea name="message" required maxlength="${MAX_PM}">${kept.message ?? ''}</textarea></label>
      <button class="btn primary" type="submit" id="btn-send">发送</button></form>`,
  }
}

/** A user who turned off messages from strangers hears only from the people they follow. */
function refusesFrom(r: PageRequest, to: number, from: number): boolean {
  // The order of the arguments matters: the question is whether the recipient follows the sender.
  // With to = 5, from = 2 and the switch off, the message passes only if a row says that 5 follows
  // 2.
  return !switchValues(r, to).pm_strangers && !r.q.follows.get(to, from)
}

const STRANGERS_OFF = '对方只接收关注的人发来的私信'

/** The send form of a conversation (touid in the address) or of a new message (a user name). */
export function sendMessage(r: PageRequest, body: Record<string, string>): FormResult {
  if (!r.user) return { ...needLogin(r, '发消息'), status: 403 }
  // null selects the new-message branch further down, where the recipient comes from the name
  // field.
  const touid = r.int('touid')
  // null means the text was refused as empty or too long. It is tested later in each branch, so a
  // wrong recipient is reported first.
  const message = cleanText(body.message, MAX_PM)
  if (touid !== null) {
    if (!r.q.user.get(touid) || touid === r.user.uid) return notFound('这个会话')
    // The form gets back the raw body text and not the cleaned one, so the user finds what was
    // typed. Showing the conversation again also marks it read.
    if (message === null) return { ...conversationPage(r, `消息不能为空，最多 ${MAX_PM} 个字`, body.message ?? ''), status: 400 }
    if (refusesFrom(r, touid, r.user.uid)) return { ...conversationPage(r, STRANGERS_OFF, body.message ?? ''), status: 403 }
    r.w.sendPm(r.user.uid, touid, message, r.ctx.now())
    // The fragment goes on after r.link has built the address, so it stays at the very end.
    return { redirect: `${r.link(conversationLink(touid))}#pm-last` }
  }
  const kept = { username: body.username ?? '', message: body.message ?? '' }
  // The name is trimmed for the lookup alone; kept holds it as typed for showing the form again.
  const to = r.q.userIdByName.get((body.username ?? '').trim())
  if (!to) return { ...composePage(r, '没有这个用户，请检查用户名', kept), status: 400 }
  if (to.uid === r.user.uid) return { ...composePage(r, '不能给自己发消息', kept), status: 400 }
  if (message === null) return { ...composePage(r, `消息不能为空，最多 ${MAX_PM} 个字`, kept), status: 400 }
  if (refusesFrom(r, to.uid, r.user.uid)) return { ...composePage(r, STRANGERS_OFF, kept), status: 403 }
  r.w.sendPm(r.user.uid, to.uid, message, r.ctx.now())
  return { redirect: `${r.link(conversationLink(to.uid))}#pm-last` }
}

/** The notices of one category (or all the user sees); what was new is shown so once, then marked read. */
export function noticePage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的提醒')
  const now = r.ctx.now()
  const visible = noticeCategories(r.user.adminid)
  // An empty view falls through to type, which ?? would not do, since a missing parameter reads as
  // an empty string.
  const wanted = r.query('view') || r.query('type')
  // A category the user may not see becomes an empty string, which stands for all visible ones, so
  // a typed address cannot open a staff category.
  const category = visible.includes(wanted) ? wanted : ''
  // The filter drops rows of categories outside the visible ones, which matters when no single
  // category narrows the query.
  const list = r.q.notices.all({ uid: r.user.uid, category, limit: 50 }).filter((n) => visible.includes(n.category))
  // Has to come after the list is read: the rows keep the isnew they had, so the page can still
  // mark them as new this one time.
  for (const key of category ? [category] : visible) r.w.readNotices(r.user.uid, key)
  return {
    title: category ? (NOTICE_TEXT[category] ?? '提醒') : '我的提醒',
    body: list.length === 0 ? html`<p class="notice">暂时没有提醒。</p>` : html`<ul class="list" id="notice-list">${list.map((n) => html`<li>
      <span class="meta">${NOTICE_TEXT[n.category] ?? n.category} · ${dateText(n.dateline, now)}${n.isnew ? html` · <span class="error">新</span>` : ''}</span>
      <div>${n.author ? `${n.author} ` : ''}${n.note}</div></li>`)}</ul>`,
  }
}
