/*
 * Checks the HTTP layer from the request that leaves to the value the caller gets. A fake fetch
 * records what is sent and answers with whatever the reply variable yields at that moment, and
 * answer() swaps in a new body. The tests cover the headers and address of a request, replies
 * fetched ahead of need, and the handling of reply codes and transport failures. Toasts and modals
 * live in the shared uiState and the session token in storage, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BASE, SMS_BASE, http } from '@/api/http'
import { decorate } from '@/api/siteTransport'
import { createHttpClient, TransportError } from '@/shell/http'
import * as system from '@/api/system'
import { storage } from '@/shell/storage'
import { uiState, answerModal } from '@/shell/ui'
import { SITE_URL } from '@/shell/site'

interface Sent { url: string; method: string; headers: Record<string, string>; body: string | undefined }

let sent: Sent[] = []
/**
 * A function rather than a fixed Response, because a body can be read once and several tests send
 * more than one request.
 */
let reply: () => Promise<Response> = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} })))

beforeEach(() => {
  sent = []
  storage.clear()
  uiState.toast = null
  // Modals queue up: answering one brings up the next. The loop runs until none is left, so that
  // no prompt from an earlier test is still waiting.
  while (uiState.modal) answerModal(false)
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Recorded before the reply is produced, so requests that fail are counted too.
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
    await http.post('login&act=userLogin', { mobile: '138 0000', password: 'p&w=1', code: '1234', token: 't', openid: 'o', access_token: 'a', unionid: 'u', hashid: 'h' })
    // Of the eight fields just mobile is repeated in the query; password, code, token, openid,
    // access_token, unionid and hashid travel in the body alone. A space becomes %20, not '+', in
    // both places.
    expect(sent[1]?.url).toBe(API_BASE + 'login&act=userLogin&mobile=138%200000')
    expect(sent[1]?.body).toBe('mobile=138%200000&password=p%26w%3D1&code=1234&token=t&openid=o&access_token=a&unionid=u&hashid=h')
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
    // The refusal has to come before fetch is called, or the session headers would already have
    // gone to the other site.
    expect(sent).toHaveLength(0)
  })
})

describe('a request sent ahead', () => {
  // The second column runs between sending ahead and asking, the third holds the query of the real
  // request, and the number is how many requests should have gone out by then.
  it.each<[string, () => void, [string, string][], number]>([
    ['the same request takes its reply and sends nothing', () => undefined, [], 1],
    ['a session stored since sends its own', () => { storage.set('TOKEN', 'sess-2') }, [], 2],
    ['other fields send their own', () => undefined, [['page', '1']], 2],
  ])('%s', async (_name, between, query, requests) => {
    const client = createHttpClient({ baseUrl: API_BASE, onRequest: decorate })
    answer({ code: 1, msg: '', data: 'ahead' })
    // fetch must be called during sendAhead itself. The reply is swapped on the next line, so a
    // delayed call would receive 'own' and the first case could not tell the two apart.
    client.sendAhead({ path: 'init', method: 'GET', query: [] })
    answer({ code: 1, msg: '', data: 'own' })
    between()
    const reply = await client.request({ path: 'init', method: 'GET', query })
    expect(sent).toHaveLength(requests)
    expect(reply.body).toMatchObject({ data: requests === 1 ? 'ahead' : 'own' })
    // taken once: the next one asks again
    if (requests === 1) await client.request({ path: 'init', method: 'GET', query: [] })
    // Two in every row: the first case needs this extra request because the prepared reply is used
    // up, while the others have already sent their own beside the one sent ahead.
    expect(sent).toHaveLength(2)
  })

  it('a failure sent ahead reaches the request that takes it, once', async () => {
    const client = createHttpClient({ baseUrl: API_BASE, onRequest: decorate })
    reply = () => Promise.reject(new TypeError('offline'))
    client.sendAhead({ path: 'init' })
    await expect(client.request({ path: 'init' })).rejects.toThrow(TransportError)
    answer({ code: 1, msg: '', data: {} })
    await expect(client.request({ path: 'init' })).resolves.toMatchObject({ status: 200 })
    // The failed request sent ahead and the later successful one make two. The request that
    // received the failure sent nothing itself and did not retry.
    expect(sent).toHaveLength(2)
  })
})

describe('reply protocol', () => {
  it('yields other codes unchanged and silently', async () => {
    answer({ code: 0, msg: '不行', data: [1] })
    await expect(http.get('init')).resolves.toEqual({ code: 0, msg: '不行', data: [1] })
    expect(uiState.toast).toBeNull()
  })

  it('shows the message of code 1000 and yields false', async () => {
    // The code is a string here, so the comparison must accept '1000' as well as 1000.
    answer({ code: '1000', msg: '参数错误' })
    await expect(http.get('init')).resolves.toBe(false)
    expect(uiState.toast?.title).toBe('参数错误')
  })

  it('prompts 500 ms after a 1001, removing the token only then, once per reply', async () => {
    vi.useFakeTimers()
    storage.set('TOKEN', 'old')
    answer({ code: 1001, msg: '' })
    await expect(http.get('a')).resolves.toBe(false)
    // A second 1001 arrives at the same fake time, before the prompt for the first one is due.
    // Both prompts fall due at 500 ms and the second waits in the queue.
    await http.get('b')
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.get('TOKEN')).toBe('old')
    expect(uiState.modal).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(uiState.modal).toMatchObject({ title: '登录提示', content: '请先登录' })
    answerModal(false)
    // Closing the first prompt reveals the second, which shows that the two replies were not
    // merged into one.
    expect(uiState.modal).toMatchObject({ title: '登录提示' })
  })

  // The three rows fail at different stages: fetch rejects, the body is not JSON, and '[1,2]'
  // parses but is an array without a code. The caller must see a rejection in all of them, unlike
  // code 1000, which resolves to false.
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
