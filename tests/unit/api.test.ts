/*
 * Checks what each site operation puts on the wire. A fake fetch records the address, method and
 * body of a request and answers with a plain success, so an operation runs through the real http
 * layer without a network. The table calls an operation twice, first bare and then with a record,
 * and compares both requests with an expectation built from its row. The recorded list is shared
 * and is emptied before a test, so index 0 is the bare call and index 1 the one with a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BASE, SMS_BASE } from '@/api/http'
import * as system from '@/api/system'
import * as account from '@/api/account'
import * as userAction from '@/api/userAction'
import * as forum from '@/api/forum'
import * as message from '@/api/message'
import * as post from '@/api/post'

interface Sent { url: string; method: string; body: string | undefined }

let sent: Sent[] = []

beforeEach(() => {
  sent = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), body: init.body as string | undefined })
    // A new Response per call is needed because a response body can be read only once.
    return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} })))
  })
})

afterEach(() => vi.unstubAllGlobals())

type Op = (fields?: Record<string, string | number>) => Promise<unknown>
/**
 * The field is in no row's defaults, so a default merged into the caller's record would show up as
 * an extra field.
 */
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
      // A GET carries all its fields in the address. A POST repeats them there except the secret
      // ones: userLogin's defaults give "&mobile=" in the address and "mobile=&password=" in the
      // body.
      const query = (method === 'GET' ? entries : entries.filter(([k]) => !secret.has(k))).map(([k, v]) => `&${k}=${v}`).join('')
      expect(sent[i]).toMatchObject({ method, url: base + path + query })
      expect(sent[i]?.body).toBe(method === 'POST' ? new URLSearchParams(fields).toString() : undefined)
    }
    // The calls run one after the other, since expectSent finds a request by its position.
    await op()
    expectSent(defaults, 0)
    await op(CALLER)
    expectSent(CALLER, 1)
  })

  it('getPmList with a filter sends exactly the caller\'s two fields', async () => {
    // The number 2 must arrive as the text "2", and the default filter must give way to the given
    // one.
    await message.getPmList({ filter: 'privatepm', page: 2 })
    expect(sent[0]?.url).toBe(API_BASE + 'getnewmsg&act=getPmList&filter=privatepm&page=2')
  })
})
