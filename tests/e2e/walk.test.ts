// A walk over the first screen of every tab, signed out and signed in: every control there is
// tapped on a fresh start, and each tap must change something a person would notice or the site
// would see (a route, a sheet or dialog, a toast, a request, a control's own state, a focused
// field). A page reached that way must not say it is under construction, and a page on top of the
// tabs must offer a way back.
import type { Frame, Page, Request } from '@playwright/test'
import { test, expect, storeToken } from './harness'

const TABS: [string, string][] = [
  ['首页', '/pages/index/index'],
  ['社区', '/pages/forum/forum'],
  ['圈子', '/pages/group/group'],
  ['消息', '/pages/notice/notice'],
  ['我的', '/pages/home/home'],
]
const TAB_ROUTES = TABS.map(([, r]) => r)
const UNBUILT = '建设中'
const CONTROLS = 'button:not([disabled]), a[href], [role="button"], [role="tab"], input:not([type="hidden"]), textarea'

interface Control { name: string; n: number }

const layer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]`)
const hashRoute = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')).split('?')[0] ?? '')
const fullHash = (page: Page) => page.evaluate(() => location.hash)

/** The tab opened afresh, at rest: its replies are in. */
async function openTab(page: Page, route: string, prompted = false): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  await expect(layer(page, route)).toBeVisible()
  await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined)
  // signed out, a tab whose list needs a user asks for a sign-in first; the walk starts after "取消"
  if (!prompted) return
  // one prompt for each request the site refused
  const prompt = page.getByRole('dialog').filter({ hasText: '请先登录' })
  await expect(prompt).toBeVisible()
  for (let i = 0; i < 4 && (await prompt.isVisible()); i++) {
    await prompt.getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(700)
  }
  await expect(prompt).toHaveCount(0)
}

/** The controls of the page's first screen, by name and place among those of the same name. */
async function firstScreenControls(page: Page, route: string): Promise<Control[]> {
  return layer(page, route).evaluate((root, selector) => {
    const seen = new Map<string, number>()
    const out: { name: string; n: number }[] = []
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('title') || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ')
      const n = seen.get(name) ?? 0
      seen.set(name, n + 1)
      // one of each: the second card's "…" is the same control as the first's
      if (n > 0) continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // the tab or channel already shown: tapping it has nothing to change
      if (el.getAttribute('aria-selected') === 'true' || ['page', 'true'].includes(el.getAttribute('aria-current') ?? '')) continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (r.width < 2 || r.height < 2 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
      // covered by something else (a closed panel's mask, an overlay): not a control a person can reach
      const hit = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2)), Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2)))
      if (!hit || (hit !== el && !el.contains(hit) && !hit.contains(el))) continue
      out.push({ name, n })
    }
    return out
  }, CONTROLS)
}

/** The n-th control of that name on the tab, found again after a fresh start. */
function controlAt(page: Page, route: string, c: Control) {
  return layer(page, route).locator(CONTROLS).evaluateAll((els, want) => {
    let n = 0
    for (let i = 0; i < els.length; i++) {
      const el = els[i] as HTMLElement
      const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('title') || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ')
      if (name !== want.name) continue
      if (n === want.n) return i
      n++
    }
    return -1
  }, c)
}

/** What a tap can change that is not a route or a request. */
function screenState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const marks: string[] = []
    for (const el of document.querySelectorAll('[aria-expanded], [aria-selected], [aria-pressed], [aria-current], [aria-checked]')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      marks.push(['aria-expanded', 'aria-selected', 'aria-pressed', 'aria-current', 'aria-checked'].map((a) => el.getAttribute(a) ?? '').join(','))
    }
    const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden').length
    const focused = document.activeElement
    const typing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
    // a tap that scrolls a list to its part (the board directory's side index) moves a scroller
    const scrolled = [...document.querySelectorAll('section.page-layer:not([inert]):not([aria-hidden]) *')]
      .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${Math.round(el.scrollTop)}:${Math.round(el.scrollLeft)}`)
    return JSON.stringify({ marks, dialogs: shown('[role="dialog"], [role="alertdialog"]'), alerts: shown('[role="alert"], [role="status"]'), typing, scrolled })
  })
}

async function frameText(page: Page, route: string): Promise<string> {
  const frameEl = await layer(page, route).locator('iframe').elementHandle({ timeout: 5000 }).catch(() => null)
  const frame: Frame | null = frameEl ? await frameEl.contentFrame() : null
  if (!frame) return ''
  await frame.waitForLoadState('load', { timeout: 8000 }).catch(() => undefined)
  return frame.locator('body').innerText({ timeout: 5000 }).catch(() => '')
}

/** The page on top: nothing unbuilt, and a way back. */
async function checkReached(page: Page, failures: string[], from: string): Promise<void> {
  const route = await hashRoute(page)
  if (TAB_ROUTES.includes(route)) return
  const top = layer(page, route).last()
  await expect(top).toBeVisible()
  const own = await top.innerText().catch(() => '')
  const inFrame = route === '/pages/webview/webview' ? await frameText(page, route) : ''
  if (own.includes(UNBUILT) || inFrame.includes(UNBUILT)) failures.push(`${from} → ${route}: "${UNBUILT}" ${inFrame.slice(0, 60).replace(/\s+/g, ' ')}`)
  // a sheet's way back is its 取消
  const hostBack = await top.getByRole('button', { name: /返回|首页|取消/ }).count()
  const frameBack = route === '/pages/webview/webview' && /(^|\s)返回(\s|$)/.test(inFrame)
  if (hostBack === 0 && !frameBack) failures.push(`${from} → ${route}: no way back`)
}

async function walk(page: Page, route: string, label: string, prompted: boolean): Promise<string[]> {
  const failures: string[] = []
  await openTab(page, route, prompted)
  const controls = await firstScreenControls(page, route)
  expect(controls.length).toBeGreaterThan(3)
  for (const c of controls) {
    const what = `${label} "${c.name || '(unnamed)'}"${c.n ? ` #${c.n + 1}` : ''}`
    await openTab(page, route, prompted)
    const index = await controlAt(page, route, c)
    if (index < 0) continue
    const target = layer(page, route).locator(CONTROLS).nth(index)
    if (!(await target.isVisible())) continue
    const before = { hash: await fullHash(page), state: await screenState(page) }
    const requests: Request[] = []
    const onRequest = (r: Request) => { if (!['image', 'font', 'media', 'stylesheet', 'script'].includes(r.resourceType())) requests.push(r) }
    let popups = 0
    const onPopup = () => { popups++ }
    page.on('request', onRequest)
    page.context().on('page', onPopup)
    await target.click({ timeout: 3000 }).catch(() => undefined)
    const changed = async () => popups > 0 || requests.length > 0 || (await fullHash(page)) !== before.hash || (await screenState(page)) !== before.state
    let ok = false
    await expect.poll(changed, { timeout: 2500 }).toBe(true).then(() => { ok = true }, () => undefined)
    page.off('request', onRequest)
    page.context().off('page', onPopup)
    for (const p of page.context().pages()) if (p !== page) await p.close()
    if (!ok) {
      failures.push(`${what}: nothing changed`)
      continue
    }
    if ((await fullHash(page)) !== before.hash) await checkReached(page, failures, what)
  }
  return failures
}

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const [label, route] of TABS) {
      test(`every control on the first screen of ${label} does something and leads somewhere with a way back`, async ({ page, site }) => {
        test.setTimeout(300_000)
        if (signedIn) await storeToken(page, await site.login('demo'))
        // the message list asks a visitor to sign in as it opens
        const prompted = !signedIn && route === '/pages/notice/notice'
        expect(await walk(page, route, label, prompted)).toEqual([])
      })
    }
  })
}
