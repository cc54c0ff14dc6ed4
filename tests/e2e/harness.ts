// Shared fixtures for the browser tests: the worker's own demo site started by the global setup,
// reset before every test, and touch input through the browser's own input pipeline.
import { test as base, expect, type CDPSession, type Page } from '@playwright/test'
import { adminPost } from './siteAdmin'

// Each worker takes its own stack under the plain names, so the tests and the builds they make
// (which read SITE_URL) see only their worker's site and client.
const workerIndex = process.env.TEST_PARALLEL_INDEX
if (workerIndex !== undefined) {
  const stacks = JSON.parse(process.env.E2E_STACKS ?? '[]') as Record<string, string>[]
  const own = stacks[Number(workerIndex)]
  if (!own) throw new Error(`no test stack for worker ${workerIndex} of ${stacks.length}`)
  Object.assign(process.env, own)
}

export interface SiteControl {
  /** The site's public base address as the client knows it (ends in "/"). */
  url: string
  /** The site's loopback listener: the same site plus the settings and test endpoints. */
  admin: string
  /** Another port serving the same kind of site: a look-alike origin. */
  altUrl: string
  reset(): Promise<void>
  config(patch: Record<string, unknown>): Promise<void>
  smsCode(phone: string): Promise<string>
  /** Signs in through the site API and answers the session token. */
  login(account: string, password?: string): Promise<string>
  api(path: string, fields?: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: unknown }>
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'

function siteControl(): SiteControl {
  const url = process.env.E2E_SITE_URL ?? ''
  const admin = process.env.E2E_SITE_ADMIN ?? ''
  const altUrl = process.env.E2E_ALT_SITE_URL ?? ''
  const api: SiteControl['api'] = async (path, fields, token = '') => {
    const reply = await fetch(`${admin}plugin.php?id=zorvex_appmanage&api=${path}`, {
      method: fields ? 'POST' : 'GET',
      headers: { TOKEN: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    })
    return (await reply.json()) as { code: number; msg: string; data: unknown }
  }
  return {
    url,
    admin,
    altUrl,
    reset: async () => { await adminPost(admin, 'admin/reset', {}) },
    config: async (patch) => { await adminPost(admin, 'admin/config', patch) },
    smsCode: async (phone) => {
      const reply = await fetch(`${admin}admin/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await reply.json()) as { code?: string }
      return String(body.code ?? '')
    },
    login: async (account, password = DEMO_PASSWORD) => {
      const reply = await api('login&act=userLogin', { mobile: account, password })
      const data = reply.data as { token?: string } | null
      if (reply.code !== 1 || !data?.token) throw new Error(`login ${account}: ${reply.msg}`)
      return data.token
    },
    api,
  }
}

/** Starts the page signed in with the token, as if a sign-in had stored it earlier. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-seeded')) {
      localStorage.setItem('TOKEN', JSON.stringify(t))
      sessionStorage.setItem('e2e-token-seeded', '1')
    }
  }, token)
}

/** Fills local storage to the last byte before the app starts (once per tab), as other data would. */
export async function fillStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-filled')) return
    sessionStorage.setItem('e2e-filled', '1')
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size)
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`fill-${size}-${i}`, chunk)
        } catch {
          break
        }
      }
    }
  })
}

/** A drag through the browser's input pipeline (DevTools protocol touch events). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, stepMs = 16, cdp }: { steps?: number; stepMs?: number; cdp?: CDPSession } = {},
): Promise<void> {
  const session = cdp ?? (await page.context().newCDPSession(page))
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(stepMs)
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (!cdp) await session.detach()
}

export const test = base.extend<{ site: SiteControl; launchAdvert: boolean }>({
  baseURL: async ({}, use) => { await use(process.env.E2E_APP_URL) },
  // The launch advert covers the portal for seconds on every fresh start; only its own tests want it.
  launchAdvert: [false, { option: true }],
  page: async ({ page, launchAdvert }, use) => {
    if (!launchAdvert) {
      await page.addInitScript(() => {
        const due = Number(localStorage.getItem('launchFlag'))
        if (!(due > Date.now())) localStorage.setItem('launchFlag', String(Date.now() + 24 * 3600000))
      })
    }
    await use(page)
  },
  // automatic: a test that never touches the site still starts from a fresh one, whichever test ran before it
  site: [async ({}, use) => {
    const site = siteControl()
    await site.reset()
    await use(site)
  }, { auto: true }],
})

export { expect }
