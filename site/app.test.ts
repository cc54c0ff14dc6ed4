// @vitest-environment node
// The settings endpoints, the switches they drive, and CORS towards the app.
import { beforeEach, describe, expect, it } from 'vitest'
import { isLoopback } from './peer'
import { API, APP_ORIGIN, freshSite, LOOPBACK, type TestSite } from './testing'

/**
 * Replaced before each test, and by some tests midway. The helpers below therefore read the
 * variable when called and must not capture a site of their own.
 */
let site: TestSite
beforeEach(async () => {
  site = await freshSite()
})

const init = async () => (await site.call('init')).data
/**
 * Asks for page 1 because later pages answer with an empty module list.
 */
const list = async (orderid: string) => (await site.call('getpost&act=getIndexList', { fields: { orderid, page: '1' } })).data

describe('settings are for the loopback listener only', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false], ['::ffff:192.168.1.2', false], ['127.0.0.1.evil', false], ['', false],
  ])('%s counts as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it('are not on the public listener at all, even from a loopback socket (as behind a proxy)', async () => {
    // The loopback socket is passed on purpose: a 404 then means the public app has no such route,
    // not that the caller's address was refused.
    for (const [path, method] of [['/admin', 'GET'], ['/admin/key', 'GET'], ['/admin/config', 'GET'], ['/admin/sms?phone=13800000001', 'GET']] as const) {
      expect((await site.app.request(`http://site.test${path}`, { method }, LOOPBACK)).status, path).toBe(404)
    }
    // The same page on the admin app answers, so the 404s above are not due to a wrong path.
    expect((await site.admin('')).status).toBe(200)
  })

  it('trusts the socket, not forwarding headers', async () => {
    // Imitates the object the Node server hands to the app, where the peer address is read from
    // the socket.
    const remote = { incoming: { socket: { remoteAddress: '10.0.0.5' } } }
    const headers = { 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1' }
    for (const [path, method] of [['/admin', 'GET'], ['/admin/reset', 'POST'], ['/admin/sms?phone=13800000001', 'GET']] as const) {
      expect((await site.adminApp.request(`http://site.test${path}`, { method, headers }, remote)).status).toBe(403)
    }
    // With no socket information the address cannot be told, and the request must be refused, not
    // let in by default.
    expect((await site.adminApp.request('http://site.test/admin')).status).toBe(403)
  })

  it('takes the page\'s form as JSON, only with the key of the page it served', async () => {
    const page = await (await site.admin('')).text()
    // The key is taken from the served page, as the page's own script would have to do, and not
    // from the context.
    const key = /data-key="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
    expect(page).toContain('<script src="/admin/admin.js"></script>')
    const submit = (k: string) => site.admin('', {
      method: 'POST', headers: { 'content-type': 'application/json', 'X-Form-Key': k },
      body: JSON.stringify({ bbname: '表单改名', mode: 'single', default_style: 's6' }),
    })
    // The forged key goes first, and the name is read back, so a refusal that still saved the form
    // would fail here.
    expect((await submit('forged')).status).toBe(403)
    expect((await init()).bbname).not.toBe('表单改名')
    expect(await (await submit(key)).json()).toEqual({ ok: true, next: '/admin?saved=1' })
    // The form's mode "single" is stored as second_level_channel 0, the switch for the single-list
    // portal.
    expect(await init()).toMatchObject({ bbname: '表单改名', default_style: 's6', appdata: { setIndex: { second_level_channel: 0 } } })
  })

  it('refuses a cross-origin form post to every endpoint that changes something, and nothing changes', async () => {
    // Signing in writes to the site, so it has to happen before the fingerprint is taken.
    await site.signIn()
    const before = site.fingerprint()
    const settings = JSON.stringify(site.ctx.settings())
    const key = site.ctx.adminFormKey
    // Each attempt lacks one of the two things a write needs, the key in its header or a JSON
    // body. The first even carries the right key, but as a form field, where it must not count.
    const attempts: [string, Record<string, string>, string][] = [
      // A plain form: no key, form-encoded.
      ['no key, a form', { 'content-type': 'application/x-www-form-urlencoded', Origin: 'http://127.0.0.1:9999' }, `key=${key}&bbname=x`],
      // A form posted as text/plain that looks like JSON, as a page can send without a preflight.
      ['no key, text/plain', { 'content-type': 'text/plain', Origin: 'http://127.0.0.1:9999' }, '{"bbname":"x","uid":2}'],
      // Even with the key in hand, only JSON is taken.
      ['the key, but a form', { 'content-type': 'application/x-www-form-urlencoded', 'X-Form-Key': key }, 'bbname=x'],
    ]
    // Five endpoints times three attempts make 15 requests, all against one site, so a single
    // change by any of them alters the final comparison.
    for (const path of ['', '/reset-form', '/config', '/reset', '/expire-session']) {
      for (const [label, headers, body] of attempts) {
        const res = await site.admin(path, { method: 'POST', headers, body })
        // Only a failure status is asked for, since the reason differs: elsewhere in these tests a
        // wrong key gives 403 and a wrong content type 415.
        expect(res.status, `${path} ${label}`).toBeGreaterThanOrEqual(400)
      }
    }
    expect(site.fingerprint()).toBe(before)
    expect(JSON.stringify(site.ctx.settings())).toBe(settings)
  })

  it('has the test endpoints only in test mode', async () => {
    const plain = await freshSite({ testMode: false })
    for (const path of ['/reset', '/expire-session']) expect((await plain.adminJson(path, { uid: 2 })).status, path).toBe(404)
    expect((await plain.admin('/sms?phone=13800000001')).status).toBe(404)
    expect((await plain.adminJson('/config', { bbname: '仍可设置' })).status).toBe(200)
    // The default test site does have this endpoint, which shows that the 404s above come from the
    // mode.
    expect((await site.adminJson('/expire-session', { uid: 2 })).status).toBe(200)
  })
})

describe('switches', () => {
  // Each row gives a patch and what init must then show. In the first, only second_level_channel
  // is sent, yet user_interest must still be 1: nested objects are merged, not replaced.
  it.each([
    ['single-list portal', { appdata: { setIndex: { second_level_channel: 0 } } }, { appdata: { setIndex: { second_level_channel: 0, user_interest: 1 } } }],
    ['whole-site web mode', { alltpl: 1, assignUrl: 'http://site.test/forum.php' }, { alltpl: 1, assignUrl: 'http://site.test/forum.php' }],
    ['theme', { default_style: 's7' }, { default_style: 's7' }],
    ['providers off', { closeapple: 1, closeweixin: 1 }, { closeapple: 1, closeweixin: 1, closeqq: 0 }],
    ['no launch advert', { StarCover: [] }, { StarCover: [] }],
    ['no weather', { mapkey: '' }, { mapkey: '' }],
  ])('%s reaches the configuration record, leaving the rest', async (_, patch, expected) => {
    const res = await site.adminJson('/config', patch)
    expect(res.status).toBe(200)
    const data = await init()
    expect(data).toMatchObject(expected)
    // The navigation and site address are in no patch, so losing them would mean the record was
    // overwritten.
    expect(data.appdata.nav.length).toBeGreaterThan(0)
    expect(data.siteurl).toBe('http://site.test/')
  })

  it('list styles and modules follow the settings', async () => {
    // The two modules must come back in the order given, and an empty array means no modules, not
    // a return to the defaults.
    await site.adminJson('/config', { listStyles: { newthread: 2 }, listModules: { newthread: ['post', 'html'], nocontent: [] } })
    expect(await list('newthread')).toMatchObject({ poatStyle: 2, moduleList: [{ moduleName: 'post' }, { moduleName: 'html' }] })
    expect((await list('nocontent')).moduleList).toEqual([])
  })

  it('module blocks follow each write and the clock, without a request in between seeing old ones', async () => {
    // Picks the rows of the "post" block from the hot list; an absent block reads as no rows.
    const ranking = async () => ((await list('hot')).moduleList as { moduleName: string; moduleList: { list: { title: string; dateline: string }[] } }[])
      .find((m) => m.moduleName === 'post')?.moduleList.list ?? []
    const first = await ranking()
    // The least viewed thread, the newest on a tie, is the one surest to be outside the eight rows
    // of the ranking. The check below confirms it.
    const last = site.ctx.db.prepare('SELECT tid, subject FROM threads ORDER BY views, tid DESC LIMIT 1').get() as { tid: number; subject: string }
    expect(first.map((t) => t.title)).not.toContain(last.subject)
    // The huge view count lifts the thread to first place, and an age of 30 seconds falls under
    // the one-minute limit for "刚刚".
    site.ctx.db.prepare('UPDATE threads SET views = 10000000, dateline = ? WHERE tid = ?').run(site.ctx.now() - 30, last.tid)
    expect((await ranking())[0]).toMatchObject({ title: last.subject, dateline: '刚刚' })
    // Nothing is written here. The age becomes 30 + 60 = 90 seconds, and 90 / 60 rounded down
    // gives one minute, so the block must be rebuilt for the clock alone.
    site.tick(60)
    expect((await ranking())[0]).toMatchObject({ title: last.subject, dateline: '1 分钟前' })
  })

  // The prototype case goes through JSON.parse because that creates an own property named
  // __proto__, while an object literal would set the prototype and leave nothing to send.
  it.each([
    ['an unknown setting', { secret: 1 }],
    ['a wrong type', { appdata: { setIndex: { second_level_channel: 'one' } } }],
    ['a theme outside s1 to s9', { default_style: 's12' }],
    ['an unknown module', { listModules: { nocontent: ['iframe'] } }],
    ['an unknown list', { listStyles: { everything: 1 } }],
    ['a prototype key', JSON.parse('{"__proto__": {"alltpl": 1}}')],
    ['not an object', [1, 2]],
  ])('refuses %s', async (_, patch) => {
    const before = await init()
    const res = await site.adminJson('/config', patch)
    expect(res.status).toBe(400)
    // The whole record is compared, so a patch applied in part before its refusal would be
    // noticed.
    expect(await init()).toEqual(before)
  })

  // Browsers send text/plain across origins without a preflight, so the content type itself has to
  // be refused, even when the body is valid JSON.
  it('takes JSON only, so another site\'s form cannot post settings', async () => {
    const res = await site.admin('/config', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"alltpl":1}' })
    expect(res.status).toBe(415)
    expect((await init()).alltpl).toBe(0)
  })

  it('configuration overrides win over stored settings', async () => {
    // The override names only one nested switch. The expected second_level_channel of 1 shows that
    // the rest of that object still comes from the settings beneath.
    site = await freshSite({ config: '{"bbname":"测试站","appdata":{"setIndex":{"user_interest":0}}}' })
    await site.adminJson('/config', { bbname: '后台改名' })
    expect(await init()).toMatchObject({ bbname: '测试站', appdata: { setIndex: { user_interest: 0, second_level_channel: 1 } } })
  })

  it('reset brings back the seeded data and the default settings', async () => {
    // A session, a follow and a changed setting give the reset three kinds of state to undo.
    const token = await site.signIn()
    await site.call('home_spacecp&ac=follow', { method: 'POST', token, fields: { op: 'add', fuid: '20' } })
    await site.adminJson('/config', { alltpl: 1 })
    expect((await site.adminJson('/reset', {})).status).toBe(200)
    expect((await init()).alltpl).toBe(0)
    // The token was valid before the reset, so code 1001 shows that sessions go with the rest of
    // the data.
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token })).code).toBe(1001)
    const again = await freshSite()
    // Same content as any fresh site, apart from salts and provider ids, which are random by design.
    const content = (s: TestSite) => s.ctx.db.prepare('SELECT tid, subject, views FROM threads ORDER BY tid').all()
    expect(content(site)).toEqual(content(again))
  })

  it('answers the last SMS code of a number for tests', async () => {
    // The full path is given because this call has a different plug-in id from the other API calls
    // here.
    await site.call('/plugin.php?id=zorvex_login:api&api=smssend&act=sms_send', { fields: { send_type: '1', u_phone: '13912349999' } })
    expect(await (await site.admin('/sms?phone=13912349999')).json()).toMatchObject({ ok: true, code: site.lastCode('13912349999'), used: false })
    // A number that was never sent a code answers 404, not an empty success.
    expect((await site.admin('/sms?phone=13900000000')).status).toBe(404)
  })
})

describe('CORS', () => {
  // Imitates the request a browser sends ahead of a call with custom headers, listing the ones the
  // client uses.
  const preflight = (origin: string, path = `${API}init`) => site.app.request(`http://site.test${path}`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token,cid,clienttype,appid,content-type' },
  })

  it('answers the app\'s preflight at once, for a day, with the client\'s headers', async () => {
    const res = await preflight(APP_ORIGIN)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(res.headers.get('access-control-max-age')).toBe('86400')
    // Header names ignore case and spacing after commas is free, so the list is normalised first;
    // further allowed headers do not fail the test.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['token', 'cid', 'clienttype', 'appid', 'content-type']))
  })

  // The look-alike begins with the full app origin, so a prefix comparison would accept it. The
  // text "null" is what browsers send for pages without an origin of their own.
  it.each([['another site', 'https://evil.example'], ['a look-alike', `${APP_ORIGIN}.evil.example`], ['a null origin', 'null']])(
    'allows nothing to %s', async (_, origin) => {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull()
      // The actual request is checked besides the preflight, because simple requests reach the
      // site without one.
      const res = await site.app.request(`http://site.test${API}init`, { headers: { Origin: origin } })
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    })

  it('allows each of several app origins on replies, but never on the settings', async () => {
    // The space after the comma is deliberate: entries must match once it is trimmed.
    site = await freshSite({ appOrigin: `${APP_ORIGIN}, http://localhost:4173` })
    for (const origin of [APP_ORIGIN, 'http://localhost:4173']) {
      const res = await site.app.request(`http://site.test${API}init`, { headers: { Origin: origin } })
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      // The reply names the caller's origin, so caches must keep one copy per origin.
      expect(res.headers.get('vary')).toContain('Origin')
    }
    // Sent from loopback so the address check does not refuse it; even then an accepted app origin
    // gets no permission to read settings.
    const admin = await site.adminApp.request('http://site.test/admin/config', { headers: { Origin: APP_ORIGIN } }, LOOPBACK)
    expect(admin.headers.get('access-control-allow-origin')).toBeNull()
  })
})
