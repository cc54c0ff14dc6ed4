import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BASE, SMS_BASE, http } from '@/api/http'
import * as system from '@/api/system'
import * as account from '@/api/account'
import * as userAction from '@/api/userAction'
import * as forum from '@/api/forum'
import * as message from '@/api/message'
import * as post from '@/api/post'
import { storage } from '@/shell/storage'
import { uiState, answerModal } from '@/shell/ui'
import { SITE_URL } from '@/shell/site'

interface Sent { url: string; method: string; headers: Record<string, string>; body: string | undefined }

let sent: Sent[] = []
let reply: () => Promise<Response> = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} })))

beforeEach(() => {
  sent = []
  storage.clear()
  uiState.toast = null
  while (uiState.modal) answerModal(false)
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
    return reply()
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  reply = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} })))
})

const answer = (body: unknown) => { reply = () => Promise.resolve(new Response(JSON.stringify(body))) }

describe('request decoration', () => {
  it('sends the session headers on every request, the token empty when none is stored', async () => {
    await http.get('init')
    storage.set('TOKEN', 'sess-1')
    await http.post('misc', { action: 'recommend' })
    expect(sent[0]?.headers).toMatchObject({ TOKEN: '', cid: '', appid: 'net.tallowin.app' })
    expect(sent[0]?.headers['content-type']).toBeUndefined()
    expect(sent[1]?.headers).toMatchObject({ TOKEN: 'sess-1', cid: '', 'content-type': 'application/x-www-form-urlencoded' })
    expect(typeof sent[1]?.headers.clienttype).toBe('string')
  })

  it('repeats POST fields in the query, in order, but keeps secrets in the body', async () => {
    await http.post('home_spacecp&ac=follow', { op: 'add', fuid: 5 })
    expect(sent[0]?.url).toBe(API_BASE + 'home_spacecp&ac=follow&op=add&fuid=5')
    expect(sent[0]?.body).toBe('op=add&fuid=5')
    await http.post('login&act=userLogin', { mobile: '138 0000', password: 'p&w=1', code: '1234', token: 't', openid: 'o', access_token: 'a', unionid: 'u' })
    expect(sent[1]?.url).toBe(API_BASE + 'login&act=userLogin&mobile=138%200000')
    expect(sent[1]?.body).toBe('mobile=138%200000&password=p%26w%3D1&code=1234&token=t&openid=o&access_token=a&unionid=u')
  })

  it('encodes GET values and puts the SMS call on its own base', async () => {
    await http.get('getpost&act=getIndexList', { params: { orderid: 'nocontent', page: 2 } })
    await system.getCode({ send_type: 1, u_phone: '13800000001' })
    expect(sent[0]?.url).toBe(API_BASE + 'getpost&act=getIndexList&orderid=nocontent&page=2')
    expect(sent[1]?.url).toBe(SITE_URL + 'plugin.php?id=zorvex_login:api&api=smssend&act=sms_send&send_type=1&u_phone=13800000001')
    expect(SMS_BASE).toBe(SITE_URL + 'plugin.php?id=')
  })

  it('refuses a path that names another site', async () => {
    await expect(http.get('https://evil.example/x')).rejects.toThrow()
    expect(sent).toHaveLength(0)
  })
})

describe('reply protocol', () => {
  it('yields other codes unchanged and silently', async () => {
    answer({ code: 0, msg: '不行', data: [1] })
    await expect(http.get('init')).resolves.toEqual({ code: 0, msg: '不行', data: [1] })
    expect(uiState.toast).toBeNull()
  })

  it('shows the message of code 1000 and yields false', async () => {
    answer({ code: '1000', msg: '参数错误' })
    await expect(http.get('init')).resolves.toBe(false)
    expect(uiState.toast?.title).toBe('参数错误')
  })

  it('prompts 500 ms after a 1001, removing the token only then, once per reply', async () => {
    vi.useFakeTimers()
    storage.set('TOKEN', 'old')
    answer({ code: 1001, msg: '' })
    await expect(http.get('a')).resolves.toBe(false)
    await http.get('b')
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.get('TOKEN')).toBe('old')
    expect(uiState.modal).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(uiState.modal).toMatchObject({ title: '登录提示', content: '请先登录' })
    answerModal(false)
    expect(uiState.modal).toMatchObject({ title: '登录提示' })
  })

  it.each([
    ['no reply', () => Promise.reject(new TypeError('offline'))],
    ['an unreadable body', () => Promise.resolve(new Response('<html>'))],
    ['a body that is no envelope', () => Promise.resolve(new Response('[1,2]'))],
  ])('a transport failure (%s) shows "网络超时" and rejects', async (_name, failure) => {
    reply = failure
    await expect(http.get('init')).rejects.toThrow()
    expect(uiState.toast?.title).toBe('网络超时')
  })
})

type Op = (fields?: Record<string, string | number>) => Promise<unknown>
const CALLER = { x: 'y' }

describe('site operations', () => {
  it.each<[string, Op, 'GET' | 'POST', string, Record<string, string>]>([
    ['initSystem', system.initSystem, 'GET', 'init', {}],
    ['getUserInfoByToken', system.getUserInfoByToken, 'POST', 'login&act=getUserInfoByToken', { token: '' }],
    ['getCode', system.getCode, 'GET', 'zorvex_login:api&api=smssend&act=sms_send', { send_type: '', u_phone: '' }],
    ['userReport', system.userReport, 'POST', 'sundry&act=report', { rid: '', tid: '', fid: '', uid: '', message: '', rtype: '' }],
    ['userLogin', account.userLogin, 'POST', 'login&act=userLogin', { mobile: '', password: '' }],
    ['regUserLogin', account.regUserLogin, 'POST', 'login&act=regUserLogin', { mobile: '', password: '', code: '', username: '', bindmobile: '' }],
    ['initPassword', account.initPassword, 'POST', 'login&act=initPassword', { mobile: '', password: '', code: '' }],
    ['OutLongin', account.OutLongin, 'POST', 'login&act=OutLongin', { token: '' }],
    ['userLoginOther', account.userLoginOther, 'POST', 'login', { type: '', act: '' }],
    ['bindRegUser', account.bindRegUser, 'POST', 'login', { act: '' }],
    ['opforumFavorite', userAction.opforumFavorite, 'POST', 'home_spacecp&ac=favorite', { returnUser: '0' }],
    ['setTplStyle', userAction.setTplStyle, 'POST', 'sundry&act=setTplStyle', { op: '', style: '' }],
    ['getHomeVisitLog', userAction.getHomeVisitLog, 'POST', 'sundry&act=getHomeVisitLog', { sum: '' }],
    ['userFollow', userAction.userFollow, 'POST', 'home_spacecp&ac=follow', { returnUser: '0' }],
    ['userRecommend', userAction.userRecommend, 'POST', 'misc', {}],
    ['opdelUser', userAction.opdelUser, 'POST', 'sundry&act=deluser', {}],
    ['getForumList', forum.getForumList, 'GET', 'getforum&act=getForumList', {}],
    ['getGroupList', forum.getGroupList, 'GET', 'getgroup&act=getGroupList', { page: '1' }],
    ['getGroupAnv', forum.getGroupAnv, 'GET', 'getgroup&act=getGroupAnv', {}],
    ['JoinGroup', forum.JoinGroup, 'POST', 'forum_group', { fid: '', action: 'join' }],
    ['getPmList', message.getPmList, 'GET', 'getnewmsg&act=getPmList', { filter: 'getnewmsg' }],
    ['getIndexList', post.getIndexList, 'GET', 'getpost&act=getIndexList', { orderid: '', perpage: '', page: '1' }],
  ])('%s sends its defaults without a record and the record alone with one', async (_name, op, method, path, defaults) => {
    const secret = new Set(['password', 'code', 'token'])
    const base = path.startsWith('zorvex_login') ? SMS_BASE : API_BASE
    const expectSent = (fields: Record<string, string>, i: number) => {
      const entries = Object.entries(fields)
      const query = (method === 'GET' ? entries : entries.filter(([k]) => !secret.has(k))).map(([k, v]) => `&${k}=${v}`).join('')
      expect(sent[i]).toMatchObject({ method, url: base + path + query })
      expect(sent[i]?.body).toBe(method === 'POST' ? new URLSearchParams(fields).toString() : undefined)
    }
    await op()
    expectSent(defaults, 0)
    await op(CALLER)
    expectSent(CALLER, 1)
  })

  it('getPmList with a filter sends exactly the caller\'s two fields', async () => {
    await message.getPmList({ filter: 'privatepm', page: 2 })
    expect(sent[0]?.url).toBe(API_BASE + 'getnewmsg&act=getPmList&filter=privatepm&page=2')
  })
})
