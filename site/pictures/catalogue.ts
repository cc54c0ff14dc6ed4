import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import * as assets from '../assets'
import { themeByKey } from './themes'
import * as draw from './svg'
import { demoVideo } from './video'

export interface Media {
  type: string
  body: Uint8Array<ArrayBuffer>
}

export interface CatalogueOptions {
  // Site base address ending in "/", used inside QR codes that point at the site.
  // Read when a code is drawn: the address is known only once the server listens.
  siteUrl: () => string
  // Whether a thread exists: QR codes are drawn for real threads only.
  threadExists?: (tid: number) => boolean
  // Bytes of drawn pictures kept; the least recently used go first.
  cacheBytes?: number
}

export interface Catalogue {
  find(path: string): Promise<Media | null>
  // Addresses kept, for tests and the benchmark.
  readonly size: number
}

// The plain text inside the demo QR code that is not a link.
export const QR_TEXT = 'Tallowin 二维码示例：这是一段纯文本'

type Maker = (m: RegExpMatchArray, o: CatalogueOptions) => Promise<Uint8Array | null> | Uint8Array | string | null

const PNG = 'image/png'

function inRange(text: string | undefined, max: number): number | null {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null
}

const withN = (max: number, f: (n: number) => string | null) => (m: RegExpMatchArray): string | null => {
  const n = inRange(m[1], max)
  return n === null ? null : f(n)
}

const qr = (text: string): Promise<Uint8Array> =>
  QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })

// Turn one of the shared path builders into a pattern: the sentinel marks the number (or name).
// Leading zeros are matched but not captured, so "pic/007.jpg" and "pic/7.jpg" share a normal form.
const SENTINEL = 987654321
const numberedBuilders = new Map<RegExp, (n: number) => string>()
function numbered(build: (n: number) => string): RegExp {
  const [before, after] = build(SENTINEL).split(String(SENTINEL))
  const pattern = new RegExp(`^${escape(before ?? '')}0*(\\d{1,10})${escape(after ?? '')}$`)
  numberedBuilders.set(pattern, build)
  return pattern
}
const normalOf = (pattern: RegExp, m: RegExpMatchArray): string => {
  const build = numberedBuilders.get(pattern)
  return build ? build(Number(m[1])) : (m[0] ?? '')
}
function named(build: (name: string) => string): RegExp {
  const [before, after] = build('__name__').split('__name__')
  return new RegExp(`^${escape(before ?? '')}([a-z]+)${escape(after ?? '')}$`)
}
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

const PLUGIN = 'source/plugin/zorvex_appmanage/static/'
const TEMPLATE = 'template/zorvex_app/static/images/'

export const weatherPicturePath = (n: number): string => `${PLUGIN}weather/${n}.png`
export const qrThreadPath = (tid: number): string => `${PLUGIN}qr/thread-${tid}.png`
export const qrTextPath = `${PLUGIN}qr/text.png`

// Path (below the site base, no leading "/") → a maker. SVG strings are rendered
// to PNG; ".jpg" names carry PNG bytes too, so every picture is served as image/png.
const TABLE: [RegExp, Maker, string][] = [
  [new RegExp(`^${TEMPLATE}(s[1-9])/(sy|sq|qz|xx|wd)(_on)?\\.png$`), (m) => {
    const theme = themeByKey(m[1] ?? '')
    return theme ? draw.tabIcon(m[2] ?? '', m[3] ? theme.bgColor : null) : null
  }, PNG],
  [new RegExp(`^${TEMPLATE}(s[1-9])/gg-grbg\\.jpg$`), (m) => {
    const theme = themeByKey(m[1] ?? '')
    return theme ? draw.headerBackground(theme.bgColor) : null
  }, PNG],
  [new RegExp(`^${TEMPLATE}(s[1-9])/fgqh\\.jpg$`), (m) => {
    const theme = themeByKey(m[1] ?? '')
    return theme ? draw.stylePreview(theme.bgColor) : null
  }, PNG],
  [new RegExp(`^${TEMPLATE}kjbg/kjbg-(k[1-9])\\.jpg$`), (m) => draw.drawerBackground(m[1] ?? ''), PNG],
  [numbered(weatherPicturePath), withN(22, draw.weatherIcon), PNG],
  [new RegExp(`^${PLUGIN}system/zorvex-mrxc\\.png$`), () => draw.defaultAvatar(), PNG],
  [new RegExp(`^${PLUGIN}system/c0\\.png$`), () => draw.photoTip(), PNG],
  [new RegExp(`^${PLUGIN}system/group-default\\.png$`), () => draw.defaultGroupIcon(assets.GROUP_ICON_SIZE), PNG],
  [numbered(qrThreadPath), (m, o) => {
    const tid = inRange(m[1], 1e9)
    if (tid === null || !(o.threadExists?.(tid) ?? true)) return null
    return qr(`${o.siteUrl()}forum.php?mod=viewthread&tid=${tid}`)
  }, PNG],
  [new RegExp(`^${escape(qrTextPath)}$`), () => qr(QR_TEXT), PNG],
  [numbered(assets.avatarPath), withN(assets.AVATAR_COUNT, (n) => draw.avatar(n, assets.AVATAR_SIZE)), PNG],
  [numbered(assets.picPath), withN(assets.PIC_COUNT, (n) => {
    const { width, height } = assets.picSize(n)
    return draw.postPicture(n, width, height)
  }), PNG],
  [numbered(assets.coverPath), withN(assets.COVER_COUNT, (n) => {
    const { width, height } = assets.coverSize(n)
    return draw.coverPicture(n, width, height)
  }), PNG],
  [numbered(assets.launchPath), withN(assets.LAUNCH_COUNT, draw.advert), PNG],
  [numbered(assets.slidePath), withN(assets.SLIDE_COUNT, draw.slide), PNG],
  [numbered(assets.verifyIconPath), withN(assets.VERIFY_ICON_COUNT, draw.verifyBadge), PNG],
  [numbered(assets.groupIconPath), withN(assets.GROUP_ICON_COUNT, (n) => draw.groupIcon(n, assets.GROUP_ICON_SIZE)), PNG],
  [numbered(assets.forumIconPath), withN(assets.FORUM_ICON_COUNT, (n) => draw.forumIcon(n, assets.FORUM_ICON_SIZE)), PNG],
  [named(assets.menuIconPath), (m) => draw.menuIcon(m[1] ?? ''), PNG],
  [numbered(assets.videoPath), (m) => {
    const n = inRange(m[1], assets.VIDEO_COUNT)
    return n === null ? null : demoVideo(n)
  }, 'video/mp4'],
]

export function renderSvg(source: string): Uint8Array {
  // Loading the system fonts is the slow part, so only drawings with text pay for it.
  return new Resvg(source, { font: { loadSystemFonts: source.includes('<text') } }).render().asPng()
}

const CACHE_BYTES = 48 * 1024 * 1024
const CACHE_ENTRIES = 2000

// Drawn once per address and kept in memory, keyed on the address's normal form, within a byte
// budget; pictures that are not (an unknown id, a missing thread) are never kept.
export function createCatalogue(options: CatalogueOptions): Catalogue {
  const cache = new Map<string, Promise<Media | null>>()
  const sizes = new Map<string, number>()
  const budget = options.cacheBytes ?? CACHE_BYTES
  let bytes = 0
  const drop = (key: string) => {
    cache.delete(key)
    bytes -= sizes.get(key) ?? 0
    sizes.delete(key)
  }
  const trim = () => {
    for (const key of cache.keys()) {
      if (bytes <= budget && cache.size <= CACHE_ENTRIES) return
      drop(key)
    }
  }
  const make = async (m: RegExpMatchArray, maker: Maker, type: string): Promise<Media | null> => {
    const made = await maker(m, options)
    if (made === null) return null
    return { type, body: new Uint8Array(typeof made === 'string' ? renderSvg(made) : made) }
  }
  const find = (path: string): Promise<Media | null> => {
    const row = TABLE.find(([pattern]) => pattern.test(path))
    if (!row) return Promise.resolve(null)
    const [pattern, maker, type] = row
    const m = path.match(pattern) as RegExpMatchArray
    const key = normalOf(pattern, m)
    const hit = cache.get(key)
    if (hit) {
      // Most recently used moves to the end; the oldest are dropped first.
      cache.delete(key)
      cache.set(key, hit)
      return hit
    }
    const made = make(m, maker, type)
    cache.set(key, made)
    void made.then((media) => {
      if (cache.get(key) !== made) return
      if (media === null) return drop(key)
      sizes.set(key, media.body.length)
      bytes += media.body.length
      trim()
    }, () => { if (cache.get(key) === made) drop(key) })
    trim()
    return made
  }
  return { find, get size() { return cache.size } }
}
