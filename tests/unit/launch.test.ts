/*
 * Checks the token piece of the user agent, then runs the launch against a stubbed fetch and fake
 * timers to pin which requests leave, in what order, and when the update check fires. Tests import
 * the modules dynamically, after setting localStorage and initReply, because the modules are fresh
 * for each test. Requests are recorded twice: calls keeps the part after "api=", sent the whole
 * address with its headers. The later tests run the first script before the launch and show that
 * the launch takes over what that script already asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userAgentWithToken, SHELL_MARKER } from '@/shell/userAgent'

describe('user agent token piece', () => {
  it.each([
    ['no token: the two bars side by side', `UA ${SHELL_MARKER}`, '', `UA ${SHELL_MARKER} zorvexApp||0end2.0.0`],
    ['a token after the first marker only', `A ${SHELL_MARKER} B ${SHELL_MARKER}`, 'tk', `A ${SHELL_MARKER} zorvexApp|tk|0end2.0.0 B ${SHELL_MARKER}`],
    ['the first "iPad;" becomes "Linux;"', `(iPad; iPad;) ${SHELL_MARKER}`, 't', `(Linux; iPad;) ${SHELL_MARKER} zorvexApp|t|0end2.0.0`],
    ['without the marker nothing is added', 'Plain UA', 't', 'Plain UA'],
  ])('%s', (_name, ua, token, expected) => {
    // The piece goes right behind the first marker: token "tk" and version "2.0.0" give "
    // zorvexApp|tk|0end2.0.0", and a second marker further on stays bare.
    expect(userAgentWithToken(ua, token, '2.0.0')).toBe(expected)
  })
})

const LIST = 'getpost&act=getIndexList'
const CHANNELS = { setIndex: { second_level_channel: 1 } }

describe('launch', () => {
  let calls: string[] = []
  let sent: { url: string; headers: unknown }[] = []
  let initReply: () => Promise<Response>

  beforeEach(() => {
    // The modules keep state between imports, such as the store and a configuration already asked
    // for. Without the reset a test would start with the previous one's.
    vi.resetModules()
    vi.useFakeTimers()
    calls = []
    sent = []
    localStorage.clear()
    // The code is 0 on purpose: the first test shows that a configuration is stored for its data,
    // whatever its code.
    initReply = () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data: { bbname: '演示社区', siteurl: 'https://s/' } })))
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      // The address is cut up to and including "api=", so the expected lists can read "init" or
      // "login&act=getUserInfoByToken".
      calls.push(url.replace(/^.*api=/, ''))
      sent.push({ url, headers: init?.headers })
      // initReply is looked up when the request is made, so a test can swap the answer after this
      // stub is in place, even halfway through.
      if (url.includes('api=init')) return initReply()
      return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: { token: 'tok', uid: 2 } })))
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const checkUpdate = vi.fn(() => Promise.resolve())
  // doMock is not hoisted and works on imports made later. The registration outlives resetModules,
  // so each fresh launch module gets this same mock.
  vi.doMock('@/shell/appUpdate', () => ({ checkUpdate }))

  /** A new launch's first script, on fresh modules with nothing sent yet; the app it loads is left out. */
  async function bootAfresh() {
    // Only modules and records start over. localStorage is left as it is, so a token set by the
    // test is still there for the new launch.
    vi.resetModules()
    calls = []
    sent = []
    vi.doMock('@/main', () => ({ startApp: () => undefined }))
    try {
      await import('@/boot')
      // Advancing by 0 ms lets the pending promises run, so the requests the first script starts
      // are recorded before the caller looks.
      await vi.advanceTimersByTimeAsync(0)
    } finally {
      vi.doUnmock('@/main')
    }
  }

  async function start() {
    // The mock is shared by all tests here, so earlier calls are dropped before each start.
    // Modules are not reset, which lets a start after bootAfresh share the first script's modules.
    checkUpdate.mockClear()
    const { launch } = await import('@/launch')
    const { store } = await import('@/store')
    const { appValues } = await import('@/common/appValues')
    await launch(store)
    return { store, appValues }
  }

  it('stores any configuration that carries data, skips the user without a token, checks for updates 5 s later', async () => {
    const { store, appValues } = await start()
    expect(store.getters.getAppData.bbname).toBe('演示社区')
    expect(appValues.appBbname).toBe('演示社区')
    expect(calls).toEqual(['init'])
    // The check is due at 5000 ms: nothing may happen at 4999, and one more millisecond has to set
    // it off.
    await vi.advanceTimersByTimeAsync(4999)
    expect(checkUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkUpdate).toHaveBeenCalledWith()
  })

  it('restores the user of a stored token', async () => {
    // Stored values are JSON, so the token is written with its quotes.
    localStorage.setItem('TOKEN', JSON.stringify('tok'))
    const { store } = await start()
    expect(calls).toEqual(['init', 'login&act=getUserInfoByToken'])
    expect(store.state.user.islogin).toBe(true)
  })

  it('a malformed tab menu entry does not stop the launch: the user is restored and the update check runs', async () => {
    localStorage.setItem('TOKEN', JSON.stringify('tok'))
    const menu = [null, { global_menu_name: '首页', global_menu_mark: 'portal', global_menu_open: 1 }]
    initReply = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: { siteurl: 'https://s/', appdata: { bottom_menu_config: menu } } })))
    const { store } = await start()
    // Of the two menu entries the null one is dropped and the portal one stays.
    expect(store.getters.getTavbarData.list).toHaveLength(1)
    expect(store.state.user.islogin).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual(['init', 'login&act=getUserInfoByToken'])
    expect(checkUpdate).toHaveBeenCalledOnce()
  })

  it('a launch step that throws is logged once, without the token, and the later steps still run', async () => {
    localStorage.setItem('TOKEN', JSON.stringify('secret-tok'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    checkUpdate.mockClear()
    const { launch } = await import('@/launch')
    const { store } = await import('@/store')
    // The real commit is bound before the spy replaces it; calling store.commit inside the mock
    // would recurse without end.
    const commit = store.commit.bind(store)
    vi.spyOn(store, 'commit').mockImplementation(((type: string, payload?: unknown) => {
      // The token is put into the error text so that the check on the log below has something to
      // find if it is passed on unaltered.
      if (type === 'setAppData') throw new Error('bad configuration for secret-tok')
      commit(type, payload)
    }) as typeof store.commit)
    await launch(store)
    expect(store.state.user.islogin).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual(['init', 'login&act=getUserInfoByToken'])
    expect(checkUpdate).toHaveBeenCalledOnce()
    expect(logged).toHaveBeenCalledOnce()
    // JSON.stringify turns an Error into "{}", which would hide a leaked token. The replacer
    // writes out message and stack so they are searched too.
    expect(JSON.stringify(logged.mock.calls, (_k, v: unknown) => (v instanceof Error ? `${v.message} ${v.stack}` : v))).not.toContain('secret-tok')
  })

  it('keeps waiting after a failed configuration, and a later try loads it', async () => {
    initReply = () => Promise.reject(new TypeError('offline'))
    const { store, appValues } = await start()
    expect(appValues.appBbname).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(6000)
    // Six seconds pass without a second request or an update check: after a failure the launch
    // neither asks again by itself nor moves on to its later steps.
    expect(calls).toEqual(['init'])
    expect(checkUpdate).not.toHaveBeenCalled()
    initReply = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: { bbname: '再试' } })))
    const { loadConfiguration } = await import('@/launch')
    await expect(loadConfiguration()).resolves.toBe(true)
    expect(store.getters.getAppData.bbname).toBe('再试')
  })

  it.each([
    ['the channel portal', { setIndex: { second_level_channel: 1 } }, 0, true],
    ['the single-list portal', { setIndex: { second_level_channel: 0 } }, 0, false],
    ['the site shown as web pages', { setIndex: { second_level_channel: 1 } }, 1, false],
  ])('%s: the opening list leaves before the configuration is stored, or not at all', async (_name, appdata, alltpl, asked) => {
    let storedWhenAsked: unknown = 'not asked'
    let store: { getters: { getAppData: Record<string, unknown> } } | null = null
    initReply = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: { siteurl: 'https://s/', alltpl, appdata } })))
    // This is the stub from beforeEach. The wrapper looks at the store first and then passes the
    // request on, so calls is still filled.
    const plain = fetch
    vi.stubGlobal('fetch', (url: string) => {
      if (url.includes('getIndexList')) storedWhenAsked = store?.getters.getAppData.siteurl
      return plain(url)
    })
    // The store is imported ahead of the launch so that the wrapper can read it while the launch
    // is running. With no module reset in between, start gets the same instance.
    store = (await import('@/store')).store
    await start()
    const lists = calls.filter((c) => c.startsWith('getpost&act=getIndexList'))
    expect(lists).toHaveLength(asked ? 1 : 0)
    if (asked) expect(storedWhenAsked).toBeUndefined()
  })

  it.each([
    ['answers', true],
    ['cannot be reached', false],
  ])('the first script asks for the configuration and the launch takes that reply when the site %s: one request, the launch\'s own', async (_name, answers) => {
    localStorage.setItem('TOKEN', JSON.stringify('tok'))
    if (!answers) initReply = () => Promise.reject(new TypeError('offline'))
    // This start runs without the first script. Its request is the model for the comparison below
    // and must be picked out before bootAfresh empties the records.
    await start()
    const launchOwn = sent.find((s) => s.url.includes('api=init'))
    await bootAfresh()
    expect(calls).toEqual(['init'])
    const { launchConfiguration } = await import('@/launch')
    await start()
    await expect(launchConfiguration()).resolves.toBe(answers)
    // The list still holds the first script's "init", so a single entry means the launch sent none
    // of its own. Without a configuration the stored token is not tried either.
    expect(calls).toEqual(answers ? ['init', 'login&act=getUserInfoByToken'] : ['init'])
    expect(sent[0]).toEqual(launchOwn)
    if (answers) return
    // a later try asks again
    const { loadConfiguration } = await import('@/launch')
    await loadConfiguration()
    // The failed reply is used up by the launch; the second "init" shows that a later try does not
    // get the old failure again.
    expect(calls).toEqual(['init', 'init'])
  })

  it('the session\'s owner and kept configuration, read by the first script, are the ones the launch draws from: each read once', async () => {
    localStorage.setItem('TOKEN', JSON.stringify('tok'))
    const reads: string[] = []
    const kept = { code: 1, msg: '', data: { bbname: '留存的社区', appdata: CHANNELS } }
    vi.doMock('@/shell/keptStore', () => ({
      sessionFingerprint: () => Promise.resolve('fingerprint'),
      keptStore: {
        ownerOf: (session: string) => { reads.push(`owner of ${session}`); return Promise.resolve('user:2') },
        // Only the configuration has a kept copy. Reads of other keys are recorded too but find
        // nothing.
        get: (owner: string, key: string) => { reads.push(`${owner} ${key}`); return Promise.resolve(key === 'init' ? kept : undefined) },
        put: () => Promise.resolve(),
        setOwnerOf: () => Promise.resolve(),
        removeOwner: () => Promise.resolve(),
        clear: () => Promise.resolve(),
        size: () => Promise.resolve(0),
      },
    }))
    vi.doMock('@/main', () => ({ startApp: () => undefined }))
    // the site is slow: the launch draws the kept copy
    let answer: () => void = () => undefined
    // The reply stays open until answer() is called, and answer only gets its real function once
    // the request has been made.
    initReply = () => new Promise((done) => { answer = () => done(new Response(JSON.stringify({ code: 1, msg: '', data: { appdata: CHANNELS } }))) })
    try {
      await import('@/boot')
      await vi.advanceTimersByTimeAsync(0)
      expect(reads).toEqual(['owner of fingerprint', 'user:2 init'])
      const { store } = await start()
      expect(store.getters.getAppData.bbname).toBe('留存的社区')
      // Boot and launch together may read these two entries once each, so two matches in total.
      // Reads of other keys are filtered out because their number does not matter here.
      expect(reads.filter((r) => r === 'owner of fingerprint' || r === 'user:2 init')).toHaveLength(2)
      // the app asked for the opening list on the kept configuration: the site's adds no second one
      answer()
      await vi.advanceTimersByTimeAsync(0)
      // Both configurations call for the opening list, the kept one first and the site's after
      // answer(), yet just one request may leave.
      expect(calls.filter((c) => c.startsWith(LIST))).toHaveLength(1)
    } finally {
      vi.doUnmock('@/main')
      vi.doUnmock('@/shell/keptStore')
    }
  })

  it('once the configuration is in, the first script asks for the opening list it calls for; the launch takes that reply', async () => {
    initReply = () => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: { siteurl: 'https://s/', appdata: CHANNELS } })))
    await start()
    const launchOwn = sent.find((s) => s.url.includes(LIST))
    await bootAfresh()
    expect(calls).toEqual(['init', `${LIST}&page=1&perpage=10&orderid=nocontent`])
    await start()
    // Boot made two requests, the configuration and the list. The count is still two after the
    // launch, so it sent nothing, and the list request equals the launch's own in address and
    // headers.
    expect(calls).toHaveLength(2)
    expect(sent[1]).toEqual(launchOwn)
  })
})
