// Every page at phone width, signed out and signed in: nothing reaches past the right edge of the
// window. The page's own scroller hides what overflows it, so a cut-off row would not widen the
// document; anything that passes the window edge without a strip or carousel of its own clipping
// it counts as well.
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

/** What reaches past the window's right edge on the shown page. */
function overflowing(page: Page, route: string): Promise<string[]> {
  return page.locator(`section.page-layer[data-route="${route}"]`).evaluate((layer, width) => {
    const out: string[] = []
    const doc = document.scrollingElement
    if (doc && doc.scrollWidth > width) out.push(`document ${doc.scrollWidth}px wide`)
    const pageLevel = (el: Element) => el === layer || el.classList.contains('page-scroll') || el === document.body || el === document.documentElement
    // a strip or carousel that clips its own items inside the window is not an overflow
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && !pageLevel(a); a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= width + 1) return true
      }
      return false
    }
    for (const el of layer.querySelectorAll('*')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.right <= width + 1 || box.left >= width) continue
      if (getComputedStyle(el).visibility === 'hidden' || clippedInside(el)) continue
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} to ${Math.round(box.right)}px`)
    }
    return out
  }, WIDTH)
}

async function walk(page: Page): Promise<void> {
  await page.setViewportSize({ width: WIDTH, height: 812 })
  for (const route of ROUTES) {
    await page.goto('about:blank')
    await page.goto(`/#${route}`)
    await expect(page.locator(`section.page-layer[data-route="${route}"]`)).toBeVisible()
    await page.waitForLoadState('networkidle', { timeout: 8000 }).catch(() => undefined)
    // a sign-in prompt, if any, is left open: the page under it still counts
    expect(await overflowing(page, route), route).toEqual([])
  }
}

test('no page reaches past the right edge at 375 px, signed out', async ({ page, site: _site }) => {
  await walk(page)
})

test('no page reaches past the right edge at 375 px, signed in', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await walk(page)
})
