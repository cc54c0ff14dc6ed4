// Long lists: a channel of post cards scrolled through 5 and then 50 pages (10 posts a page).
// After a forced garbage collection, the DOM node count and the JS heap are read from the
// DevTools protocol at both points: the drawn band must stay small however long the list grows.
// The engine's compiled code is counted apart, from a heap snapshot: it grows once, as the app's
// functions get hot (about 0.35 MB between the two points, two thirds of the heap's growth), and
// does not grow with the list, so the budget is held against the heap without it.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import { adminPost } from '../tests/e2e/siteAdmin'
import type { BenchEnv, BenchResult } from './run-one'

const CHANNEL = '回帖'
const CHANNEL_ID = 'reply'
const MAX_NODES = 1400
const MAX_HEAP_GROWTH = 0.1

/** Scrolls the channel's own scroller to its end until the list has loaded `pages` pages. */
async function scrollToPages(page: Page, index: number, pages: number, loaded: { count: number }): Promise<void> {
  const deadline = Date.now() + 120_000
  while (loaded.count < pages) {
    if (Date.now() > deadline) throw new Error(`only ${loaded.count} pages loaded`)
    const before = loaded.count
    await page.evaluate((i) => {
      const scroller = document.querySelectorAll('.swiper__item')[i]?.querySelector('.qs-page')
      if (scroller) scroller.scrollTop = scroller.scrollHeight
    }, index)
    const until = Date.now() + 5000
    while (loaded.count === before && Date.now() < until) await page.waitForTimeout(50)
    // let the new cards draw and the band settle
    await page.waitForTimeout(120)
  }
  await page.waitForTimeout(600)
  await bandSettled(page)
}

/**
 * The drawn band follows the window in idle moments, which on a busy host come later: the count
 * is read once the drawn cards have stayed the same for a few readings in a row.
 */
async function bandSettled(page: Page): Promise<void> {
  const drawn = () => page.evaluate(() => document.querySelectorAll('.gp-card').length)
  let last = await drawn()
  for (let same = 0, n = 0; same < 3 && n < 50; n++) {
    await page.waitForTimeout(200)
    const now = await drawn()
    same = now === last ? same + 1 : 0
    last = now
  }
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Bytes of compiled code and its engine data (the snapshot's "code" nodes) in the JS heap. */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => { chunks.push(e.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snap.snapshot.meta.node_fields
  const code = snap.snapshot.meta.node_types[0].indexOf('code')
  const type = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (snap.nodes[i + type] === code) bytes += snap.nodes[i + size] ?? 0
  return bytes
}

async function measure(page: Page, cdp: CDPSession): Promise<{ nodes: number; elements: number; heap: number; code: number; cards: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const counts = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length, cards: document.querySelectorAll('.gp-card').length }))
  const code = await compiledCode(cdp)
  return { nodes: value('Nodes'), heap: value('JSHeapUsedSize'), code, ...counts }
}

export default async function longList(env: BenchEnv): Promise<BenchResult> {
  await adminPost(env.siteAdmin, 'admin/reset', {})
  await adminPost(env.siteAdmin, 'admin/config', { mapkey: '', StarCover: [] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await context.newPage()
    const loaded = { count: 0 }
    page.on('response', (r) => {
      const url = r.url()
      if (url.includes('act=getIndexList') && url.includes(`orderid=${CHANNEL_ID}`)) loaded.count++
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(env.appUrl)
    await page.locator('.qs-tab', { hasText: CHANNEL }).click()
    const index = await page.locator('.qs-tab').evaluateAll((tabs, name) => tabs.findIndex((t) => t.textContent?.trim() === name), CHANNEL)
    await page.locator('.swiper__item').nth(index).locator('.gp-card').first().waitFor()

    await scrollToPages(page, index, 5, loaded)
    const at5 = await measure(page, cdp)
    await scrollToPages(page, index, 50, loaded)
    const at50 = await measure(page, cdp)
    const stored = await page.evaluate((i) => document.querySelectorAll('.swiper__item')[i]?.querySelectorAll('.gp-space').length ?? 0, index)

    const growth = (at50.heap - at5.heap) / at5.heap
    const data = (m: { heap: number; code: number }) => m.heap - m.code
    const dataGrowth = (data(at50) - data(at5)) / data(at5)
    const mb = (bytes: number) => +(bytes / 1048576).toFixed(2)
    return {
      name: 'long list: DOM and heap at 5 and 50 pages of post cards',
      figures: {
        'DOM nodes at 5 pages': at5.nodes,
        'DOM nodes at 50 pages': at50.nodes,
        'elements at 5 / 50 pages': `${at5.elements} / ${at50.elements}`,
        'cards drawn at 5 / 50 pages': `${at5.cards} / ${at50.cards}`,
        'stand-in spaces at 50 pages': stored,
        'JS heap at 5 pages (MB)': mb(at5.heap),
        'JS heap at 50 pages (MB)': mb(at50.heap),
        'of which compiled code at 5 / 50 pages (MB)': `${mb(at5.code)} / ${mb(at50.code)}`,
        'heap growth 5 → 50 pages, compiled code included': `${(growth * 100).toFixed(1)}%`,
        'heap growth 5 → 50 pages, without compiled code': `${(dataGrowth * 100).toFixed(1)}%`,
      },
      budget: `≤ ${MAX_NODES} DOM nodes at 50 pages; heap growth without compiled code ≤ ${MAX_HEAP_GROWTH * 100}% from 5 to 50 pages`,
      pass: at50.nodes <= MAX_NODES && dataGrowth <= MAX_HEAP_GROWTH,
    }
  } finally {
    await browser.close()
  }
}
