// Launch round trips: the requests to the site from navigation until the first post card is drawn,
// preflights included, on a cold start (fresh browser context) and a warm one (a second load in the
// same context, where the browser keeps the preflight answers and the app's own files).
import { chromium, type BrowserContext } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'

const COLD_BUDGET = 4
const WARM_BUDGET = 2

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

/** Loads the app once and names every request to the site made before the first card is drawn. */
async function launch(context: BrowserContext, env: BenchEnv): Promise<Seen[]> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const siteOrigin = new URL(env.siteUrl).origin
  const seen: Seen[] = []
  let drawn = false
  cdp.on('Network.requestWillBeSent', (e: { request: { url: string; method: string }; type?: string }) => {
    if (drawn || !e.request.url.startsWith(siteOrigin)) return
    seen.push(nameOf(e.request.url, e.request.method, e.type ?? ''))
  })
  await cdp.send('Network.enable')
  await page.goto(env.appUrl)
  await page.locator('article.gp-card').first().waitFor()
  // drawn means painted: two frames later
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  drawn = true
  await page.close()
  return seen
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
      },
      budget: `cold ≤ ${COLD_BUDGET} (configuration and first list, each with its preflight), warm ${WARM_BUDGET}`,
      pass: trips(cold).length <= COLD_BUDGET && trips(warm).length <= WARM_BUDGET,
    }
  } finally {
    await browser.close()
  }
}
