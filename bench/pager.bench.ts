// Portal pager smoothness: ten swipes between channels and five pulls to refresh, with real touch
// input through the DevTools protocol under a 4x CPU throttle, recording long animation frames and
// the intervals between frames, in rounds interleaved with a plain reference page.
import { chromium, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'
import { startRecording, stopRecording, untilInPage } from './frames'
import { startCollections } from './collections'
import { PHONE, smoothRounds, THROTTLE, TouchScript, type AppRound } from './rounds'

const SWIPES = 10
const PULLS = 5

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

// Plain evaluations, not locators: see untilInPage. In brackets, as it is spliced into conditions.
const CURRENT = `(document.querySelector('.qs-tabs')?.getAttribute('data-current') ?? '')`
const current = (page: Page) => page.evaluate<string>(CURRENT)
const refreshText = (text: string) => `document.querySelector('.qs-refresh__text')?.textContent === ${JSON.stringify(text)}`

/** The pager takes touches again once the page change is done (its switch shield is down). */
async function settled(page: Page, index: number): Promise<void> {
  await untilInPage(page, `${CURRENT} === '${index}' && !document.querySelector('.qs-shield')`, async () => {
    const shield = await page.evaluate<boolean>(`Boolean(document.querySelector('.qs-shield'))`)
    return `the pager did not settle on page ${index}: it is on page ${await current(page)}, ${shield ? 'shield up' : 'no shield'}`
  })
}

async function pagerRound(env: BenchEnv): Promise<AppRound> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const page = await browser.newPage({
      ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 30.26, longitude: 120.13 },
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const collections = await startCollections(browser, page, cdp)
    await startRecording(page)
    const script = new TouchScript(page, cdp)

    // five channels to the left (each loading for the first time), then five back
    const visited: string[] = []
    for (let n = 0; n < SWIPES; n++) {
      const at = Number(await current(page))
      const left = n < SWIPES / 2
      const y = await freeRow(page)
      await script.drag(left ? [330, y] : [45, y], left ? [60, y + 6] : [315, y + 6])
      await settled(page, left ? at + 1 : at - 1)
      visited.push((await current(page)) ?? '')
      await page.waitForTimeout(300)
    }
    const pullsFrom = await page.evaluate(() => performance.now())
    let refreshes = 0
    page.on('request', (r) => { if (r.url().includes('act=getIndexList') && r.url().includes('page=1')) refreshes++ })
    for (let n = 0; n < PULLS; n++) {
      await script.drag([190, 240], [190, 470], 14)
      await untilInPage(page, refreshText('刷新成功'), async () => 'the pull did not end in 刷新成功')
      await untilInPage(page, refreshText('下拉可以刷新'), async () => 'the indicator did not come back to 下拉可以刷新', 10_000)
      await page.waitForTimeout(200)
    }

    const frames = await stopRecording(page)
    const played = script.played()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      frames,
      collections: await collections.stop(),
      script: played,
      phaseAt: (t) => t < pullsFrom ? 'swipes' : 'pulls',
      done: { ok: refreshes === PULLS, text: `pages visited ${visited.join(' ')}; first pages reloaded by ${PULLS} pulls: ${refreshes}` },
    }
  } finally {
    await browser.close()
  }
}

export default function pagerBench(env: BenchEnv): Promise<BenchResult> {
  return smoothRounds(`portal pager: ${SWIPES} swipes and ${PULLS} pulls (${THROTTLE}x CPU throttle)`, () => pagerRound(env))
}
