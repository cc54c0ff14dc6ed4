// First open: a cold profile on a throttled phone (4× CPU, a mobile network through the DevTools
// protocol), recording FCP, LCP and its element, layout shifts with the elements they moved, the bytes
// on the wire and the script requests that only start after the entry script has run.
import { chromium, type Browser } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'

/**
 * Judged on both launches, advert due or not; the LCP limit below counts only when no advert is
 * due.
 */
const CLS_BUDGET = 0.02
const LCP_BUDGET_MS = 2000
/** how long the page is watched after navigation; the jumps we look for come within it */
const WATCH_MS = 6000

/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division of the bit
 * rates by 8. Downloads get 1.6 × 1024 × 1024 / 8 ≈ 209,715 bytes a second, so a 100 KB file takes
 * about half a second.
 */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/**
 * Filled in by OBSERVER inside the page. Zero or an empty string means no such entry came. A later
 * LCP candidate overwrites the one before, so the last stands, while cls sums the shifts that had
 * no recent input.
 */
interface Vitals {
  fcp: number
  lcp: number
  lcpElement: string
  cls: number
  moved: string[]
}

declare global {
  interface Window {
    __vitals?: Vitals
  }
}

// Plain text, so the bundler's helpers never reach the page.
const OBSERVER = `(() => {
  const v = { fcp: 0, lcp: 0, lcpElement: '', cls: 0, moved: [] }
  window.__vitals = v
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? '#text' : '?'
    const cls = typeof node.className === 'string' ? node.className.trim().split(/\\s+/).slice(0, 2).join('.') : ''
    return node.tagName.toLowerCase() + (cls ? '.' + cls : '')
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') v.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { v.lcp = e.startTime; v.lcpElement = describe(e.element) + (e.url ? ' ' + e.url.split('/').pop() : '') }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      v.cls += e.value
      for (const s of e.sources || []) v.moved.push(describe(s.node) + ' @' + Math.round(e.startTime) + 'ms')
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

interface Run {
  timeline: string
  vitals: Vitals
  bytes: number
  scriptBytes: number
  scripts: number
  lateScripts: string[]
}

/** The scripts index.html names itself (entry and preloads): the first wave. */
async function firstWave(appUrl: string): Promise<Set<string>> {
  const html = await (await fetch(appUrl)).text()
  const names = new Set<string>()
  // Takes double-quoted src or href values that end in .js and resolves them to a bare path, the
  // form openCold compares with: "assets/main.js" on a page at the root becomes "/assets/main.js".
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)) if (m[1]) names.add(new URL(m[1], appUrl).pathname)
  return names
}

/**
 * Each call makes its own context and closes it even on failure, so the second launch starts with
 * storage and cache as empty as the first.
 */
async function openCold(browser: Browser, env: BenchEnv, advertDue: boolean, wave: Set<string>): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
    permissions: ['geolocation'], geolocation: { latitude: 30.26, longitude: 120.13 },
  })
  try {
    // Stored before the page's own scripts run, with a time an hour ahead, so the advert is not
    // due. When it is left out, the flag is absent from the new context.
    if (!advertDue) await context.addInitScript(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })
    await context.addInitScript(OBSERVER)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // The cache stays on but starts empty, so a file fetched once can be reused within the same
    // open, as for a real first visitor.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The loadingFinished event carries the request's id but neither its type nor its address, so
    // both are remembered when the request is sent.
    const types = new Map<string, string>()
    const urls = new Map<string, string>()
    let bytes = 0
    let scriptBytes = 0
    let scripts = 0
    const lateScripts: string[] = []
    // In seconds since the epoch, to compare with wallTime. While it is Infinity, every script
    // outside the first wave counts as late.
    let firstCardAt = Infinity
    // when the requests the first screen waits on went out and came back, from navigation
    const siteOrigin = new URL(env.siteUrl).origin
    const started = new Map<string, number>()
    const timeline: string[] = []
    let navigatedAt = 0
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; method: string }; type?: string; wallTime: number; timestamp: number }) => {
      types.set(e.requestId, e.type ?? '')
      urls.set(e.requestId, e.request.url)
      // Event timestamps are monotonic seconds with no fixed origin, unlike wallTime, so the first
      // request serves as time zero.
      if (!navigatedAt) navigatedAt = e.timestamp
      if (e.request.url.startsWith(siteOrigin) && e.request.method !== 'OPTIONS') started.set(e.requestId, e.timestamp)
      if (e.type !== 'Script') return
      scripts++
      const path = new URL(e.request.url).pathname
      if (!wave.has(path) && e.wallTime < firstCardAt) lateScripts.push(path.split('/').pop() ?? path)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
      bytes += e.encodedDataLength
      const start = started.get(e.requestId)
      // Requests are listed in the order they finish, up to 14. One sent 0.42 s after time zero
      // and done at 0.913 s reads as its name followed by 420–913.
      if (start !== undefined && timeline.length < 14) {
        const u = new URL(urls.get(e.requestId) ?? '')
        const name = u.searchParams.get('api') ?? u.pathname.split('/').pop() ?? ''
        timeline.push(`${name.slice(0, 24)} ${Math.round((start - navigatedAt) * 1000)}–${Math.round((e.timestamp - navigatedAt) * 1000)}`)
      }
      if (types.get(e.requestId) === 'Script') scriptBytes += e.encodedDataLength
    })
    await page.goto(env.appUrl)
    // A card that does not appear in 30 s does not end the run; the figures are still collected.
    await page.locator('article.gp-card').first().waitFor({ timeout: 30_000 }).catch(() => undefined)
    // a script asked for after the first card is on screen is no longer part of the first open
    firstCardAt = Date.now() / 1000
    await page.waitForTimeout(WATCH_MS)
    const vitals = (await page.evaluate(() => window.__vitals)) as Vitals
    return { timeline: timeline.join(', '), vitals, bytes, scriptBytes, scripts, lateScripts }
  } finally {
    await context.close()
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function uniqueMoved(moved: string[]): string {
  const counts = new Map<string, number>()
  for (const m of moved) {
    const name = m.replace(/ @\d+ms$/, '')
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return [...counts].map(([n, c]) => `${n}×${c}`).slice(0, 8).join(', ') || '-'
}

export default async function firstLoad(env: BenchEnv): Promise<BenchResult[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const wave = await firstWave(env.appUrl)
    const results: BenchResult[] = []
    for (const advertDue of [false, true]) {
      const run = await openCold(browser, env, advertDue, wave)
      const v = run.vitals
      // With CLS 0.015, no late scripts and LCP at 2300 ms, the launch with the advert due passes
      // and the other fails.
      const pass = v.cls <= CLS_BUDGET && run.lateScripts.length === 0 && (advertDue || v.lcp <= LCP_BUDGET_MS)
      results.push({
        name: `first open, launch advert ${advertDue ? 'due' : 'not due'}`,
        figures: {
          'FCP ms': Math.round(v.fcp),
          'LCP ms': Math.round(v.lcp),
          'LCP element': v.lcpElement || '-',
          CLS: v.cls.toFixed(3),
          'moved elements': uniqueMoved(v.moved),
          'site requests, ms from navigation': run.timeline || '-',
          'bytes on the wire': kb(run.bytes),
          'script bytes on the wire': kb(run.scriptBytes),
          'script requests': run.scripts,
          'script requests after the first wave': `${run.lateScripts.length}${run.lateScripts.length ? ` (${run.lateScripts.join(', ')})` : ''}`,
        },
        budget: `CLS ≤ ${CLS_BUDGET}${advertDue ? '' : `, LCP ≤ ${LCP_BUDGET_MS} ms`}, 0 script requests after the first wave`,
        pass,
      })
    }
    return results
  } finally {
    await browser.close()
  }
}
