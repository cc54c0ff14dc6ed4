// The picture cache: each remote picture is downloaded once into Cache Storage, keyed by its
// address. Local storage holds only a marker per address under "zorvexcach_" + Base64(address),
// which the settings page counts and clears; a blob: address never goes there (it dies with the page).
import { storage as appStorage, PICTURE_CACHE_MARK } from '@/shell/storage'
import { FAILURE_PICTURE } from '@/shell/failurePicture'
import { NETWORK_TIMEOUT_MS } from '@/shell/http'

export const CACHE_PREFIX = PICTURE_CACHE_MARK
export const CACHE_NAME = 'zorvex-pictures'
/** The marker value: where the local copy lives. */
export const CACHE_MARKER = 'cache:' + CACHE_NAME
/** Pictures above this size are drawn from their address and not kept. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024

export { FAILURE_PICTURE }

/** Base64 as btoa does it: a text with characters beyond one byte has none. */
export function base64Latin1(text: string): string | null {
  try {
    return btoa(text)
  } catch {
    return null
  }
}

export function cacheKey(address: string): string | null {
  const encoded = base64Latin1(address)
  return encoded === null ? null : CACHE_PREFIX + encoded
}

/** Only web addresses are cached; "contains", as site addresses sometimes carry a prefix. */
export function isRemote(address: string): boolean {
  return address.includes('http:') || address.includes('https:')
}

export interface DrawnPicture {
  /** What the picture element shows. */
  src: string
  /** True when src is a local copy. */
  cached: boolean
  /** True when the copy was kept by an earlier showing, false for bytes that have just arrived. */
  stored: boolean
  /** True when the local copy had vanished: the failure picture is shown this time. */
  failed: boolean
  /** Lets go of the local copy's object address. */
  release(): void
}

interface CacheStorageLike {
  open(name: string): Promise<Pick<Cache, 'match' | 'put' | 'delete'>>
  delete(name: string): Promise<boolean>
}

interface StorageLike {
  get(key: string): unknown
  setAsync(key: string, value: unknown): Promise<boolean>
  remove(key: string): void
  keys(): string[]
}

export interface ImageCacheDeps {
  storage: StorageLike
  caches?: CacheStorageLike
  fetch?: (address: string, init: RequestInit) => Promise<Response>
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
  maxBytes?: number
}

const noop = (): void => {}

function direct(address: string): DrawnPicture {
  return { src: address, cached: false, stored: false, failed: false, release: noop }
}

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException
    ? err.name === 'QuotaExceededError' || err.code === 22
    : (err as { name?: unknown } | null)?.name === 'QuotaExceededError'
}

export function createImageCache(deps: ImageCacheDeps) {
  const { storage, caches, fetch: download } = deps
  const toUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const revoke = deps.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u))
  const maxBytes = deps.maxBytes ?? MAX_PICTURE_BYTES
  // Two pictures of one address on screen at once share one download.
  const inFlight = new Map<string, Promise<Blob | null>>()
  // Bytes fetched ahead for a picture not drawn yet; its first drawing takes them.
  const ahead = new Map<string, Blob>()

  function local(blob: Blob, stored: boolean): DrawnPicture {
    const src = toUrl(blob)
    let released = false
    return {
      src,
      cached: true,
      stored,
      failed: false,
      release: () => {
        if (released) return
        released = true
        revoke(src)
      },
    }
  }

  async function giveUp(): Promise<void> {
    for (const key of storage.keys()) if (key.includes(CACHE_PREFIX)) storage.remove(key)
    try {
      await caches?.delete(CACHE_NAME)
    } catch {
      // nothing more to give up
    }
  }

  async function fetchPicture(address: string): Promise<Blob | null> {
    if (!download) return null
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    try {
      // Pictures are public: no cookies or credentials go with them, to any host.
      return await readPicture(await download(address, { mode: 'cors', credentials: 'omit', signal: controller.signal }))
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  async function readPicture(reply: Response): Promise<Blob | null> {
    if (reply.status !== 200) return null
    const type = (reply.headers.get('content-type') ?? '').toLowerCase()
    if (!type.startsWith('image/')) return null
    const declared = Number(reply.headers.get('content-length'))
    if (Number.isFinite(declared) && declared > maxBytes) return null
    const blob = await reply.blob()
    if (blob.size === 0 || blob.size > maxBytes) return null
    return blob.type ? blob : new Blob([blob], { type })
  }

  async function save(address: string, key: string, blob: Blob): Promise<boolean> {
    if (!caches) return false
    let cache: Awaited<ReturnType<CacheStorageLike['open']>>
    try {
      cache = await caches.open(CACHE_NAME)
      await cache.put(address, new Response(blob, { headers: { 'content-type': blob.type } }))
    } catch (err) {
      if (isQuotaError(err)) await giveUp()
      return false
    }
    // The marker is written without waiting; a store too full for it keeps no orphan copy.
    void storage.setAsync(key, CACHE_MARKER).then((ok) => {
      if (!ok) void cache.delete(address).catch(noop)
    })
    return true
  }

  async function downloadOnce(address: string, key: string): Promise<Blob | null> {
    const pending = inFlight.get(address)
    if (pending) return pending
    const job = (async () => {
      const blob = await fetchPicture(address)
      // the picture is drawn from these bytes now; the copy is written after, off its way
      if (blob) void save(address, key, blob)
      return blob
    })().finally(() => inFlight.delete(address))
    inFlight.set(address, job)
    return job
  }

  /**
   * Starts the download of a picture that is about to be drawn (the first screen's), so that its
   * drawing finds the bytes there. A picture with a kept copy needs nothing.
   */
  function prefetch(address: string): void {
    const key = isRemote(address) ? cacheKey(address) : null
    if (key === null || !caches || ahead.has(address)) return
    try {
      if (storage.get(key)) return
    } catch {
      return
    }
    void downloadOnce(address, key).then((blob) => {
      if (blob) ahead.set(address, blob)
    })
  }

  /** The picture to draw for an address: the local copy, a fresh download, or the address itself. */
  async function resolve(address: string): Promise<DrawnPicture> {
    if (!isRemote(address)) return direct(address)
    const key = cacheKey(address)
    if (key === null || !caches) return direct(address)
    const early = ahead.get(address)
    if (early) {
      ahead.delete(address)
      return local(early, false)
    }
    let marker: unknown
    try {
      marker = storage.get(key)
    } catch {
      return direct(address)
    }
    if (typeof marker === 'string' && marker !== '') {
      try {
        const cache = await caches.open(CACHE_NAME)
        const hit = await cache.match(address)
        if (hit) return local(await hit.blob(), true)
      } catch {
        return direct(address)
      }
      // The copy has gone (the browser may evict it): show the failure this time, download next time.
      storage.remove(key)
      return { src: FAILURE_PICTURE, cached: false, stored: false, failed: true, release: noop }
    }
    const blob = await downloadOnce(address, key)
    return blob ? local(blob, false) : direct(address)
  }

  /** Drops one address's copy, after its local copy failed to draw. */
  async function forget(address: string): Promise<void> {
    const key = cacheKey(address)
    if (key !== null) storage.remove(key)
    try {
      const cache = await caches?.open(CACHE_NAME)
      await cache?.delete(address)
    } catch {
      // already gone
    }
  }

  return { resolve, prefetch, forget, clear: giveUp }
}

export type ImageCache = ReturnType<typeof createImageCache>

function browserCaches(): CacheStorageLike | undefined {
  // Cache Storage exists only in secure contexts (https, localhost, 127.0.0.1).
  try {
    return typeof caches === 'undefined' ? undefined : caches
  } catch {
    return undefined
  }
}

export const imageCache: ImageCache = createImageCache({
  storage: appStorage,
  caches: browserCaches(),
  fetch: typeof fetch === 'function' ? (a, init) => fetch(a, init) : undefined,
})

/** Clears every cached picture and its marker (the settings page's cache clearing). */
export function clearPictureCache(): Promise<void> {
  return imageCache.clear()
}
