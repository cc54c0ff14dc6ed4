// The first open: the launch screen and its handover, a first screen that stands still on a slow
// phone, pinch zoom, and an app that no other page can frame.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'

const noAdvert = (page: Page) => page.addInitScript(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })

declare global {
  interface Window {
    __cardTops?: number[]
  }
}

test('the launch screen is in the page before any script, and goes once the portal is drawn', async ({ page, site }) => {
  await noAdvert(page)
  const html = await (await page.request.get('/')).text()
  expect(html).toContain('id="launch-screen"')
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/) // no inline script: the policy stays as it is

  // a slow configuration: the portal's own waiting cover takes over from the launch screen
  let answer = () => {}
  const held = new Promise<void>((done) => { answer = done })
  await page.route((url) => url.searchParams.get('api') === 'init', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.index-page__waiting')).toBeVisible()
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  answer()
  await expect(page.locator('article.gp-card').first()).toBeVisible()
  expect(site.url).toBeTruthy()
})

test('a first-screen card keeps its place from its first draw until the page is idle, at 4× throttle', async ({ page }) => {
  await noAdvert(page)
  // every frame, the top of the first card as first drawn (the same element throughout)
  await page.addInitScript(() => {
    const tops: number[] = []
    window.__cardTops = tops
    let card: Element | null = null
    const watch = () => {
      card ??= document.querySelector('article.gp-card')
      if (card?.isConnected) tops.push(Math.round(card.getBoundingClientRect().top))
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto('/')
  await page.locator('article.gp-card').first().waitFor()
  await page.waitForLoadState('networkidle')
  // idle: an idle callback after the last paced drawing
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 5000 })))
  await page.waitForTimeout(1500)
  const tops = await page.evaluate(() => window.__cardTops ?? [])
  expect(tops.length).toBeGreaterThan(10)
  expect([...new Set(tops)]).toEqual([tops[0]])
})

test('pinch zoom is allowed and works', async ({ page }) => {
  await noAdvert(page)
  await page.goto('/')
  await page.locator('article.gp-card').first().waitFor()
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  const cdp = await page.context().newCDPSession(page)
  // headless Chromium zooms no page for a synthetic touch pinch; its default source does, and a
  // viewport with maximum-scale=1 refuses that one
  await cdp.send('Input.synthesizePinchGesture', { x: 187, y: 400, scaleFactor: 2, relativeSpeed: 800, gestureSourceType: 'default' })
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.2)
})

test('a page on another origin cannot frame the app', async ({ page, baseURL }) => {
  const reply = await page.request.get('/')
  expect(reply.headers()['x-frame-options']).toBe('DENY')
  expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'none'")

  const app = String(baseURL)
  await page.route('http://app.test/framer.html', (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><iframe id="f" src="${app}#/pages/setting/setting" width="375" height="600"></iframe>`,
  }))
  await page.goto('http://app.test/framer.html')
  await page.waitForTimeout(1500)
  const frame = page.frames().find((f) => f !== page.mainFrame())
  expect(frame).toBeDefined()
  // the browser refuses the load: the frame holds an error page, not the app
  expect(frame?.url()).not.toContain(new URL(app).host)
  expect(await page.frameLocator('#f').locator('#app').count()).toBe(0)
})
