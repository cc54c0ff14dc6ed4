// Compressed replies for clients that ask for them. Hono's middleware marks every compressible reply
// with Vary through c.header(), which rebuilds the reply around a body stream; for a client that
// asks for no encoding the reply is only marked here, on its headers, and leaves as it was built.
import type { MiddlewareHandler } from 'hono'
import { compress, COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/compress'

const THRESHOLD = 1024
const NO_TRANSFORM = /(?:^|,)\s*?no-transform\s*?(?:,|$)/i
const VARIES_BY_ENCODING = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i

/** The replies the compressing middleware would consider, and so mark as varying by encoding. */
function compressible(res: Response): boolean {
  const h = res.headers
  const length = h.get('Content-Length')
  const type = h.get('Content-Type')
  return res.status !== 206 && !h.has('Content-Encoding') && !h.has('Transfer-Encoding')
    && !(length && Number(length) < THRESHOLD)
    && !!type && COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)
    && !NO_TRANSFORM.test(h.get('Cache-Control') ?? '')
}

export function compressReplies(): MiddlewareHandler {
  const compressing = compress({ threshold: THRESHOLD })
  return async (c, next) => {
    if (c.req.header('Accept-Encoding')) return compressing(c, next)
    await next()
    if (!compressible(c.res)) return
    const vary = c.res.headers.get('Vary')
    if (vary !== '*' && !(vary && VARIES_BY_ENCODING.test(vary))) c.res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  }
}
