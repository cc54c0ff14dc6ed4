// Starts a fresh demo site (and a second one on another port for look-alike origins), builds the
// client against it and serves the build. Ports are free ones picked here, never 5173 or 8787.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { serveStatic } from '../../scripts/serve.mjs'
import { SITE_HOST } from './browser'

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => ok(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`demo site exited (${child.exitCode}):\n${log()}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`demo site did not answer at ${url}:\n${log()}`)
}

export async function startSite(port: number, adminPort: number, appOrigin: string, dir: string, publicHost = SITE_HOST): Promise<ChildProcess> {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: {
      ...process.env,
      SITE_PORT: String(port),
      SITE_ADMIN_PORT: String(adminPort),
      SITE_HOST: '127.0.0.1',
      SITE_DB: join(dir, `site-${port}.db`),
      SITE_PUBLIC_URL: `http://${publicHost}:${port}/`,
      APP_ORIGIN: appOrigin,
      SITE_TEST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => { output += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { output += d.toString() })
  await waitFor(`http://127.0.0.1:${port}/plugin.php?id=zorvex_appmanage&api=init`, child, () => output)
  return child
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'tallowin-e2e-'))
  const [sitePort, siteAdminPort, altPort, altAdminPort, appPort] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()]
  const appOrigin = `http://127.0.0.1:${appPort}`
  const siteUrl = `http://${SITE_HOST}:${sitePort}/`

  const sites = await Promise.all([startSite(sitePort, siteAdminPort, appOrigin, dir), startSite(altPort, altAdminPort, appOrigin, dir)])

  const outDir = join(dir, 'dist')
  process.env.SITE_URL = siteUrl
  process.env.WEATHER_URL = `${siteUrl}weather/`
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app = await serveStatic({ dir: outDir, port: appPort })

  process.env.E2E_APP_URL = app.url
  process.env.E2E_APP_DIR = outDir
  process.env.E2E_SITE_URL = siteUrl
  // The site's loopback listener, which adds the settings and test endpoints to the site.
  process.env.E2E_SITE_ADMIN = `http://127.0.0.1:${siteAdminPort}/`
  process.env.E2E_ALT_SITE_URL = `http://${SITE_HOST}:${altPort}/`
  process.env.E2E_SITE_PORT = String(sitePort)
  process.env.E2E_ALT_SITE_PORT = String(altPort)

  return async () => {
    await app.close()
    for (const site of sites) site.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}
