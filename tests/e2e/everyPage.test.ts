// Every page of the app, signed out and signed in: at phone width nothing reaches past the right
// edge of the window, and with no picture able to load none is left as the browser's broken box.
import type { Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

const WIDTH = 375
const ROUTES = [
  '/pages/index/index',
  '/pages/forum/forum',
  '/pages/group/group',
  '/pages/notice/notice',
  '/pages/home/home',
  '/pages/setting/setting',
  '/pages/login/login',
  '/pages/login/register',
  '/pages/login/forget',
  '/pages/video/index',
]

const layer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]`)

/** Each page opened afresh, at rest: its replies are in and its pictures asked for. */
async function eachPage(page: Page, check: (route: string) => Promise<void>): Promise<void> {
  for (const route of ROUTES) {
    await page.goto('about:blank')
    await page.goto(`/#${route}`)
    await expect(layer(page, route)).toBeVisible()
    await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined)
    // a sign-in prompt, if any, is left open: the page under it still counts
    await check(route)
  }
}

/**
 * What reaches past the window's right edge on the shown page. The page's own scroller hides what
 * overflows it, so a cut-off row would not widen the document: anything that passes the window
 * edge without a strip or carousel of its own clipping it counts.
 */
function overflowing(page: Page, route: string): Promise<string[]> {
  return layer(page, route).evaluate((root, width) => {
    const out: string[] = []
    const doc = document.scrollingElement
    if (doc && doc.scrollWidth > width) out.push(`document ${doc.scrollWidth}px wide`)
    const pageLevel = (el: Element) => el === root || el.classList.contains('page-scroll') || el === document.body || el === document.documentElement
    // a strip or carousel that clips its own items inside the window is not an overflow
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && !pageLevel(a); a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= width + 1) return true
      }
      return false
    }
    for (const el of root.querySelectorAll('*')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.right <= width + 1 || box.left >= width) continue
      if (getComputedStyle(el).visibility === 'hidden' || clippedInside(el)) continue
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} to ${Math.round(box.right)}px`)
    }
    return out
  }, WIDTH)
}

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

test.describe('at 375 px nothing reaches past the right edge', () => {
  test.beforeEach(async ({ page }) => { await page.setViewportSize({ width: WIDTH, height: 812 }) })

  test('signed out', async ({ page, site: _site }) => {
    await eachPage(page, async (route) => { expect(await overflowing(page, route), route).toEqual([]) })
  })

  test('signed in', async ({ page, site }) => {
    await storeToken(page, await site.login('demo'))
    await eachPage(page, async (route) => { expect(await overflowing(page, route), route).toEqual([]) })
  })
})

test.describe('pictures that cannot load show the failure picture', () => {
  async function walk(page: Page): Promise<void> {
    await page.route('**/*', (route) => (route.request().resourceType() === 'image' ? route.abort('internetdisconnected') : route.fallback()))
    let pictures = 0
    await eachPage(page, async (route) => {
      await expect.poll(() => brokenPictures(page, route), { message: route }).toEqual([])
      pictures += await layer(page, route).locator('img').count()
    })
    expect(pictures).toBeGreaterThan(ROUTES.length)
  }

  test('signed out', async ({ page, site: _site }) => {
    await walk(page)
  })

  test('signed in', async ({ page, site }) => {
    await storeToken(page, await site.login('demo'))
    await walk(page)
  })
})
