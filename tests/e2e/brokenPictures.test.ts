// With every picture request failing (no network, nothing seen before), no picture on any tab or
// page may be left as the browser's broken box: each shows the failure picture instead.
import type { Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

const ROUTES = [
  '/pages/index/index',
  '/pages/forum/forum',
  '/pages/group/group',
  '/pages/notice/notice',
  '/pages/home/home',
  '/pages/login/login',
  '/pages/video/index',
]

/** The pictures of the shown page that were asked for and drew nothing. */
function brokenPictures(page: Page, route: string): Promise<string[]> {
  return page.locator(`section.page-layer[data-route="${route}"], .tabbar`).evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('img')]
        .filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0)
        .map((img) => `${img.className || img.tagName}: ${img.getAttribute('src')!.slice(0, 80)}`),
    ),
  )
}

async function walk(page: Page): Promise<void> {
  await page.route('**/*', (route) => (route.request().resourceType() === 'image' ? route.abort('internetdisconnected') : route.fallback()))
  for (const route of ROUTES) {
    await page.goto('about:blank')
    await page.goto(`/#${route}`)
    await expect(page.locator(`section.page-layer[data-route="${route}"]`)).toBeVisible()
    // the tab bar's icons and the page's own pictures have all been asked for by now
    await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined)
    await expect.poll(() => brokenPictures(page, route), { message: route }).toEqual([])
    expect(await page.locator(`section.page-layer[data-route="${route}"] img`).count(), route).toBeGreaterThan(0)
  }
}

test('pictures that cannot load show the failure picture, signed out', async ({ page, site: _site }) => {
  await walk(page)
})

test('pictures that cannot load show the failure picture, signed in', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await walk(page)
})
