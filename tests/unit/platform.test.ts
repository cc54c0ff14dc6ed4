/*
 * Checks browser-side helpers: reading platform and version from a user agent, comparing an
 * address with the site's origin, showing toasts and dialogs, and sending requests. The first two
 * are tables of inputs and expected results. The feedback cases share one uiState, so dialogs left
 * open are answered after each case. The request cases replace fetch, once through the client's
 * options and once globally, and look at the arguments it received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, getJson } from '@/shell/http'
import { isSiteOrigin, SITE_URL } from '@/shell/site'
import { parseUserAgent } from '@/shell/system'
import { answerModal, showLoading, showModal, toast, uiState } from '@/shell/ui'

describe('user agent', () => {
  // Several strings name more than one system: the Android one also says Linux, and the Apple ones
  // say Mac OS X, so the more specific name has to win. Underscores in Apple versions become dots,
  // as in 12_4_1 to 12.4.1.
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15', { platform: 'ios', system: '16.1', osName: 'iOS' }],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 12_4_1 like Mac OS X)', { platform: 'ios', system: '12.4.1', osName: 'iOS' }],
    ['Android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120', { platform: 'android', system: '13', osName: 'Android' }],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { platform: 'linux', system: '', osName: 'Linux' }],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { platform: 'windows', system: '10.0', osName: 'Windows' }],
    ['nothing known', 'curl/8', { platform: 'other', system: '', osName: 'other' }],
  ])('%s', (_name, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})

describe('site origin', () => {
  const origin = new URL(SITE_URL)
  // The rows derive from SITE_URL, so they hold for whichever base is configured. Putting a 1
  // before the port changes it, 8080 to 18080; URL.port is empty for a default port, hence the
  // fallback. The later rows hold the site's host only as the start of a longer host or inside a
  // query, which a plain text search would accept.
  it.each([
    [SITE_URL + 'forum.php?mod=viewthread', true],
    [`${origin.protocol}//${origin.hostname}:1${origin.port || '80'}/`, false],
    [`${origin.protocol === 'http:' ? 'https:' : 'http:'}//${origin.host}/`, false],
    [`${origin.protocol}//${origin.hostname}.evil.example/`, false],
    [`https://evil.example/?${origin.host}`, false],
    ['not an address', false],
  ])('%s → %s', (url, same) => {
    expect(isSiteOrigin(url)).toBe(same)
  })
})

describe('feedback layer', () => {
  afterEach(() => {
    vi.useRealTimers()
    // Answering one dialog brings up the next waiting one, so a single answer could leave another
    // open for the following case.
    while (uiState.modal) answerModal(false)
  })

  it('a toast replaces the previous one and the loading indicator, and hides after its duration', () => {
    vi.useFakeTimers()
    showLoading('正在处理中...')
    toast('一', { duration: 1000 })
    expect(uiState.loading).toBeNull()
    vi.advanceTimersByTime(600)
    toast('二', { icon: 'success' })
    // Now 1200 ms have passed, beyond the first toast's 1000, while the second is 600 ms old. Its
    // being visible shows that the first toast's timer no longer closes anything.
    vi.advanceTimersByTime(600)
    expect(uiState.toast).toMatchObject({ title: '二', icon: 'success' })
    vi.advanceTimersByTime(900)
    expect(uiState.toast).toBeNull()
  })

  it('dialogs show one after the other and each answer reaches its own caller', async () => {
    const success = vi.fn()
    const first = showModal({ title: 'A', success })
    // Neither promise is awaited yet, because each settles only when its dialog is answered, and B
    // waits behind A.
    const second = showModal({ title: 'B', showCancel: false })
    expect(uiState.modal?.title).toBe('A')
    answerModal(false)
    expect(uiState.modal).toMatchObject({ title: 'B', showCancel: false, confirmText: '确定' })
    answerModal(true)
    expect(await Promise.all([first, second])).toEqual([{ confirm: false }, { confirm: true }])
    // The callback receives a cancel field as well, which the promise's result lacks.
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(uiState.modal).toBeNull()
  })
})

describe('request client', () => {
  afterEach(() => vi.useRealTimers())

  it('aborts a request that outlives its time-out as a transport failure', async () => {
    vi.useFakeTimers()
    const fetchImpl = vi.fn((_url: string | URL | Request, init?: RequestInit) => new Promise<Response>((_ok, fail) => {
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
    }))
    const client = createHttpClient({ baseUrl: 'https://a.example/', timeout: 1000, fetchImpl })
    const pending = client.request({ path: 'x' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs. Otherwise it could be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ name: 'TransportError', message: 'time-out' })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit', method: 'GET' })
  })

  it('reads an outside service with its query, sending no credentials', async () => {
    const fetchImpl = vi.fn((..._args: Parameters<typeof fetch>) => Promise.resolve(new Response('{"status":"1"}')))
    // getJson takes no fetch of its own here, so the global one is replaced. The finally block
    // restores it even when an expectation fails, as afterEach resets only the timers.
    vi.stubGlobal('fetch', fetchImpl)
    try {
      await expect(getJson('https://weather.example/v3/ip', { key: 'k', ip: '1.2.3.4' })).resolves.toEqual({ status: '1' })
      expect(fetchImpl.mock.calls[0]?.[0]).toBe('https://weather.example/v3/ip?key=k&ip=1.2.3.4')
      expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit' })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
