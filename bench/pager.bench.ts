// Portal pager smoothness: ten swipes between channels and five pulls to refresh, with real touch
// input through the DevTools protocol under a 4x CPU throttle, recording long animation frames and
// the intervals between frames.
import { chromium, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'
import { drag, intervalFigures, startRecording, stopRecording, type LongFrame } from './frames'
import { collectionIn, collectionsFigure, startCollections, stopCollections, type Collection } from './collections'

const SWIPES = 10
const PULLS = 5
const LONG_FRAME_MS = 50
const SLOW_INTERVAL_MS = 25
const SLOW_SHARE = 0.01

/** A height on the current page where a sideways drag moves the pages, not a carousel strip. */
function freeRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const y of [640, 560, 480, 400, 320, 700]) {
      let free = true
      for (let el = document.elementFromPoint(187, y); el && !el.classList.contains('refresh-container'); el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowX
        if (el.scrollWidth > el.clientWidth + 1 && (overflow === 'auto' || overflow === 'scroll')) free = false
      }
      if (free) return y
    }
    return 640
  })
}

const current = (page: Page) => page.locator('.qs-tabs').getAttribute('data-current')

/** The pager takes touches again once the page change is done (its switch shield is down). */
async function settled(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => document.querySelector('.qs-tabs')?.getAttribute('data-current') === String(i)
    && !document.querySelector('.qs-shield'), index)
}

export default async function pagerBench(env: BenchEnv): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
      permissions: ['geolocation'], geolocation: { latitude: 30.26, longitude: 120.13 },
    })
    // the launch advert is not what is measured here
    await page.addInitScript(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })
    await page.goto(env.appUrl)
    await settled(page, 1)
    await page.locator('.swiper__item').nth(1).locator('article').first().waitFor()
    // the launch (its own benchmark) is over once the portal's modules and pictures are in
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)

    const cdp = await page.context().newCDPSession(page)
    // Playwright compiles its own page helpers on first use; that must not count as the app's frame
    await settled(page, 1)
    await current(page)
    await freeRow(page)
    await page.waitForFunction(() => document.querySelector('.qs-refresh__text')?.textContent !== undefined)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await startCollections(browser, page)
    await startRecording(page)

    // five channels to the left (each loading for the first time), then five back
    const visited: string[] = []
    for (let n = 0; n < SWIPES; n++) {
      const at = Number(await current(page))
      const left = n < SWIPES / 2
      const y = await freeRow(page)
      await drag(page, cdp, left ? [330, y] : [45, y], left ? [60, y + 6] : [315, y + 6])
      await settled(page, left ? at + 1 : at - 1)
      visited.push((await current(page)) ?? '')
      await page.waitForTimeout(300)
    }
    const pullsFrom = await page.evaluate(() => performance.now())
    let refreshes = 0
    page.on('request', (r) => { if (r.url().includes('act=getIndexList') && r.url().includes('page=1')) refreshes++ })
    for (let n = 0; n < PULLS; n++) {
      await drag(page, cdp, [190, 240], [190, 470], 14)
      await page.waitForFunction(() => document.querySelector('.qs-refresh__text')?.textContent === '刷新成功')
      await page.waitForFunction(() => document.querySelector('.qs-refresh__text')?.textContent === '下拉可以刷新', null, { timeout: 10000 })
      await page.waitForTimeout(200)
    }

    const frames = await stopRecording(page)
    const collections = await stopCollections(browser, page)
    const longFrames = frames.longFrames.map((f) => ({ ...f, duration: Math.round(f.duration) }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const over = longFrames.filter((f) => f.duration > LONG_FRAME_MS)
    const { share, figures } = intervalFigures(frames.intervals, SLOW_INTERVAL_MS)
    const longest = [...longFrames].sort((a, b) => b.duration - a.duration)[0]
    const collected = (c: Collection | undefined) => c ? `; inside it a major garbage collection (${c.reason}) of ${Math.round(c.duration)}ms` : ''
    const describe = (f: LongFrame) => `${f.duration}ms in the ${f.start < pullsFrom ? 'swipes' : 'pulls'}: `
      + `${f.scripts.join(', ') || 'no script over 5 ms'}; style and layout ${f.layout}ms, forced ${f.forcedLayout}ms`
      + collected(collectionIn(f, collections))
    return {
      name: 'portal pager swipes and pulls (4x CPU throttle)',
      figures: {
        swipes: SWIPES,
        pulls: PULLS,
        'first pages reloaded by the pulls': refreshes,
        'pages visited': visited.join(' '),
        ...figures,
        'long animation frames': longFrames.length,
        [`long animation frames > ${LONG_FRAME_MS} ms`]: over.length,
        'longest animation frame ms': longest?.duration ?? 0,
        'major garbage collections': collectionsFigure(collections),
        ...Object.fromEntries(over.map((f, i) => [`long frame ${i + 1}`, describe(f)])),
      },
      budget: `no long animation frame > ${LONG_FRAME_MS} ms; ≤ ${SLOW_SHARE * 100}% of intervals > ${SLOW_INTERVAL_MS} ms`,
      pass: over.length === 0 && share <= SLOW_SHARE && refreshes === PULLS,
    }
  } finally {
    await browser.close()
  }
}
