// Starts the demo site: `npm run site`, or startSite() from tests and scripts.
import { serve, type ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { fileURLToPath } from 'node:url'
import { createSiteApp } from './app'
import { createSiteContext, type SiteContext, type SiteOptions } from './context'
import { demoUsers } from './db/seed'

export interface StartOptions extends SiteOptions {
  port?: number
  host?: string
  /** Port of the loopback listener that adds the settings area; none when left out, 0 for a free one. */
  adminPort?: number
}

export interface RunningSite {
  /** The site's public address, ending in "/". */
  url: string
  port: number
  /** The loopback listener with the settings area at admin, ending in "/"; empty when there is none. */
  adminUrl: string
  ctx: SiteContext
  close(): Promise<void>
}

/**
 * Resolves once the server is listening, with the port actually bound, which matters when 0 was
 * asked for. A failure such as a port already in use arrives as an error event and rejects
 * instead.
 */
function listen(app: Hono, port: number, host: string): Promise<{ server: ServerType; port: number }> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => resolve({ server, port: info.port }))
    server.once('error', reject)
  })
}

/**
 * close() stops new connections but waits for open ones, and a kept-alive browser connection could
 * hold it up, so these are cut right after. The call is optional because not all server types have
 * that method.
 */
function stop(server: ServerType): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve())
    ;(server as { closeAllConnections?: () => void }).closeAllConnections?.()
  })
}

export async function startSite(opts: StartOptions = {}): Promise<RunningSite> {
  const host = opts.host ?? '127.0.0.1'
  const hostInUrl = host.includes(':') ? `[${host}]` : host
  const ctx = await createSiteContext({ ...opts, publicUrl: opts.publicUrl ?? `http://${hostInUrl}:${opts.port ?? 8787}/` })
  const servers: ServerType[] = []
  try {
    const site = await listen(createSiteApp(ctx), opts.port ?? 8787, host)
    // Recorded at once, so that if the second listener fails, the catch block can close this one.
    servers.push(site.server)
    // Port 0 picks a free port; the public address then follows the real one.
    if (!opts.publicUrl) ctx.publicUrl = `http://${hostInUrl}:${site.port}/`
    let adminUrl = ''
    if (opts.adminPort !== undefined) {
      // Shares the context, and so the database, with the public app. The address is fixed to
      // loopback whatever `host` says.
      const admin = await listen(createSiteApp(ctx, { admin: true }), opts.adminPort, '127.0.0.1')
      servers.push(admin.server)
      adminUrl = `http://127.0.0.1:${admin.port}/`
    }
    return {
      url: ctx.publicUrl,
      port: site.port,
      adminUrl,
      ctx,
      // The database closes last, after the servers have stopped taking requests that may use it.
      close: async () => {
        await Promise.all(servers.map(stop))
        ctx.db.close()
      },
    }
  } catch (e) {
    for (const server of servers) server.close()
    ctx.db.close()
    throw e
  }
}

async function main(): Promise<void> {
  const env = process.env
  // Text that is no number becomes NaN and fails the integer test below.
  const port = Number(env.SITE_PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SITE_PORT is not a port: ${env.SITE_PORT}`)
  // Defaults to the next port up, 8788 for 8787. With port 0 both listeners pick free ones.
  const adminPort = Number(env.SITE_ADMIN_PORT ?? (port === 0 ? 0 : port + 1))
  if (!Number.isInteger(adminPort) || adminPort < 0 || adminPort > 65535) throw new Error(`SITE_ADMIN_PORT is not a port: ${env.SITE_ADMIN_PORT}`)
  const site = await startSite({
    port,
    adminPort,
    host: env.SITE_HOST ?? '127.0.0.1',
    db: env.SITE_DB ?? 'site/data/site.db',
    publicUrl: env.SITE_PUBLIC_URL || undefined,
    appOrigin: env.APP_ORIGIN ?? 'http://127.0.0.1:5173',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    config: env.SITE_CONFIG,
  })
  console.log(`Demo site: ${site.url}  (settings, this machine only: ${site.adminUrl}admin)`)
  console.log(`Demo users (password ${env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : 'demo123456'}; sign in by name or phone):`)
  for (const u of demoUsers()) console.log(`  ${u.phone}  ${u.username}${u.role ? `  (${u.role})` : ''}`)
  const stop = () => void site.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

// True only when this module is the script being run, so importing startSite from a test starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
