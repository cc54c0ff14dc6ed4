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
const SENTINEL = 987654321
function numbered(build: (n: number) => string): RegExp {
  const [before, after] = build(SENTINEL).split(String(SENTINEL))
  return new RegExp(`^${escape(before ?? '')}(\\d+)${escape(after ?? '')}$`)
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
    return tid === null ? null : qr(`${o.siteUrl()}forum.php?mod=viewthread&tid=${tid}`)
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

// Drawn once per address and kept in memory; the whole set is a few MB at most.
export function createCatalogue(options: CatalogueOptions): (path: string) => Promise<Media | null> {
  const cache = new Map<string, Promise<Media | null>>()
  const make = async (path: string): Promise<Media | null> => {
    for (const [pattern, maker, type] of TABLE) {
      const m = path.match(pattern)
      if (!m) continue
      const made = await maker(m, options)
      if (made === null) return null
      return { type, body: new Uint8Array(typeof made === 'string' ? renderSvg(made) : made) }
    }
    return null
  }
  return (path) => {
    let hit = cache.get(path)
    if (!hit) {
      hit = make(path)
      // Only known addresses are kept, so probing random names cannot grow the cache.
      void hit.then((media) => { if (media === null) cache.delete(path) }, () => cache.delete(path))
      cache.set(path, hit)
    }
    return hit
  }
}
