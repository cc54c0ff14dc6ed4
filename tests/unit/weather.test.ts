/*
 * Follows the weather widget from its lookup tables up to the mounted component. A permission
 * answer leads to a position, the position to a district code, the code to a weather text, and the
 * text to a picture on the site. The early groups test each step with its own fakes, and the
 * browser location service runs against fake geolocation and permission objects. The widget group
 * mounts the component with a mocked location service and a stubbed fetch. Connectivity, dialogs,
 * local storage and the mocks are shared there, so tests put back what they change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { LocationService, PermissionAnswer } from '@/shell/location'

/**
 * Hoisted because the mock factory below uses it before ordinary constants exist. By default
 * permission is granted and the position can be read.
 */
const fakeLocation = vi.hoisted(() => ({
  requestPermission: vi.fn((_name: string): Promise<unknown> => Promise.resolve(1)),
  getPosition: vi.fn(() => Promise.resolve({ latitude: 39.99024, longitude: 116.48105412 })),
  openAppSettings: vi.fn(() => Promise.resolve()),
}))
// Only locationService is replaced; the other exports stay real, among them those the widget uses
// itself.
vi.mock('@/shell/location', async (orig) => ({ ...(await orig<object>()), locationService: () => fakeLocation }))

/**
 * The real factory, for the tests of the browser service.
 */
const { createLocationService } = await vi.importActual<typeof import('@/shell/location')>('@/shell/location')
const { weatherNumber, weatherPicture, WEATHER_CODES } = await import('@/components/g-weather/weatherCodes')
/**
 * The component is loaded with the mock in place, so a mounted widget gets fakeLocation.
 */
const { default: GWeather, askLocation, cutCoordinate, fetchLiveWeather, locationText } = await import('@/components/g-weather/g-weather.vue')
const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { WEATHER_URL } = await import('@/shell/site')
const { markOffline, markOnline } = await import('@/shell/connectivity')

const SITE = 'https://bbs.example.com/'

describe('weather pictures', () => {
  it('has the 68 texts over pictures 1 to 22', () => {
    expect(WEATHER_CODES.size).toBe(68)
    // Together with the size this shows that texts share pictures and that no number from 1 to 22
    // is missing.
    expect(new Set(WEATHER_CODES.values())).toEqual(new Set(Array.from({ length: 22 }, (_, i) => i + 1)))
  })

  it.each([
    ['晴间多云', 2], ['雷阵雨并伴有冰雹', 21], ['小雨-中雨', 7], ['强风/劲风', 2], ['毛毛雨/细雨', 7],
    ['中雨', 9], ['冷', 17], ['未知', 22],
    ['', undefined], ['小雨-', undefined], ['强风', undefined], [' 晴', undefined], [3, undefined],
  ])('%j → %s (exact match; "/" and "-" are part of the text)', (text, n) => {
    // '小雨-中雨' is one entry of its own, not two texts to split, and a leading space or a half such
    // as '强风' finds nothing. An unlisted text gives undefined, which differs from the listed '未知'
    // with 22.
    expect(weatherNumber(text)).toBe(n)
  })

  it('builds the address on the site, and none for an unknown text', () => {
    expect(weatherPicture(SITE, '阴')).toBe(SITE + 'source/plugin/zorvex_appmanage/static/weather/3.png')
    // An empty address lets the caller show no picture instead of a broken one.
    expect(weatherPicture(SITE, '晴朗')).toBe('')
  })
})

describe('coordinates', () => {
  it.each([
    [116.48105412, '116.481054'],
    [39.99024, '39.99024'],
    [120.1234567, '120.123456'],
    [120.9999999, '120.999999'],
    [-33.9, '-33.9'],
    [-0.00000099, '-0.000000'],
    [120, '120'],
    [1e-7, '0.000000'],
  ])('%d is sent as %s: cut, never rounded', (n, text) => {
    // The number is cut after six decimals as text: 120.9999999 stays below 121, where rounding
    // would move it. Missing decimals are not filled up, so 120 stays 120. 1e-7 would print with
    // an exponent and has to be written out first, and -0.00000099 keeps its sign.
    expect(cutCoordinate(n)).toBe(text)
  })

  it('sends longitude first, and nothing without a latitude', () => {
    // The fields arrive latitude first, so the order is turned round here; swapping it would ask
    // for another place.
    expect(locationText({ latitude: 39.99024, longitude: 116.48105412 })).toBe('116.481054,39.99024')
    expect(locationText({ longitude: 116.4 })).toBeNull()
    // NaN is a number by type, so a plain type check would let it through.
    expect(locationText({ latitude: Number.NaN, longitude: 116.4 })).toBeNull()
  })
})

describe('permission answers', () => {
  // A location service with one fixed permission answer, for calling askLocation without mounting
  // anything.
  function service(answer: PermissionAnswer): LocationService {
    return { requestPermission: vi.fn(() => Promise.resolve(answer)), getPosition: vi.fn(), openAppSettings: vi.fn(() => Promise.resolve()) }
  }

  it.each([
    [1, true, null],
    [null, true, null],
    [2, false, { content: '系统定位已关闭', showCancel: false, confirmText: '确定' }],
    [{ code: 7, message: '定位服务异常' }, false, { content: '定位服务异常', showCancel: false }],
    [0, false, { content: '需要定位权限', confirmText: '设置' }],
  ] as const)('answer %j: go on %s, dialog %j', async (answer, goOn, dialog) => {
    const modal = vi.fn(() => Promise.resolve({ confirm: false }))
    // 1 and null both go on, null being a prompt closed without an answer. The others stop and
    // each has its own dialog; an error record shows its own message.
    expect(await askLocation(service(answer), 'android', modal)).toBe(goOn)
    // Compares the whole argument, so a missing showCancel on the permission dialog is part of the
    // expectation.
    if (dialog) expect(modal).toHaveBeenCalledWith(dialog)
    else expect(modal).not.toHaveBeenCalled()
  })

  it('a refusal confirmed with 设置 opens the settings help; cancelled it does not', async () => {
    for (const confirm of [true, false]) {
      const s = service(0)
      await askLocation(s, 'android', () => Promise.resolve({ confirm }))
      // The settings help is tied to the confirm button; the refusal itself opens nothing.
      expect(s.openAppSettings).toHaveBeenCalledTimes(confirm ? 1 : 0)
    }
  })

  it.each([['ios', 'location'], ['android', 'android.permission.ACCESS_FINE_LOCATION']])('on %s asks for %s', async (platform, name) => {
    const s = service(1)
    await askLocation(s, platform, vi.fn())
    expect(s.requestPermission).toHaveBeenCalledWith(name)
  })
})

describe('browser location service', () => {
  type Outcome = { ok: true } | { code: number }
  // Builds a fake browser. The permission query says state until the position has been asked for
  // once and after from then on, which is how an answer at the prompt becomes visible. A null
  // state stands for a browser without a permission query.
  function backends(state: PermissionState | null, outcome: Outcome, after: PermissionState = 'prompt') {
    let calls = 0
    const query = vi.fn(() => Promise.resolve({ state: calls > 0 ? after : state } as PermissionStatus))
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Counted before the callback, so a query made from inside it already sees the later state.
      calls++
      // The two outcomes are told apart by the ok key; anything else fails with its code.
      if ('ok' in outcome) ok({ coords: { latitude: 30.26, longitude: 120.13 } } as GeolocationPosition)
      else fail?.({ code: outcome.code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
    })
    return { getCurrentPosition, backend: { geolocation: { getCurrentPosition }, permissions: state === null ? null : { query }, secure: true } }
  }

  it.each([
    ['already granted', 'granted', { ok: true }, 'prompt', 1, 0],
    ['already refused', 'denied', { ok: true }, 'prompt', 0, 0],
    ['allowed at the prompt', 'prompt', { ok: true }, 'granted', 1, 1],
    ['refused at the prompt', 'prompt', { code: 1 }, 'denied', 0, 1],
    ['prompt closed without an answer', 'prompt', { code: 1 }, 'prompt', null, 1],
    ['location unavailable', 'prompt', { code: 2 }, 'granted', 2, 1],
    ['timed out', 'prompt', { code: 3 }, 'granted', 1, 1],
    ['no permission query, allowed', null, { ok: true }, 'prompt', 1, 1],
    ['no permission query, refused', null, { code: 1 }, 'prompt', 0, 1],
  ] as const)('%s → %j', async (_name, state, outcome, after, answer, asked) => {
    const { backend, getCurrentPosition } = backends(state, outcome, after)
    // Granted and denied are answered by the query alone, with no position read. An error code 1
    // is ambiguous: with the query back at prompt the user closed it, so null; without a query it
    // counts as a refusal, 0. A timeout gives 1 because permission was not the problem.
    expect(await createLocationService(backend).requestPermission('location')).toEqual(answer)
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked)
  })

  it('without location or outside a secure page it answers location off or an error record', async () => {
    expect(await createLocationService({ geolocation: null }).requestPermission('location')).toBe(2)
    // The permission is granted here, so the insecure page alone must cause the error record.
    const answer = await createLocationService({ ...backends('granted', { ok: true }).backend, secure: false }).requestPermission('location')
    expect(answer).toMatchObject({ code: expect.any(Number), message: expect.any(String) })
  })

  it('reuses the position read while asking, and does not ask again right after a closed prompt', async () => {
    const allowed = backends('prompt', { ok: true }, 'granted')
    const s = createLocationService(allowed.backend)
    await s.requestPermission('location')
    expect(await s.getPosition()).toEqual({ latitude: 30.26, longitude: 120.13 })
    // The read that brought up the prompt also delivered the position, so getPosition takes that
    // one and a second read is avoided.
    expect(allowed.getCurrentPosition).toHaveBeenCalledTimes(1)

    const closed = backends('prompt', { code: 1 }, 'prompt')
    const c = createLocationService(closed.backend)
    expect(await c.requestPermission('location')).toBeNull()
    // Asking again would show the prompt the user has just closed, so getPosition rejects without
    // a new read.
    await expect(c.getPosition()).rejects.toThrow()
    expect(closed.getCurrentPosition).toHaveBeenCalledTimes(1)
  })
})

describe('weather calls', () => {
  const KEY = 'k1'
  const POSITION = { latitude: 39.99024, longitude: 116.48105412 }
  const GEO = { status: '1', regeocode: { addressComponent: { adcode: '110105' } } }

  it('geocodes, then fetches the live weather of the district', async () => {
    // The geocoding status is the text '1' and the weather status the number 1; both must count as
    // success.
    const get = vi.fn((path: string) => Promise.resolve(path.includes('regeo') ? GEO : { status: 1, lives: [{ weather: '多云' }, { weather: '晴' }] }))
    // Of several live records the first is taken.
    expect(await fetchLiveWeather(KEY, POSITION, get)).toEqual({ weather: '多云' })
    // The district code of the first reply becomes the city of the second call, so the calls
    // cannot run side by side.
    expect(get.mock.calls).toEqual([
      ['v3/geocode/regeo', { key: KEY, location: '116.481054,39.99024' }],
      ['v3/weather/weatherInfo', { key: KEY, city: '110105', extensions: 'base' }],
    ])
  })

  it.each([
    ['geocoding refused', { status: '0', info: 'INVALID_USER_KEY' }, undefined, 1],
    ['no district code', { status: '1', regeocode: {} }, undefined, 1],
    ['weather refused', GEO, { status: '0' }, 2],
    ['no live records', GEO, { status: '1', lives: [] }, 2],
    ['unreadable reply', 'oops', undefined, 1],
  ])('%s leaves it empty', async (_name, geo, weather, calls) => {
    const get = vi.fn((path: string) => Promise.resolve(path.includes('regeo') ? geo : weather))
    expect(await fetchLiveWeather(KEY, POSITION, get)).toBeNull()
    // The number of calls tells where the chain stopped: 1 means that the geocoding reply was
    // unusable and no weather was asked for.
    expect(get).toHaveBeenCalledTimes(calls)
  })
})

describe('weather widget', () => {
  let requested: string[] = []
  beforeEach(() => {
    requested = []
    // mockClear empties the recorded calls but keeps the implementations, so a changed answer has
    // to be put back separately.
    Object.values(fakeLocation).forEach((f) => f.mockClear())
    vi.stubGlobal('fetch', (url: string) => {
      requested.push(url)
      const body = url.includes('regeo') ? { status: '1', regeocode: { addressComponent: { adcode: '310101' } } } : { status: '1', lives: [{ weather: '晴间多云' }] }
      // Each call gets a new Response, because a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(body)))
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  // Mounts the widget as a page would, with the app store and the page mixin. The site address has
  // to be committed first, since the picture's address starts with it.
  function mountWidget(onkey: string) {
    const store = createAppStore()
    store.commit('setAppData', { siteurl: SITE })
    return mount(GWeather, { props: { onkey }, global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
  }

  it('without a key asks nothing and shows nothing', async () => {
    const w = mountWidget('')
    await flushPromises()
    expect(fakeLocation.requestPermission).not.toHaveBeenCalled()
    // Neither a permission question nor a request may go out when no weather could be fetched
    // anyway.
    expect(requested).toEqual([])
    expect(w.find('img').exists()).toBe(false)
  })

  it('with a key shows the picture of the live weather from the weather service', async () => {
    const w = mountWidget('demo')
    // Permission, position and two requests follow each other, so the picture is waited for
    // instead of counting ticks.
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true))
    // The stubbed weather is '晴间多云', which the table maps to picture 2.
    expect(w.find('img').attributes('src')).toBe(SITE + 'source/plugin/zorvex_appmanage/static/weather/2.png')
    // The comma between the coordinates is encoded in the query, hence encodeURIComponent in the
    // expectation.
    expect(requested[0]).toBe(`${WEATHER_URL}v3/geocode/regeo?key=demo&location=${encodeURIComponent('116.481054,39.99024')}`)
    expect(requested[1]).toBe(`${WEATHER_URL}v3/weather/weatherInfo?key=demo&city=310101&extensions=base`)
  })

  it('stays empty when the position cannot be read', async () => {
    // Applies to the next call only, so the following tests get a position again without a reset.
    fakeLocation.getPosition.mockImplementationOnce(() => Promise.reject(new Error('off')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = mountWidget('demo')
    await flushPromises()
    // Without a position the chain ends before the geocoding request.
    expect(requested).toEqual([])
    expect(w.find('img').exists()).toBe(false)
    warn.mockRestore()
  })

  it.each([
    ['the site away', markOffline, markOnline],
    ['no network', () => window.dispatchEvent(new Event('offline')), () => window.dispatchEvent(new Event('online'))],
  ])('offline (%s) asks nothing, and starts once the network is back', async (_, goOffline, goOnline) => {
    // Goes offline before mounting, so that the widget starts without a network.
    goOffline()
    const w = mountWidget('demo')
    await flushPromises()
    expect(fakeLocation.requestPermission).not.toHaveBeenCalled()
    expect(requested).toEqual([])
    // The same mounted widget has to start by itself; nothing is remounted or tapped. This also
    // leaves the shared connectivity state online for the next test.
    goOnline()
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true))
    expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(1)
  })

  describe('after a refusal', () => {
    const DAY = 24 * 3600 * 1000
    beforeEach(() => {
      // The time of a refusal is kept in local storage and would keep the next test's widget from
      // asking.
      localStorage.clear()
      fakeLocation.requestPermission.mockImplementation(() => Promise.resolve(0))
    })
    afterEach(() => {
      // The outer mockClear does not undo the refusing answer, so it is set back to granted here.
      fakeLocation.requestPermission.mockImplementation(() => Promise.resolve(1))
      vi.useRealTimers()
    })

    it('asks once, then stays an empty spot on later launches until tapped, which asks again', async () => {
      const { uiState, answerModal } = await import('@/shell/ui')
      const first = mountWidget('demo')
      await vi.waitFor(() => expect(uiState.modal?.content).toBe('需要定位权限'))
      // Closes the dialog without going to the settings; the widget shows its empty button only
      // after that answer.
      answerModal(false)
      await vi.waitFor(() => expect(first.find('button[aria-label="显示天气"]').exists()).toBe(true))
      expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(1)
      // The second mount stands for a later launch: the component is new, and the refusal is known
      // from local storage.
      first.unmount()

      const next = mountWidget('demo')
      await flushPromises()
      // Still one question in total, so the second launch has not asked.
      expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(1)
      const spot = next.find('button[aria-label="显示天气"]')
      expect(spot.exists()).toBe(true)
      expect(next.find('img').exists()).toBe(false)

      fakeLocation.requestPermission.mockImplementation(() => Promise.resolve(1))
      // A tap asks even though the stored refusal is fresh.
      await spot.trigger('click')
      await vi.waitFor(() => expect(next.find('img').exists()).toBe(true))
      expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(2)
      // The refusal is forgotten once permission is given, so later launches start normally.
      expect(localStorage.getItem('locationRefusedAt')).toBeNull()
      expect(uiState.modal).toBeNull()
    })

    it('a refusal read after the site turned out to be away is told once it is back, not over the offline screen', async () => {
      const { uiState, answerModal } = await import('@/shell/ui')
      let answer: (a: unknown) => void = () => undefined
      // Holds the permission answer open, so that the site can go away between question and
      // answer. It applies to the first question; the one after the return gets the group's
      // refusal.
      fakeLocation.requestPermission.mockImplementationOnce(() => new Promise((done) => { answer = done }))
      mountWidget('demo')
      markOffline()
      answer(0)
      await flushPromises()
      expect(uiState.modal).toBeNull()
      // A refusal that was not told is not stored either; otherwise the widget would stay silent
      // when the site is back.
      expect(localStorage.getItem('locationRefusedAt')).toBeNull()
      markOnline()
      await vi.waitFor(() => expect(uiState.modal?.content).toBe('需要定位权限'))
      // The question is put a second time after the return, and the dialog belongs to that answer.
      expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(2)
      // The dialog state is shared, so an open one would be seen by the next test.
      answerModal(false)
    })

    it.each([[6, false], [8, true]])('%i days after the refusal a launch asks again: %s', async (days, asks) => {
      // Stored in the widget's own format, the time in milliseconds as JSON.
      localStorage.setItem('locationRefusedAt', JSON.stringify(Date.now() - days * DAY))
      mountWidget('demo')
      await flushPromises()
      // The pause after a refusal ends between 6 and 8 days: at 6 the launch stays silent, at 8 it
      // asks once.
      expect(fakeLocation.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0)
    })
  })
})
