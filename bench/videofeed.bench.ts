// Video feed smoothness: ten swipes through the feed with real touch input through the DevTools
// protocol under a 4x CPU throttle, recording long animation frames and the intervals between
// frames, in rounds interleaved with a plain reference page.
import { chromium, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'
import { startRecording, stopRecording, untilInPage } from './frames'
import { startCollections } from './collections'
import { PHONE, smoothRounds, THROTTLE, TouchScript, type AppRound } from './rounds'

const SWIPES = 10
/** a swipe that has not moved the feed by then has failed, ms */
const SETTLE_LATEST_MS = 30_000

// Plain evaluations, not locators: see untilInPage. In brackets, as it is spliced into conditions.
const CURRENT = `(document.querySelector('.vc.is-current')?.getAttribute('data-tid') ?? '')`
const currentTid = (page: Page) => page.evaluate<string>(CURRENT)

/** Only the cells' classes say which video is in view. */
const CELLS = { root: `document.querySelector('.vf-list') ?? document.body`, init: `{ subtree: true, attributes: true, attributeFilter: ['class'] }` }

/** Resolves with the video in view once it is another than `tid`. */
async function nextTid(page: Page, tid: string): Promise<string> {
  await untilInPage(page, `${CURRENT} !== ${JSON.stringify(tid)}`, async () => `the feed did not move on from video ${tid}`, SETTLE_LATEST_MS, CELLS)
  return currentTid(page)
}

async function videoRound(env: BenchEnv): Promise<AppRound> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    // as the browser tests run it: a phone, with the position the weather widget asks for
    const page = await browser.newPage({
      ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 39.99024, longitude: 116.48105412 },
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // the first frames after slowing the processor down are not the feed's
    await page.waitForTimeout(1000)
    const collections = await startCollections(browser, page, cdp)
    await startRecording(page)
    const script = new TouchScript(page, cdp)

    const seen: string[] = []
    for (let n = 0; n < SWIPES; n++) {
      const before = await currentTid(page)
      // one swipe up, as a finger does it: about a fifth of a second over 350 px
      await script.drag([187, 620], [187, 270])
      const after = await nextTid(page, before)
      // the settle lasts 300 ms; let it finish before the next finger comes down
      await page.waitForTimeout(400)
      seen.push(after)
    }
    const frames = await stopRecording(page)
    const played = script.played()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const passed = new Set(seen).size
    return {
      frames,
      collections: await collections.stop(),
      script: played,
      phaseAt: () => 'swipes',
      done: { ok: passed === SWIPES, text: `videos passed ${passed} of ${SWIPES}` },
    }
  } finally {
    await browser.close()
  }
}

export default function videoFeed(env: BenchEnv): Promise<BenchResult> {
  return smoothRounds(`video feed: ${SWIPES} swipes (${THROTTLE}x CPU throttle)`, () => videoRound(env))
}
