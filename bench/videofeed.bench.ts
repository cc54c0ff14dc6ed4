// Video feed smoothness: ten swipes through the feed with real touch input through the DevTools
// protocol under a 4x CPU throttle, recording long animation frames and the intervals between frames.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'

const SWIPES = 10
const LONG_FRAME_MS = 50
const SLOW_INTERVAL_MS = 25
const SLOW_SHARE = 0.01

declare global {
  interface Window {
    __feedBench?: { longFrames: number[]; intervals: number[]; stop: () => void }
  }
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
}

/** One swipe up, as a finger does it: about a fifth of a second over 350 px. */
async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const from = 620
  const to = 270
  const steps = 12
  await touch(cdp, 'touchStart', 187, from)
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', 187, from + ((to - from) * i) / steps)
    await page.waitForTimeout(16)
  }
  await touch(cdp, 'touchEnd')
}

// Plain text, so the bundler's helpers never reach the page.
const RECORDER = `(() => {
  const longFrames = []
  const intervals = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration)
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
  window.__feedBench = { longFrames, intervals, stop() { running = false; observer.disconnect() } }
})()`

const currentTid = (page: Page) => page.locator('.vc.is-current').getAttribute('data-tid')

export default async function videoFeed(env: BenchEnv): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    // as the browser tests run it: a phone, with the position the weather widget asks for
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
      permissions: ['geolocation'], geolocation: { latitude: 39.99024, longitude: 116.48105412 },
    })
    await page.goto(env.appUrl)
    await page.locator('.qs-tab', { hasText: '视频' }).click()
    // the channel's first page is in place before the finger comes: its cards are placed 100 ms apart
    await page.locator('.gv-card').nth(9).waitFor()
    await page.waitForLoadState('networkidle')
    await page.locator('.gv-card').first().click()
    await page.locator('.vc.is-current').waitFor()
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.vc.is-current video')
      return v !== null && !v.paused
    })

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the first frames after slowing the processor down are not the feed's
    await page.waitForTimeout(1000)
    await page.evaluate(RECORDER)

    const seen: string[] = []
    for (let n = 0; n < SWIPES; n++) {
      const before = await currentTid(page)
      await swipeUp(page, cdp)
      await page.waitForFunction((tid) => document.querySelector('.vc.is-current')?.getAttribute('data-tid') !== tid, before, { polling: 100 })
      // the settle lasts 300 ms; let it finish before the next finger comes down
      await page.waitForTimeout(400)
      seen.push((await currentTid(page)) ?? '')
    }
    const { longFrames, intervals } = await page.evaluate(() => {
      const b = window.__feedBench as NonNullable<Window['__feedBench']>
      b.stop()
      return { longFrames: b.longFrames, intervals: b.intervals }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const sorted = [...intervals].sort((a, b) => a - b)
    const slow = intervals.filter((i) => i > SLOW_INTERVAL_MS).length
    const overLong = longFrames.filter((d) => d > LONG_FRAME_MS).length
    const share = intervals.length ? slow / intervals.length : 1
    return {
      name: 'video feed swipes (4x CPU throttle)',
      figures: {
        swipes: SWIPES,
        'videos passed': new Set(seen).size,
        'frame intervals': intervals.length,
        [`intervals > ${SLOW_INTERVAL_MS} ms`]: `${slow} (${(share * 100).toFixed(2)}%)`,
        'median interval ms': (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1),
        'p99 interval ms': (sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1),
        'longest interval ms': (sorted[sorted.length - 1] ?? 0).toFixed(1),
        'long animation frames': longFrames.length,
        [`long animation frames > ${LONG_FRAME_MS} ms`]: overLong,
        'longest animation frame ms': Math.max(0, ...longFrames).toFixed(1),
      },
      budget: `no long animation frame > ${LONG_FRAME_MS} ms; ≤ ${SLOW_SHARE * 100}% of intervals > ${SLOW_INTERVAL_MS} ms`,
      pass: overLong === 0 && share <= SLOW_SHARE && new Set(seen).size === SWIPES,
    }
  } finally {
    await browser.close()
  }
}
