// @vitest-environment node
// Oversized bodies on a real listener: each body parser stops reading past its limit.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSite, type RunningSite } from './main'

/**
 * Starts one real site on free ports with an in-memory database and posts an endless-looking body
 * to four of its routes. flood() streams the body and reports the status and the bytes written,
 * while the test samples memory. Client and server share this process, so the samples cover both
 * sides.
 */
let site: RunningSite
beforeAll(async () => {
  site = await startSite({ port: 0, adminPort: 0, db: ':memory:', log: () => undefined })
})
afterAll(() => site.close())

/**
 * One buffer is written up to 4096 times, so the client's own data hardly shows in the
 * measurement.
 */
const CHUNK = Buffer.alloc(64 * 1024, 'a')
const TOTAL = 256 * 1024 * 1024

/** Streams a chunked body of up to 256 MB; answers the status and how much went out before it came. */
function flood(url: string, headers: Record<string, string>): Promise<{ status: number; text: string; sent: number }> {
  return new Promise((resolve) => {
    let sent = 0
    let done = false
    // The first outcome wins: destroying the request can raise further events, which then find
    // `done` set.
    const finish = (status: number, text = '') => {
      if (done) return
      done = true
      req.destroy()
      resolve({ status, text, sent })
    }
    // Chunked sending declares no length, so the server has to count bytes as they arrive.
    const req = request(url, { method: 'POST', headers: { ...headers, 'transfer-encoding': 'chunked' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => { text += d })
      res.on('end', () => finish(res.statusCode ?? 0, text))
      res.on('error', () => finish(res.statusCode ?? 0, text))
    })
    // A server may close the connection instead of answering; -1 stands for that and counts as a
    // refusal.
    req.on('error', () => finish(-1))
    const pump = () => {
      while (!done && sent < TOTAL) {
        sent += CHUNK.length
        // Waiting for 'drain' keeps unsent chunks from piling up here and inflating the peak.
        if (!req.write(CHUNK)) return void req.once('drain', pump)
      }
      if (!done) req.end()
    }
    pump()
  })
}

const memory = () => {
  const m = process.memoryUsage()
  // Buffer contents live outside the V8 heap, so heapUsed alone would miss body chunks.
  return m.heapUsed + m.arrayBuffers
}

describe('a 256 MB chunked body', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Addresses and headers are functions because this table is built before beforeAll() has set
  // `site`.
  it.each([
    ['the API', () => `${site.url}plugin.php?id=zorvex_appmanage&api=login&act=userLogin`, () => form],
    ['a page form', () => `${site.url}forum.php?mod=post&action=newthread`, () => form],
    ['the settings', () => `${site.adminUrl}admin/config`, () => ({ 'content-type': 'application/json', 'X-Form-Key': site.ctx.adminFormKey })],
    ['the provider stand-in', () => `${site.url}provider/qq/confirm`, () => form],
  ])('to %s is refused early, and memory stays within 32 MB', async (_, url, headers) => {
    // Present only when Node exposes the collector; otherwise the baseline includes garbage.
    global.gc?.()
    const before = memory()
    let peak = before
    const sampler = setInterval(() => { peak = Math.max(peak, memory()) }, 5)
    const { status, text, sent } = await flood(url(), headers())
    clearInterval(sampler)
    peak = Math.max(peak, memory())
    // The API refuses in its envelope; the other parts with an error status (or by closing).
    expect(status === -1 || status >= 400 || text.includes('提交的内容过长'), `${status} ${text}`).toBe(true)
    expect(sent).toBeLessThan(TOTAL)
    expect(peak - before).toBeLessThan(32 * 1024 * 1024)
  })
})
