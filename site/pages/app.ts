/*
 * Builds the Hono app that serves the site's HTML pages and takes their form posts, picking each
 * page by script name plus query fields. A GET goes from the address to a handler through route
 * and its helpers, then show runs the handler and send renders the Page it gives. A POST is
 * matched from the query first, then its body is read and the request is rebuilt around the token,
 * so the handler sees the right user. Every handler gets one PageRequest, which carries the shared
 * queries and writes, the session user and the link builder. Routes on the same path are tried in
 * registration order and pass on with next(), so their order matters.
 */
import { Hono, type Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { userLogin } from '../api/account'
import { digest } from '../security'
import { makeRequest, Refusal } from '../api/core'
import { readForm } from '../body'
import type { SiteContext } from '../context'
import { textReply } from '../compression'
import * as acc from './account'
import { SITE_CSS, SITE_JS } from './assets'
import { csp, readToken, renderPage, selfAddress, sessionUser, withToken, type Page, type PageRequest } from './layout'
import { createQueries } from './queries'
import * as mb from './member'
import * as m from './messages'
import * as st from './settings'
import * as v from './views'
import { cleanText, createWrites } from './writes'
import { FAVICON } from './favicon'

export interface PagesOptions {
  // Serve /test/poster (browser tests only); defaults to SITE_TEST=1.
  testPages?: boolean
}

type Handler = (r: PageRequest) => Page | Promise<Page>
/**
 * In bytes: 32 * 1024 = 32768, handed to readForm for every form on these pages.
 */
const MAX_FORM = 32 * 1024

function int(text: string | undefined): number | null {
  // Takes one to nine plain digits only, so a sign, a space, a decimal point or an empty string
  // gives null, just as a missing field does. The largest result is 999999999, which a number
  // holds exactly; "007" gives 7.
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null
  return Number(text)
}

// Which page an address names: script name, then its mod/do/ac fields.
function route(script: string, r: PageRequest): Handler | null {
  const mod = r.query('mod')
  switch (script) {
    case 'forum.php':
      if (mod === 'viewthread') return v.threadPage
      if (mod === 'forumdisplay') return v.forumPage
      if (mod === 'guide') return v.guidePage
      // Any action other than reply, a missing one included, opens the new-thread form.
      if (mod === 'post') return r.query('action') === 'reply' ? v.threadPage : (x) => v.newThreadPage(x)
      if (mod === 'group') return r.query('action') === 'create' ? v.createGroupPage : (x) => v.groupPage(x, x.int('fid'))
      if (mod === '' || mod === 'index' || mod === 'forumlist') return v.forumIndexPage
      return () => acc.genericPage('社区')
    case 'home.php':
      return homeRoute(r)
    case 'group.php':
      if (mod === 'my') return v.myGroupsPage
      // A usable gid wins over fid: gid=12&fid=7 opens 12, while gid=abc&fid=7 opens 7 because int
      // gives null for abc. The test is against null, so an id of 0 still counts as given.
      return r.int('gid') !== null || r.int('fid') !== null ? (x) => v.groupPage(x, x.int('gid') ?? x.int('fid')) : v.groupIndexPage
    case 'portal.php':
      return v.portalPage
    case 'search.php':
      return mod === 'group' ? v.groupSearchPage : v.searchPage
    case 'member.php':
      if (mod === 'logging' && r.query('action') === 'login') return (x) => acc.loginPage(x)
      if (mod === 'register') return () => acc.genericPage('注册', '请在 App 的登录页点按“注册”，用手机号完成注册。')
      return () => acc.genericPage('账号')
    case 'misc.php':
      return mod === 'faq' ? acc.faqPage : () => acc.genericPage('站点服务')
    case 'plugin.php':
      return pluginRoute(r)
    default:
      // Null only means an unknown script name; known scripts fall back to a page of their own for
      // an unknown mod.
      return null
  }
}

function homeRoute(r: PageRequest): Handler {
  const mod = r.query('mod')
  if (mod === 'space') {
    const act = r.query('do')
    if (act === 'pm') {
      // A subop is looked at before touid, so an address with both viewg and touid opens the group
      // message.
      const subop = r.query('subop')
      if (subop === 'setting') return (x) => st.switchesPage(x, 'pm')
      if (subop === 'viewg') return m.groupMessagePage
      if (r.int('touid') !== null) return (x) => m.conversationPage(x)
      return m.pmListPage
    }
    if (act === 'notice') return m.noticePage
    if (act === 'favorite') return v.favoritesPage
    if (act === 'friend') return v.friendsPage
    // The uid in the address comes first, then the visitor's own. User 7 opening uid=42 sees 42,
    // and without a uid sees 7; a signed-out visitor without one is asked to sign in. The handlers
    // below close over this value and do not work it out again.
    const uid = r.int('uid') ?? r.user?.uid ?? null
    if (uid === null) return (x) => v.needLogin(x, act === 'thread' ? '我的主题' : '个人空间')
    if (act === 'thread') return (x) => v.userThreadsPage(x, uid)
    return (x) => v.spacePage(x, uid)
  }
  if (mod === 'spacecp') {
    const ac = r.query('ac')
    const op = r.query('op')
    if (ac === 'promotion') return acc.promotionPage
    if (ac === 'credit') return acc.creditPage
    if (ac === 'pm') return r.int('touid') !== null ? (x) => m.conversationPage(x) : (x) => m.composePage(x)
    if (ac === 'profile') {
      if (op === 'verify') return mb.verifyPage
      if (op === 'password') return (x) => st.passwordPage(x)
      return (x) => st.profilePage(x)
    }
    // The same op test stands in formRoute, so a save writes the group of switches that was shown.
    // Change both together.
    if (ac === 'privacy') return (x) => st.switchesPage(x, op === 'filter' ? 'filter' : 'privacy')
    if (ac === 'usergroup') return mb.usergroupPage
    if (ac === 'invite') return mb.invitePage
    return () => acc.genericPage('设置')
  }
  if (mod === 'follow') {
    const uid = r.int('uid') ?? r.user?.uid ?? null
    return uid === null ? (x) => v.needLogin(x, '关注') : (x) => v.followPage(x, uid)
  }
  if (mod === 'medal') return mb.medalsPage
  return () => acc.genericPage(mod === 'task' ? '任务中心' : '个人中心')
}

function pluginRoute(r: PageRequest): Handler {
  const id = r.query('id')
  // Any other act falls through to the generic page at the end, since none of the later ids can
  // match.
  if (id === 'zorvex_appmanage') {
    if (r.query('act') === 'xyh5') return acc.agreementPage
    if (r.query('act') === 'demo') return acc.demoPage
  }
  if (id === 'zorvex_sign') return mb.checkinPage
  if (id === 'zorvex_upavatar') return (x) => st.profilePage(x, '设置头像')
  if (id === 'zorvex_manage') return v.portalPage
  return () => acc.genericPage('站点服务')
}

type FormHandler = (r: PageRequest, body: Record<string, string>) => m.FormResult | Promise<m.FormResult>

// Which form an address posts to (sign-in and the two thread forms are handled apart).
function formRoute(script: string, r: PageRequest): FormHandler | null {
  // Null means no form lives at this address, and the caller passes the request on.
  const mod = r.query('mod')
  if (script === 'plugin.php') return r.query('id') === 'zorvex_sign' ? mb.checkin : null
  if (script !== 'home.php') return null
  if (mod === 'space' && r.query('do') === 'pm' && r.query('subop') === 'setting') return (x, b) => st.saveSwitches(x, 'pm', b)
  if (mod !== 'spacecp') return null
  const ac = r.query('ac')
  const op = r.query('op')
  if (ac === 'pm' && op === 'send') return m.sendMessage
  // Profile saving needs op to be missing or empty; an op such as verify shows a page on GET but
  // takes no form.
  if (ac === 'profile' && op === '') return st.saveProfile
  if (ac === 'profile' && op === 'password') return st.changePassword
  if (ac === 'privacy') return (x, b) => st.saveSwitches(x, op === 'filter' ? 'filter' : 'privacy', b)
  return null
}

export function createPagesApp(ctx: SiteContext, options: PagesOptions = {}): Hono {
  const q = createQueries(ctx.db)
  const writes = createWrites(ctx.db)
  // The ?? lets an explicit false switch the test page off even when SITE_TEST is 1.
  const testPages = options.testPages ?? process.env.SITE_TEST === '1'
  const app = new Hono()

  // Called again whenever the token changes, because user, token and link are all fixed here. A
  // token that yields no user is dropped, so links never carry a dead one on.
  const request = (c: Context, token: string): PageRequest => {
    const url = new URL(c.req.url)
    const user = sessionUser(ctx, token)
    return {
      ctx, q, w: writes, c, user,
      token: user ? token : '',
      self: selfAddress(url),
      link: (path) => withToken(path, user ? token : ''),
      query: (name) => url.searchParams.get(name) ?? '',
      int: (name) => int(url.searchParams.get(name) ?? undefined),
    }
  }

  const send = (c: Context, r: PageRequest, page: Page) => {
    c.header('Content-Security-Policy', csp(ctx.appOrigins))
    // Page addresses can carry the session token, so they must not reach other origins as a
    // referrer; no-store likewise keeps pages made for one user out of caches.
    c.header('Referrer-Policy', 'same-origin')
    c.header('Cache-Control', 'no-store')
    return textReply(c, renderPage(r, page), 'text/html; charset=UTF-8', (page.status ?? 200) as ContentfulStatusCode)
  }

  // The await inside the try is what catches a rejected async handler. The log gets the path
  // without its query string, where a token may stand. Only GET pages run through here; an error
  // in a POST handler goes on to Hono.
  const show = async (c: Context, r: PageRequest, handler: Handler) => {
    try {
      return send(c, r, await handler(r))
    } catch (err) {
      ctx.log(`[pages] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`)
      return send(c, r, { ...acc.genericPage('出错了', '页面暂时无法打开，请稍后再试。'), status: 500 })
    }
  }

  const form = async (c: Context): Promise<Record<string, string> | null> => {
    // A sign-in or post made from another site's page is refused.
    const origin = c.req.header('Origin')
    // A request with no Origin header passes. One that has it must match the configured public
    // address or the address the request came in on, which can differ behind a proxy. Callers get
    // null both for this and for an unreadable body, and answer 400.
    if (origin !== undefined && origin !== new URL(ctx.publicUrl).origin && origin !== new URL(c.req.url).origin) return null
    const body = await readForm(c, MAX_FORM)
    // When a field is sent twice, the last value stays.
    return body ? Object.fromEntries(body) : null
  }

  // Browsers may keep the stylesheet and script for an hour and the icon for a day, so a change
  // can take that long to show.
  app.get('/assets/site.css', (c) => c.body(SITE_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }))
  app.get('/favicon.ico', (c) => c.body(FAVICON, 200, { 'Content-Type': 'image/x-icon', 'Cache-Control': 'public, max-age=86400' }))
  app.get('/assets/site.js', (c) => c.body(SITE_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }))

  if (testPages) {
    app.get('/test/poster', (c) => show(c, request(c, ''), acc.posterPage))
  }

  app.post('/member.php', async (c, next) => {
    const r = request(c, '')
    // Decided from the address alone, before the body is read, so the next handler on this path
    // still finds it unread.
    if (r.query('mod') !== 'logging' || r.query('action') !== 'login') return next()
    const body = await form(c)
    if (!body) return send(c, r, { ...acc.loginPage(r, '请求无效，请重试'), status: 400 })
    const name = (body.username ?? '').trim()
    if (name === '' || (body.password ?? '') === '') return send(c, r, acc.loginPage(r, '请输入用户名和密码', name))
    try {
      const reply = await userLogin(makeRequest(ctx, c, new URLSearchParams({ mobile: name, password: body.password ?? '' })))
      const data = reply.data as { token?: unknown; username?: unknown }
      // Thrown inside the try on purpose: the catch below turns it into the sign-in form with this
      // message.
      if (typeof data.token !== 'string') throw new Refusal(1000, '登录失败')
      // The request is rebuilt with the new token, since r was made with a blank one and has no
      // user.
      return send(c, request(c, data.token), acc.loggedInPage(String(data.username ?? name), data.token))
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return send(c, r, acc.loginPage(r, err.message, name))
    }
  })

  app.post('/forum.php', async (c, next) => {
    const url = new URL(c.req.url)
    if (url.searchParams.get('mod') !== 'group' || url.searchParams.get('action') !== 'out') return next()
    const body = await form(c)
    // The form's token field comes before the address. A field that is present but empty still
    // wins, because ?? only skips a missing one, and the request then counts as signed out.
    const r = request(c, (body?.token ?? readToken(url)).trim())
    if (!body) return send(c, r, { ...acc.genericPage('提交失败', '请求无效，请返回重试。'), status: 400 })
    if (!r.user) return send(c, r, { ...v.needLogin(r, '退出圈子'), status: 403 })
    const gid = r.int('fid')
    if (gid === null || !q.group.get(gid)) return send(c, r, v.notFound('这个圈子'))
    writes.leaveGroup(gid, r.user.uid)
    // A 303 makes the browser fetch the target with GET, so a reload does not post again.
    return c.redirect(r.link(`forum.php?mod=group&fid=${gid}`), 303)
  })

  app.post('/forum.php', async (c, next) => {
    const url = new URL(c.req.url)
    const action = url.searchParams.get('action')
    if (url.searchParams.get('mod') !== 'post' || (action !== 'newthread' && action !== 'reply')) return next()
    const body = await form(c)
    const r = request(c, (body?.token ?? readToken(url)).trim())
    if (!body) return send(c, r, { ...acc.genericPage('提交失败', '请求无效，请返回重试。'), status: 400 })
    if (!r.user) return send(c, r, { ...v.needLogin(r, action === 'reply' ? '回复' : '发帖'), status: 403 })
    const now = ctx.now()
    if (action === 'reply') {
      const tid = r.int('tid')
      if (tid === null || !q.thread.get(tid)) return send(c, r, v.notFound('这个帖子'))
      const message = cleanText(body.message, 2000)
      if (message === null) return send(c, r, { ...v.threadPage(r), status: 400 })
      const pid = writes.reply(tid, r.user.uid, message, now)
      // The fragment is added after link has done its work, because it must end the address,
      // behind any query field. For thread 5 and post 9 the path ends in tid=5&pid=9 and the
      // fragment is #pid9.
      return c.redirect(r.link(`forum.php?mod=viewthread&tid=${tid}&pid=${pid}`) + `#pid${pid}`, 303)
    }
    const fid = int(body.fid)
    const subject = cleanText(body.subject, 80)
    const message = cleanText(body.message, 10000)
    // Holds the text as typed, not the cleaned form, so a rejected post can be shown again for
    // correction.
    const kept = { fid: fid ?? undefined, subject: body.subject ?? '', message: body.message ?? '' }
    if (fid === null || !q.forum.get(fid)) return send(c, r, v.newThreadPage(r, '请选择版块', kept))
    if (subject === null) return send(c, r, v.newThreadPage(r, '标题不能为空，最多 80 个字', kept))
    if (message === null) return send(c, r, v.newThreadPage(r, '内容不能为空，最多 10000 个字', kept))
    const tid = writes.newThread(fid, r.user.uid, subject, message, now)
    return c.redirect(r.link(`forum.php?mod=viewthread&tid=${tid}`), 303)
  })

  // Sign-out from a browser; inside the app the page asks the app, which tells the site.
  app.post('/member.php', async (c, next) => {
    const url = new URL(c.req.url)
    if (url.searchParams.get('mod') !== 'logging' || url.searchParams.get('action') !== 'logout') return next()
    const body = await form(c)
    if (!body) return send(c, request(c, ''), { ...acc.genericPage('提交失败', '请求无效，请返回重试。'), status: 400 })
    const token = (body.token ?? '').trim()
    // Sessions are deleted by the digest of the token, not the token itself. A blank or overlong
    // token skips the delete, and the visitor gets the signed-out page either way.
    if (token !== '' && token.length <= 128) ctx.model.s.deleteSession.run(digest(token))
    return send(c, request(c, ''), acc.signedOutPage())
  })

  app.post('/:script{[a-z]+\\.php}', async (c, next) => {
    const url = new URL(c.req.url)
    // A blank token will do here, as formRoute reads only query fields; the real request is made
    // once the body is in.
    const handler = formRoute(c.req.param('script'), request(c, ''))
    if (!handler) return next()
    const body = await form(c)
    const r = request(c, (body?.token ?? readToken(url)).trim())
    if (!body) return send(c, r, { ...acc.genericPage('提交失败', '请求无效，请返回重试。'), status: 400 })
    // Sign-in is not checked at this point, so each form handler must cope with r.user being null.
    const result = await handler(r, body)
    // The redirect key tells the two kinds of result apart, so a Page must never have a field of
    // that name.
    return 'redirect' in result ? c.redirect(result.redirect, 303) : send(c, r, result)
  })

  app.get('/:script{[a-z]+\\.php}', async (c, next) => {
    const url = new URL(c.req.url)
    const script = c.req.param('script')
    // The plug-in's API and the SMS call share this address; they are not pages.
    if (script === 'plugin.php' && (url.searchParams.has('api') || url.searchParams.get('id') === 'zorvex_login:api')) return next()
    const r = request(c, readToken(url))
    const handler = route(script, r)
    // a page the site does not have still offers the way back, not the server's bare answer
    if (!handler) return send(c, r, v.notFound('这个页面'))
    return show(c, r, handler)
  })

  return app
}
