// Request fields, the reply envelope, input checks and the session of the API operations.
import type { Context } from 'hono'
import { readText } from '../body'
import type { SiteContext } from '../context'
import type { UserRow } from '../db/model'
import { digest } from '../security'

export interface Reply { code: number; msg: string; data: unknown }

const DONE = '操作成功'
export const ok = (data: unknown, msg = DONE): Reply => ({ code: 1, msg, data })

/** A reply already encoded, for replies that splice in JSON text kept between requests. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The text of ok(data) with one more field of data, given as JSON text. */
export function okWithJson(data: Record<string, unknown>, name: string, json: string): JsonText {
  const fields = JSON.stringify(data)
  const field = `${JSON.stringify(name)}:${json}`
  const all = fields === '{}' ? `{${field}}` : `${fields.slice(0, -1)},${field}}`
  return new JsonText(`{"code":1,"msg":${JSON.stringify(DONE)},"data":${all}}`)
}

/** A refusal: thrown anywhere in an operation, answered as the envelope with nothing written. */
export class Refusal extends Error {
  constructor(readonly code: number, msg: string) {
    super(msg)
  }
}
export function refuse(msg: string): never {
  throw new Refusal(1000, msg)
}

/** Secrets travel in the form body only; a copy in the address is ignored. */
const SECRET_FIELDS = new Set(['password', 'code', 'access_token', 'identityToken', 'openid', 'unionid', 'token', 'hashid'])

export const MAX_BODY = 16 * 1024
const SESSION_DAYS = 30

export interface ApiRequest {
  ctx: SiteContext
  c: Context
  method: string
  now: number
  /** A field: from the body first, then from the query for non-secret names. */
  field(name: string): string | undefined
  /** The signed-in user, or a 1001 refusal. */
  user(): UserRow
  /** The signed-in user when the token is valid, else undefined: lists answer visitors too. */
  viewer(): UserRow | undefined
  /** The session token the request carries, if any. */
  token(): string
}

export async function readBody(c: Context): Promise<URLSearchParams> {
  if (c.req.method !== 'POST') return new URLSearchParams()
  const text = await readText(c, MAX_BODY)
  if (text === null) return refuse('提交的内容过长')
  if (text === '') return new URLSearchParams()
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) refuse('请求格式错误')
  return new URLSearchParams(text)
}

export function makeRequest(ctx: SiteContext, c: Context, body: URLSearchParams): ApiRequest {
  const query = new URL(c.req.url).searchParams
  let session: { user?: UserRow; state: 'none' | 'expired' | 'ok' } | undefined
  const token = (): string => (c.req.header('TOKEN') ?? '').trim()
  const resolve = () => {
    if (session) return session
    const t = token()
    if (t === '') return (session = { state: 'none' })
    if (t.length > 128) return (session = { state: 'expired' })
    const row = ctx.model.s.sessionUid.get(digest(t), ctx.now())
    const user = row ? ctx.model.s.userByUid.get(row.uid) : undefined
    return (session = user ? { state: 'ok', user } : { state: 'expired' })
  }
  return {
    ctx,
    c,
    method: c.req.method,
    now: ctx.now(),
    field(name) {
      const b = body.get(name)
      if (b !== null) return b
      if (SECRET_FIELDS.has(name)) return undefined
      return query.get(name) ?? undefined
    },
    user() {
      const s = resolve()
      if (s.state === 'none') throw new Refusal(1001, '请先登录')
      if (!s.user) throw new Refusal(1001, '登录已过期，请重新登录')
      return s.user
    },
    viewer: () => resolve().user,
    token,
  }
}

/** Starts a session and answers its token; only the digest is stored. */
export function startSession(ctx: SiteContext, uid: number, token: string): void {
  const now = ctx.now()
  ctx.model.s.insertSession.run(digest(token), uid, now, now + SESSION_DAYS * 86400)
}

// Input checks. Each answers the checked value or refuses with a message naming the field.

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export function text(req: ApiRequest, name: string, label: string, opts: { min?: number; max: number; optional?: boolean }): string {
  const raw = req.field(name)
  const v = (raw ?? '').trim()
  if (v === '') {
    if (opts.optional) return ''
    return refuse(`请输入${label}`)
  }
  if (CONTROL.test(v)) refuse(`${label}含有非法字符`)
  const len = [...v].length
  if (opts.min !== undefined && len < opts.min) refuse(`${label}至少需要 ${opts.min} 个字符`)
  if (len > opts.max) refuse(`${label}不能超过 ${opts.max} 个字符`)
  return v
}

export function id(req: ApiRequest, name: string, label: string): number {
  const raw = (req.field(name) ?? '').trim()
  if (raw === '') return refuse(`缺少${label}`)
  if (!/^\d{1,10}$/.test(raw)) return refuse(`${label}格式错误`)
  const n = Number(raw)
  if (n < 1 || n > 2147483647) return refuse(`${label}格式错误`)
  return n
}

export function oneOf<T extends string>(req: ApiRequest, name: string, values: readonly T[], msg: string): T {
  const v = (req.field(name) ?? '').trim()
  return (values as readonly string[]).includes(v) ? (v as T) : refuse(msg)
}

/** A page number or size: missing gives the default, anything else must be a small positive integer. */
export function count(req: ApiRequest, name: string, label: string, def: number, max: number): number {
  const raw = (req.field(name) ?? '').trim()
  if (raw === '') return def
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) return refuse(`${label}格式错误`)
  return Math.min(Number(raw), max)
}

export const PHONE = /^1[3-9]\d{9}$/

export function phone(req: ApiRequest, name: string): string {
  const v = (req.field(name) ?? '').trim()
  if (v === '') return refuse('请输入手机号')
  return PHONE.test(v) ? v : refuse('请输入正确的手机号')
}

/** Usernames: 2 to 15 characters of letters, digits, Chinese, "_" and "-". */
export function username(req: ApiRequest, name = 'username'): string {
  const v = text(req, name, '用户名', { min: 2, max: 15 })
  if (!/^[\p{L}\p{N}_-]+$/u.test(v)) refuse('用户名只能包含中文、字母、数字、下划线和减号')
  if (PHONE.test(v)) refuse('用户名不能是手机号')
  return v
}

export function password(req: ApiRequest, name = 'password'): string {
  const v = req.field(name) ?? ''
  if (v === '') return refuse('请输入密码')
  if (v.length < 6) return refuse('密码至少需要 6 位')
  if (v.length > 45) return refuse('密码不能超过 45 位')
  return v
}
