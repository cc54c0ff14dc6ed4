import type { Context } from 'hono'
import type { SiteContext } from '../context'
import type { UserRow } from '../db/model'
import { digest } from '../security'
import { dataJson, html, type Html } from './html'
import type { Queries } from './queries'
import type { Writes } from './writes'

// What a page handler gets: the site, its queries, who is signed in, and link helpers.
export interface PageRequest {
  ctx: SiteContext
  q: Queries
  w: Writes
  c: Context
  user: UserRow | null
  token: string
  // The page's own address below the site base, without the token (what a share carries).
  self: string
  // A same-site link that keeps the session, since the embedded page has no cookie.
  link(path: string): string
  query(name: string): string
  int(name: string): number | null
}

export interface Page {
  title: string
  body: Html
  status?: number
  desc?: string
  // Share picture, relative to the site base.
  imgUrl?: string
  // Set on the page shown right after a web sign-in: the script hands it to the app.
  loginToken?: string
  // Test pages post a list of messages as soon as they load.
  auto?: unknown[]
  // Offer 分享 in the header (threads, boards, groups, spaces).
  share?: boolean
}

const MAX_TOKEN = 128

export function readToken(url: URL): string {
  for (const [name, value] of url.searchParams) {
    if (name.toLowerCase() === 'token') return value.trim()
  }
  return ''
}

// The session named by the address's token, through the same session table the API reads.
export function sessionUser(ctx: SiteContext, token: string): UserRow | null {
  if (token === '' || token.length > MAX_TOKEN) return null
  const row = ctx.model.s.sessionUid.get(digest(token), ctx.now())
  return (row && ctx.model.s.userByUid.get(row.uid)) || null
}

export function withToken(path: string, token: string): string {
  if (token === '') return path
  const hash = path.indexOf('#')
  const [main, frag] = hash < 0 ? [path, ''] : [path.slice(0, hash), path.slice(hash)]
  return `${main}${main.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}${frag}`
}

export function selfAddress(url: URL): string {
  const params = new URLSearchParams()
  for (const [name, value] of url.searchParams) if (name.toLowerCase() !== 'token') params.append(name, value)
  const path = url.pathname.replace(/^\/+/, '')
  const query = params.toString()
  return query ? `${path}?${query}` : path
}

export function csp(appOrigins: readonly string[]): string {
  const ancestors = appOrigins.length ? appOrigins.join(' ') : "'none'"
  return `default-src 'self'; img-src * data: blob:; media-src *; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors ${ancestors}`
}

const msg = (m: unknown): string => dataJson(m)

export function button(id: string, label: string, message: unknown, extra = ''): Html {
  return html`<button type="button" class="btn ${extra}" id="${id}" data-msg="${msg(message)}">${label}</button>`
}

export const DEFAULT_AVATAR = 'source/plugin/zorvex_appmanage/static/system/zorvex-mrxc.png'

// The share message of a page: its address without the session.
export function shareMessage(r: PageRequest, page: Page): unknown {
  return {
    datatype: 'webShare',
    data: { link: r.ctx.publicUrl + r.self, title: page.title, desc: page.desc ?? r.ctx.settings().bbname ?? '', imgUrl: page.imgUrl ?? 'static/launch/1.jpg' },
  }
}

// Signed in: the account menu with sign-out behind a confirm. Signed out: a way to sign in.
function account(r: PageRequest): Html {
  if (!r.user) {
    return html`<a class="who" id="who" href="${r.link('member.php?mod=logging&action=login')}" title="登录">未登录</a>`
  }
  const u = r.user
  return html`<details class="account" id="account"><summary class="who" id="who" aria-label="账号菜单"><img src="${u.avatar || DEFAULT_AVATAR}" alt="">${u.username}</summary>
    <div class="menu">
      <a href="${r.link(`home.php?mod=space&uid=${u.uid}&do=profile`)}">我的空间</a>
      <a href="${r.link('home.php?mod=space&do=pm')}">我的消息</a>
      <a href="${r.link('home.php?mod=spacecp&ac=profile')}">资料修改</a>
      <form method="post" action="member.php?mod=logging&action=logout" id="logout-form" data-confirm="确定要退出登录吗？" data-msg="${msg({ datatype: 'userlogout' })}" data-after="/${r.self}">
        <input type="hidden" name="token" value="${r.token}"><button type="submit" class="danger" id="btn-logout">退出登录</button></form>
    </div></details>`
}

export function renderPage(r: PageRequest, page: Page): string {
  const bbname = String(r.ctx.settings().bbname ?? '')
  return `<!doctype html>${html`<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${page.title} - ${bbname}</title>
<link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="/assets/site.css"><script src="/assets/site.js" defer></script></head>
<body data-app-origins="${dataJson(r.ctx.appOrigins)}"${page.loginToken ? html` data-login-token="${page.loginToken}"` : ''}${page.auto ? html` data-auto="${dataJson(page.auto)}"` : ''}>
<header class="bar">${button('btn-back', '返回', { datatype: 'h5Back' }, 'back')}<h1>${page.title}</h1>
${page.share ? button('btn-share', '分享', shareMessage(r, page), 'share') : ''}${account(r)}</header>
<main>${page.body}</main>
<footer>${bbname} · 演示站点</footer>
</body></html>`}`
}
