/*
 * Answers two calls from a fixed table of districts: one turns a position into the nearest
 * district's code, the other turns such a code into live weather. A middleware runs ahead of both,
 * setting CORS and cache headers, answering preflights and refusing a wrong key, so the handlers
 * deal only with their own parameters. Refusals are JSON too, told apart by a status of '0'.
 * Nothing is kept between calls.
 */
import { Hono } from 'hono'
import type { Context } from 'hono'
import { allowAppOrigin } from '../pictures/cors'

export interface WeatherOptions {
  appOrigins: readonly string[]
  // The accepted service key, read on every call so a settings change applies at once.
  key: () => string
  // Weather text for a district; the default gives each demo district its own sky.
  weatherFor?: (adcode: string) => string
}

export const DEFAULT_WEATHER_KEY = 'demo-weather-key'
/**
 * The || makes an empty WEATHER_KEY fall back to the default as well, not just an unset one.
 */
export const weatherKeyFromEnv = (): string => process.env.WEATHER_KEY || DEFAULT_WEATHER_KEY

interface District {
  adcode: string
  province: string
  city: string
  district: string
  citycode: string
  lng: number
  lat: number
  weather: string
}

/**
 * An empty city marks a municipality, where the province already names the city. nearest() relies
 * on the table having at least one row.
 */
const DISTRICTS: District[] = [
  { adcode: '110105', province: '北京市', city: '', district: '朝阳区', citycode: '010', lng: 116.443, lat: 39.921, weather: '晴' },
  { adcode: '310101', province: '上海市', city: '', district: '黄浦区', citycode: '021', lng: 121.49, lat: 31.232, weather: '多云' },
  { adcode: '440106', province: '广东省', city: '广州市', district: '天河区', citycode: '020', lng: 113.361, lat: 23.125, weather: '雷阵雨' },
  { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区', citycode: '0755', lng: 113.93, lat: 22.533, weather: '小雨' },
  { adcode: '330106', province: '浙江省', city: '杭州市', district: '西湖区', citycode: '0571', lng: 120.13, lat: 30.26, weather: '阴' },
  { adcode: '510107', province: '四川省', city: '成都市', district: '武侯区', citycode: '028', lng: 104.043, lat: 30.642, weather: '霾' },
  { adcode: '230102', province: '黑龙江省', city: '哈尔滨市', district: '道里区', citycode: '0451', lng: 126.617, lat: 45.756, weather: '小雪' },
]

/**
 * Compares squared differences in degrees, which is enough for ranking. For 116.481054,39.99024
 * the 朝阳区 row gives about 0.0062 and wins. A tie keeps the earlier row, and a far-off position
 * still gets a district.
 */
function nearest(lng: number, lat: number): District {
  let best = DISTRICTS[0] as District
  let bestD = Infinity
  for (const d of DISTRICTS) {
    const dist = (d.lng - lng) ** 2 + (d.lat - lat) ** 2
    if (dist < bestD) { best = d; bestD = dist }
  }
  return best
}

/**
 * The pattern limits digits and the last line limits the range: "200,10" fits the pattern but
 * fails the 180 limit. More than six decimals, or a space after the comma, is refused.
 */
function parseLocation(text: string | undefined): [number, number] | null {
  const m = /^(-?\d{1,3}(?:\.\d{1,6})?),(-?\d{1,2}(?:\.\d{1,6})?)$/.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1]), lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

/**
 * Goes out with HTTP 200, so a caller must look at status and not at the response code.
 */
const refuse = (c: Context, info: string, infocode: string) => c.json({ status: '0', info, infocode })

/**
 * Server-local time cut to the hour: 14:37 is reported as 14:00:00.
 */
function reportTime(): string {
  const d = new Date()
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:00:00`
}

// Stand-in for the outside weather service: the reverse-geocoding and live-weather calls.
export function createWeatherApp(options: WeatherOptions): Hono {
  const app = new Hono()
  // WEATHER_TEXT pins one sky for demos of a particular picture.
  const weatherFor = options.weatherFor
    ?? ((adcode: string) => process.env.WEATHER_TEXT || (DISTRICTS.find((d) => d.adcode === adcode)?.weather ?? '晴'))

  app.use('*', async (c, next) => {
    allowAppOrigin(c, options.appOrigins)
    c.header('Cache-Control', 'no-store')
    // Preflights end here, before the key check, and never reach the handlers.
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', 'GET')
      c.header('Access-Control-Max-Age', '86400')
      return c.body(null, 204)
    }
    // An empty configured key refuses everyone; without that test a request with an empty key
    // parameter would match it.
    const expected = options.key()
    if (expected === '' || c.req.query('key') !== expected) return refuse(c, 'INVALID_USER_KEY', '10001')
    await next()
  })

  app.get('/v3/geocode/regeo', (c) => {
    const at = parseLocation(c.req.query('location'))
    if (!at) return refuse(c, 'INVALID_PARAMS', '20000')
    const d = nearest(at[0], at[1])
    // An empty city is sent as an empty array, so clients must accept both a string and an array
    // there.
    return c.json({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${d.province}${d.city}${d.district}`,
        addressComponent: {
          country: '中国',
          province: d.province,
          city: d.city === '' ? [] : d.city,
          citycode: d.citycode,
          district: d.district,
          adcode: d.adcode,
          township: '',
          towncode: '',
        },
      },
    })
  })

  app.get('/v3/weather/weatherInfo', (c) => {
    const city = c.req.query('city') ?? ''
    if (!/^\d{6}$/.test(city)) return refuse(c, 'INVALID_PARAMS', '20000')
    // An unknown six-digit code is not refused: province and city come back empty, and the weather
    // is whatever weatherFor gives, by default 晴 unless WEATHER_TEXT is set.
    const d = DISTRICTS.find((x) => x.adcode === city)
    const extensions = c.req.query('extensions') ?? 'base'
    if (extensions !== 'base') return c.json({ status: '1', count: '0', info: 'OK', infocode: '10000', forecasts: [] })
    // The city field carries the district's name, and all readings but the weather text and the
    // time are fixed.
    return c.json({
      status: '1',
      count: '1',
      info: 'OK',
      infocode: '10000',
      lives: [{
        province: d?.province ?? '',
        city: d?.district ?? '',
        adcode: city,
        weather: weatherFor(city),
        temperature: '23',
        winddirection: '东南',
        windpower: '≤3',
        humidity: '45',
        reporttime: reportTime(),
      }],
    })
  })

  return app
}
