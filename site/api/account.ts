// Configuration, sessions, accounts, SMS codes and provider sign-in.
import { randomInt } from 'node:crypto'
import { buildInit, PROVIDERS, type Provider } from '../config'
import type { SiteContext } from '../context'
import { clientKey } from '../peer'
import type { IdentityRow, UserRow } from '../db/model'
import { checkProof, decoyHash, digest, hashPassword, newToken, safeEqual, verifyPassword } from '../security'
import {
  ok, oneOf, password, phone, refuse, startSession, text, username, Refusal,
  type ApiRequest, type Reply,
} from './core'
import { userRecord } from './records'

/**
 * Turns sign-in requests into sessions by four routes: password, SMS registration, password reset
 * followed by a new login, and provider identity. Input is checked first, then limits and secrets,
 * and only then are rows written; successful sign-ins end in signIn, which starts the session and
 * returns the user record. Session tokens, binding ids and provider tokens are looked up by
 * digest, never by their raw value. An unbound provider identity takes two requests: allLogin
 * hands out a hashid, and bindRegUser trades it for an account. Times are in seconds.
 */
const SMS_LIFETIME = 300
const SMS_GAP = 60
const SMS_PER_DAY = 10
const SMS_ATTEMPTS = 5
/**
 * 1800 seconds, the time a user has to choose or create an account after allLogin returned a
 * hashid.
 */
export const PENDING_LIFETIME = 30 * 60

export function init(req: ApiRequest): Reply {
  return ok(buildInit(req.ctx.settings(), req.ctx.publicUrl), '')
}

function signIn(ctx: SiteContext, user: UserRow, msg: string): Reply {
  // The raw token goes back to the client in the user record; later requests are matched by its
  // digest.
  const token = newToken()
  startSession(ctx, user.uid, token)
  return ok(userRecord(ctx, user, token), msg)
}

export function getUserInfoByToken(req: ApiRequest): Reply {
  // The token may come as a field (a site page hands one over) or as the header.
  const given = (req.field('token') ?? '').trim()
  // A non-blank field wins over the header, the opposite of outLogin.
  const token = given || req.token()
  if (token === '') throw new Refusal(1001, '请先登录')
  // An overlong token is treated as unknown without being hashed or looked up. A session whose
  // user no longer exists ends in the same refusal as an expired one.
  const row = token.length <= 128 ? req.ctx.model.s.sessionUid.get(digest(token), req.now) : undefined
  const user = row ? req.ctx.model.s.userByUid.get(row.uid) : undefined
  if (!user) throw new Refusal(1001, '登录已过期，请重新登录')
  return ok(userRecord(req.ctx, user, token), '')
}

/**
 * Checks a password against the account the name or phone number resolves to. The attempt is
 * counted before the slow hash, on the account and on the client, so parallel guesses all count.
 */
export async function checkPassword(req: ApiRequest, login: string, pass: string): Promise<UserRow | null> {
  const { limits, model } = req.ctx
  const user = model.s.userByLogin.get(login, login)
  // Keying by uid makes the name and the phone number of one account share a single counter.
  // Unknown logins are counted by lower-cased name, so changing the case gains no extra tries.
  const account = user ? `uid:${user.uid}` : `name:${login.toLowerCase()}`
  const client = clientKey(req.c)
  // full only looks, while take counts. Testing the account first means a locked account does not
  // use up the client's allowance. The bare refuse calls rely on refuse not returning.
  if (limits.signInAccount.full(account, req.now)) refuse('密码错误次数过多，请 15 分钟后再试')
  if (!limits.signInClient.take(client, req.now)) refuse('尝试次数过多，请 15 分钟后再试')
  limits.signInAccount.take(account, req.now)
  // An unknown login is verified against a decoy hash, so that it costs about the same time as a
  // wrong password. More than 45 characters fails without hashing, but has already been counted.
  const good = pass.length <= 45 && await verifyPassword(pass, user ? { hash: user.pw_hash, salt: user.pw_salt } : await decoyHash())
  if (!user || !good) return null
  // Only a correct password gets here. The account's count is cleared, while the client gets back
  // just the attempt taken above.
  limits.signInAccount.forget(account)
  limits.signInClient.giveBack(client)
  return user
}

export async function userLogin(req: ApiRequest): Promise<Reply> {
  const login = text(req, 'mobile', '用户名或手机号', { max: 25 })
  const pass = req.field('password') ?? ''
  if (pass === '') return refuse('请输入密码')
  const user = await checkPassword(req, login, pass)
  // One message covers both an unknown login and a wrong password, so the answer does not tell
  // which it was.
  if (!user) return refuse('用户名或密码错误')
  return signIn(req.ctx, user, '登录成功')
}

/** Checks the newest code sent to the number and uses it up; wrong guesses wear it out. */
function takeSmsCode(req: ApiRequest, mobile: string): void {
  const code = (req.field('code') ?? '').trim()
  if (code === '') refuse('请输入验证码')
  // A malformed code is refused before the stored one is read, so a typing slip such as three
  // digits costs no attempt.
  if (!/^\d{4}$/.test(code)) refuse('验证码为 4 位数字')
  const { s } = req.ctx.model
  const sent = s.latestSms.get(mobile)
  // Only the newest code is considered, so a new one replaces those sent before. With SMS_ATTEMPTS
  // at 5, guesses are compared while attempts is 0 to 4; at 5 even the right code is refused.
  if (!sent || sent.used || sent.expires <= req.now || sent.attempts >= SMS_ATTEMPTS) refuse('验证码已失效，请重新获取')
  if (!safeEqual(sent!.code, code)) {
    s.smsAttempt.run(sent!.id)
    refuse('验证码错误')
  }
  // Used up before the caller goes on, so a refusal after this point means a new code has to be
  // requested.
  s.smsUsed.run(sent!.id)
}

export function smsSend(req: ApiRequest): Reply {
  const { ctx } = req
  const sendType = (req.field('send_type') ?? '').trim()
  if (sendType !== '1') return refuse('发送类型错误')
  const mobile = phone(req, 'u_phone')
  const { s } = ctx.model
  if (s.smsSince.get(mobile, req.now - SMS_GAP)!.n > 0) return refuse('验证码发送太频繁，请 60 秒后再试')
  // The window is the last 86400 seconds, not the calendar day. With SMS_PER_DAY at 10, the tenth
  // send passes and the next is refused.
  if (s.smsSince.get(mobile, req.now - 86400)!.n >= SMS_PER_DAY) return refuse('该手机号今日获取验证码次数已达上限')
  const client = clientKey(req.c)
  // The client is only looked at here and counted after the site-wide limit has let the send
  // through, so a busy site does not cost the client one of its sends.
  if (ctx.limits.smsClient.full(client, req.now)) return refuse('获取验证码次数过多，请稍后再试')
  if (!ctx.limits.smsSite.take('site', req.now)) return refuse('短信服务繁忙，请稍后再试')
  ctx.limits.smsClient.take(client, req.now)
  // The upper bound of randomInt is exclusive, giving 0 to 9999. Padding turns 42 into 0042, which
  // the four-digit test in takeSmsCode requires.
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  s.insertSms.run(mobile, code, req.now, req.now + SMS_LIFETIME)
  ctx.log(`[sms] ${mobile} → ${code}`)
  // The same constant that enforces the gap tells the client how long to wait.
  return ok({ codetime: SMS_GAP }, '验证码已发送')
}

async function createUser(ctx: SiteContext, name: string, pass: string, phoneNumber: string | null, avatar: string, gender: number): Promise<UserRow> {
  const h = await hashPassword(pass)
  const info = ctx.model.s.insertUser.run({
    username: name, phone: phoneNumber, pw_hash: h.hash, pw_salt: h.salt, avatar, avatarstatus: avatar ? 1 : 0, gender, regdate: ctx.now(),
  })
  // The row id can be a bigint, so it is made a number before the new user is read back.
  return ctx.model.s.userByUid.get(Number(info.lastInsertRowid))!
}

const DEFAULT_AVATAR = 'source/plugin/zorvex_appmanage/static/system/zorvex-mrxc.png'

export async function regUserLogin(req: ApiRequest): Promise<Reply> {
  const { ctx } = req
  const name = username(req)
  const mobile = phone(req, 'mobile')
  const pass = password(req)
  const bind = oneOf(req, 'bindmobile', ['true', 'false', '1', '0', ''] as const, '参数错误')
  // Only false and 0 switch binding off; an empty value counts as yes. Without binding, the
  // account is stored with no phone, though the SMS code is still required.
  const bindPhone = bind !== 'false' && bind !== '0'
  const { s } = ctx.model
  // Tested before the code is taken, so choosing a name already in use does not waste it.
  if (s.userByName.get(name)) return refuse('该用户名已被注册')
  // Only the phone's holder, who has the code, learns whether the number has an account.
  takeSmsCode(req, mobile)
  if (bindPhone && s.userByPhone.get(mobile)) return refuse('该手机号已被注册')
  const user = await createUser(ctx, name, pass, bindPhone ? mobile : null, DEFAULT_AVATAR, 0)
  return signIn(ctx, user, '注册成功')
}

export async function initPassword(req: ApiRequest): Promise<Reply> {
  const { ctx } = req
  const mobile = phone(req, 'mobile')
  const pass = password(req)
  // The code comes first: a stranger without it learns nothing about the number.
  takeSmsCode(req, mobile)
  const user = ctx.model.s.userByPhone.get(mobile)
  if (!user) return refuse('该手机号未绑定任何账号')
  const h = await hashPassword(pass)
  // The new password and the removal of the user's sessions succeed or fail together, so no old
  // session outlives a reset. The slow hash is awaited beforehand because the transaction callback
  // is synchronous.
  ctx.db.transaction(() => {
    ctx.model.s.setPassword.run(h.hash, h.salt, user.uid)
    ctx.model.s.deleteSessionsOf.run(user.uid)
  })()
  return ok({}, '密码已重置，请使用新密码登录')
}

export function outLogin(req: ApiRequest): Reply {
  const token = req.token() || (req.field('token') ?? '').trim()
  // An unknown or overlong token deletes nothing and still gets the success answer, so signing out
  // can be repeated.
  if (token !== '' && token.length <= 128) req.ctx.model.s.deleteSession.run(digest(token))
  return ok({}, '已退出登录')
}

export function delUser(req: ApiRequest): Reply {
  const user = req.user()
  req.ctx.model.s.deleteUser.run(user.uid)
  return ok({}, '账号已注销')
}

/** What an Apple identity proof vouches for: this identity and its openid. */
export const appleProofSubject = (i: IdentityRow): string => `apple|${i.id}|${i.openid}`

const isProvider = (v: string): v is Provider => (PROVIDERS as readonly string[]).includes(v)
export const PROVIDER_NAMES: Record<Provider, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '新浪微博', apple: 'Apple' }

function providerEnabled(ctx: SiteContext, type: Provider): boolean {
  // A missing close setting counts as 0, so a provider is enabled until its flag is above 0.
  return !(Number(ctx.settings()[`close${type}`] ?? 0) > 0)
}

/** Provider sign-in: a bound identity signs in; an unbound one gets a binding id. */
export function allLogin(req: ApiRequest): Reply {
  const { ctx } = req
  const type = (req.field('type') ?? '').trim()
  if (!isProvider(type)) return refuse('不支持的登录方式')
  if (!providerEnabled(ctx, type)) return refuse(`${PROVIDER_NAMES[type]}登录已关闭`)
  const openid = (req.field('openid') ?? '').trim()
  if (openid === '' || openid.length > 128) return refuse('授权信息不完整，请重新授权')
  // Profile fields are the phone's copy; the site keeps the stand-in's own, but checks them all the same.
  for (const [name, label] of [['nickname', '昵称'], ['province', '省份'], ['city', '城市'], ['headimgurl', '头像']] as const) {
    text(req, name, label, { max: name === 'headimgurl' ? 500 : 64, optional: true })
  }
  const { s } = ctx.model
  let identity: IdentityRow | undefined
  if (type === 'apple') {
    // Apple's answer carries no access token; its signed identity proof stands in for one.
    const candidate = s.identity.get(type, openid)
    const proof = (req.field('identityToken') ?? '').trim()
    // The identity is looked up first because the proof is checked against its id and openid; a
    // proof made for another identity does not match.
    if (candidate && proof.length <= 128 && checkProof(ctx.proofKey, appleProofSubject(candidate), proof, req.now)) identity = candidate
  } else {
    const accessToken = (req.field('access_token') ?? '').trim()
    if (accessToken === '' || accessToken.length > 128) return refuse('授权信息不完整，请重新授权')
    const grant = s.providerToken.get(digest(accessToken), req.now)
    const candidate = grant ? s.identityById.get(grant.identity_id) : undefined
    // The token alone is not enough: the identity it leads to must also have the requested type
    // and openid. Only after such a match is the token deleted, which makes it good for one
    // sign-in.
    if (candidate && candidate.type === type && candidate.openid === openid) identity = candidate
    if (identity) s.deleteProviderToken.run(digest(accessToken))
  }
  if (!identity) return refuse('授权已失效，请重新授权')
  if (identity.uid !== null) {
    const user = s.userByUid.get(identity.uid)
    if (user) return signIn(ctx, user, '登录成功')
  }
  const hashid = newToken()
  // Only the digest is stored, while the raw hashid goes to the client. Code 2 tells the client to
  // continue with bindRegUser.
  s.insertPending.run(digest(hashid), identity.id, req.now + PENDING_LIFETIME)
  return { code: 2, msg: '请绑定或注册账号', data: { hashid } }
}

export async function bindRegUser(req: ApiRequest): Promise<Reply> {
  const { ctx } = req
  const { s } = ctx.model
  const hashid = (req.field('hashid') ?? '').trim()
  if (hashid === '') return refuse('缺少绑定信息，请重新授权')
  const mode = oneOf(req, 'type', ['reg', 'bind'] as const, '绑定方式错误')
  const pending = hashid.length <= 128 ? s.pending.get(digest(hashid), req.now) : undefined
  const identity = pending ? s.identityById.get(pending.identity_id) : undefined
  // Settled before either branch, so an expired hashid neither creates a user nor counts as a
  // password attempt.
  if (!identity) return refuse('绑定信息已过期，请重新授权')
  if (identity.uid !== null) return refuse('该授权账号已绑定其他账号')
  let user: UserRow
  if (mode === 'reg') {
    const name = username(req)
    const pass = password(req)
    if (s.userByName.get(name)) return refuse('该用户名已被注册')
    user = await createUser(ctx, name, pass, null, identity.avatar || DEFAULT_AVATAR, identity.gender)
  } else {
    const name = text(req, 'username', '用户名', { max: 25 })
    const pass = req.field('password') ?? ''
    if (pass === '') return refuse('请输入密码')
    // Binding to an existing account goes through the same attempt limits as a normal login.
    const found = await checkPassword(req, name, pass)
    if (!found) return refuse('用户名或密码错误')
    // An account holds at most one identity of each provider type.
    if (s.identityOfUser.get(found.uid, identity.type)) {
      return refuse(`该账号已绑定其他${PROVIDER_NAMES[identity.type as Provider] ?? ''}账号`)
    }
    user = found
  }
  // identity.uid was read before the awaits above, so another request may have bound the identity
  // since. The number of changed rows decides: 0 means this request did not get it, and no session
  // is started.
  const bound = ctx.db.transaction(() => {
    const changed = s.bindIdentity.run(user.uid, identity.id).changes
    s.deletePending.run(digest(hashid))
    return changed
  })()
  if (bound === 0) return refuse('该授权账号已绑定其他账号')
  return signIn(ctx, user, mode === 'reg' ? '注册并绑定成功' : '绑定成功')
}
