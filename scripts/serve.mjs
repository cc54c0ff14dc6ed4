// Static server for the built client: sirv serves the files (the brotli or gzip copy the build wrote,
// by Accept-Encoding) and this adds the Content-Security-Policy, framing and cache headers.
import { createServer } from 'node:http'
import sirv from 'sirv'

// Scripts only from our own origin; site links may open other hosts in the web page host,
// and pictures and media may come from anywhere.
export function contentSecurityPolicy() {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "img-src * data: blob:",
    "media-src * data: blob:",
    "frame-src http: https:",
    "connect-src *",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
  ].join('; ')
}

function setHeaders(res, pathname) {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy())
  res.setHeader('X-Frame-Options', 'DENY')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'same-origin')
  // Hashed assets never change; the page itself and the service worker must always be fresh.
  res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
}

function notFound(req, res) {
  // The app routes in the hash, so any other path is a missing file.
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
}

export function serveStatic({ dir, port = 0, host = '127.0.0.1' }) {
  // Not dev mode: sirv lists the folder once and serves only what it found there, so no address
  // can reach outside it, however it is encoded.
  const files = sirv(dir, { etag: true, brotli: true, gzip: true, setHeaders, onNoMatch: notFound })
  const server = createServer((req, res) => files(req, res))
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      const address = server.address()
      ok({
        url: `http://${host}:${address.port}/`,
        port: address.port,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.APP_PORT || 5173)
  const { url } = await serveStatic({ dir: process.env.APP_DIST || 'dist', port, host: process.env.APP_HOST || '127.0.0.1' })
  console.log(`client: ${url}`)
}
