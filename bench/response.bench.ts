// Response to taps: the time from a tap to the next paint (the browser's Event Timing entries for
// the interaction) at a 4x CPU throttle, for every tab of the tab bar, a channel tab, a like, a post
// card opening the web page host and the back step out of it. Three rounds, each followed by taps
// on a plain button, whose figures tell a busy host apart from a slow app.
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import { DEMO_PASSWORD } from '../tests/e2e/harness'
import type { BenchEnv, BenchResult } from './run-one'
import { tap, untilInPage } from './frames'
import { median, PHONE, ROUNDS, THROTTLE } from './rounds'

const MEDIAN_MS = 100
const MAX_MS = 200
const REFERENCE_TAPS = 5

// Plain text, so the bundler's helpers never reach the page. Each interaction's time is its
// longest event, kept with its parts: the wait before its handlers ran, the handlers, and the
// rest up to the paint. The paints after a page is shown or hidden are kept on the wall clock, for the
// back step, whose tap lands in the web page's frame and ends with that frame gone.
const OBSERVER = `(() => {
  const taps = new Map()
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue
      const seen = taps.get(e.interactionId)
      if (seen && seen.duration >= e.duration) continue
      taps.set(e.interactionId, {
        duration: e.duration,
        delay: e.processingStart - e.startTime,
        handlers: e.processingEnd - e.processingStart,
      })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  const painted = []
  new MutationObserver(() => {
    // the frame after the change is drawn by the time a task queued in its animation callback runs
    requestAnimationFrame(() => setTimeout(() => painted.push(performance.timeOrigin + performance.now())))
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] })
  window.__benchTaps = { taps, painted }
})()`

interface TapEntry {
  duration: number
  /** from the input to its handlers */
  delay: number
  handlers: number
}

declare global {
  interface Window {
    __benchTaps?: { taps: Map<number, TapEntry>; painted: number[] }
  }
}

/** The interactions a document has seen so far. */
function interactions(target: Page): Promise<[number, TapEntry][]> {
  return target.evaluate(() => [...(window.__benchTaps?.taps ?? new Map<number, TapEntry>())])
}

interface TapTime {
  ms: number
  /** "input delay + handlers + paint" of the longest event, when the browser reported one */
  parts: string
}

/**
 * Taps the target, waits for what the tap leads to, and returns the tap's time. A tap that the
 * browser reports no entry for answered within its 16 ms floor.
 */
async function timedTap(page: Page, cdp: CDPSession, target: Locator, until: () => Promise<unknown>): Promise<TapTime> {
  const before = new Set((await interactions(page)).map(([id]) => id))
  await tap(page, cdp, target)
  await until()
  // entries are reported after the paint that follows the tap
  await page.waitForTimeout(500)
  const after = (await interactions(page)).filter(([id]) => !before.has(id)).map(([, e]) => e)
  const longest = after.reduce<TapEntry | null>((a, e) => (a && a.duration >= e.duration ? a : e), null)
  if (!longest || longest.duration < 16) return { ms: 16, parts: '' }
  const r = Math.round
  // the duration comes rounded to 8 ms, so the last part can come out a little below 0
  const paint = Math.max(0, longest.duration - longest.delay - longest.handlers)
  return { ms: longest.duration, parts: `${r(longest.delay)}+${r(longest.handlers)}+${r(paint)}` }
}

/** Until the page's requests are done; a page that keeps loading media is given up on after a while. */
const quiet = (page: Page) => page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)

const SHOWN = '.page-layer:not([aria-hidden])'
const shownRoute = (page: Page) => page.evaluate((s) => document.querySelector(s)?.getAttribute('data-route') ?? '', SHOWN)
// Plain evaluations that watch the page's changes, not polled functions or locators: a poll runs
// script in the page at every frame, inside the frames that answer the tap (see untilInPage).
// In brackets, as it is spliced into conditions.
const ROUTE = `(document.querySelector(${JSON.stringify(SHOWN)})?.getAttribute('data-route') ?? '')`
const routeIs = (page: Page, route: string) =>
  untilInPage(page, `${ROUTE} === ${JSON.stringify(route)}`, async () => `the page shown is ${await shownRoute(page)}, not ${route}`)
const routeLeft = (page: Page, route: string) =>
  untilInPage(page, `${ROUTE} !== ${JSON.stringify(route)}`, async () => `the page shown is still ${route}`)
const CHANNEL_PAGE = `document.querySelectorAll(${JSON.stringify(`${SHOWN} .swiper__item`)})[2]`
const LIKE = `(${CHANNEL_PAGE}?.querySelector('.gp-like')?.getAttribute('aria-pressed') ?? '')`

async function signIn(env: BenchEnv): Promise<string> {
  const reply = await fetch(`${env.siteAdmin}plugin.php?id=zorvex_appmanage&api=login&act=userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: 'demo', password: DEMO_PASSWORD }).toString(),
  })
  const body = (await reply.json()) as { code?: number; data?: { token?: string } }
  if (body.code !== 1 || !body.data?.token) throw new Error('demo sign-in failed')
  return body.data.token
}

type Times = Map<string, TapTime>

async function appRound(env: BenchEnv, token: string): Promise<Times> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  const times: Times = new Map()
  try {
    const page = await browser.newPage({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 30.26, longitude: 120.13 } })
    await page.addInitScript((t) => {
      localStorage.setItem('launchFlag', String(Date.now() + 3600000))
      localStorage.setItem('TOKEN', JSON.stringify(t))
    }, token)
    await page.addInitScript(OBSERVER)
    await page.goto(env.appUrl)
    const shown = page.locator(SHOWN)
    await shown.locator('.gp-card').first().waitFor()
    const home = await shownRoute(page)
    await quiet(page)
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.waitForTimeout(500)

    // every tab of the bar, from the second to the last and back to the first
    const names = await shown.locator('.tabbar-item').evaluateAll((items) => items.map((i) => i.textContent?.trim() ?? ''))
    for (const name of [...names.slice(1), names[0] ?? '']) {
      const from = await shownRoute(page)
      const time = await timedTap(page, cdp, shown.locator('.tabbar-item', { hasText: name }), async () => {
        await routeLeft(page, from)
        await quiet(page)
      })
      times.set(`tab bar: ${name}`, time)
    }

    const portal = shown
    const channel = portal.locator('.qs-tab', { hasText: '最新' })
    const selected = `[...document.querySelectorAll(${JSON.stringify(`${SHOWN} .qs-tab[aria-selected="true"]`)})].some((t) => t.textContent.includes('最新'))`
    times.set('channel tab', await timedTap(page, cdp, channel, () =>
      untilInPage(page, selected, async () => 'the channel 最新 was not selected')))
    const list = portal.locator('.swiper__item').nth(2)
    await list.locator('.gp-card').first().waitFor()
    await quiet(page)

    const like = list.locator('.gp-like').first()
    const pressed = await page.evaluate<string>(LIKE)
    times.set('like', await timedTap(page, cdp, like, () =>
      untilInPage(page, `${LIKE} !== ${JSON.stringify(pressed)}`, async () => 'the like did not change')))

    const title = list.locator('.gp-title').first()
    times.set('post card', await timedTap(page, cdp, title, () =>
      untilInPage(page, `document.querySelector(${JSON.stringify(`${SHOWN} iframe`)}) !== null`, async () => 'the post did not open')))
    const site = page.frameLocator(`${SHOWN} iframe`)
    await site.locator('#btn-back').waitFor()
    await quiet(page)

    // the site page's own back button, in its frame (whose entries go with it): timed from the
    // finger's lift to the paint that shows the portal again
    const lifted = await tap(page, cdp, site.locator('#btn-back'))
    await routeIs(page, home)
    await page.waitForTimeout(500)
    const shownAt = (await page.evaluate(() => window.__benchTaps?.painted ?? [])).find((t) => t > lifted)
    times.set('back', { ms: shownAt === undefined ? Infinity : shownAt - lifted, parts: '' })
    return times
  } finally {
    await browser.close()
  }
}

const REFERENCE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font: 15px/1.4 sans-serif; }
button { display: block; margin: 40px auto; width: 200px; height: 48px; font: inherit; }
.on { background: #ff9645; }
</style></head><body><button type="button" onclick="this.classList.toggle('on')">按钮</button></body></html>`

/** Taps on a plain button that only changes its colour: the host's own floor for a tap. */
async function referenceRound(): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const page = await browser.newPage(PHONE)
    await page.setContent(REFERENCE_PAGE)
    await page.evaluate(OBSERVER)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.waitForTimeout(500)
    const taps: number[] = []
    for (let n = 0; n < REFERENCE_TAPS; n++) taps.push((await timedTap(page, cdp, page.locator('button'), () => page.waitForTimeout(100))).ms)
    return taps
  } finally {
    await browser.close()
  }
}

export default async function response(env: BenchEnv): Promise<BenchResult> {
  const token = await signIn(env)
  const rounds: Times[] = []
  const reference: number[] = []
  const figures: Record<string, string | number> = {}
  for (let n = 1; n <= ROUNDS; n++) {
    const times = await appRound(env, token)
    const ref = await referenceRound()
    rounds.push(times)
    reference.push(...ref)
    figures[`round ${n}`] = [...times].map(([name, t]) => `${name} ${Math.round(t.ms)}`).join(', ') + ' (ms)'
    figures[`round ${n} parts`] = [...times].filter(([, t]) => t.parts).map(([name, t]) => `${name} ${t.parts}`).join(', ')
      + ' (input delay + handlers + paint, ms)'
    figures[`round ${n} reference`] = `plain button ${ref.map((t) => Math.round(t)).join(', ')} ms`
  }
  const names = [...(rounds[0]?.keys() ?? [])]
  const missing = names.filter((name) => rounds.some((r) => !r.has(name)))
  let pass = names.length > 0 && missing.length === 0
  for (const name of names) {
    const all = rounds.map((r) => r.get(name)?.ms ?? Infinity)
    const mid = median(all)
    const worst = Math.max(...all)
    pass &&= mid <= MEDIAN_MS && worst <= MAX_MS
    figures[name] = `median ${Math.round(mid)} ms, longest ${Math.round(worst)} ms${mid > MEDIAN_MS || worst > MAX_MS ? '  <- over' : ''}`
  }
  const referenceMedian = median(reference)
  figures['reference median'] = `${Math.round(referenceMedian)} ms`
  const busy = !pass && missing.length === 0 && referenceMedian > MEDIAN_MS
  return {
    name: `response to taps, input to next paint (${THROTTLE}x CPU throttle, ${ROUNDS} rounds)`,
    figures,
    budget: `each interaction's median ≤ ${MEDIAN_MS} ms, none > ${MAX_MS} ms`,
    pass,
    ...(busy ? { busy: `a plain button itself took ${Math.round(referenceMedian)} ms to answer` } : {}),
  }
}
