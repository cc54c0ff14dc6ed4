// Compressed replies for clients that ask for them, made by zlib's one-shot calls on the finished
// body: taking a built reply apart into a stream and back costs more than compressing it. The
// asynchronous calls compress on libuv's thread pool, so the site's one thread goes on answering
// other requests meanwhile. Replies made through textReply() are encoded to UTF-8 once, and that is
// both what is sent and what is compressed; any other reply is read back once, and only when the
// client asks for an encoding.
import type { Context, MiddlewareHandler } from 'hono'
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/compress'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { promisify } from 'node:util'
import { brotliCompress, constants, deflate, gzip } from 'node:zlib'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const THRESHOLD = 1024
const NO_TRANSFORM = /(?:^|,)\s*?no-transform\s*?(?:,|$)/i
const VARIES_BY_ENCODING = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)
const deflateAsync = promisify(deflate)
// In order of preference when a client takes several equally: gzip at its fastest level adds about
// a sixth to the making of a list page and every client reads it; brotli at a fast quality is for
// the clients that take nothing else.
const ENCODERS = {
  gzip: (body: Uint8Array) => gzipAsync(body, { level: 1 }),
  br: (body: Uint8Array) => brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  deflate: (body: Uint8Array) => deflateAsync(body, { level: 1 }),
}
type Encoding = keyof typeof ENCODERS
const ENCODINGS = Object.keys(ENCODERS) as Encoding[]

/** The encoding to answer `Accept-Encoding` with: the highest weight among ours, ties in our order. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined
  const weights = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)).find(Boolean)
    weights.set(name.trim().toLowerCase(), q ? Number(q[1]) : 1)
  }
  let best: Encoding | undefined
  let bestQ = 0
  for (const encoding of ENCODINGS) {
    const q = weights.get(encoding) ?? weights.get('*') ?? 0
    if (q > bestQ) [best, bestQ] = [encoding, q]
  }
  return best
}

/** The bytes each reply made by textReply() carries. */
const madeFrom = new WeakMap<Response, Buffer>()

/**
 * A reply made from its finished text. The text is encoded here once: the server then neither
 * measures it nor encodes it again, and the compressing middleware reads the same bytes.
 */
export function textReply(c: Context, text: string, type: string, status: ContentfulStatusCode = 200): Response {
  const bytes = Buffer.from(text)
  const res = c.body(bytes, status, { 'Content-Type': type })
  madeFrom.set(res, bytes)
  return res
}

/** Replies an encoding may apply to; their size is checked apart, as it is not always known yet. */
function compressible(res: Response): boolean {
  const h = res.headers
  const type = h.get('Content-Type')
  return res.status !== 206 && !h.has('Content-Encoding') && !h.has('Transfer-Encoding')
    && !!type && COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)
    && !NO_TRANSFORM.test(h.get('Cache-Control') ?? '')
}

function markVary(h: Headers): void {
  const vary = h.get('Vary')
  if (vary !== '*' && !(vary && VARIES_BY_ENCODING.test(vary))) h.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * Puts a new reply in place of the built one. Assigning over a reply makes Hono rebuild the new one
 * around its body stream to copy the old headers across; the new reply has them already.
 */
function replace(c: Context, res: Response): void {
  c.res = undefined
  c.res = res
}

export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (!compressible(res)) return
    const made = madeFrom.get(res)
    const length = made ? made.byteLength : Number(res.headers.get('Content-Length') ?? Infinity)
    if (length < THRESHOLD) return
    markVary(res.headers)
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'))
    if (!encoding) return
    const headers = res.headers
    let body: Uint8Array
    if (made) body = made
    else {
      const read = new Uint8Array(await res.arrayBuffer())
      if (read.byteLength < THRESHOLD) {
        replace(c, new Response(read, { status: res.status, headers }))
        return
      }
      body = read
    }
    headers.delete('Content-Length')
    headers.set('Content-Encoding', encoding)
    const etag = headers.get('ETag')
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
    replace(c, new Response(await ENCODERS[encoding](body), { status: res.status, headers }))
  }
}
