// Portal pager smoothness: ten swipes between channels and five pulls to refresh, with real touch
// input through the DevTools protocol under a 4x CPU throttle, recording long animation frames and
// the intervals between frames.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'

const SWIPES = 10
const PULLS = 5
const LONG_FRAME_MS = 50
const SLOW_INTERVAL_MS = 25
const SLOW_SHARE = 0.01

interface LongFrame {
  start: number
  duration: number
  /** the frame's longer scripts: what ran them, how long, from which file */
  scripts: string[]
}

declare global {
  interface Window {
    __pagerBench?: { longFrames: LongFrame[]; intervals: number[]; stop: () => void }
  }
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
}

/** A finger's drag: about a fifth of a second, one move a frame. */
async function drag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', from[0], from[1])
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps)
    await page.waitForTimeout(16)
  }
  await touch(cdp, 'touchEnd')
}

// Plain text, so the bundler's helpers never reach the page.
const RECORDER = `(() => {
  const longFrames = []
  const intervals = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (entry.scripts || []).map((s) => (s.invoker || '?') + ' ' + Math.round(s.duration) + 'ms '
        + (s.sourceURL || '').split('/').pop().replace(/-[\\w-]{8}\\.js$/, '.js'))
      longFrames.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration), scripts })
    }
  })
  try {
    observer.observe({ type: 'long-animation-frame' })
  } catch {
    // no such entries in this browser: the intervals still count
  }
  let last = 0
  let running = true
  function tick(t) {
    if (!running) return
    if (last) intervals.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__pagerBench = { longFrames, intervals, stop() { running = false; observer.disconnect() } }
})()`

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

    const cdp = await page.context().newCDPSession(page)
    // Playwright compiles its own page helpers on first use; that must not count as the app's frame
    await settled(page, 1)
    await current(page)
    await freeRow(page)
    await page.waitForFunction(() => document.querySelector('.qs-refresh__text')?.textContent !== undefined)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(RECORDER)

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

    const { longFrames, intervals } = await page.evaluate(() => {
      const b = window.__pagerBench as NonNullable<Window['__pagerBench']>
      b.stop()
      return { longFrames: b.longFrames, intervals: b.intervals }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const sorted = [...intervals].sort((a, b) => a - b)
    const slow = intervals.filter((i) => i > SLOW_INTERVAL_MS).length
    const over = longFrames.filter((f) => f.duration > LONG_FRAME_MS)
    const share = intervals.length ? slow / intervals.length : 1
    const longest = [...longFrames].sort((a, b) => b.duration - a.duration)[0]
    const describe = (f: LongFrame) => `${f.duration}ms in the ${f.start < pullsFrom ? 'swipes' : 'pulls'}: ${f.scripts.join(', ') || 'no script over 5 ms'}`
    return {
      name: 'portal pager swipes and pulls (4x CPU throttle)',
      figures: {
        swipes: SWIPES,
        pulls: PULLS,
        'first pages reloaded by the pulls': refreshes,
        'pages visited': visited.join(' '),
        'frame intervals': intervals.length,
        [`intervals > ${SLOW_INTERVAL_MS} ms`]: `${slow} (${(share * 100).toFixed(2)}%)`,
        'median interval ms': (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1),
        'p99 interval ms': (sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1),
        'longest interval ms': (sorted[sorted.length - 1] ?? 0).toFixed(1),
        'long animation frames': longFrames.length,
        [`long animation frames > ${LONG_FRAME_MS} ms`]: over.length,
        'longest animation frame ms': longest?.duration ?? 0,
        ...Object.fromEntries(over.map((f, i) => [`long frame ${i + 1}`, describe(f)])),
      },
      budget: `no long animation frame > ${LONG_FRAME_MS} ms; ≤ ${SLOW_SHARE * 100}% of intervals > ${SLOW_INTERVAL_MS} ms`,
      pass: over.length === 0 && share <= SLOW_SHARE && refreshes === PULLS,
    }
  } finally {
    await browser.close()
  }
}
