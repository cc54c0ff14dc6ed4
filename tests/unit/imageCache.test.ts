/*
 * Exercises the picture cache and the two picture components that draw through it. A kept picture
 * has two halves, a marker in storage and a blob in Cache Storage, and the tests check that they
 * are written, lost and removed together. The cache is built by setup from in-memory fakes:
 * resolve says what to draw, and keep downloads and stores afterwards. The component tests replace
 * the shared imageCache methods or the browser's observer instead, and step through idle moments
 * or fake timers to see when an image element appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, type StorageLike } from '@/shell/storage'
import {
  CACHE_MARKER, CACHE_NAME, FAILURE_PICTURE, cacheKey, createImageCache, isRemote, type ImageCacheDeps,
} from '@/shell/imageCache'
import { imageCache } from '@/shell/imageCache'
import EasyCacheimage, { SHOWN_TOGETHER } from '@/components/easy-cacheimage.vue'
import EasyLoadimage, { isGif, shouldLoad } from '@/components/easy-loadimage.vue'
import { mount } from '@vue/test-utils'
import { idleMoment, untilIdle } from './idleMoments'

/** localStorage stand-in that throws once it holds more than `limit` characters. */
function backend(limit = Infinity): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>()
  // Size is counted in characters over keys and values together, so a long key can fill the store
  // by itself.
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    map,
    get length() { return map.size },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // The old value is remembered so that a write over the limit can be undone: a failed setItem
      // leaves the store as it was, as in a browser.
      const before = map.get(k)
      map.set(k, v)
      if (used() > limit) {
        if (before === undefined) map.delete(k)
        else map.set(k, before)
        throw new DOMException('full', 'QuotaExceededError')
      }
    },
    removeItem: (k) => { map.delete(k) },
    clear: () => map.clear(),
  }
}

/**
 * One map backs the cache whatever name open is given, so tests can read entries directly. With
 * quota set, put throws before it stores anything.
 */
function fakeCaches({ quota = false } = {}) {
  const entries = new Map<string, Blob>()
  const cache = {
    match: vi.fn(async (address: RequestInfo | URL) => {
      const blob = entries.get(String(address))
      // A new Response is built for each match because a response body can be read just once.
      return blob ? new Response(blob) : undefined
    }),
    put: vi.fn(async (address: RequestInfo | URL, reply: Response) => {
      if (quota) throw new DOMException('full', 'QuotaExceededError')
      entries.set(String(address), await reply.blob())
    }),
    delete: vi.fn(async (address: RequestInfo | URL) => entries.delete(String(address))),
  }
  return {
    entries,
    open: vi.fn(async (_name: string) => cache as unknown as Cache),
    delete: vi.fn(async (name: string) => { if (name === CACHE_NAME) entries.clear(); return true }),
  }
}

/**
 * Each bad answer fails on one point: picture(404) still claims image/png, so the status alone
 * must reject it, while the text/html answer has status 200, so its type must.
 */
function picture(status = 200, type = 'image/png', body = 'PNGDATA') {
  return vi.fn(async (_a: string, _i: RequestInit) => new Response(status === 200 ? new Blob([body], { type }) : 'nope', {
    status,
    headers: { 'content-type': type },
  }))
}

/**
 * Overrides are spread last and win, even when given as undefined, which is how a test takes Cache
 * Storage away. The returned caches and fetch are the default fakes, so a test that overrides one
 * keeps its own reference to it.
 */
function setup(over: Partial<ImageCacheDeps> & { limit?: number } = {}) {
  const store = backend(over.limit)
  const storage = createStorage(store)
  const caches = fakeCaches()
  const fetch = picture()
  let n = 0
  const revoked: string[] = []
  const deps: ImageCacheDeps = {
    storage,
    caches,
    fetch,
    // Object addresses are numbered from 1 per setup, so blob:local/1 in a test means the first
    // one made.
    createObjectURL: () => `blob:local/${++n}`,
    revokeObjectURL: (u) => revoked.push(u),
    ...over,
  }
  return { store, storage, caches, fetch, revoked, deps, cache: createImageCache(deps) }
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives unawaited storage
 * work time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const A = 'https://site.test/data/attachment/1.png'

describe('cache keys', () => {
  // btoa accepts characters up to U+00FF. The é is U+00E9 and gets a key; the Chinese characters
  // and the emoji lie beyond that range, so the key is null and such pictures cannot be kept.
  it.each([
    [A, 'zorvexcach_' + btoa(A)],
    ['http://site.test/é.png', 'zorvexcach_' + btoa('http://site.test/é.png')],
    ['http://site.test/图片.png', null],
    ['http://site.test/😀.png', null],
  ])('%s → %s', (address, key) => {
    expect(cacheKey(address)).toBe(key)
  })

  // The http or https scheme may follow a prefix, as in the cdn: row, but an address starting with
  // bare slashes does not count as remote.
  it.each([
    ['https://site.test/a.png', true],
    ['http://site.test/a.png', true],
    ['//site.test/a.png', false],
    ['/static/sysimg/refresh.png', false],
    ['data:image/png;base64,xx', false],
    ['cdn:https://site.test/a.png', true],
  ])('%s is remote: %s', (address, remote) => {
    expect(isRemote(address)).toBe(remote)
  })
})

describe('picture cache', () => {
  it('draws a picture not kept yet from its address, keeps it once drawn, and draws the kept copy after that', async () => {
    const first = setup()
    const drawn = await first.cache.resolve(A)
    // The keep flag tells the caller to call keep once the picture has drawn; resolve itself
    // downloads nothing.
    expect(drawn).toMatchObject({ src: A, cached: false, keep: true, failed: false })
    expect(first.fetch).not.toHaveBeenCalled()

    expect(await first.cache.keep(A)).toBe(true)
    await settle()
    expect(first.fetch).toHaveBeenCalledWith(A, expect.objectContaining({ mode: 'cors', credentials: 'omit' }))
    expect(first.storage.get(cacheKey(A) as string)).toBe(CACHE_MARKER) // a marker, never a blob: address
    expect(first.caches.entries.has(A)).toBe(true)
    expect(await first.cache.keep(A)).toBe(false) // kept already: nothing downloaded again
    expect(first.fetch).toHaveBeenCalledTimes(1)

    // A later launch: same storage and cache, a new page.
    const fetch = picture()
    // The spread deps carry over the storage, the cache and the address counter. The first page
    // never made an object address, so the later one gets number 1.
    const later = createImageCache({ ...first.deps, fetch })
    expect(await later.resolve(A)).toMatchObject({ src: 'blob:local/1', cached: true, keep: false })
    expect(fetch).not.toHaveBeenCalled()
    expect(await (await first.caches.entries.get(A))?.text()).toBe('PNGDATA')
  })

  it('starts the loading of a picture about to be drawn once, and not for a kept copy or a local picture', async () => {
    const warm = vi.fn()
    const { cache, storage } = setup({ warm })
    cache.prefetch(A)
    cache.prefetch(A)
    cache.prefetch('/static/sysimg/refresh.png')
    const B = 'https://site.test/kept.png'
    // The marker is set without any blob behind it, and that is enough for prefetch to skip the
    // address.
    storage.set(cacheKey(B) as string, CACHE_MARKER)
    cache.prefetch(B)
    expect(warm.mock.calls).toEqual([[A]])
  })

  it('shares one download between two pictures of one address kept together', async () => {
    const { cache, fetch } = setup()
    // Both calls report true: the second joins the running download, whereas a call made after the
    // picture is kept returns false.
    expect(await Promise.all([cache.keep(A), cache.keep(A)])).toEqual([true, true])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // Whatever the cause, keep resolves to false instead of rejecting, and neither a marker nor a
  // blob remains. The next resolve therefore offers the address for keeping again.
  it.each([
    ['a 404', picture(404)],
    ['an answer that is not a picture', picture(200, 'text/html', '<script>x</script>')],
    ['a failed download', vi.fn(async () => { throw new TypeError('network') })],
  ])('keeps nothing after %s, and draws the address again next time', async (_name, fetch) => {
    const { cache, storage, caches } = setup({ fetch })
    expect(await cache.keep(A)).toBe(false)
    expect(storage.keys()).toEqual([])
    expect(caches.entries.size).toBe(0)
    expect(await cache.resolve(A)).toMatchObject({ src: A, keep: true })
  })

  it('refuses pictures above the size cap', async () => {
    // The default body PNGDATA is 7 bytes, above the cap of 4.
    const { cache, caches } = setup({ maxBytes: 4 })
    expect(await cache.keep(A)).toBe(false)
    expect(caches.entries.size).toBe(0)
  })

  // Neither address can have a kept copy: the first is not remote and the second has no key. Keep
  // must turn both down before any download.
  it.each([
    ['a local picture', '/static/sysimg/refresh.png'],
    ['an address beyond one-byte characters', 'https://site.test/图片.png'],
  ])('draws %s directly and never keeps it', async (_name, address) => {
    const { cache, fetch, storage } = setup()
    expect(await cache.resolve(address)).toMatchObject({ src: address, cached: false, keep: false })
    expect(await cache.keep(address)).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    expect(storage.keys()).toEqual([])
  })

  it('shows the failure picture once for a vanished copy, drops its marker and downloads next time', async () => {
    const { cache, storage, fetch } = setup()
    const key = cacheKey(A) as string
    // A marker with no blob behind it stands for a copy the browser has evicted. The first resolve
    // finds the gap and removes the marker, which is why the second one starts afresh from the
    // address.
    storage.set(key, CACHE_MARKER)
    const drawn = await cache.resolve(A)
    expect(drawn).toMatchObject({ src: FAILURE_PICTURE, failed: true, keep: false })
    expect(storage.get(key)).toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
    expect(await cache.resolve(A)).toMatchObject({ src: A, keep: true })
    expect(await cache.keep(A)).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('forgets a copy that failed to draw', async () => {
    const { cache, storage, caches } = setup()
    await cache.keep(A)
    await settle()
    // Both halves must go: a marker left alone would show the failure picture next time, and a
    // blob left alone would take up space unseen.
    await cache.forget(A)
    expect(storage.keys()).toEqual([])
    expect(caches.entries.has(A)).toBe(false)
  })

  it('keeps the token when the store is too full for a marker, and keeps no orphan copy', async () => {
    const token = 'T'.repeat(40)
    // TOKEN and its value take 45 of the 60 characters. The key for the picture is already 63
    // long, 11 of prefix and 52 of base64, so the marker cannot be written and the blob has to be
    // taken out again.
    const { cache, storage, caches } = setup({ limit: 60 })
    storage.set('TOKEN', token)
    await cache.keep(A)
    await settle()
    expect(storage.get('TOKEN')).toBe(token)
    expect(storage.keys()).toEqual(['TOKEN'])
    expect(caches.entries.has(A)).toBe(false)
  })

  it('gives up the whole picture cache, never the token, when Cache Storage is full', async () => {
    const caches = fakeCaches({ quota: true })
    const { cache, storage } = setup({ caches })
    storage.set('TOKEN', 'abc')
    // An older marker is planted to show that the whole cache is dropped, not just the picture
    // that did not fit. Markers for deleted blobs would otherwise point at nothing.
    storage.set(cacheKey('https://site.test/old.png') as string, CACHE_MARKER)
    expect(await cache.keep(A)).toBe(false)
    await settle()
    expect(storage.keys()).toEqual(['TOKEN'])
    expect(caches.delete).toHaveBeenCalledWith(CACHE_NAME)
  })

  it('releases an object address once', async () => {
    const { cache, revoked } = setup()
    await cache.keep(A)
    await settle()
    const drawn = await cache.resolve(A)
    drawn.release()
    // The second release must do nothing; revoked would otherwise hold the address twice.
    drawn.release()
    expect(revoked).toEqual(['blob:local/1'])
  })

  it('draws addresses directly where Cache Storage is missing', async () => {
    const { cache, fetch } = setup({ caches: undefined })
    expect(await cache.resolve(A)).toMatchObject({ src: A, keep: false })
    expect(await cache.keep(A)).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('cached picture', () => {
  // The spies sit on the imageCache object shared by the module, so they must be taken off before
  // the next test.
  afterEach(() => vi.restoreAllMocks())

  // Mounts the component with a chosen resolve result laid over the defaults of direct. The image
  // is looked up afresh at each img() call, because the component may replace the element or not
  // have drawn it yet.
  async function shown(drawn: Partial<ReturnType<typeof direct>>) {
    vi.spyOn(imageCache, 'resolve').mockResolvedValue({ ...direct(), ...drawn })
    const keep = vi.spyOn(imageCache, 'keep').mockResolvedValue(true)
    const w = mount(EasyCacheimage, { props: { imageSrc: A, openCache: true } })
    await settle()
    return { w, keep, img: () => w.get('img') }
  }
  const direct = () => ({ src: A, cached: false, failed: false, keep: true, release: () => {} })

  it('draws a picture not kept yet from its address at once, and keeps it in an idle moment after it has drawn', async () => {
    const { img, keep } = await shown({})
    expect(img().attributes()).toMatchObject({ src: A, crossorigin: 'anonymous', loading: 'eager' })
    // Idle moments alone must not start the keeping. It is queued by the load event and then still
    // waits for a moment of its own.
    await untilIdle()
    expect(keep).not.toHaveBeenCalled()
    await img().trigger('load')
    expect(keep).not.toHaveBeenCalled()
    await untilIdle()
    expect(keep).toHaveBeenCalledWith(A)
  })

  it('draws plainly a picture its host does not share, keeps nothing, and shows the failure picture when that fails too', async () => {
    const { w, img, keep } = await shown({})
    // The first error makes the component retry the same address without crossorigin and stay
    // silent about it. A picture drawn that way is not kept, and a second error brings the failure
    // picture and the one error event.
    await img().trigger('error')
    expect(img().attributes('crossorigin')).toBeUndefined()
    expect(img().attributes('src')).toBe(A)
    expect(w.emitted('error')).toBeUndefined()
    await img().trigger('load')
    await untilIdle()
    expect(keep).not.toHaveBeenCalled()
    await img().trigger('error')
    expect(img().attributes('src')).toBe(FAILURE_PICTURE)
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('draws a kept copy without asking its host, and does not keep it again', async () => {
    const { img, keep } = await shown({ src: 'blob:local/1', cached: true, keep: false })
    await untilIdle()
    expect(img().attributes('src')).toBe('blob:local/1')
    expect(img().attributes('crossorigin')).toBeUndefined()
    await img().trigger('load')
    await untilIdle()
    expect(keep).not.toHaveBeenCalled()
  })

  it('shows the kept copies that are waiting together in one idle moment, a bounded number at a time', async () => {
    vi.spyOn(imageCache, 'resolve').mockImplementation(async (address) => ({ ...direct(), src: `blob:${address}`, cached: true, keep: false }))
    // Two more than the bound forces a second round: the first idle moment shows SHOWN_TOGETHER
    // pictures and the next one the remaining two.
    const count = SHOWN_TOGETHER + 2
    const pictures = Array.from({ length: count }, (_, i) => mount(EasyCacheimage, { props: { imageSrc: `${A}?${i}`, openCache: true } }))
    await settle()
    const drawn = () => pictures.filter((w) => w.find('img').exists()).length
    expect(drawn()).toBe(0)
    await idleMoment()
    await settle()
    expect(drawn()).toBe(SHOWN_TOGETHER)
    await idleMoment()
    await settle()
    expect(drawn()).toBe(count)
  })
})

describe('lazy picture rules', () => {
  // The test is a case-sensitive match on the very end of the address, dot included, so a query
  // string or upper case makes it false.
  it.each([
    ['https://site.test/a.gif', true],
    ['https://site.test/a.png', false],
    ['https://site.test/a.gif?v=1', false],
    ['https://site.test/a.GIF', false],
    ['https://site.test/gif', false],
  ])('%s counts as a GIF: %s', (address, gif) => {
    expect(isGif(address)).toBe(gif)
  })

  // The edge lies 180 px below the window: with a height of 800, a top of 979 loads and 980 does
  // not. A box above the window, with a negative top, loads too.
  it.each([
    [2000, 800, false],
    [979, 800, true],
    [980, 800, false],
    [-1500, 800, true],
  ])('a box whose top is %i px in a %i px window loads: %s', (top, height, load) => {
    expect(shouldLoad(top, height)).toBe(load)
  })
})

describe('lazy picture', () => {
  // without an observer the picture measures itself; the observer path is tested on its own below
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined))
  // This removes every stubbed global, including the idle callbacks installed by idleMoments; a
  // test added after this block needs installIdleMoments before it can use idleMoment.
  afterEach(() => vi.unstubAllGlobals())

  it('waits for the shared observer to report the box near the window, and stops watching it', async () => {
    const observed = new Set<Element>()
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      /**
       * The constructor hands the component's callback to the test, which then plays the browser
       * by calling report with entries of its own.
       */
      constructor(cb: typeof report) { report = cb }
      observe(el: Element) { observed.add(el) }
      unobserve(el: Element) { observed.delete(el) }
      disconnect() {}
    })
    const w = mount(EasyLoadimage, { props: { imageSrc: 'https://site.test/o.jpg' }, attachTo: document.body })
    const box = w.find('.eli').element
    expect(observed.has(box)).toBe(true)
    report([{ target: box, isIntersecting: false }])
    await w.vm.$nextTick()
    expect(w.find('img').exists()).toBe(false)
    report([{ target: box, isIntersecting: true }])
    await w.vm.$nextTick()
    expect(w.find('img.eli-img').attributes('src')).toBe('https://site.test/o.jpg')
    expect(observed.has(box)).toBe(false)
    // A picture unmounted before it ever came near must also be unwatched, or the shared observer
    // would hold on to its element.
    const other = mount(EasyLoadimage, { props: { imageSrc: 'https://site.test/p.jpg' }, attachTo: document.body })
    const otherBox = other.find('.eli').element
    other.unmount()
    expect(observed.has(otherBox)).toBe(false)
    w.unmount()
  })

  it('starts pictures that come near in one report a few a frame', async () => {
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: typeof report) { report = cb }
      observe() {}
      unobserve() {}
      disconnect() {}
    })
    const views = Array.from({ length: 6 }, (_, i) => mount(EasyLoadimage, { props: { imageSrc: `https://site.test/n${i}.jpg` }, attachTo: document.body }))
    const started = () => views.filter((w) => w.find('img.eli-img').exists()).length
    report(views.map((w) => ({ target: w.find('.eli').element, isIntersecting: true })))
    await views[0]?.vm.$nextTick()
    // Six pictures are reported at once and four start right away; the last two follow on a later
    // frame, so waitFor polls for them.
    expect(started()).toBe(4)
    await vi.waitFor(() => expect(started()).toBe(6))
    views.forEach((w) => w.unmount())
  })

  // The box is given a position after mounting, since its element does not exist earlier. Its top
  // is read from the caller's object at each measurement, so a test moves the box by changing
  // top.value, and the single client rect makes it count as laid out.
  function lazy(imageSrc: string, top: { value: number }) {
    const w = mount(EasyLoadimage, { props: { imageSrc, scrollTop: 0 }, global: { mocks: { windowHeight: 800 } }, attachTo: document.body })
    const box = w.find('.eli').element as HTMLElement
    box.getBoundingClientRect = () => ({ top: top.value } as DOMRect)
    box.getClientRects = () => [{}] as unknown as DOMRectList
    return w
  }

  it('stays grey far below the window, loads once near it, then fades in', async () => {
    vi.useFakeTimers()
    try {
      const top = { value: 2000 }
      const w = lazy('https://site.test/a.jpg', top)
      await vi.advanceTimersByTimeAsync(20)
      expect(w.find('img').exists()).toBe(false)
      // Scrolling by 1030 moves the box from 2000 to 970, just inside the 980 edge of an 800 px
      // window. The changed scrollTop prop is what makes the component measure again.
      top.value = 970
      await w.setProps({ scrollTop: 1030 })
      const img = w.find('img.eli-img')
      expect(img.attributes('src')).toBe('https://site.test/a.jpg')
      await img.trigger('load')
      // shown at once; the fade that follows is the shown picture's own animation
      expect(img.classes()).toContain('eli-img--shown')
      expect(w.find('.eli-wait').exists()).toBe(false)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  // A GIF that fails stays in its waiting state, while another picture switches to the failure
  // box.
  it.each([
    ['https://site.test/a.jpg', true],
    ['https://site.test/a.gif', false],
  ])('a failing %s shows the failure box: %s', async (address, fails) => {
    vi.useFakeTimers()
    try {
      const w = lazy(address, { value: 0 })
      await vi.advanceTimersByTimeAsync(20)
      await w.find('img.eli-img').trigger('error')
      expect(w.find('.eli-fail').exists()).toBe(fails)
      expect(w.find('.eli-wait').exists()).toBe(!fails)
      if (fails) expect(w.find('.eli-fail img').attributes('src')).toBe(FAILURE_PICTURE)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
