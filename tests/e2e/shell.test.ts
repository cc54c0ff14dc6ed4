// The launch spine in a real browser: the tab bar from the site's configuration, tab switching,
// the page stack mirrored in the address (reload and back), and an expired stored session.
import type { Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

/**
 * Finds the bar by its accessible name, so another tab list on the page is not taken for it.
 */
const bottomBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })

test('builds the tab bar from the site configuration, with its icons and texts', async ({ page, site }) => {
  await page.goto('/')
  const tabs = bottomBar(page).getByRole('tab')
  // Given an array, this checks the number and the order of the tabs as well as their texts.
  await expect(tabs).toHaveText(['首页', '社区', '圈子', '消息', '我的'])
  const firstIcon = tabs.first().locator('img')
  // The portal is the selected tab at launch, so it has the `_on` picture while the second tab has
  // its plain one.
  await expect(firstIcon).toHaveAttribute('src', `${site.url}template/zorvex_app/static/images/s1/sy_on.png`)
  await expect.poll(() => firstIcon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(tabs.nth(1).locator('img')).toHaveAttribute('src', `${site.url}template/zorvex_app/static/images/s1/sq.png`)
})

test('switches tabs, keeps the page over a reload and goes back through the stack', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await page.goto('/')
  await bottomBar(page).getByRole('tab', { name: /社区/ }).click()
  await expect(page).toHaveURL(/#\/pages\/forum\/forum/)
  await expect(bottomBar(page).getByRole('tab', { name: /社区/ })).toHaveAttribute('aria-selected', 'true')
  // A reload throws away what the app held in memory, so the forum page and its selected tab must
  // be rebuilt from what outlives it.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/forum\/forum/)
  await expect(bottomBar(page).getByRole('tab', { name: /社区/ })).toHaveAttribute('aria-selected', 'true')

  // A page on top survives a reload over the portal tab, and back pops it.
  await page.goto('/#/pages/setting/setting')
  // Moving from one hash to another loads no new document; the reload is what makes the app start
  // at this address.
  await page.reload()
  const title = page.locator('.title-text', { hasText: '设置' })
  await expect(title).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  // The forum was the last tab used, yet back leads to the portal: after a fresh start on the
  // settings page, that is the tab beneath it.
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(title).toBeHidden()
  await expect(bottomBar(page).getByRole('tab', { name: /首页/ })).toHaveAttribute('aria-selected', 'true')
})

test('a finger held on a tab draws its page unseen under the current one; the lift shows it, a slide away lets it go', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.gp-card').first()).toBeVisible()
  await bottomBar(page).getByRole('tab', { name: /社区/ }).click()
  await expect(page).toHaveURL(/#\/pages\/forum\/forum/)
  // A Playwright tap presses and lifts in one go. Raw touch events from the DevTools protocol,
  // which needs Chromium, let the test look at the page while the finger is still down.
  const cdp = await page.context().newCDPSession(page)
  const portalTab = bottomBar(page).getByRole('tab', { name: /首页/ })
  const box = (await portalTab.boundingBox())!
  // `at()` is the middle of the portal tab and `at(-150)` lies 150 px to its left. The box is
  // measured once, so the bar must stay where it is.
  const at = (dx = 0) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 }]
  const portal = page.locator('section.page-layer[data-route="/pages/index/index"]')
  // what a person sees and can tap in the middle of the screen belongs to the page they are on
  const routeAtCentre = () => page.evaluate(() => document.elementFromPoint(187, 400)?.closest('.page-layer')?.getAttribute('data-route'))

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() })
  // Held, the portal is drawn but still hidden from assistive technology, and the point in
  // mid-screen still belongs to the forum.
  await expect(portal).toHaveClass(/is-warm/)
  await expect(portal).toHaveAttribute('aria-hidden', 'true')
  expect(await routeAtCentre()).toBe('/pages/forum/forum')
  // The lift is what switches. The protocol wants an empty list of touch points for it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(portal).not.toHaveClass(/is-warm|is-hidden/)
  expect(await routeAtCentre()).toBe('/pages/index/index')

  // a press that turns into a slide across the bar switches nothing and hides the page again
  await bottomBar(page).getByRole('tab', { name: /社区/ }).click()
  // Waits until the portal is hidden again, so that the second press starts from the same state as
  // the first.
  await expect(portal).toHaveClass(/is-hidden/)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() })
  await expect(portal).toHaveClass(/is-warm/)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-150) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(portal).toHaveClass(/is-hidden/)
  await expect(page).toHaveURL(/#\/pages\/forum\/forum/)
})

test('an expired stored session brings the sign-in prompt and the token is gone', async ({ page, site }) => {
  await storeToken(page, 'no-longer-valid-token')
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('登录提示')
  // Reading the store does not retry, so it comes after the wait for the prompt: by then the token
  // must already be removed.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  // The bar is complete even though the session was refused, so its configuration does not depend
  // on being signed in.
  await expect(bottomBar(page).getByRole('tab')).toHaveCount(5)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Playwright sets up a fixture when the test names it in its arguments; `void` merely counts it
  // as used.
  void site
})

test('a failed configuration is asked for once at launch; a tap on the placeholder asks again', async ({ page, site }) => {
  let failing = true
  let failed = 0
  let asked = 0
  // The `&` or end of address after `init` keeps a longer api name from matching. Requests other
  // than GET pass through uncounted.
  await page.route(/api=init(&|$)/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue()
    asked++
    if (!failing) return route.continue()
    failed++
    // Aborting gives a failure of the connection itself, with no HTTP status for the app to read.
    return route.abort('connectionfailed')
  })
  await page.goto('/')
  const placeholder = page.getByRole('button', { name: /加载失败，点击重试/ })
  await expect(placeholder).toBeVisible()
  // no site name came: nothing beside the failure says it is still loading
  await expect(placeholder).toHaveText('加载失败，点击重试')
  // the transport failure's toast leaves the retry readable
  const hint = placeholder.getByText('加载失败，点击重试')
  const toast = page.getByRole('alert').filter({ hasText: '网络超时' })
  await expect(toast).toBeVisible()
  const [a, b] = [await hint.boundingBox(), await toast.locator('div').first().boundingBox()]
  // The two boxes must not overlap vertically. A hint from 300 to 320 passes with a toast that
  // starts at 320, but not with one that starts at 310.
  expect(a && b && (a.y + a.height <= b.y || b.y + b.height <= a.y)).toBe(true)
  failing = false
  await placeholder.click()
  await expect(bottomBar(page).getByRole('tab')).toHaveCount(5)
  await expect(placeholder).toBeHidden()
  // `asked` includes the failed request, so 2 means the launch and the tap. An automatic retry
  // would raise it.
  expect({ failed, asked }).toEqual({ failed: 1, asked: 2 })
  void site
})
