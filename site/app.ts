// The demo forum site: one Hono app with a sub-app per topic.
import { Hono, type MiddlewareHandler } from 'hono'
import { createAdminApp } from './admin'
import { createPagesApp } from './pages/app'
import { createPicturesApp } from './pictures/app'
import { createWeatherApp } from './weather/app'
import { createApiApp } from './api'
import { compressReplies } from './compression'
import type { SiteContext } from './context'
import { createProviderApp } from './provider'

export const ALLOWED_HEADERS = ['TOKEN', 'cid', 'clienttype', 'appid', 'content-type']

/**
 * CORS for the app's origins. Every API call carries custom headers and so is preflighted; a long
 * Max-Age lets the browser reuse the answer per address. The settings page and the provider pages
 * are for people, not for the app's scripts, so they get no CORS headers.
 */
export function appCors(origins: readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path
    if (path.startsWith('/admin') || path.startsWith('/provider/')) return next()
    const origin = c.req.header('Origin')
    const allowed = origin !== undefined && origins.includes(origin)
    if (c.req.method === 'OPTIONS') {
      if (!allowed) return c.body(null, 204, { Vary: 'Origin' })
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '86400',
        Vary: 'Origin',
      })
    }
    await next()
    c.res.headers.append('Vary', 'Origin')
    if (allowed) c.res.headers.set('Access-Control-Allow-Origin', origin)
  }
}

export interface SiteAppOptions {
  /** Serve the settings area at /admin: only on the site's own loopback listener. */
  admin?: boolean
}

export function createSiteApp(ctx: SiteContext, options: SiteAppOptions = {}): Hono {
  const app = new Hono()
  // outermost, so every reply (JSON and pages) is compressed after the others have set their headers
  app.use('*', compressReplies())
  app.use('*', appCors(ctx.appOrigins))
  app.use('*', async (c, next) => {
    await next()
    c.res.headers.set('X-Content-Type-Options', 'nosniff')
  })
  app.onError((err, c) => {
    ctx.log(`[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`)
    if (c.req.path === '/plugin.php') return c.json({ code: 1000, msg: '系统繁忙，请稍后再试', data: {} }, 500)
    return c.text('Internal Server Error', 500)
  })

  app.route('/', createApiApp(ctx))
  if (options.admin) app.route('/admin', createAdminApp(ctx))
  app.route('/provider', createProviderApp(ctx))
  app.route('/', createPagesApp(ctx))
  app.route('/', createPicturesApp({
    siteUrl: () => ctx.publicUrl,
    appOrigins: ctx.appOrigins,
    threadExists: (tid) => ctx.model.s.thread.get(tid) !== undefined,
    log: ctx.log,
  }))
  app.route('/weather', createWeatherApp({ appOrigins: ctx.appOrigins, key: () => String(ctx.settings().mapkey ?? '') }))
  return app
}
