// @vitest-environment node
import { Hono } from 'hono'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chooseEncoding, compressReplies, textReply, THRESHOLD } from './compression'
import { API, freshSite } from './testing'

/**
 * Tests compressReplies() through the whole site and in a small app built for edge cases, then
 * chooseEncoding() by itself. Requests go straight to the app without a network client, so bodies
 * arrive still compressed and decoded() unpacks them by the encoding their header names. The plain
 * reply to the same address is the reference for the text.
 */
const DECODERS: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync }

async function decoded(reply: Response): Promise<string> {
  const body = Buffer.from(await reply.arrayBuffer())
  const encoding = reply.headers.get('content-encoding')
  return (encoding ? DECODERS[encoding]!(body) : body).toString()
}

/**
 * Counts the marks instead of looking for one, so a mark added twice fails the test too.
 */
const varyMarks = (reply: Response) => reply.headers.get('vary')?.match(/accept-encoding/gi)?.length ?? 0

describe('compressed replies', () => {
  const list = `http://site.test${API}getpost&act=getIndexList&orderid=nocontent&page=1`
  const page = 'http://site.test/forum.php?mod=forumdisplay&fid=11'

  it.each([
    ['the first list page', 'gzip, deflate, br', 'gzip', list],
    ['the first list page', 'br', 'br', list],
    ['the first list page', 'deflate', 'deflate', list],
    ['a board page', 'gzip, deflate, br', 'gzip', page],
    ['the pages\' style sheet', 'br;q=1, gzip;q=0.5', 'br', 'http://site.test/assets/site.css'],
  ])('%s for "%s" comes back as %s, the same text, with one Vary mark', async (_name, accept, encoding, path) => {
    const site = await freshSite()
    const plain = await site.app.request(path)
    const packed = await site.app.request(path, { headers: { 'accept-encoding': accept } })
    expect(packed.status).toBe(200)
    expect(packed.headers.get('content-encoding')).toBe(encoding)
    // The plain reply carries the mark as well, because markVary() runs before an encoding is
    // chosen: a cache must know that this address has several forms.
    expect(varyMarks(plain)).toBe(1)
    expect(packed.headers.get('vary')).toBe(plain.headers.get('vary'))
    const length = packed.headers.get('content-length')
    // A body can be read only once, so a clone is decoded and the original is left for the length
    // check.
    const body = await decoded(packed.clone())
    // The header may be absent, but when present it must give the compressed size, not that of the
    // text.
    if (length !== null) expect(Number(length)).toBe((await packed.arrayBuffer()).byteLength)
    expect(body).toBe(await plain.text())
  })

  it('gives each of many replies compressed at once its own body', async () => {
    const site = await freshSite()
    const paths = [list, page, `http://site.test${API}getpost&act=getIndexList&orderid=nocontent&page=2`]
    const plain = await Promise.all(paths.map(async (path) => (await site.app.request(path)).text()))
    // Three paths times three encodings give nine requests; `i` remembers which plain text each
    // belongs to.
    const asked = paths.flatMap((path, i) => ['gzip', 'br', 'deflate'].map((accept) => ({ i, accept, path })))
    const replies = await Promise.all(asked.map(({ path, accept }) => site.app.request(path, { headers: { 'accept-encoding': accept } })))
    // Promise.all() keeps the order of its input, so reply n answers asked[n] whichever finished
    // first.
    for (const [n, reply] of replies.entries()) {
      expect(reply.headers.get('content-encoding')).toBe(asked[n]!.accept)
      expect(await decoded(reply)).toBe(plain[asked[n]!.i])
    }
  })

  it('leaves a reply under the threshold alone, without a Vary mark', async () => {
    const site = await freshSite()
    const reply = await site.app.request(`http://site.test${API}getpost&act=getIndexList&orderid=nosuchlist`, { headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers.get('content-encoding')).toBeNull()
    // A reply known to be short is left before markVary() is reached, as no client would get it in
    // another form.
    expect(varyMarks(reply)).toBe(0)
    expect(((await reply.json()) as { msg: string }).msg).toBe('该频道不存在')
  })

  it('decides on bytes, not characters, and reads back replies made elsewhere only when asked', async () => {
    // With a threshold of 1024 this is 512 characters of three UTF-8 bytes each, so 1536 bytes.
    const wide = '中'.repeat(THRESHOLD / 2) // under the threshold in characters, over it in bytes
    const narrow = 'x'.repeat(THRESHOLD - 1)
    const app = new Hono()
    app.use('*', compressReplies())
    app.get('/wide', (c) => textReply(c, wide, 'text/plain; charset=UTF-8'))
    // Not made by textReply(), so its size is learned only by reading it; at 1023 bytes it must
    // then go out again whole and unencoded.
    app.get('/narrow-made-elsewhere', (c) => c.text(narrow))
    // no-transform forbids changing the body, so this reply gets neither an encoding nor a mark
    // despite its size.
    app.get('/kept', (c) => c.text(wide, 200, { 'Cache-Control': 'no-transform' }))
    app.get('/tagged', (c) => c.text(wide, 200, { ETag: '"v1"' }))
    const get = (path: string, accept = 'gzip') => app.request(path, { headers: { 'accept-encoding': accept } })

    const packed = await get('/wide')
    expect(packed.headers.get('content-encoding')).toBe('gzip')
    expect(await decoded(packed)).toBe(wide)
    const small = await get('/narrow-made-elsewhere')
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(await small.text()).toBe(narrow)
    const kept = await get('/kept')
    expect(kept.headers.get('content-encoding')).toBeNull()
    expect(varyMarks(kept)).toBe(0)
    // The compressed bytes differ from the ones the tag was made for, so a strong tag turns weak;
    // without an encoding it stays strong.
    expect((await get('/tagged')).headers.get('etag')).toBe('W/"v1"')
    expect((await get('/tagged', 'identity')).headers.get('etag')).toBe('"v1"')
  })

  // A name's own weight beats the wildcard: in "*;q=0.5, gzip;q=0" gzip is out, br and deflate
  // both get 0.5, and br wins because it comes first in the site's order. A weight of 0 never
  // wins, and names match in any letter case.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br, deflate', 'br'],
    ['gzip;q=0, br;q=0.8, deflate;q=0.9', 'deflate'],
    ['*', 'gzip'],
    ['*;q=0.5, gzip;q=0', 'br'],
    ['identity', undefined],
    ['GZIP ; q=0.1', 'gzip'],
    ['zstd', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding)
  })
})
