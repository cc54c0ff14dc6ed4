// npm start: builds the client against the demo site, seeds the site on first run and serves both.
import { spawn } from 'node:child_process'
import { ensurePackages, run } from './ensure.mjs'

ensurePackages()

const sitePort = Number(process.env.SITE_PORT || 8787)
const appPort = Number(process.env.APP_PORT || 5173)
// The settings are served on their own listener, on the loopback address only.
const adminPort = Number(process.env.SITE_ADMIN_PORT || sitePort + 1)
const siteUrl = process.env.SITE_URL || `http://127.0.0.1:${sitePort}/`
const env = {
  ...process.env,
  SITE_PORT: String(sitePort),
  SITE_ADMIN_PORT: String(adminPort),
  SITE_URL: siteUrl,
  WEATHER_URL: process.env.WEATHER_URL || `${siteUrl.replace(/\/?$/, '/')}weather/`,
  APP_ORIGIN: process.env.APP_ORIGIN || `http://127.0.0.1:${appPort}`,
}

console.log(`Building the client for ${siteUrl}…`)
run('npx', ['vite', 'build', '--logLevel', 'warn'], { env })

const site = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], { env, stdio: 'inherit' })
const { serveStatic } = await import('./serve.mjs')
const app = await serveStatic({ dir: 'dist', port: appPort, host: process.env.APP_HOST || '127.0.0.1' })
// The demo site prints its own address (and the demo users) when it is ready.
console.log(`\nClient: ${app.url}  (open it at phone size, for example 375×812)\n`)

function stop() {
  site.kill()
  void app.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
site.on('exit', (code) => {
  console.error(`demo site stopped (${code})`)
  void app.close().then(() => process.exit(code ?? 1))
})
