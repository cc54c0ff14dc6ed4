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
  /** True when src is the local copy kept by an earlier showing. */
  cached: boolean
  /** True when the local copy had vanished: the failure picture is shown this time. */
  failed: boolean
  /** True when the picture is drawn from its address and its copy is to be kept once it has drawn. */
  keep: boolean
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
  /** Starts the browser's own loading of a picture about to be drawn. */
  warm?: (address: string) => void
  maxBytes?: number
}

const noop = (): void => {}

function direct(address: string, keep = false): DrawnPicture {
  return { src: address, cached: false, failed: false, keep, release: noop }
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
  // Two pictures of one address kept at once share one download.
  const inFlight = new Map<string, Promise<boolean>>()
  const warmed = new Set<string>()

  function local(blob: Blob): DrawnPicture {
    const src = toUrl(blob)
    let released = false
    return {
      src,
      cached: true,
      failed: false,
      keep: false,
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

  /** The key of a remote picture that has no kept copy yet; null for one that needs none. */
  function keyToKeep(address: string): string | null {
    const key = isRemote(address) ? cacheKey(address) : null
    if (key === null || !caches) return null
    try {
      return storage.get(key) ? null : key
    } catch {
      return null
    }
  }

  /**
   * Writes the copy of a picture that has been drawn from its address. Its bytes are already in the
   * browser's own cache by then, so the download is a local read.
   */
  function keep(address: string): Promise<boolean> {
    const pending = inFlight.get(address)
    if (pending) return pending
    const key = keyToKeep(address)
    if (key === null) return Promise.resolve(false)
    const job = fetchPicture(address)
      .then((blob) => (blob ? save(address, key, blob) : false))
      .finally(() => inFlight.delete(address))
    inFlight.set(address, job)
    return job
  }

  /**
   * Starts the loading of a picture that is about to be drawn (the first screen's), so that its
   * drawing finds the bytes there. A picture with a kept copy needs nothing.
   */
  function prefetch(address: string): void {
    if (!deps.warm || warmed.has(address) || keyToKeep(address) === null) return
    warmed.add(address)
    deps.warm(address)
  }

  /**
   * The picture to draw for an address: the local copy, or the address itself. A picture with no
   * copy yet is drawn from its address as its bytes arrive, and kept after that (`keep`).
   */
  async function resolve(address: string): Promise<DrawnPicture> {
    if (!isRemote(address)) return direct(address)
    const key = cacheKey(address)
    if (key === null || !caches) return direct(address)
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
        if (hit) return local(await hit.blob())
      } catch {
        return direct(address)
      }
      // The copy has gone (the browser may evict it): show the failure this time, download next time.
      storage.remove(key)
      return { src: FAILURE_PICTURE, cached: false, failed: true, keep: false, release: noop }
    }
    return direct(address, true)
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

  return { resolve, keep, prefetch, forget, clear: giveUp }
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
  warm: typeof Image === 'function'
    ? (address) => {
      // asked for as the drawing will ask, so that the drawing finds it loaded
      const picture = new Image()
      picture.crossOrigin = 'anonymous'
      picture.src = address
    }
    : undefined,
})

/** Clears every cached picture and its marker (the settings page's cache clearing). */
export function clearPictureCache(): Promise<void> {
  return imageCache.clear()
}
