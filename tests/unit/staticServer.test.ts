// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic } from '../../scripts/serve.mjs'

// A built folder with compressed copies beside the originals, and a sibling folder whose name
// starts with the served one's: what a prefix check lets through.
const root = mkdtempSync(join(tmpdir(), 'serve-test-'))
const dist = join(root, 'dist')
/**
 * 19 characters repeated 200 times make 3800, repetitive enough for either compressed copy to fall
 * under the 950 checked below.
 */
const SCRIPT = 'export const x = 1\n'.repeat(200)
let server: Awaited<ReturnType<typeof serveStatic>>

/**
 * Writes the file and, unless told otherwise, its .br and .gz copies next to it, which is where
 * the server finds them.
 */
function put(path: string, body: string, compressed = true): void {
  writeFileSync(path, body)
  if (!compressed) return
  writeFileSync(`${path}.br`, brotliCompressSync(body))
  writeFileSync(`${path}.gz`, gzipSync(body))
}

/** A raw request, so the path reaches the server exactly as written (fetch would tidy it). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    // http.request does not unpack the body, so its length is the size that was sent. The port is
    // read from the running server at call time.
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    // A connection failure rejects the promise, so the test fails at once and does not wait for
    // its timeout.
    req.on('error', fail)
    req.end()
  })
}

beforeAll(async () => {
  // Folders come first, because writeFileSync does not create them.
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(root, 'dist-other'))
  put(join(dist, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000))
  put(join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT)
  // Has no compressed copies, so a request that accepts br must still get the plain file with
  // status 200.
  put(join(dist, 'sw.js'), 'self.addEventListener("install", () => {})', false)
  // Both files outside the served folder really exist, so a 404 for them shows a refusal and not a
  // wrong path.
  writeFileSync(join(root, 'dist-other', 'secret.txt'), 'secret')
  writeFileSync(join(root, 'secret.txt'), 'secret')
  server = await serveStatic({ dir: dist })
})

afterAll(async () => {
  // The server stops before its files are removed.
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

describe('static server', () => {
  // The first column is what the client accepts and the second the encoding expected: br wins when
  // both are offered, gzip is next. The empty row sends no header at all, and undefined means that
  // the reply has no Content-Encoding.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('picks the copy for Accept-Encoding "%s"', async (accept, encoding) => {
    const reply = await get('/assets/app-1a2b3c.js', accept ? { 'accept-encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected on the plain reply too, since a cache must know that the choice depends on the
    // request.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    if (!encoding) expect(reply.body.toString()).toBe(SCRIPT)
    else expect(reply.body.length).toBeLessThan(SCRIPT.length / 4)
  })

  // The name with a hash may be kept for a year, as 31536000 is 365 * 86400 seconds. The page and
  // the worker script keep their names between builds, so they are checked again on each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable'],
  ])('sends the policy, framing and cache headers on %s', async (path, cache) => {
    const reply = await get(path, { 'accept-encoding': 'br' })
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  // Different spellings of the way up: encoded slashes in either case, encoded dots, plain dots
  // and encoded backslashes. From dist, one step up and into dist-other reaches the sibling; from
  // assets, two steps up reach the file beside dist.
  it.each([
    '/..%2fdist-other/secret.txt',
    '/..%2Fdist-other%2Fsecret.txt',
    '/%2e%2e/dist-other/secret.txt',
    '/../dist-other/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5cdist-other%5csecret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('refuses %s, outside the served folder', async (path) => {
    const reply = await get(path)
    expect(reply.status).toBe(404)
    expect(reply.body.toString()).not.toContain('secret')
  })

  it('answers a missing file with 404', async () => {
    expect((await get('/assets/missing-000000.js')).status).toBe(404)
  })
})
