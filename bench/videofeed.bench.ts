// Video feed smoothness: ten swipes through the feed with real touch input through the DevTools
// protocol under a 4x CPU throttle, recording long animation frames and the intervals between frames.
import { chromium, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'
import { drag, intervalFigures, startRecording, stopRecording } from './frames'
import { collectionsFigure, startCollections, stopCollections } from './collections'

const SWIPES = 10
const LONG_FRAME_MS = 50
const SLOW_INTERVAL_MS = 25
const SLOW_SHARE = 0.01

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
    await startCollections(browser, page)
    await startRecording(page)

    const seen: string[] = []
    for (let n = 0; n < SWIPES; n++) {
      const before = await currentTid(page)
      // one swipe up, as a finger does it: about a fifth of a second over 350 px
      await drag(page, cdp, [187, 620], [187, 270])
      await page.waitForFunction((tid) => document.querySelector('.vc.is-current')?.getAttribute('data-tid') !== tid, before, { polling: 100 })
      // the settle lasts 300 ms; let it finish before the next finger comes down
      await page.waitForTimeout(400)
      seen.push((await currentTid(page)) ?? '')
    }
    const frames = await stopRecording(page)
    const collections = await stopCollections(browser, page)
    const longFrames = frames.longFrames.map((f) => f.duration)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const overLong = longFrames.filter((d) => d > LONG_FRAME_MS).length
    const { share, figures } = intervalFigures(frames.intervals, SLOW_INTERVAL_MS)
    return {
      name: 'video feed swipes (4x CPU throttle)',
      figures: {
        swipes: SWIPES,
        'videos passed': new Set(seen).size,
        ...figures,
        'long animation frames': longFrames.length,
        [`long animation frames > ${LONG_FRAME_MS} ms`]: overLong,
        'longest animation frame ms': Math.max(0, ...longFrames).toFixed(1),
        'major garbage collections': collectionsFigure(collections),
      },
      budget: `no long animation frame > ${LONG_FRAME_MS} ms; ≤ ${SLOW_SHARE * 100}% of intervals > ${SLOW_INTERVAL_MS} ms`,
      pass: overLong === 0 && share <= SLOW_SHARE && new Set(seen).size === SWIPES,
    }
  } finally {
    await browser.close()
  }
}
