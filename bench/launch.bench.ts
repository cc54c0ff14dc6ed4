// Launch round trips: the requests to the site from navigation until the first post card is drawn,
// preflights included, on a cold start (fresh browser context) and a warm one (a second load in the
// same context, where the browser keeps the preflight answers and the app's own files). Then warm
// launches with the site stopped, at 4× CPU throttle: the time until the feed's first screen is
// drawn from its kept copies with the offline notice, and until its first card is. Those launches
// come after the app's service worker has taken over, as on any launch after the first few seconds
// of use: it serves the app's files then, since routing the site away turns off the HTTP cache.
import { loadavg } from 'node:os'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'
import { median } from './rounds'

const COLD_BUDGET = 4
const WARM_BUDGET = 2
const OFFLINE_BUDGET_MS = 1000
const OFFLINE_ROUNDS = 5
const NOTICE = '网络不可用，显示的是离线内容'

interface Seen {
  name: string
  kind: 'data' | 'preflight' | 'picture' | 'other'
}

function nameOf(url: string, method: string, type: string): Seen {
  const u = new URL(url)
  const api = u.searchParams.get('api')
  const act = u.searchParams.get('act')
  const orderid = u.searchParams.get('orderid')
  const label = api ? `${api}${act ? `&act=${act}` : ''}${orderid ? ` (${orderid})` : ''}` : u.pathname
  if (method === 'OPTIONS' || type === 'Preflight') return { name: `preflight ${label}`, kind: 'preflight' }
  if (api) return { name: label, kind: 'data' }
  if (type === 'Image') return { name: u.pathname, kind: 'picture' }
  return { name: `${type} ${u.pathname}`, kind: 'other' }
}

// Scripts run in the page from its first script on: each sets a promise of the time just after the
// first frame painted in which its condition holds. Measured in the page, so the bench's own round
// trips to the browser add nothing. Plain text, so no bundler helper reaches the page.
function paintedWhen(name: string, condition: string): string {
  return `(() => {
  const shown = () => { ${condition} }
  window[${JSON.stringify(name)}] = new Promise((done) => {
    let asked = false
    const check = () => {
      asked = false
      if (!shown()) return
      observer.disconnect()
      // a message posted in this frame is read once the frame has been painted
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(0)
    }
    const observer = new MutationObserver(() => {
      if (asked) return
      asked = true
      requestAnimationFrame(check)
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
})()`
}

const FIRST_CARD = paintedWhen('__firstCardAt', `return !!document.querySelector('article.gp-card')`)

// What the user sees of a launch with the site away: no loading cover or launch screen, the offline
// notice, and the feed's first screen. The window is full once the portal head and list reach its
// bottom edge; a first card drawn below the window is not seen, so the card is timed apart.
const OFFLINE_SHOWN = `
    if (document.querySelector('#launch-screen, .index-page .page-cover')) return false
    if (![...document.querySelectorAll('[role=status]')].some((el) => el.textContent.includes(${JSON.stringify(NOTICE)}) && el.getClientRects().length > 0)) return false`
const FIRST_SCREEN = paintedWhen('__firstScreenAt', `${OFFLINE_SHOWN}
    if (document.querySelector('.index-page article.gp-card')) return true
    const drawn = [...document.querySelectorAll('.index-page .g-modules__item')].map((el) => el.getBoundingClientRect().bottom)
    return Math.max(0, ...drawn) >= innerHeight`)
const OFFLINE_CARD = paintedWhen('__offlineCardAt', `${OFFLINE_SHOWN}
    return !!document.querySelector('.index-page article.gp-card')`)

const paintedAt = (page: Page, name: string): Promise<number> => page.evaluate((n) => (window as unknown as Record<string, Promise<number>>)[n] as Promise<number>, name)

/** Loads the app once and names every request to the site made before the first card is painted. */
async function launch(context: BrowserContext, env: BenchEnv): Promise<Seen[]> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const siteOrigin = new URL(env.siteUrl).origin
  const sent: { seen: Seen; at: number }[] = []
  let navigatedAt = 0
  cdp.on('Network.requestWillBeSent', (e: { request: { url: string; method: string }; type?: string; timestamp: number }) => {
    // the page's clock starts at its navigation, within a few ms of the document's request
    if (!navigatedAt) navigatedAt = e.timestamp
    if (e.request.url.startsWith(siteOrigin)) sent.push({ seen: nameOf(e.request.url, e.request.method, e.type ?? ''), at: (e.timestamp - navigatedAt) * 1000 })
  })
  await cdp.send('Network.enable')
  await page.addInitScript(FIRST_CARD)
  await page.goto(env.appUrl)
  const drawnAt = await paintedAt(page, '__firstCardAt')
  await page.close()
  return sent.filter((s) => s.at <= drawnAt).map((s) => s.seen)
}

const INSTALL_LIMIT_MS = 30_000

/** Keeps an app page open until the service worker that keeps the app's files serves it. */
async function installed(context: BrowserContext, env: BenchEnv): Promise<void> {
  const page = await context.newPage()
  try {
    await page.goto(env.appUrl)
    const served = await page.evaluate((limit) => new Promise<boolean>((done) => {
      const worker = navigator.serviceWorker
      setTimeout(() => done(false), limit)
      if (worker.controller) done(true)
      else worker.addEventListener('controllerchange', () => done(true), { once: true })
    }), INSTALL_LIMIT_MS)
    if (!served) throw new Error(`the app's service worker did not take over within ${INSTALL_LIMIT_MS} ms`)
  } finally {
    await page.close()
  }
}

interface Offline {
  /** the feed's first screen drawn, with the notice */
  screen: number
  /** its first post card drawn, with the notice, wherever it is */
  card: number
  /** the page was served by the service worker */
  served: boolean
}

/** Warm launches that the site does not answer: milliseconds from navigation to the drawn feed and its notice. */
async function offlineLaunches(context: BrowserContext, env: BenchEnv): Promise<Offline[]> {
  const siteOrigin = new URL(env.siteUrl).origin
  await context.route(`${siteOrigin}/**`, (route) => route.abort('connectionrefused'))
  const rounds: Offline[] = []
  try {
    for (let n = 0; n < OFFLINE_ROUNDS; n++) {
      const page = await context.newPage()
      try {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.addInitScript(FIRST_SCREEN)
        await page.addInitScript(OFFLINE_CARD)
        await page.goto(env.appUrl, { waitUntil: 'commit' })
        const screen = await paintedAt(page, '__firstScreenAt')
        const card = await paintedAt(page, '__offlineCardAt')
        rounds.push({ screen, card, served: await page.evaluate(() => navigator.serviceWorker.controller !== null) })
      } finally {
        await page.close()
      }
    }
  } finally {
    await context.unroute(`${siteOrigin}/**`)
  }
  return rounds
}

export default async function launchBench(env: BenchEnv): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
      permissions: ['geolocation'], geolocation: { latitude: 30.26, longitude: 120.13 },
    })
    // the launch advert is shown at most once an hour; these loads are within that hour
    await context.addInitScript(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })
    const cold = await launch(context, env)
    const warm = await launch(context, env)
    await installed(context, env)
    const offlineRounds = await offlineLaunches(context, env)
    const offline = median(offlineRounds.map((r) => r.screen))
    const trips = (list: Seen[]) => list.filter((s) => s.kind === 'data' || s.kind === 'preflight')
    const names = (list: Seen[]) => list.map((s) => s.name).join(', ') || '-'
    const others = (list: Seen[]) => list.filter((s) => s.kind !== 'data' && s.kind !== 'preflight')
    return {
      name: 'launch round trips to the first post card',
      figures: {
        'cold round trips': trips(cold).length,
        'cold requests': names(trips(cold)),
        'cold pictures and other files from the site': others(cold).length,
        'warm round trips': trips(warm).length,
        'warm requests': names(trips(warm)),
        'warm pictures and other files from the site': others(warm).length,
        [`site stopped, 4× throttle: the feed's first screen drawn with the offline notice, median of ${OFFLINE_ROUNDS} (ms)`]: Math.round(offline),
        'site stopped, each round (ms)': offlineRounds.map((r) => Math.round(r.screen)).join(', '),
        'site stopped: its first post card drawn, median (ms)': Math.round(median(offlineRounds.map((r) => r.card))),
        'site stopped: rounds served by the service worker': `${offlineRounds.filter((r) => r.served).length} of ${offlineRounds.length}`,
        'load average (1 min)': loadavg()[0]?.toFixed(2) ?? '?',
      },
      budget: `cold ≤ ${COLD_BUDGET} (configuration and first list, each with its preflight), warm ${WARM_BUDGET}; site stopped ≤ ${OFFLINE_BUDGET_MS} ms`,
      pass: trips(cold).length <= COLD_BUDGET && trips(warm).length <= WARM_BUDGET && offline <= OFFLINE_BUDGET_MS,
    }
  } finally {
    await browser.close()
  }
}
