/*
 * Answers GET and HEAD requests for pictures and video out of a catalogue that maps a path to a
 * type and bytes. The handler decodes the path, looks it up, sets the caching and cross-origin
 * headers, and sends the whole body or one byte range. A path the catalogue does not know passes
 * to the next handler, with none of those headers set.
 */
import { Hono } from 'hono'
import { createCatalogue, type Catalogue } from './catalogue'
import { allowAppOrigin } from './cors'

export interface PicturesOptions {
  siteUrl: () => string
  appOrigins: readonly string[]
  threadExists?: (tid: number) => boolean
  log?: (line: string) => void
  catalogue?: Catalogue
}

const ONE_YEAR = 'public, max-age=31536000, immutable'

// Serves every generated picture (and the demo video) at the address the client builds.
export function createPicturesApp(options: PicturesOptions): Hono {
  const catalogue = options.catalogue ?? createCatalogue({ siteUrl: options.siteUrl, threadExists: options.threadExists })
  const app = new Hono()

  app.on(['GET', 'HEAD'], '/*', async (c, next) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '')
    } catch {
      options.log?.(`[pictures] bad escape in ${c.req.method} ${new URL(c.req.url).pathname.slice(0, 200)}`)
      return c.text('Bad Request', 400)
    }
    const media = await catalogue.find(path)
    if (media === null) return next()
    allowAppOrigin(c, options.appOrigins)
    c.header('Cache-Control', ONE_YEAR)
    c.header('Content-Type', media.type)
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Cross-Origin-Resource-Policy', 'cross-origin')
    c.header('Accept-Ranges', 'bytes')
    const size = media.body.length
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '')
    if (range) {
      // Without a first number the range is a suffix. For 1000 bytes, "bytes=-100" gives 900 to
      // 999, and "bytes=990-2000" is cut to 990 to 999.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2] || 0))
      const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1
      if (start >= size || start > end) {
        c.header('Content-Range', `bytes */${size}`)
        return c.body(null, 416)
      }
      c.header('Content-Range', `bytes ${start}-${end}/${size}`)
      return c.body(media.body.slice(start, end + 1), 206)
    }
    return c.body(media.body, 200)
  })

  return app
}
