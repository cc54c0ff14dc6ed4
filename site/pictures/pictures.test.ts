// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { avatarPath, coverPath, coverSize, forumIconPath, groupIconPath, launchPath, menuIconPath, MENU_ICONS, picPath, picSize, slidePath, verifyIconPath, videoPath, PIC_COUNT } from '../assets'
import { createPicturesApp } from './app'
import { createCatalogue } from './catalogue'
import { THEMES } from './themes'

const APP = 'http://127.0.0.1:5173'
/**
 * With no threadExists given, the catalogue draws a QR code for any thread id in range, which is
 * why thread-3 works below. Requests run in-process, so nothing has to listen on these ports.
 */
const app = createPicturesApp({ siteUrl: () => 'http://127.0.0.1:8787/', appOrigins: [APP] })
/**
 * Passing headers replaces the default object, so the Range requests below carry no Origin.
 */
const get = (path: string, headers: Record<string, string> = { Origin: APP }) => app.request('/' + path, { headers })
/**
 * Parsing throws on bytes that are not PNG, so this also proves that the ".jpg" addresses carry
 * PNG data.
 */
const png = async (res: Response) => PNG.sync.read(Buffer.from(await res.arrayBuffer()))

describe('pictures', () => {
  it.each([
    'template/zorvex_app/static/images/s1/sy.png',
    'template/zorvex_app/static/images/s9/wd_on.png',
    'template/zorvex_app/static/images/s3/gg-grbg.jpg',
    'template/zorvex_app/static/images/s5/fgqh.jpg',
    'template/zorvex_app/static/images/kjbg/kjbg-k9.jpg',
    'source/plugin/zorvex_appmanage/static/weather/1.png',
    'source/plugin/zorvex_appmanage/static/weather/22.png',
    'source/plugin/zorvex_appmanage/static/system/zorvex-mrxc.png',
    'source/plugin/zorvex_appmanage/static/system/c0.png',
    'source/plugin/zorvex_appmanage/static/qr/thread-3.png',
    avatarPath(1), picPath(PIC_COUNT), coverPath(1), launchPath(1), slidePath(1), verifyIconPath(1),
    groupIconPath(1), forumIconPath(1), ...MENU_ICONS.map(menuIconPath),
  ])('%s is a PNG for the app origin, cached for good', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('access-control-allow-origin')).toBe(APP)
    expect(res.headers.get('cache-control')).toContain('max-age=31536000')
    expect((await png(res)).width).toBeGreaterThan(0)
  })

  // Most of these sit just outside a limit: s0 before s1, k10 after k9, weather 0 and 23 around 1
  // to 22. The last one checks that patterns are anchored at the end of the path.
  it.each([
    'template/zorvex_app/static/images/s0/sy.png',
    'template/zorvex_app/static/images/s1/zz.png',
    'template/zorvex_app/static/images/kjbg/kjbg-k10.jpg',
    'source/plugin/zorvex_appmanage/static/weather/23.png',
    'source/plugin/zorvex_appmanage/static/weather/0.png',
    avatarPath(0), picPath(PIC_COUNT + 1), menuIconPath('nosuch'), 'static/pic/1.jpg.svg',
  ])('%s is not a picture (falls through to 404)', async (path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('sends no CORS grant to an origin that is not the app', async () => {
    const res = await get('template/zorvex_app/static/images/s1/sy.png', { Origin: 'http://127.0.0.1:9999' })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('draws content pictures at the sizes seed data records', async () => {
    // Clients lay pages out from the recorded sizes, so the drawn pixels must match picSize
    // exactly.
    for (const n of [1, 2, 3]) {
      const img = await png(await get(picPath(n)))
      expect([img.width, img.height]).toEqual([picSize(n).width, picSize(n).height])
    }
    const cover = await png(await get(coverPath(2)))
    expect([cover.width, cover.height]).toEqual([coverSize(2).width, coverSize(2).height])
  })

  it('paints the selected tab icon in its theme colour and the plain one grey', async () => {
    // Returns the most frequent colour among the fully opaque pixels.
    const colourOf = (img: PNG) => {
      const counts = new Map<string, number>()
      for (let i = 0; i < img.data.length; i += 4) {
        // Skips the transparent background, the blurred edges and the 0.18 opacity wash inside a
        // selected icon, which leaves the stroke colour to win the count.
        if (img.data[i + 3] !== 255) continue
        const hex = '#' + [0, 1, 2].map((k) => (img.data[i + k] ?? 0).toString(16).padStart(2, '0')).join('')
        counts.set(hex, (counts.get(hex) ?? 0) + 1)
      }
      return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
    }
    for (const theme of [THEMES[1], THEMES[7]]) {
      expect(colourOf(await png(await get(`template/zorvex_app/static/images/${theme?.key}/xx_on.png`)))).toBe(theme?.bgColor)
    }
    // The plain icon uses the fixed INACTIVE grey whatever the theme.
    expect(colourOf(await png(await get('template/zorvex_app/static/images/s2/xx.png')))).toBe('#aaaaaa')
  })

  it('serves the demo video as MP4, whole or by byte range', async () => {
    const whole = await get(videoPath(1))
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    // An MP4 file opens with a box whose first four bytes are its length and whose next four are
    // its type.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp')
    const part = await get(videoPath(1), { Range: 'bytes=0-99' })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${bytes.length}`)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    // The last valid offset is length - 1, so a range starting at length cannot be satisfied.
    expect((await get(videoPath(1), { Range: `bytes=${bytes.length}-` })).status).toBe(416)
  })
})

describe('the picture cache', () => {
  const PLUGIN = 'source/plugin/zorvex_appmanage/static/'

  it('keys leading-zero variants on one normal form and keeps no address that is not a real picture', async () => {
    const catalogue = createCatalogue({ siteUrl: () => 'http://site.test/', threadExists: (tid) => tid <= 5 })
    const one = await catalogue.find(avatarPath(1))
    for (const zeros of ['0', '00', '0000000']) {
      // The replacement turns a final "1.ext" into "01.ext", "001.ext" and so on. Comparing with
      // toBe requires the same object, so a redrawn but equal picture would fail.
      expect(await catalogue.find(avatarPath(1).replace(/1(\.\w+)$/, `${zeros}1$1`))).toBe(one)
    }
    expect(await catalogue.find(`${PLUGIN}qr/thread-003.png`)).toBe(await catalogue.find(`${PLUGIN}qr/thread-3.png`))
    for (const missing of [`${PLUGIN}qr/thread-6.png`, `${PLUGIN}qr/thread-999999.png`, picPath(PIC_COUNT + 1), picPath(0)]) {
      expect(await catalogue.find(missing), missing).toBeNull()
    }
    // Avatar 1 and thread 3 remain. The null results are already gone, because the catalogue
    // attaches its own callback to the promise before the test awaits it.
    expect(catalogue.size).toBe(2)
  })

  it('stays bounded over 10,000 distinct addresses, dropping the least recently used past its budget', async () => {
    const catalogue = createCatalogue({ siteUrl: () => 'http://site.test/' })
    for (let i = 0; i < 10_000; i++) {
      // Gives 200 zero prefixes times 50 ids. For example, i = 0 asks for thread-1, i = 50 for
      // thread-01 and i = 9999 for thread 50 behind 199 zeros.
      await catalogue.find(`${PLUGIN}qr/thread-${'0'.repeat(Math.floor(i / 50))}${(i % 50) + 1}.png`)
    }
    expect(catalogue.size).toBe(50)

    const small = createCatalogue({ siteUrl: () => 'http://site.test/', cacheBytes: 8 * 1024 })
    for (let tid = 1; tid <= 30; tid++) await small.find(`${PLUGIN}qr/thread-${tid}.png`)
    expect(small.size).toBeGreaterThan(0)
    // Fewer than 30 kept means the byte budget dropped some, as the entry limit is far higher.
    expect(small.size).toBeLessThan(30)
    const newest = await small.find(`${PLUGIN}qr/thread-30.png`)
    // The same object twice shows that the newest code survived trimming.
    expect(await small.find(`${PLUGIN}qr/thread-30.png`)).toBe(newest)
  }, 30_000)

  // These are a cut-off UTF-8 sequence, a bare percent sign and an escape with non-hex digits;
  // decodeURIComponent throws on each.
  it.each(['%E0%A4%A', '%', 'static/pic/%zz.jpg'])('answers a malformed escape (%s) with 400 and one log line', async (bad) => {
    const lines: string[] = []
    const logged = createPicturesApp({ siteUrl: () => 'http://site.test/', appOrigins: [APP], log: (l) => lines.push(l) })
    const res = await logged.request(`/${bad}`)
    expect(res.status).toBe(400)
    expect(lines).toHaveLength(1)
    // The logged path is still percent-encoded, so the request cannot split the line.
    expect(lines[0]).not.toContain('\n')
  })
})
