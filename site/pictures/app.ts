import { Hono } from 'hono'
import { createCatalogue } from './catalogue'
import { allowAppOrigin } from './cors'

export interface PicturesOptions {
  siteUrl: () => string
  appOrigins: readonly string[]
}

const ONE_YEAR = 'public, max-age=31536000, immutable'

// Serves every generated picture (and the demo video) at the address the client builds.
export function createPicturesApp(options: PicturesOptions): Hono {
  const find = createCatalogue({ siteUrl: options.siteUrl })
  const app = new Hono()

  app.on(['GET', 'HEAD'], '/*', async (c, next) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/+/, '')
    const media = await find(path)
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
