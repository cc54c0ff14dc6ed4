// A fresh in-memory site for each test, and the client's way of calling it.
import { createHash } from 'node:crypto'
import { createSiteApp } from './app'
import { createSiteContext, type SiteOptions } from './context'
import { TABLES } from './db/schema'

export const API = '/plugin.php?id=zorvex_appmanage&api='
export const SMS = '/plugin.php?id=zorvex_login:api&api=smssend&act=sms_send'
export const APP_ORIGIN = 'http://127.0.0.1:5173'
export const LOOPBACK = { incoming: { socket: { remoteAddress: '127.0.0.1' } } }
const SECRETS = new Set(['password', 'code', 'access_token', 'identityToken', 'openid', 'unionid', 'token', 'hashid'])

export interface Envelope { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Call {
  method?: 'GET' | 'POST'
  fields?: Record<string, string>
  token?: string
  headers?: Record<string, string>
}

export async function freshSite(opts: SiteOptions = {}) {
  let clock = 1_750_000_000
  const sms: string[] = []
  const ctx = await createSiteContext({
    db: ':memory:',
    publicUrl: 'http://site.test/',
    appOrigin: APP_ORIGIN,
    now: () => clock,
    log: (line) => { if (line.startsWith('[sms]')) sms.push(line) },
    testMode: true,
    ...opts,
  })
  const app = createSiteApp(ctx)
  const adminApp = createSiteApp(ctx, { admin: true })
  /** The provider stand-in's cookie: these tests play one browser. */
  let browserCookie = ''

  /** As the client sends it: GET fields in the query; POST fields in the body and, but for secrets, the query. */
  async function call(path: string, c: Call = {}): Promise<Envelope> {
    const method = c.method ?? 'GET'
    const fields = c.fields ?? {}
    const query = new URLSearchParams(Object.entries(fields).filter(([k]) => method === 'GET' || !SECRETS.has(k)))
    const base = path.startsWith('/') ? path : API + path
    const url = `http://site.test${base}${query.size ? `&${query}` : ''}`
    const headers: Record<string, string> = { TOKEN: c.token ?? '', cid: '', clienttype: 'android', appid: 'com.tallowin.app', ...c.headers }
    const init: RequestInit = { method, headers }
    if (method === 'POST') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      init.body = new URLSearchParams(fields).toString()
    }
    const res = await app.request(url, init)
    return (await res.json()) as Envelope
  }

  async function signIn(mobile = 'demo', password = ctx.demoPassword): Promise<string> {
    const r = await call('login&act=userLogin', { method: 'POST', fields: { mobile, password } })
    if (r.code !== 1) throw new Error(`sign-in failed: ${r.msg}`)
    return r.data.token as string
  }

  /** A digest of every row of every table, to show that a refused request wrote nothing. */
  function fingerprint(): string {
    const h = createHash('sha256')
    for (const t of TABLES) {
      // A wrong SMS code is meant to wear the code out, so its attempt counter is no data change.
      const cols = t === 'sms_codes' ? 'id, phone, code, used, created, expires' : '*'
      h.update(JSON.stringify(ctx.db.prepare(`SELECT ${cols} FROM ${t} ORDER BY rowid`).all()))
    }
    return h.digest('hex')
  }

  /** Runs the provider stand-in as a person would: open it, pick an identity, read what it posts back. */
  async function providerGrant(type: string, pick: 'bound' | 'free' | 'new', state = 'state-12345678') {
    const opened = await app.request(`http://site.test/provider/${type}/authorize?state=${state}&origin=${encodeURIComponent(APP_ORIGIN)}`,
      { headers: { cookie: browserCookie } })
    browserCookie = /^[^;]+/.exec(opened.headers.get('set-cookie') ?? '')?.[0] ?? browserCookie
    const page = await opened.text()
    const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)?.[1] ?? ''
    const choices = [...page.matchAll(/name="identity" value="([^"]+)"[\s\S]*?<small>([^<]*)<\/small>/g)]
    const wanted = pick === 'new' ? choices.find((m) => m[1] === 'new')
      : choices.find((m) => m[1] !== 'new' && (pick === 'bound') === (m[2] ?? '').startsWith('已绑定'))
    const res = await app.request(`http://site.test/provider/${type}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: browserCookie },
      body: new URLSearchParams({ ticket, identity: wanted?.[1] ?? '' }).toString(),
    })
    const done = await res.text()
    const json = /<script type="application\/json" id="provider-result">([\s\S]*?)<\/script>/.exec(done)?.[1]
    if (!json) throw new Error(`provider page gave no result: ${done.slice(0, 200)}`)
    return JSON.parse(json) as { origin: string; message: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  const admin = (path: string, init: RequestInit = {}) => adminApp.request(`http://site.test/admin${path}`, init, LOOPBACK)
  const adminJson = (path: string, body: unknown) => admin(path, {
    method: 'POST', headers: { 'content-type': 'application/json', 'X-Form-Key': ctx.adminFormKey }, body: JSON.stringify(body),
  })

  /** A new provider identity bound to the account through this browser, as a person would do once. */
  async function bindProvider(type: string, account = 'admin') {
    const a = (await providerGrant(type, 'new')).message.authResult
    const pending = await call('login', { method: 'POST', fields: { act: 'AllLongin', type, ...a } })
    const bound = await call('login', {
      method: 'POST', fields: { act: 'bindRegUser', hashid: pending.data.hashid, type: 'bind', username: account, password: ctx.demoPassword },
    })
    if (bound.code !== 1) throw new Error(`binding failed: ${bound.msg}`)
  }

  return {
    app, adminApp, ctx, call, signIn, fingerprint, providerGrant, bindProvider, admin, adminJson, sms,
    tick(seconds: number) { clock += seconds },
    /** The code printed for the number's last SMS. */
    lastCode(phone: string): string {
      const line = [...sms].reverse().find((l) => l.includes(` ${phone} `))
      if (!line) throw new Error(`no SMS to ${phone}`)
      return line.split('→ ')[1] as string
    },
  }
}

export type TestSite = Awaited<ReturnType<typeof freshSite>>

/**
 * Reply shapes as the client reads them. 'id' and 'num' accept a number or its decimal text, as the
 * client compares loosely; 'url' is an absolute address; a one-element list checks every element.
 */
export type Shape = 'string' | 'num' | 'id' | 'flag' | 'url' | 'any' | Shape[] | { [key: string]: Shape } | { $keyed: Shape }

export function shapeErrors(value: unknown, shape: Shape, path = 'data'): string[] {
  const numeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+$/.test(v))
  if (shape === 'any') return value === undefined ? [`${path} missing`] : []
  if (shape === 'string') return typeof value === 'string' ? [] : [`${path} should be text, got ${JSON.stringify(value)}`]
  if (shape === 'num' || shape === 'id') return numeric(value) ? [] : [`${path} should be a number, got ${JSON.stringify(value)}`]
  if (shape === 'flag') return numeric(value) && [0, 1].includes(Number(value)) ? [] : [`${path} should be 0 or 1, got ${JSON.stringify(value)}`]
  if (shape === 'url') return typeof value === 'string' && /^https?:\/\//.test(value) ? [] : [`${path} should be an address, got ${JSON.stringify(value)}`]
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path} should be a list`]
    return value.flatMap((v, i) => shapeErrors(v, shape[0] ?? 'any', `${path}[${i}]`))
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path} should be a record, got ${JSON.stringify(value)}`]
  if ('$keyed' in shape) {
    return Object.entries(value).flatMap(([k, v]) => shapeErrors(v, shape.$keyed as Shape, `${path}.${k}`))
  }
  return Object.entries(shape).flatMap(([k, s]) => shapeErrors((value as Record<string, unknown>)[k], s as Shape, `${path}.${k}`))
}
