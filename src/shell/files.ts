// Pictures handed over by site pages: downloaded or decoded from inline data into a local file,
// saved to the album (a browser download) and deleted again.
import { NETWORK_TIMEOUT_MS } from '@/shell/http'
import { isSiteOrigin } from '@/shell/site'

/** A picture held by the app: its bytes, a local address for them and the name it is saved under. */
export interface PictureFile {
  blob: Blob
  name: string
  /** object URL; gone after `deleteFile` */
  path: string
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

const INLINE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
}

function fileFrom(blob: Blob, name: string): PictureFile {
  // The local address serves plain bytes: a picture is never shown as a document of the app.
  const path = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
  return { blob, name, path }
}

/** The magic bytes agree with the declared picture type. */
function looksLike(type: string, b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x)
  switch (type) {
    case 'image/png': return at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
    case 'image/jpeg': return at(0, 0xff, 0xd8, 0xff)
    case 'image/gif': return at(0, 0x47, 0x49, 0x46, 0x38)
    case 'image/webp': return at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)
    default: return false
  }
}

/** The bytes of inline Base64 picture data (png, jpeg, gif or webp only), or false. */
export function decodeInlinePicture(data: string): Blob | false {
  const m = /^data:image\/([a-z]+);base64,([\s\S]*)$/i.exec(data.trim())
  const type = m ? INLINE_TYPES[(m[1] ?? '').toLowerCase()] : undefined
  if (!m || !type) return false
  const body = (m[2] ?? '').replace(/\s+/g, '')
  if (!body || body.length > (MAX_PICTURE_BYTES * 4) / 3 + 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return false
  let binary: string
  try {
    binary = atob(body)
  } catch {
    return false
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return looksLike(type, bytes) ? new Blob([bytes], { type }) : false
}

/** Inline Base64 picture data as a local file named by the current time, or false. */
export function getBs64ImgFile(data: string, now: number = Date.now()): PictureFile | false {
  const blob = decodeInlinePicture(data)
  return blob ? fileFrom(blob, `${now}.png`) : false
}

function nameFor(url: URL, type: string, now: number): string {
  const last = decodeURIComponentSafe(url.pathname.split('/').pop() ?? '')
  const clean = last.replace(/[^\w.\-\u4e00-\u9fff]+/g, '_').replace(/^\.+/, '').slice(0, 80)
  if (clean && clean.includes('.')) return clean
  return `${clean || now}.${EXTENSIONS[type] ?? 'png'}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

async function readCapped(reply: Response, max: number): Promise<Uint8Array<ArrayBuffer> | false> {
  const declared = Number(reply.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > max) return false
  if (!reply.body) {
    const buf = new Uint8Array(await reply.arrayBuffer())
    return buf.byteLength > max ? false : buf
  }
  const reader = reply.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      void reader.cancel()
      return false
    }
    chunks.push(value)
  }
  const out = new Uint8Array(size)
  let offset = 0
  for (const c of chunks) {
    out.set(c, offset)
    offset += c.byteLength
  }
  return out
}

export interface DownloadOptions {
  fetcher?: typeof fetch
  maxBytes?: number
  now?: number
}

/**
 * Downloads a picture into a local file: web addresses only, no credentials for other hosts,
 * status 200 and an image type only, and no more than the size cap. False on any failure.
 */
export async function downloadPicture(address: string, options: DownloadOptions = {}): Promise<PictureFile | false> {
  const { fetcher = fetch, maxBytes = MAX_PICTURE_BYTES, now = Date.now() } = options
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  try {
    const reply = await fetcher(url.href, {
      mode: 'cors',
      credentials: isSiteOrigin(url.href) ? 'same-origin' : 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    })
    if (reply.status !== 200) return false
    const type = (reply.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
    if (!type.startsWith('image/')) return false
    const bytes = await readCapped(reply, maxBytes)
    if (!bytes || bytes.byteLength === 0) return false
    return fileFrom(new Blob([bytes], { type }), nameFor(url, type, now))
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The picture behind an address a site page hands over: inline data (from its first "data:image"
 * up to the next) is decoded, anything else downloaded.
 */
export function getFile(address: string, options: DownloadOptions = {}): Promise<PictureFile | false> {
  const start = address.indexOf('data:image')
  if (start >= 0) {
    const next = address.indexOf('data:image', start + 1)
    return Promise.resolve(getBs64ImgFile(address.slice(start, next < 0 ? undefined : next), options.now))
  }
  return downloadPicture(address, options)
}

/** Saves the picture as a download; the browser cannot confirm it, so started counts as saved. */
export function saveToAlbum(file: PictureFile, doc: Document = document): boolean {
  try {
    const a = doc.createElement('a')
    a.href = file.path
    a.download = file.name
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

export function deleteFile(file: PictureFile): void {
  URL.revokeObjectURL(file.path)
}
