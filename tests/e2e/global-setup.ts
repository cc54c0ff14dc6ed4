// Starts one stack per test worker: a fresh demo site (and a second one on another port for
// look-alike origins), a client build made against that site, and a server for the build. Workers
// never share a site, so each can reset its own between tests. Ports are free ones picked here,
// never 5173 or 8787.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FullConfig } from '@playwright/test'
import { serveStatic } from '../../scripts/serve.mjs'
import { SITE_HOST } from './browser'

const VITE = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url))

/** Free ports, all held until every one is picked so that no two are the same. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = []
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer()
      servers.push(server)
      await new Promise<void>((ok, fail) => {
        server.once('error', fail)
        server.listen(0, '127.0.0.1', () => ok())
      })
    }
    return servers.map((s) => {
      const address = s.address()
      return typeof address === 'object' && address ? address.port : 0
    })
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))))
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1)
  return port ?? 0
}

function output(child: ChildProcess): () => string {
  let text = ''
  child.stdout?.on('data', (d: Buffer) => { text += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { text += d.toString() })
  return () => text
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
  try {
    await waitFor(`http://127.0.0.1:${port}/plugin.php?id=zorvex_appmanage&api=init`, child, output(child))
  } catch (e) {
    child.kill()
    throw e
  }
  return child
}

/** A client build made against the site in env, in its own process so builds can run side by side. */
function buildClient(outDir: string, env: Record<string, string>): Promise<void> {
  // each build writes its own folder, so the lock against two builds of one project is not needed
  const child = spawn(process.execPath, [VITE, 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = output(child)
  return new Promise((ok, fail) => {
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`client build failed (${code}):\n${log()}`))))
  })
}

interface Stack {
  /** What the harness reads: the same names for every worker, each with its own values. */
  env: Record<string, string>
  close(): Promise<void>
}

async function startStack(dir: string): Promise<Stack> {
  mkdirSync(dir, { recursive: true })
  const [sitePort, siteAdminPort, altPort, altAdminPort, appPort] = (await freePorts(5)) as [number, number, number, number, number]
  const appOrigin = `http://127.0.0.1:${appPort}`
  const siteUrl = `http://${SITE_HOST}:${sitePort}/`
  const buildEnv = { SITE_URL: siteUrl, WEATHER_URL: `${siteUrl}weather/` }
  const outDir = join(dir, 'dist')

  const sites: ChildProcess[] = []
  const start = (port: number, adminPort: number) => startSite(port, adminPort, appOrigin, dir).then((child) => { sites.push(child) })
  try {
    // all three settle before a failure is thrown, so no site still starting is left behind
    const steps = await Promise.allSettled([start(sitePort, siteAdminPort), start(altPort, altAdminPort), buildClient(outDir, buildEnv)])
    for (const step of steps) if (step.status === 'rejected') throw step.reason
    const app = await serveStatic({ dir: outDir, port: appPort })
    return {
      env: {
        ...buildEnv,
        E2E_APP_URL: app.url,
        E2E_APP_DIR: outDir,
        E2E_SITE_URL: siteUrl,
        // The site's loopback listener, which adds the settings and test endpoints to the site.
        E2E_SITE_ADMIN: `http://127.0.0.1:${siteAdminPort}/`,
        E2E_ALT_SITE_URL: `http://${SITE_HOST}:${altPort}/`,
        E2E_SITE_PORT: String(sitePort),
        E2E_ALT_SITE_PORT: String(altPort),
      },
      close: async () => {
        await app.close()
        for (const site of sites) site.kill()
      },
    }
  } catch (e) {
    for (const site of sites) site.kill()
    throw e
  }
}

export default async function globalSetup(config?: FullConfig): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'tallowin-e2e-'))
  const count = Math.max(1, config?.workers ?? 1)
  const results = await Promise.allSettled(Array.from({ length: count }, (_, i) => startStack(join(dir, `worker-${i}`))))
  const stacks = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  const teardown = async () => {
    await Promise.all(stacks.map((s) => s.close()))
    rmSync(dir, { recursive: true, force: true })
  }
  const failed = results.find((r) => r.status === 'rejected')
  if (failed) {
    await teardown()
    throw failed.reason
  }
  // the first stack also under the plain names, for a single run outside the test workers
  Object.assign(process.env, stacks[0]?.env)
  process.env.E2E_STACKS = JSON.stringify(stacks.map((s) => s.env))
  return teardown
}
