// Stand-ins for the sign-in providers: a phone-sized page per provider where the person picks an
// identity; the choice goes back to the app window by postMessage, to the app's origin only.
// A browser is offered the identities nobody has bound and those it made or picked itself, so
// nobody can pick another person's identity and sign in as them.
import { randomBytes } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import { readForm } from './body'
import { AVATAR_COUNT, avatarPath } from './assets'
import { PROVIDERS, type Provider } from './config'
import type { SiteContext } from './context'
import type { IdentityRow } from './db/model'
import { appleProofSubject, PROVIDER_NAMES } from './api/account'
import { abs } from './api/records'
import { digest, newToken, signProof } from './security'

/**
 * Both lifetimes are added to ctx.now(), which counts in seconds: with now at 1750000000 an access
 * token or proof ends at 1750000300 and a ticket at 1750000600.
 */
const TOKEN_LIFETIME = 300
const TICKET_LIFETIME = 600
const STATE = /^[A-Za-z0-9_-]{8,128}$/
const BROWSER_COOKIE = 'provider_browser'
/**
 * Must fit what newToken makes: 24 random bytes in hex are 48 characters. If the two drift apart,
 * browserOf rejects its own cookie and makes a new id on each visit, which loses the browser's
 * claims.
 */
const BROWSER_ID = /^[0-9a-f]{48}$/
const MAX_FORM = 4 * 1024

/**
 * Without 'unsafe-inline' the browser ignores inline styles and scripts, so the stylesheet and
 * done.js have routes of their own. The origin of publicUrl is added for avatars, as these pages
 * may be opened under another host.
 */
const csp = (publicUrl: string): string =>
  `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' ${new URL(publicUrl).origin}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 * Quotes are covered because values also land in double-quoted attributes.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

/** JSON that is safe inside a script element. */
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, '')

const isProvider = (v: string): v is Provider => (PROVIDERS as readonly string[]).includes(v)

/** The profile fields each provider's own SDK reports. */
export function providerProfile(ctx: SiteContext, type: Provider, i: IdentityRow): { authExtra: Record<string, string>; userInfo: Record<string, unknown> } {
  const avatar = i.avatar ? abs(ctx, i.avatar) : ''
  // There is no default case: under strict null checks, a provider added to the Provider type
  // without a case here fails to compile.
  switch (type) {
    case 'qq':
      // Any gender but 2 reads as 男 here, so a 0 does too, while gender_type passes the stored
      // number on unchanged.
      return { authExtra: {}, userInfo: { nickname: i.nickname, gender: i.gender === 2 ? '女' : '男', gender_type: i.gender, province: i.province, city: i.city, figureurl_qq: avatar } }
    case 'weixin':
      return { authExtra: { unionid: i.unionid }, userInfo: { nickName: i.nickname, gender: i.gender, province: i.province, city: i.city, avatarUrl: avatar, openId: i.openid, unionId: i.unionid } }
    case 'sinaweibo':
      return { authExtra: {}, userInfo: { screen_name: i.nickname, gender: i.gender === 2 ? 'f' : i.gender === 1 ? 'm' : 'n', location: i.province, city: i.city, avatar_hd: avatar } }
    case 'apple':
      // Nothing is reported for apple; its identity travels in the identityToken that the confirm
      // route signs.
      return { authExtra: {}, userInfo: {} }
  }
}

/**
 * Holds what the authorize route has checked. The later post carries just the ticket's key, so the
 * state and the target origin are taken from here and not from the form.
 */
interface Ticket { type: Provider; state: string; origin: string; browser: string; expires: number }

/**
 * The title is escaped here, but the body goes in as it stands, so callers must escape each value
 * they put into it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<link rel="stylesheet" href="/provider/provider.css"></head><body>${body}</body></html>`
}

const CSS = `body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#222}
header{background:#fff;padding:18px 16px;text-align:center;font-size:18px;font-weight:600;border-bottom:1px solid #eee}
main{max-width:420px;margin:0 auto;padding:12px}
form.pick{display:flex;align-items:center;gap:12px;background:#fff;border-radius:10px;padding:12px;margin:10px 0}
form.pick img{width:44px;height:44px;border-radius:50%;background:#ddd}
form.pick .who{flex:1;min-width:0}.who small{display:block;color:#888;font-size:12px}
button{font:inherit;border:0;border-radius:18px;padding:7px 16px;background:#07c160;color:#fff}
button.cancel{display:block;width:100%;margin-top:18px;background:#e5e5e5;color:#333;border-radius:8px;padding:11px}
p.note{color:#888;font-size:12px;text-align:center}`

/**
 * Reads the result from the page's JSON element and posts it to the opener. When there is no
 * opener nothing is sent, and the page just shows the closing note.
 */
const DONE_JS = `(function () {
  var el = document.getElementById('provider-result');
  var out = el ? JSON.parse(el.textContent || '{}') : {};
  if (window.opener && out.origin) {
    window.opener.postMessage(out.message, out.origin);
    window.close();
  }
  var note = document.getElementById('done-note');
  if (note) note.textContent = '已完成，可以关闭此页面';
})();
`

/**
 * Tickets and claims live in this closure: a restart drops them, and two apps made here don't
 * share them. The routes have no prefix, yet the forms, assets and cookie name /provider, so the
 * app has to be mounted there.
 */
export function createProviderApp(ctx: SiteContext): Hono {
  const app = new Hono()
  const tickets = new Map<string, Ticket>()
  /** Identities each browser made or picked, by the browser's cookie. */
  const claims = new Map<string, Set<number>>()
  const { s } = ctx.model
  // Sets the cookie only when it is missing or malformed, so its 30 days run from when the id was
  // made and are not extended by later visits.
  const browserOf = (c: Context): string => {
    const known = getCookie(c, BROWSER_COOKIE) ?? ''
    if (BROWSER_ID.test(known)) return known
    const made = newToken()
    setCookie(c, BROWSER_COOKIE, made, { path: '/provider', httpOnly: true, sameSite: 'Lax', maxAge: 30 * 86400 })
    return made
  }
  // An unbound identity is open to every browser, a bound one only to a browser with a claim on
  // it. The list and the confirm route both use this test, so they can't disagree.
  const mayPick = (browser: string, i: IdentityRow): boolean => i.uid === null || (claims.get(browser)?.has(i.id) ?? false)

  // The headers are set after next(), so error texts get them as well as pages. no-store matters
  // because the pages carry tickets and access tokens.
  app.use('*', async (c, next) => {
    await next()
    c.header('Content-Security-Policy', csp(ctx.publicUrl))
    c.header('Referrer-Policy', 'no-referrer')
    c.header('Cache-Control', 'no-store')
  })

  app.get('/provider.css', (c) => c.body(CSS, 200, { 'Content-Type': 'text/css; charset=utf-8' }))
  app.get('/done.js', (c) => c.body(DONE_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }))

  // The application/json type makes the element plain data that the browser doesn't run; done.js
  // parses it.
  const done = (c: Context, name: string, origin: string, message: Record<string, unknown>) => c.html(shell(`模拟${name}登录`,
    `<header>模拟${esc(name)}登录</header><main><p class="note" id="done-note">正在返回应用…</p></main>
<script type="application/json" id="provider-result">${scriptJson({ origin, message })}</script>
<script src="/provider/done.js"></script>`))

  app.get('/:type/authorize', (c) => {
    const type = c.req.param('type')
    if (!isProvider(type)) return c.text('未知的登录方式', 404)
    const state = c.req.query('state') ?? ''
    const origin = c.req.query('origin') ?? ''
    if (!STATE.test(state)) return c.text('参数 state 无效', 400)
    // Needs an exact match, since this origin later becomes the postMessage target that receives
    // the tokens.
    if (!ctx.appOrigins.includes(origin)) return c.text('不允许的来源', 403)
    const now = ctx.now()
    // No timer clears old tickets; each opening sweeps them. Deleting from a Map while iterating
    // over it is allowed in JavaScript.
    for (const [k, t] of tickets) if (t.expires <= now) tickets.delete(k)
    const ticket = newToken()
    const browser = browserOf(c)
    tickets.set(ticket, { type, state, origin, browser, expires: now + TICKET_LIFETIME })
    const name = PROVIDER_NAMES[type]
    // Each choice is a form of its own, but all of them carry the same ticket, so one page yields
    // one answer.
    const pick = (value: string, label: string, sub: string, avatar: string) => `<form class="pick" method="post" action="/provider/${type}/confirm">
<input type="hidden" name="ticket" value="${ticket}"><input type="hidden" name="identity" value="${esc(value)}">
${avatar ? `<img alt="" src="${esc(avatar)}">` : '<img alt="">'}<div class="who">${esc(label)}<small>${esc(sub)}</small></div>
<button type="submit">确认登录</button></form>`
    // Which account an identity is bound to is not said: the page must not list the site's members.
    const list = s.identitiesOf.all(type).filter((i) => mayPick(browser, i)).map((i) => pick(String(i.id), i.nickname || `${name}用户 ${i.id}`,
      i.uid !== null ? '已绑定社区账号' : '尚未绑定社区账号', i.avatar ? abs(ctx, i.avatar) : '')).join('')
    return c.html(shell(`模拟${name}登录`, `<header>模拟${esc(name)}登录</header><main>
<p class="note">这是演示站点的${esc(name)}登录模拟页，请选择一个身份。</p>${list}
${pick('new', '新身份', `一个从未登录过的${name}账号`, '')}
<form method="post" action="/provider/${type}/cancel"><input type="hidden" name="ticket" value="${ticket}">
<button class="cancel" type="submit">取消</button></form></main>`))
  })

  // Gives null for an unreadable form and for an unknown, expired or mismatched ticket. A weixin
  // ticket posted to the qq route is refused but stays usable on its own.
  const takeTicket = async (c: Context, type: Provider): Promise<{ ticket: Ticket; form: URLSearchParams } | null> => {
    const form = await readForm(c, MAX_FORM)
    const key = form?.get('ticket') ?? ''
    const ticket = tickets.get(key)
    if (!form || !ticket || ticket.type !== type || ticket.expires <= ctx.now()) return null
    // No await stands between the lookup and this delete, so two posts at the same moment can't
    // both use the ticket.
    tickets.delete(key)
    return { ticket, form }
  }

  app.post('/:type/cancel', async (c) => {
    const type = c.req.param('type')
    if (!isProvider(type)) return c.text('未知的登录方式', 404)
    const taken = await takeTicket(c, type)
    if (!taken) return c.text('页面已过期，请重新发起登录', 400)
    // The state goes back with the error too, so the app can match the cancellation to its
    // request.
    return done(c, PROVIDER_NAMES[type], taken.ticket.origin, { kind: 'provider-auth', state: taken.ticket.state, error: 'cancel' })
  })

  app.post('/:type/confirm', async (c) => {
    const type = c.req.param('type')
    if (!isProvider(type)) return c.text('未知的登录方式', 404)
    const taken = await takeTicket(c, type)
    if (!taken) return c.text('页面已过期，请重新发起登录', 400)
    const choice = taken.form.get('identity') ?? ''
    const { browser } = taken.ticket
    const now = ctx.now()
    let identity: IdentityRow | undefined
    if (choice === 'new') {
      // Two bytes give 0 to 65535, reduced to 0 to 9999. With n = 7 the nickname ends in 0007 and
      // the gender is 2. Nicknames can repeat; the random openid tells identities apart.
      const n = randomBytes(2).readUInt16BE() % 10000
      const info = s.insertIdentity.run({
        type,
        openid: `${type}_${randomBytes(16).toString('hex')}`,
        unionid: type === 'weixin' ? `u_${randomBytes(12).toString('hex')}` : '',
        uid: null,
        nickname: type === 'apple' ? '' : `${PROVIDER_NAMES[type]}用户${String(n).padStart(4, '0')}`,
        gender: (n % 2) + 1,
        province: '浙江',
        city: '杭州',
        avatar: avatarPath((n % AVATAR_COUNT) + 1),
        created: now,
      })
      identity = s.identityById.get(Number(info.lastInsertRowid))
    } else if (/^\d{1,10}$/.test(choice)) {
      const chosen = s.identityById.get(Number(choice))
      // Checked again because the posted id may not come from the list, or the identity may have
      // been bound since the page was drawn.
      if (chosen && mayPick(browser, chosen)) identity = chosen
    }
    // Ids are looked up without regard to provider, so the type is compared before any claim or
    // token is made.
    if (!identity || identity.type !== type) return c.text('身份不存在', 400)
    // Recorded while the identity may still be unbound; this is what lets the same browser pick it
    // again once it belongs to an account.
    claims.set(browser, (claims.get(browser) ?? new Set()).add(identity.id))
    const { authExtra, userInfo } = providerProfile(ctx, type, identity)
    const authResult: Record<string, string> = { openid: identity.openid, ...authExtra }
    if (type === 'apple') {
      // The expiry is part of the signed proof, so no row is stored for it.
      authResult.identityToken = signProof(ctx.proofKey, appleProofSubject(identity), now + TOKEN_LIFETIME)
    } else {
      const accessToken = newToken()
      // Only the digest is stored; the token itself leaves in the message to the app and can't be
      // read back from the table.
      s.insertProviderToken.run(digest(accessToken), identity.id, now + TOKEN_LIFETIME)
      authResult.access_token = accessToken
    }
    return done(c, PROVIDER_NAMES[type], taken.ticket.origin, { kind: 'provider-auth', state: taken.ticket.state, authResult, userInfo })
  })
  return app
}
