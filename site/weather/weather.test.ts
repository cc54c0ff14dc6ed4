// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createWeatherApp } from './app'

const APP = 'http://127.0.0.1:5173'
const app = createWeatherApp({ appOrigins: [APP], key: () => 'k1' })
/**
 * Parses each reply as JSON, which works for refusals too; a preflight has no body and would fail
 * here.
 */
const get = async (path: string, origin = APP) => {
  const res = await app.request(path, { headers: { Origin: origin } })
  return { res, body: (await res.json()) as Record<string, unknown> }
}

describe('weather stand-in', () => {
  it('turns a position into a district code, then the district into live weather', async () => {
    // The position is not the table's own point for 朝阳区, so this exercises the nearest-district
    // search and not an exact match.
    const geo = await get('/v3/geocode/regeo?key=k1&location=116.481054,39.99024')
    expect(geo.body.status).toBe('1')
    const adcode = (geo.body.regeocode as { addressComponent: { adcode: string } }).addressComponent.adcode
    expect(adcode).toBe('110105')
    const live = await get(`/v3/weather/weatherInfo?key=k1&city=${adcode}&extensions=base`)
    expect(live.body).toMatchObject({ status: '1', lives: [{ adcode: '110105', weather: '晴' }] })
    expect(live.res.headers.get('access-control-allow-origin')).toBe(APP)
  })

  // The last case sends K1 where k1 is expected, which shows that the key comparison is
  // case-sensitive.
  it.each([
    ['missing key', '/v3/geocode/regeo?location=116.48,39.99'],
    ['wrong key', '/v3/geocode/regeo?key=nope&location=116.48,39.99'],
    ['wrong key on weather', '/v3/weather/weatherInfo?key=K1&city=110105&extensions=base'],
  ])('refuses a %s with status 0 and an info text', async (_name, path) => {
    const { body } = await get(path)
    expect(body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(body).not.toHaveProperty('lives')
  })

  // 200,10 is the one case that passes the pattern and fails on range; the others are malformed,
  // the last by its semicolon.
  it.each(['', 'abc', '116.48', '200,10', '116.48;39.99'])('refuses the location %j', async (location) => {
    expect((await get(`/v3/geocode/regeo?key=k1&location=${location}`)).body.status).toBe('0')
  })

  // The same request is sent twice and only the variable changes, so an app that copied the key
  // when created would fail the second check.
  it('follows a key change at once and never opens CORS to other origins', async () => {
    let key = 'old'
    const live = createWeatherApp({ appOrigins: [APP], key: () => key })
    const ask = () => live.request('/v3/weather/weatherInfo?key=new&city=110105&extensions=base', { headers: { Origin: 'http://evil.test' } })
    expect(((await (await ask()).json()) as { status: string }).status).toBe('0')
    key = 'new'
    const res = await ask()
    expect(((await res.json()) as { status: string }).status).toBe('1')
    // The answer still succeeds for an unlisted origin: the key decides the reply, while the
    // absent header keeps a browser page from reading it.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})
