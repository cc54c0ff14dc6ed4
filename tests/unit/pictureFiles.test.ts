// Pictures handed over by site pages: what is accepted as a picture, and how it is fetched.
import { describe, expect, it, vi } from 'vitest'
import { decodeInlinePicture, downloadPicture, getFile } from '@/shell/files'
import { SITE_URL } from '@/shell/site'
import { createImageCache } from '@/shell/imageCache'
import { createStorage, type StorageLike } from '@/shell/storage'

/**
 * Turns each number into the character with that code before encoding. btoa throws on characters
 * above 255, so the lists may hold byte values only.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))
/**
 * Only the first bytes of a picture, never a whole one, so a case that accepts them shows that no
 * complete image is needed. At 12 bytes it also stays below the 32-byte cap of the download cases.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16]
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]
const WEBP = [0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]

describe('inline Base64 pictures', () => {
  // The third column is the type of the resulting blob, or false for a refusal. The "jpg" row
  // expects image/jpeg, so the declared spelling is not copied over. In the gif-as-png row the
  // label and the bytes would each pass alone; only comparing the two can refuse it.
  it.each([
    ['png', `data:image/png;base64,${b64(PNG)}`, 'image/png'],
    ['jpeg', `data:image/jpeg;base64,${b64(JPEG)}`, 'image/jpeg'],
    ['jpg spelling', `data:image/jpg;base64,${b64(JPEG)}`, 'image/jpeg'],
    ['gif', `data:image/gif;base64,${b64(GIF)}`, 'image/gif'],
    ['webp', `data:image/webp;base64,${b64(WEBP)}`, 'image/webp'],
    ['line breaks in the data', `data:image/png;base64,${b64(PNG).replace(/(.{4})/g, '$1\n')}`, 'image/png'],
    ['svg is refused', `data:image/svg+xml;base64,${btoa('<svg onload="alert(1)"/>')}`, false],
    ['html is refused', `data:text/html;base64,${btoa('<script>1</script>')}`, false],
    ['not Base64', 'data:image/png;base64,%%%%', false],
    ['empty data', 'data:image/png;base64,', false],
    ['bytes that are no png', `data:image/png;base64,${btoa('<html>')}`, false],
    ['a gif passed off as png', `data:image/png;base64,${b64(GIF)}`, false],
  ])('%s', (_name, data, type) => {
    const blob = decodeInlinePicture(data)
    expect(blob === false ? false : blob.type).toBe(type)
  })

  it('takes the data from its first "data:image" up to the next and names it by the time', async () => {
    // the host puts the site base in front of anything without "http", inline data too
    const first = `data:image/png;base64,${b64(PNG)}`
    // Twelve bytes encode to exactly 16 Base64 characters without "=" padding, so the second
    // "data:image" follows the first picture's data directly. The expected size of 12 shows that
    // neither the site base before it nor the gif after it reached the blob.
    const file = await getFile(`${SITE_URL}${first}data:image/gif;base64,${b64(GIF)}`, { now: 1700000000123 })
    expect(file && { name: file.name, type: file.blob.type, size: file.blob.size }).toEqual({ name: '1700000000123.png', type: 'image/png', size: PNG.length })
  })
})

describe('downloading a picture', () => {
  // Extra headers are spread last, so a row could also override the content type.
  const reply = (body: BodyInit, status = 200, type = 'image/png', extra: Record<string, string> = {}) =>
    new Response(body, { status, headers: { 'content-type': type, ...extra } })

  // Each row builds its own Response because a body can be read only once. The row declaring
  // 999999999 bytes carries just 12, well under the cap of 32, so the header alone must refuse it.
  it.each([
    ['a picture with status 200', reply(new Uint8Array(PNG)), true],
    ['another status', reply(new Uint8Array(PNG), 404), false],
    ['a page instead of a picture', reply('<script>alert(1)</script>', 200, 'text/html'), false],
    ['no type at all', reply(new Uint8Array(PNG), 200, ''), false],
    ['an empty body', reply(new Uint8Array(0)), false],
    ['a declared size above the cap', reply(new Uint8Array(PNG), 200, 'image/png', { 'content-length': '999999999' }), false],
    ['a body above the cap', reply(new Uint8Array(64)), false],
  ])('%s', async (_name, answer, ok) => {
    // The address ends in .jpg while the reply is image/png: the accepted file keeps the address's
    // name, and the time 5 is not used for it.
    const file = await downloadPicture(`${SITE_URL}static/pic/1.jpg`, { fetcher: async () => answer, maxBytes: 32, now: 5 })
    expect(file === false ? false : file.name).toBe(ok ? '1.jpg' : false)
  })

  it('sends no credentials to other hosts, never fetches other schemes, and survives a failed request', async () => {
    const fetcher = vi.fn(async () => reply(new Uint8Array(PNG)))
    // With nothing after the last slash there is no name to take, so the time and the picture type
    // supply it: 7 and png give 7.png.
    const file = await downloadPicture('https://pics.example/a/', { fetcher, now: 7 })
    expect(file && file.name).toBe('7.png')
    expect(fetcher).toHaveBeenCalledWith('https://pics.example/a/', expect.objectContaining({ credentials: 'omit', mode: 'cors' }))
    expect(await downloadPicture('file:///etc/passwd', { fetcher })).toBe(false)
    expect(await downloadPicture('javascript:alert(1)', { fetcher })).toBe(false)
    // Still the one call from the https address, so both other schemes were turned down before any
    // request.
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(await downloadPicture('https://pics.example/a.png', { fetcher: async () => { throw new TypeError('cors') } })).toBe(false)
  })
})

describe('a download that never answers', () => {
  const memory = (): StorageLike => {
    const map = new Map<string, string>()
    return {
      get length() { return map.size },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => { map.set(k, v) },
      removeItem: (k) => { map.delete(k) },
      clear: () => map.clear(),
    }
  }
  /** A fetch that answers only by failing once its signal aborts. */
  const hanging = vi.fn((_address: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
    // The promise settles by this route alone. A caller that passes no signal would wait forever.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  }))
  const cacheFor = () => createImageCache({ storage: createStorage(memory()), caches: { open: async () => ({}) as Cache, delete: async () => true }, fetch: hanging })

  it.each([
    ['saving a picture', () => downloadPicture('https://pics.example/a.png', { fetcher: hanging as unknown as typeof fetch })],
    ['keeping a picture', () => cacheFor().keep('https://pics.example/a.png')],
  ])('%s gives up after 60 s, not before', async (_name, start) => {
    // Fake timers must be in place before start() runs, since a time-out set on the real clock
    // would not move with the advances below.
    vi.useFakeTimers()
    try {
      // Awaiting the result here would hang, so a flag records whether it has settled. It must
      // still be unset at 59,999 ms, and one more millisecond completes the 60,000.
      let settled = false
      const done = start().then((v) => { settled = true; return v })
      await vi.advanceTimersByTimeAsync(59_999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await done).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
