/*
 * Follows signing in from the form checks through the code request and the provider popup to the
 * page the person returns to. Most rules are plain functions checked by tables; the sign-in page
 * and the input field are mounted where the wiring itself matters. SmsCodeRequest and
 * ProviderAdapter get their surroundings passed in, so sending, toasts, popups and messages are
 * faked here and time is driven by fake timers. Only navigateTo is replaced in the router; its
 * other functions stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { loginCheck, registerCheck, resetCheck, signedInRecord } from '@/common/accountForms'
import { mobileReg } from '@/common/helpers'
import { readReturnPlace, returnQuery, returnStep } from '@/common/returnRule'
import { SmsCodeRequest, codeSeconds } from '@/common/smsCountdown'
import { ProviderAdapter, providerRecord, type PopupHandle, type ProviderEnv } from '@/shell/providers'
import { parseQuery } from '@/shell/router'
import { callPageHook } from '@/shell/lifecycle'
import { TransportError } from '@/shell/http'
import wInput from '@/components/wInput.vue'

/**
 * vi.mock is moved to the top of the module, ahead of ordinary constants. vi.hoisted moves this
 * object along, so the factory can use it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }))
// The real exports are spread first, which is why parseQuery still works as the router's own in
// the tests below.
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const { default: LoginPage } = await import('@/pages/login/login.vue')
const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')

const isPhone = (s: string) => mobileReg.test(s)

describe('form checks stop at the first problem, with its text', () => {
  // A form that passes. Rows that spoil two fields show the order of the checks: agreement before
  // name, and name before password.
  const login = { showAgree: true, phoneData: 'demo', passData: 'x' }
  it.each([
    [{ ...login, showAgree: false, phoneData: '' }, '请先同意《服务协议》《隐私政策》'],
    [{ ...login, phoneData: '', passData: '' }, '请输入用户昵称或手机号'],
    [{ ...login, passData: '' }, '请输入密码'],
    // only emptiness counts: a one-character password is sent
    [login, null],
  ])('sign-in %#', (form, text) => expect(loginCheck(form)).toBe(text))

  // Each limit is tried from both sides: a name of one character fails and two pass, a password of
  // five fails and six pass, and a code must have exactly four digits, so "123" and "12345" both
  // fail. The phone test is handed in, not built into the check.
  const reg = { showAgree: true, nameData: '小明', phoneData: '13800000001', passData: '123456', verCode: '1234' }
  it.each([
    [{ ...reg, showAgree: false, nameData: '' }, '请先同意《服务协议》《隐私政策》'],
    [{ ...reg, nameData: '明' }, '请输入用户昵称'],
    [{ ...reg, phoneData: '1380000000' }, '手机号不正确'],
    [{ ...reg, phoneData: '23800000001' }, '手机号不正确'],
    [{ ...reg, passData: '12345' }, '密码长度必须大于6个字符'],
    [{ ...reg, verCode: '123' }, '验证码不能为空'],
    [{ ...reg, verCode: '' }, '验证码不能为空'],
    [{ ...reg, verCode: '12345' }, '验证码不能为空'],
    [reg, null],
  ])('registration %#', (form, text) => expect(registerCheck(form, isPhone)).toBe(text))

  // The password is six Chinese characters, so length is counted in characters and not in bytes.
  // This form has no agreement to check, and the phone number comes first.
  const reset = { phoneData: '13800000001', passData: '密码六个字符', verCode: '0000' }
  it.each([
    [{ ...reset, phoneData: '138', passData: '' }, '请输入正确手机号'],
    [{ ...reset, passData: '12345' }, '密码长度必须大于6个字符'],
    [{ ...reset, verCode: '12' }, '验证码不能为空'],
    [reset, null],
  ])('password reset %#', (form, text) => expect(resetCheck(form, isPhone)).toBe(text))

  it('signs in only with a record that carries a token', () => {
    expect(signedInRecord({ token: 'abc', uid: 2 })).toEqual({ token: 'abc', uid: 2 })
    // A refused sign-in may carry an empty list, a text or null as its data; each of them must
    // give null without throwing.
    for (const data of [{ token: '' }, { uid: 2 }, [], 'abc', null]) expect(signedInRecord(data)).toBeNull()
  })
})

describe('return rule', () => {
  // A web address to go back to wins over the app page and opens in the web page host. Otherwise a
  // tab is switched to, without its query, and another known page is redirected to with the query
  // kept: "/pages/home/home?from=drawer" ends as "/pages/home/home". Whatever is not one of the
  // app's own routes, and the sign-in page itself, falls back to the index tab.
  it.each([
    [{}, { kind: 'switchTab', url: '/pages/index/index' }],
    [{ lasurl: '/pages/video/index' }, { kind: 'redirect', url: '/pages/video/index' }],
    [{ lasurl: '/pages/home/home?from=drawer' }, { kind: 'switchTab', url: '/pages/home/home' }],
    [{ lasurl: '/pages/setting/setting?x=1' }, { kind: 'redirect', url: '/pages/setting/setting?x=1' }],
    [{ lasurl: '/pages/forum/forum', weblastUrl: 'http://site.test/forum.php?mod=viewthread&tid=7' },
      { kind: 'redirect', url: '/pages/webview/webview?weburl=http%3A%2F%2Fsite.test%2Fforum.php%3Fmod%3Dviewthread%26tid%3D7' }],
    // return pages from outside are held to the app's own pages
    [{ lasurl: 'https://elsewhere.test/pages/home/home' }, { kind: 'switchTab', url: '/pages/index/index' }],
    [{ lasurl: '//elsewhere.test/pages/home/home' }, { kind: 'switchTab', url: '/pages/index/index' }],
    [{ lasurl: 'javascript:alert(1)//pages/home/home' }, { kind: 'switchTab', url: '/pages/index/index' }],
    [{ lasurl: '/pages/nothing/here' }, { kind: 'switchTab', url: '/pages/index/index' }],
    [{ lasurl: '/pages/login/login' }, { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%j', (query, step) => expect(returnStep(readReturnPlace(query))).toEqual(step))

  it('hands values with "&", "#" and "%" to the binding page intact', () => {
    // Both values contain characters that would split or end a query if they were not encoded.
    const place = { weblastUrl: 'http://site.test/forum.php?mod=viewthread&tid=7#pid9', lastPageUrl: '/pages/video/index?vid=3&page=2' }
    const url = `/pages/login/bind?${returnQuery(place, { hashid: 'a+b/c=%' })}`
    // the router decodes each query value once, as the page reads it
    const options = parseQuery(url.slice(url.indexOf('?') + 1))
    // lastPageUrl travels under the name lasurl. The "+" has to come back as a plus and not a
    // space, and the lone "%" must survive exactly one decoding.
    expect(options).toEqual({ weblastUrl: place.weblastUrl, lasurl: place.lastPageUrl, hashid: 'a+b/c=%' })
    expect(readReturnPlace(options)).toEqual(place)
  })
})

describe('the sign-in footer', () => {
  it.each([['注册账号', '/pages/login/register'], ['找回密码', '/pages/login/forget']])(
    '%s hands on the return page only, never the site address', async (label, route) => {
      // The mock is shared by both rows, so the first row's call has to go before the second is
      // checked.
      nav.navigateTo.mockClear()
      const w = mount(LoginPage, { global: { plugins: [createAppStore()], mixins: [pageMixin as ComponentOptions] } })
      // A site address is set as well, so its absence from the route below shows that it was left
      // out and not merely missing.
      await w.setData({ lastPageUrl: '/pages/video/index?vid=3', weblastUrl: 'http://site.test/forum.php?mod=viewthread&tid=7' })
      await w.findAll('button').find((b) => b.text() === label)?.trigger('click')
      // The encoding keeps "?vid=3" inside lasurl instead of opening a second query.
      expect(nav.navigateTo).toHaveBeenCalledWith(`${route}?lasurl=${encodeURIComponent('/pages/video/index?vid=3')}`)
    })
})

describe('providers on the sign-in page', () => {
  it('drops one the site switched off, also when the configuration arrives after the page is drawn', async () => {
    const store = createAppStore()
    const w = mount(LoginPage, { global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
    // The page hook is called by hand here, and flushing lets what it starts settle before the
    // buttons are read.
    callPageHook(w.vm, 'pageReady')
    await flushPromises()
    // A function, so that each check reads the buttons as they are drawn at that moment.
    const offered = () => w.findAll('.login-provider').map((b) => b.attributes('aria-label'))
    expect(offered()).toEqual(expect.arrayContaining(['微信登录', 'QQ登录']))
    // The switch is committed after the first drawing, so a list worked out once and never again
    // would still show QQ.
    store.commit('setAppData', { closeqq: 1 })
    await flushPromises()
    expect(offered()).toContain('微信登录')
    expect(offered()).not.toContain('QQ登录')
  })
})

describe('provider record sent to the site', () => {
  // It holds more than any one provider uses, so the exact comparison shows what each record
  // leaves out: unionid goes along for weixin only, and identityToken for apple only.
  const auth = { access_token: 'AT', openid: 'OID', unionid: 'UID', identityToken: 'IDT' }
  // Each provider names its profile fields differently, and the record brings them to one set:
  // figureurl_qq, avatarUrl and avatar_hd all become headimgurl, and a weibo location becomes the
  // province. Sex is sent as text, so 2 and "f" both end as "2". Apple's profile is not used, and
  // an unknown type is left with the act alone.
  it.each([
    ['qq', { nickname: '小Q', gender_type: 2, province: '广东', city: '深圳', figureurl_qq: 'q.png' },
      { type: 'qq', access_token: 'AT', openid: 'OID', nickname: '小Q', sex: '2', province: '广东', city: '深圳', headimgurl: 'q.png', act: 'AllLongin' }],
    ['weixin', { nickName: '微', gender: 1, province: '浙江', city: '杭州', avatarUrl: 'w.png' },
      { type: 'weixin', unionid: 'UID', access_token: 'AT', openid: 'OID', nickname: '微', sex: '1', province: '浙江', city: '杭州', headimgurl: 'w.png', act: 'AllLongin' }],
    ['sinaweibo', { screen_name: '博', gender: 'f', location: '北京', city: '朝阳', avatar_hd: 's.png' },
      { type: 'sinaweibo', access_token: 'AT', openid: 'OID', nickname: '博', sex: '2', province: '北京', city: '朝阳', headimgurl: 's.png', act: 'AllLongin' }],
    ['apple', { nickname: 'ignored' }, { type: 'apple', openid: 'OID', identityToken: 'IDT', act: 'AllLongin' }],
    ['other', { nickname: 'x' }, { act: 'AllLongin' }],
  ])('%s', (type, info, record) => expect(providerRecord(type, auth, info)).toEqual(record))

  it('weibo sex is 1/2 for m/f and 0 otherwise; a WeChat answer without unionid sends it empty', () => {
    expect(['m', 'f', 'n', undefined].map((gender) => providerRecord('sinaweibo', auth, { gender }).sex)).toEqual(['1', '2', '0', '0'])
    expect(providerRecord('weixin', { access_token: 'AT', openid: 'OID' }, {}).unionid).toBe('')
  })
})

describe('SMS code request', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function setup(reply: () => Promise<{ code: number; msg: string } | false>) {
    const toasts: string[] = []
    // Keeps the argument of each runCode call: undefined starts the field's countdown, 0 ends it.
    const runs: (number | undefined)[] = []
    const send = vi.fn(reply)
    const request = new SmsCodeRequest({
      send, toast: (t) => toasts.push(t), isPhone, field: () => ({ runCode: (v?: number) => runs.push(v) }),
    })
    return { request, send, toasts, runs }
  }

  // Numbers and numeric text above zero are taken as seconds. Missing, empty, zero, negative or
  // unreadable values fall back to 60.
  it.each([[90, 90], ['30', 30], [undefined, 60], ['', 60], [0, 60], [-5, 60], ['abc', 60], [NaN, 60]])(
    'codedata %j counts %i s', (codedata, seconds) => expect(codeSeconds(codedata)).toBe(seconds))

  it('sends one request for a burst of taps, starts the countdown and ends it after the site interval', async () => {
    // Assigned when send runs, which happens inside the first request call; the reply then stays
    // open until the test gives it.
    let answer!: (v: { code: number; msg: string }) => void
    const { request, send, toasts, runs } = setup(() => new Promise((r) => { answer = r }))
    const first = request.request('13800000001', '')
    // These taps come while the first request is unanswered and have to be dropped, not queued.
    void request.request('13800000001', '')
    void request.request('13800000001', '')
    expect(send).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '验证码已发送' })
    await first
    expect(toasts).toEqual(['验证码已发送'])
    expect(runs).toEqual([undefined])
    // An empty interval counts as 60 seconds, so nothing may happen until 59,999 ms and the end
    // falls on the next one.
    vi.advanceTimersByTime(59_999)
    expect(runs).toEqual([undefined])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([undefined, 0])
  })

  // The four failures differ in who tells the person. A refusal is shown with the site's message
  // and an ordinary error with a general text. False and a TransportError stay silent, because the
  // client has already spoken and a second toast would repeat it.
  it.each([
    ['a refusal shows its message and starts nothing', () => Promise.resolve({ code: 0, msg: '验证码发送太频繁，请 60 秒后再试' }), ['验证码发送太频繁，请 60 秒后再试']],
    ['a refusal the client already answered shows nothing more', () => Promise.resolve(false as const), []],
    ['a failed call says so', () => Promise.reject(new Error('offline')), ['系统意外错误']],
    ['a request the network failed adds nothing to the client\'s "网络超时"', () => Promise.reject(new TransportError('no reply')), []],
  ])('%s', async (_name, reply, shown) => {
    const { request, toasts, runs } = setup(reply)
    await request.request('13800000001', 30)
    expect(toasts).toEqual(shown)
    expect(runs).toEqual([])
    // The request must be free again after each kind of failure, otherwise the button would do
    // nothing on the next try.
    expect(request.busy).toBe(false)
  })

  it('refuses a bad number before sending; a page that goes away takes its timer along', async () => {
    const { request, send, toasts, runs } = setup(() => Promise.resolve({ code: 1, msg: 'ok' }))
    // The number has ten digits instead of eleven, so it is turned away with a toast and never
    // reaches send.
    await request.request('1380000000', 30)
    expect(toasts).toEqual(['请输入正确手机号'])
    expect(send).not.toHaveBeenCalled()
    await request.request('13800000001', 30)
    request.dispose()
    vi.advanceTimersByTime(60_000)
    // The interval was 30 seconds and 60 have passed. Without dispose a 0 would follow here, sent
    // to a field that is gone.
    expect(runs).toEqual([undefined])
  })
})

describe('code field countdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('counts down from setTime, ignores taps meanwhile, and ends early on runCode(0)', async () => {
    const w = mount(wInput, { props: { isShowCode: true, setTime: 3, codeText: '获取重置码' } })
    const button = w.get('button.w-input-code')
    await button.trigger('click')
    // The click only emits setCode. Counting starts when the parent calls runCode, so a refused
    // request starts no countdown.
    expect(w.emitted('setCode')).toHaveLength(1)
    ;(w.vm as unknown as { runCode(v?: number): void }).runCode()
    // The text changes with the next render, so the button is read after the tick and not straight
    // after the call.
    await w.vm.$nextTick()
    expect(button.text()).toBe('3秒后重新获取')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(button.text()).toBe('2秒后重新获取')
    ;(w.vm as unknown as { runCode(v?: number): void }).runCode(0)
    await w.vm.$nextTick()
    // Two seconds were left; runCode(0) drops them, puts the prop's text back and enables the
    // button.
    expect(button.text()).toBe('获取重置码')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('keeps a number field to digits within its length', async () => {
    const w = mount(wInput, { props: { type: 'number', maxlength: 4 } })
    await w.get('input').setValue('12a345')
    // Letters go before the cut: "12a345" becomes "12345" and then "1234". Cutting first would
    // leave "12a3" and lose a digit.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
  })
})

describe('provider popup answer', () => {
  const SITE = 'http://site.test'
  // Null means that nobody listens, so the tests can see that the adapter has unsubscribed.
  let listener: ((e: { origin: string; source: unknown; data: unknown }) => void) | null
  let popup: PopupHandle & { closed: boolean; url: string }
  let adapter: ProviderAdapter

  beforeEach(() => {
    vi.useFakeTimers()
    listener = null
    const env: ProviderEnv = {
      siteUrl: SITE + '/', siteOrigin: SITE, appOrigin: 'http://app.test', randomState: () => 'nonce-12345678',
      open: (url) => {
        // close is a method and not an arrow function so that "this" is the popup and its closed
        // flag really changes.
        popup = { closed: false, url, close() { this.closed = true } }
        return popup
      },
      listen: (fn) => {
        listener = fn
        return () => { listener = null }
      },
    }
    adapter = new ProviderAdapter(env)
  })
  afterEach(() => { vi.useRealTimers() })

  // The one answer that fits; the tests below alter a single part of it at a time.
  const answer = { kind: 'provider-auth', state: 'nonce-12345678', authResult: { access_token: 'AT', openid: 'OID' }, userInfo: { nickname: '小Q' } }

  it('opens the site page with the nonce and the app origin, and takes only the matching answer', async () => {
    const result = adapter.login('qq', { timeout: 15 })
    // Read without awaiting anything, so the popup has to open inside the login call itself.
    // Browsers tend to block windows opened later than the tap.
    expect(popup.url).toBe(`${SITE}/provider/qq/authorize?state=nonce-12345678&origin=http%3A%2F%2Fapp.test`)
    // Four answers are each wrong in one point: the port in the origin, the source window, the
    // state and the kind. They have to be ignored, not treated as failures, since the right answer
    // after them must still succeed.
    listener?.({ origin: 'http://site.test:8080', source: popup, data: answer })
    listener?.({ origin: SITE, source: {}, data: answer })
    listener?.({ origin: SITE, source: popup, data: { ...answer, state: 'other-state-123' } })
    listener?.({ origin: SITE, source: popup, data: { ...answer, kind: 'something' } })
    listener?.({ origin: SITE, source: popup, data: answer })
    await expect(result).resolves.toEqual({ access_token: 'AT', openid: 'OID' })
    expect(popup.closed).toBe(true)
    // Success closes the popup and removes the listener, so a late message finds nobody.
    expect(listener).toBeNull()
    // The profile arrives with the sign-in answer and waits in the adapter until it is asked for.
    await expect(adapter.getUserInfo('qq')).resolves.toEqual({ nickname: '小Q' })
    // the profile is handed out once
    await expect(adapter.getUserInfo('qq')).rejects.toThrow()
  })

  // A well-formed cancel or an answer without openid fails at once. A closed popup sends no
  // message, so it has to be noticed by looking, here within a second. The time-out is given in
  // seconds: 15 means 15,000 ms.
  it.each([
    ['cancelled on the page', () => listener?.({ origin: SITE, source: popup, data: { kind: 'provider-auth', state: 'nonce-12345678', error: 'cancel' } })],
    ['an answer without openid', () => listener?.({ origin: SITE, source: popup, data: { ...answer, authResult: { access_token: 'AT' } } })],
    ['the popup closed by the person', () => { popup.closed = true; vi.advanceTimersByTime(1000) }],
    ['no answer within the time-out', () => vi.advanceTimersByTime(15_000)],
  ])('fails when %s', async (_name, act) => {
    const result = adapter.login('weixin', { timeout: 15 })
    // The handlers are attached before act() runs, so the rejection is never left unhandled, and
    // both outcomes become a text to compare.
    const settled = result.then(() => 'ok', () => 'failed')
    act()
    expect(await settled).toBe('failed')
    expect(listener).toBeNull()
    // A failed sign-in leaves no profile behind for a later call.
    await expect(adapter.getUserInfo('weixin')).rejects.toThrow()
  })

  it('fails at once when the popup is blocked', async () => {
    // A blocked popup shows as null from open. No timer is moved in this test, so the failure
    // cannot be waiting for the time-out.
    const blocked = new ProviderAdapter({ siteUrl: SITE + '/', siteOrigin: SITE, appOrigin: 'http://app.test', randomState: () => 'nonce-12345678', open: () => null, listen: () => () => {} })
    await expect(blocked.login('qq')).rejects.toThrow()
  })
})
