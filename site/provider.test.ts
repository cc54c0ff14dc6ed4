// @vitest-environment node
// The provider stand-ins and the sign-in and binding that follow them.
import { beforeEach, describe, expect, it } from 'vitest'
import { APP_ORIGIN, freshSite, type TestSite } from './testing'

let site: TestSite
// A new site for each test keeps bound identities, changed settings and a clock moved by tick from
// leaking into the next one.
beforeEach(async () => {
  site = await freshSite()
})

/**
 * Returns the raw response, so tests can check status and headers. The query goes in as given, so
 * callers encode the origin themselves.
 */
const authorize = (type: string, query: string) => site.app.request(`http://site.test/provider/${type}/authorize?${query}`)
/**
 * Three answers matter below: code 1 signs in, code 2 means the identity has no account yet and
 * brings a hashid, and code 1000 is a refusal with its reason in msg.
 */
const providerLogin = (fields: Record<string, string>) => site.call('login', { method: 'POST', fields: { act: 'AllLongin', ...fields } })
/**
 * Second step after a code 2 answer, using its hashid. Type 'reg' creates an account for the
 * identity, while 'bind' attaches it to an existing one and needs that account's password.
 */
const bind = (fields: Record<string, string>) => site.call('login', { method: 'POST', fields: { act: 'bindRegUser', ...fields } })

describe('the stand-in page', () => {
  // Each row breaks one thing and keeps the rest valid, so the status belongs to that check. The
  // second origin begins with the full app origin, so a prefix comparison would wrongly accept it.
  it.each([
    ['an origin that is not the app', 'weixin', `state=abcdefgh12&origin=${encodeURIComponent('https://evil.example')}`, 403],
    ['an origin that only starts like the app', 'weixin', `state=abcdefgh12&origin=${encodeURIComponent(`${APP_ORIGIN}.evil.example`)}`, 403],
    ['a missing state', 'qq', `origin=${encodeURIComponent(APP_ORIGIN)}`, 400],
    ['a state with markup', 'qq', `state=${encodeURIComponent('<img src=x>')}&origin=${encodeURIComponent(APP_ORIGIN)}`, 400],
    ['an unknown provider', 'github', `state=abcdefgh12&origin=${encodeURIComponent(APP_ORIGIN)}`, 404],
  ])('refuses %s', async (_, type, query, status) => {
    expect((await authorize(type, query)).status).toBe(status)
  })

  it('is a phone-sized page without inline script that offers unbound and new identities', async () => {
    const res = await authorize('weixin', `state=abcdefgh12&origin=${encodeURIComponent(APP_ORIGIN)}`)
    const html = await res.text()
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    // Without this header a browser does not let scripts from another origin read the page, and
    // with it the ticket.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    expect(html).toContain('模拟微信登录')
    expect(html).toContain('尚未绑定社区账号')
    expect(html).toContain('新身份')
    expect(html).toContain('取消')
    expect(html).toContain('width=device-width')
    expect(html).not.toMatch(/<script(?![^>]*\b(src|type="application\/json")\b)/)
  })

  it('posts a cancel back to the app origin with the state', async () => {
    const page = await (await authorize('qq', `state=cancel-state-1&origin=${encodeURIComponent(APP_ORIGIN)}`)).text()
    // The post below carries only this ticket, yet the answer has the right state and origin, so
    // the server must tie those to it. If the page has no ticket, the empty fallback lets the
    // assertions fail rather than the lookup throw.
    const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
    const done = await (await site.app.request('http://site.test/provider/qq/cancel', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}`,
    })).text()
    expect(done).toContain('<script src="/provider/done.js"></script>')
    const result = JSON.parse(/id="provider-result">([\s\S]*?)<\/script>/.exec(done)?.[1] ?? '{}')
    // Compares the whole message, so a cancel that also carried an authResult would fail here.
    expect(result).toEqual({ origin: APP_ORIGIN, message: { kind: 'provider-auth', state: 'cancel-state-1', error: 'cancel' } })
  })

  it.each([
    ['qq', ['nickname', 'gender_type', 'province', 'city', 'figureurl_qq'], ['access_token', 'openid']],
    ['weixin', ['nickName', 'gender', 'province', 'city', 'avatarUrl'], ['access_token', 'openid', 'unionid']],
    ['sinaweibo', ['screen_name', 'gender', 'location', 'city', 'avatar_hd'], ['access_token', 'openid']],
    ['apple', [], ['openid', 'identityToken']],
  ])('%s answers its own profile fields', async (type, profile, auth) => {
    const { origin, message } = await site.providerGrant(type, 'free', 'state-abc-123')
    expect(origin).toBe(APP_ORIGIN)
    expect(message).toMatchObject({ kind: 'provider-auth', state: 'state-abc-123' })
    // Compares the full set of keys, so an extra credential field fails as much as a missing one.
    // Sorting makes the order irrelevant, and the spread avoids reordering the row's own array.
    expect(Object.keys(message.authResult).sort()).toEqual([...auth].sort())
    for (const field of profile) expect(message.userInfo[field], field).not.toBe('')
    if (type === 'sinaweibo') expect(['m', 'f']).toContain(message.userInfo.gender)
    if (type === 'apple') expect(message.authResult.openid.length).toBeGreaterThanOrEqual(32)
  })

  it('takes each page choice once', async () => {
    const page = await (await authorize('qq', `state=abcdefgh12&origin=${encodeURIComponent(APP_ORIGIN)}`)).text()
    const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
    // Both calls send the identical ticket and choice, so the 400 on the second can only come from
    // the first having used the ticket up.
    const confirm = () => site.app.request('http://site.test/provider/qq/confirm', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}&identity=new`,
    })
    expect((await confirm()).status).toBe(200)
    expect((await confirm()).status).toBe(400)
  })
})

describe('provider sign-in', () => {
  it('signs a bound identity in as its account', async () => {
    // Must run before the grant, which asks for the 'bound' identity; the sign-in below shows that
    // it belongs to admin.
    await site.bindProvider('weixin')
    const { authResult: a } = (await site.providerGrant('weixin', 'bound')).message
    const r = await providerLogin({ type: 'weixin', access_token: a.access_token, openid: a.openid, unionid: a.unionid })
    expect(r).toMatchObject({ code: 1, data: { username: 'admin' } })
    expect(r.data.token).toMatch(/^[0-9a-f]{48}$/)
  })

  // Each row receives a fresh, valid token and openid, does one thing to spoil them and returns
  // the fields to send. All four must give the same message, so the answer does not tell which
  // check failed.
  it.each([
    ['used twice', async (a: { access_token: string; openid: string }) => {
      // This answer is ignored on purpose: the call is there to spend the token before the test
      // sends it again.
      await providerLogin({ type: 'qq', ...a })
      return { type: 'qq', ...a }
    }],
    ['given with another identity\'s openid', async (a: { access_token: string; openid: string }) => {
      // Both values are genuine but come from separate grants, so the pairing is the only thing
      // wrong.
      const other = (await site.providerGrant('qq', 'new')).message.authResult
      return { type: 'qq', access_token: a.access_token, openid: other.openid }
    }],
    ['given for another provider', async (a: { access_token: string; openid: string }) => ({ type: 'weixin', ...a })],
    ['older than five minutes', async (a: { access_token: string; openid: string }) => {
      // The clock counts in seconds, so 301 is one past the five-minute limit.
      site.tick(301)
      return { type: 'qq', ...a }
    }],
  ])('refuses an access token %s', async (_, spoil) => {
    const { access_token, openid } = (await site.providerGrant('qq', 'free')).message.authResult
    const fields = await spoil({ access_token, openid })
    expect(await providerLogin(fields)).toMatchObject({ code: 1000, msg: '授权已失效，请重新授权' })
  })

  it('binds a new identity to a new account, which then signs in directly', async () => {
    const a = (await site.providerGrant('apple', 'new')).message.authResult
    const first = await providerLogin({ type: 'apple', openid: a.openid, identityToken: a.identityToken })
    expect(first.code).toBe(2)
    const made = await bind({ hashid: first.data.hashid, type: 'reg', username: '苹果用户', password: 'secret12' })
    expect(made).toMatchObject({ code: 1, data: { username: '苹果用户' } })
    // The hashid was spent by the bind above. A different username is used so that a name already
    // taken cannot be the cause of the refusal.
    expect(await bind({ hashid: first.data.hashid, type: 'reg', username: '再来一个', password: 'secret12' })).toMatchObject({ code: 1000 })
    // The same identityToken is accepted a second time here, unlike a QQ access token, which works
    // once. No time has passed, so it is still within its five minutes.
    expect(await providerLogin({ type: 'apple', openid: a.openid, identityToken: a.identityToken })).toMatchObject({ code: 1, data: { username: '苹果用户' } })
  })

  it('binds to an existing account only with its password, and once per provider', async () => {
    // Leaves a brand-new identity waiting to be bound and returns its hashid. Spreading the whole
    // authResult lets it serve any provider, whichever credentials that one issues.
    const pendingFor = async (type: string) => {
      const a = (await site.providerGrant(type, 'new')).message.authResult
      return (await providerLogin({ type, ...a })).data.hashid as string
    }
    const hashid = await pendingFor('sinaweibo')
    expect(await bind({ hashid, type: 'bind', username: 'admin', password: 'wrong-one' })).toMatchObject({ code: 1000, msg: '用户名或密码错误' })
    // Reuses the hashid from the failed attempt: a wrong password must not use it up, or the user
    // would have to authorize again.
    expect(await bind({ hashid, type: 'bind', username: 'admin', password: site.ctx.demoPassword })).toMatchObject({ code: 1, data: { username: 'admin' } })
    // demo already has a WeChat identity.
    expect(await bind({ hashid: await pendingFor('weixin'), type: 'bind', username: 'demo', password: site.ctx.demoPassword }))
      .toMatchObject({ code: 1000, msg: '该账号已绑定其他微信账号' })
  })

  it('reads the binding id from the body only: a copy in the address binds nothing', async () => {
    const a = (await site.providerGrant('qq', 'free')).message.authResult
    const { hashid } = (await providerLogin({ type: 'qq', ...a })).data
    const fields = { act: 'bindRegUser', type: 'reg', username: '地址里的人', password: 'secret12' }
    // The hashid rides in the query while the body has none, so the message says it is missing,
    // not expired.
    expect(await site.call(`login&hashid=${hashid}`, { method: 'POST', fields })).toMatchObject({ code: 1000, msg: '缺少绑定信息，请重新授权' })
    // The same hashid now works from the body, which proves that its place was the reason for the
    // refusal above and that the refusal did not spend it.
    expect(await bind({ ...fields, hashid })).toMatchObject({ code: 1, data: { username: '地址里的人' } })
  })

  it('lets a binding id lapse after 30 minutes', async () => {
    const a = (await site.providerGrant('qq', 'free')).message.authResult
    const { hashid } = (await providerLogin({ type: 'qq', ...a })).data
    // 1801 seconds, one past the limit. The expected message also differs from the one for a
    // missing id.
    site.tick(30 * 60 + 1)
    expect(await bind({ hashid, type: 'reg', username: '迟到的人', password: 'secret12' })).toMatchObject({ code: 1000, msg: '绑定信息已过期，请重新授权' })
  })

  it('refuses a provider the site has switched off', async () => {
    await site.bindProvider('qq')
    await site.adminJson('/config', { closeqq: 1 })
    // The grant still succeeds after the switch, so the refusal has to come at sign-in. The
    // identity is bound, and would otherwise get code 1.
    const a = (await site.providerGrant('qq', 'bound')).message.authResult
    expect(await providerLogin({ type: 'qq', ...a })).toMatchObject({ code: 1000, msg: 'QQ登录已关闭' })
  })
})

describe('a stranger', () => {
  // The empty default cookie stands for a browser that has made no identities here.
  const stranger = (cookie = '') => ({ headers: { cookie } })
  const openPage = async (type: string, cookie = '') =>
    (await site.app.request(`http://site.test/provider/${type}/authorize?state=stranger-123&origin=${encodeURIComponent(APP_ORIGIN)}`, stranger(cookie))).text()

  it('is offered no identity bound to an account, and learns no account names', async () => {
    await site.bindProvider('weixin')
    const bound = site.ctx.db.prepare('SELECT i.id, u.username FROM identities i JOIN users u ON u.uid = i.uid WHERE i.type = ?').all('weixin') as { id: number; username: string }[]
    // Guards the loop below, which would pass without checking anything if the query found no
    // rows.
    expect(bound.length).toBeGreaterThan(1)
    const page = await openPage('weixin')
    for (const b of bound) {
      expect(page).not.toContain(`name="identity" value="${b.id}"`)
      expect(page).not.toContain(b.username)
    }
    expect(page).not.toContain('已绑定')
  })

  it('cannot pick a bound identity by its number', async () => {
    // The id is read straight from the database and the ticket comes from a real page, so the
    // choice of identity is the only improper part of the request.
    const seeded = site.ctx.db.prepare("SELECT id FROM identities WHERE type = 'qq' AND uid IS NOT NULL").get() as { id: number }
    const page = await openPage('qq')
    const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
    const res = await site.app.request('http://site.test/provider/qq/confirm', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}&identity=${seeded.id}`,
    })
    expect(res.status).toBe(400)
    // The refusal must not carry the result block either, since that is where the credentials
    // would be.
    expect(await res.text()).not.toContain('provider-result')
  })

  it.each([
    ['no proof', () => ({})],
    ['a proof for another identity', async () => ({ identityToken: (await site.providerGrant('apple', 'new')).message.authResult.identityToken })],
    ['a forged proof', () => ({ identityToken: `${1_750_000_000 + 300}.${'0'.repeat(64)}` })],
    ['a proof past five minutes', async (own: string) => {
      site.tick(301)
      return { identityToken: own }
    }],
  ])('cannot sign in with an Apple openid alone: %s', async (_, extra) => {
    // The openid of a bound account is taken as known. Each row then supplies a different
    // identityToken, or none, to go with it.
    const seeded = site.ctx.db.prepare("SELECT openid FROM identities WHERE type = 'apple' AND uid IS NOT NULL").get() as { openid: string }
    const own = (await site.providerGrant('apple', 'new')).message.authResult
    expect(await providerLogin({ type: 'apple', openid: seeded.openid, ...await extra(own.identityToken) })).toMatchObject({ code: 1000, msg: '授权已失效，请重新授权' })
    // In this row the first check would fail on the mismatched openid alone. Sending the token
    // with its own openid leaves age as the only reason. The condition compares the row's label,
    // so renaming that label would silently skip this check.
    if (_ === 'a proof past five minutes') {
      expect(await providerLogin({ type: 'apple', openid: own.openid, identityToken: own.identityToken })).toMatchObject({ code: 1000 })
    }
  })

  it('is offered the identities this browser made once they are bound, and nobody else is', async () => {
    await site.bindProvider('sinaweibo')
    const mine = await site.providerGrant('sinaweibo', 'bound')
    const r = await providerLogin({ type: 'sinaweibo', access_token: mine.message.authResult.access_token, openid: mine.message.authResult.openid })
    expect(r).toMatchObject({ code: 1, data: { username: 'admin' } })
    // No cookie is sent, so this is another browser. The identity that has just signed in as admin
    // must not show up there as bound.
    expect(await openPage('sinaweibo')).not.toContain('已绑定')
  })
})
