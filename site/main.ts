// Starts the demo site: `npm run site`, or startSite() from tests and scripts.
import { serve, type ServerType } from '@hono/node-server'
import { fileURLToPath } from 'node:url'
import { createSiteApp } from './app'
import { createSiteContext, type SiteContext, type SiteOptions } from './context'
import { demoUsers } from './db/seed'

export interface StartOptions extends SiteOptions {
  port?: number
  host?: string
}

export interface RunningSite {
  /** The site's public address, ending in "/". */
  url: string
  port: number
  ctx: SiteContext
  close(): Promise<void>
}

export async function startSite(opts: StartOptions = {}): Promise<RunningSite> {
  const host = opts.host ?? '127.0.0.1'
  const hostInUrl = host.includes(':') ? `[${host}]` : host
  const ctx = await createSiteContext({ ...opts, publicUrl: opts.publicUrl ?? `http://${hostInUrl}:${opts.port ?? 8787}/` })
  const app = createSiteApp(ctx)
  let server: ServerType | undefined
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server = serve({ fetch: app.fetch, port: opts.port ?? 8787, hostname: host }, (info) => resolve(info.port))
      server.once('error', reject)
    })
    // Port 0 picks a free port; the public address then follows the real one.
    if (!opts.publicUrl) ctx.publicUrl = `http://${hostInUrl}:${port}/`
    const running = server as ServerType
    return {
      url: ctx.publicUrl,
      port,
      ctx,
      close: () => new Promise<void>((resolve) => {
        running.close(() => {
          ctx.db.close()
          resolve()
        })
        ;(running as { closeAllConnections?: () => void }).closeAllConnections?.()
      }),
    }
  } catch (e) {
    server?.close()
    ctx.db.close()
    throw e
  }
}

async function main(): Promise<void> {
  const env = process.env
  const port = Number(env.SITE_PORT ?? 8787)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SITE_PORT is not a port: ${env.SITE_PORT}`)
  const site = await startSite({
    port,
    host: env.SITE_HOST ?? '127.0.0.1',
    db: env.SITE_DB ?? 'site/data/site.db',
    publicUrl: env.SITE_PUBLIC_URL || undefined,
    appOrigin: env.APP_ORIGIN ?? 'http://127.0.0.1:5173',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    config: env.SITE_CONFIG,
  })
  console.log(`Demo site: ${site.url}  (settings: ${site.url}admin)`)
  console.log(`Demo users (password ${env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : 'demo123456'}; sign in by name or phone):`)
  for (const u of demoUsers()) console.log(`  ${u.phone}  ${u.username}${u.role ? `  (${u.role})` : ''}`)
  const stop = () => void site.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
