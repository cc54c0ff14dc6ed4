// The portal's side drawer (user card, configured menu, links through the router), the weather
// picture in the portal's top bar from a fixed browser position, and the launch advert: its
// countdown, skipping, staying away for an hour (browser clock) and coming back after a sign-out.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

/**
 * The casts change only the type that the compiler sees; AxeBuilder receives the same page object.
 */
const axe = (page: Page) => new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0])

const shots = process.env.DRAWER_SHOTS

/**
 * Does nothing unless DRAWER_SHOTS names a directory.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

const drawer = (page: Page) => page.getByRole('dialog', { name: '侧栏' })
const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })
/**
 * Keeps the leading #, so whole addresses compared with it begin with #/pages.
 */
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * The pattern is tied to the end of the name and leaves the number open, so it finds the button at
 * any second of the countdown. A count of zero stands for the advert being gone.
 */
const advertSkip = (page: Page) => page.getByRole('button', { name: /秒跳过$/ })

/**
 * Returns as soon as the drawer counts as visible, which can be while it is still sliding. Callers
 * that need it at rest call slidIn afterwards.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.goto('/')
  await expect(tabBar(page)).toBeVisible()
  await page.getByRole('button', { name: '打开侧栏' }).click()
  await expect(drawer(page)).toBeVisible()
}

/** The drawer has slid in when its panel's left edge reaches the screen's. */
async function slidIn(page: Page): Promise<void> {
  // Visibility does not tell whether an element is inside the screen, so the position itself is
  // polled.
  await expect.poll(() => drawer(page).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
}

test('the drawer shows the signed-in user and the configured menu; a menu link opens through the router', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await openDrawer(page)
  const panel = drawer(page)
  await expect(panel.locator('.drawer__name')).toHaveText('demo')
  await expect(panel.getByRole('button', { name: '设置' })).toBeVisible()
  await expect(panel.getByRole('button', { name: '我的推广' })).toBeVisible()
  // An array makes toHaveText check the number of rows and their order too, so an extra or missing
  // row fails.
  await expect(panel.locator('.drawer__row')).toHaveText(['我的帖子', '我的收藏', '我的消息', '帮助中心'])
  await expect(panel.locator('.drawer__row img').first()).toHaveJSProperty('complete', true)
  const width = await panel.evaluate((el) => el.getBoundingClientRect().width)
  // The panel takes 70% of a 375 pixel wide screen, 262.5. With 0 digits of precision the width
  // may differ by less than 0.5.
  expect(width).toBeCloseTo(375 * 0.7, 0)
  await slidIn(page)
  // the two wave layers move only while the drawer is open
  const waves = () => page.locator('[data-route="/pages/index/index"] .drawer__wave').evaluateAll((els) => els.map((el) => el.getAnimations().length))
  expect(await waves()).toEqual([1, 1])
  await shot(page, 'drawer-signed-in')
  // Run after slidIn, so the panel is examined at rest, and limited to the panel so that the
  // portal behind it is left out.
  expect((await axe(page).include('.g-popup__panel').analyze()).violations).toEqual([])

  await panel.getByRole('button', { name: '帮助中心' }).click()
  await expect(drawer(page)).toBeHidden()
  // Two zeros mean that both wave elements are still in the document but no longer animated; had
  // they been removed, the list would be empty.
  expect(await waves()).toEqual([0, 0])
  await expect.poll(() => route(page)).toContain(`/pages/webview/webview?weburl=${site.url}misc.php?mod=faq`)
})

test('signed out, the drawer offers sign-in and its button opens the login page to come back to the portal', async ({ page }) => {
  await openDrawer(page)
  const panel = drawer(page)
  await expect(panel.locator('.drawer__name')).toHaveText('您还没有登录')
  await expect(panel.locator('.drawer__sign')).toHaveText('登录后使用更多精彩功能...')
  await expect(panel.locator('.drawer__quick-btn')).toHaveCount(1)
  await slidIn(page)
  await shot(page, 'drawer-signed-out')
  // Without exact, a button whose name merely contains 登录 would match as well, and a click needs a
  // single match.
  await panel.getByRole('button', { name: '登录', exact: true }).click()
  await expect(drawer(page)).toBeHidden()
  await expect(page.getByText('欢迎登录')).toBeVisible()
  // lasurl carries the page to come back to. The login page is already showing, so the address is
  // read once without polling.
  expect(await route(page)).toBe('#/pages/login/login?lasurl=/pages/index/index')
})

test.describe('weather', () => {
  // The longitude has eight decimals on purpose: the request is expected to carry six, so
  // 116.48105412 becomes 116.481054, while 39.99024 stays as it is. Longitude comes first in the
  // request.
  test.use({ geolocation: { latitude: 39.99024, longitude: 116.48105412 } })

  test('the top bar shows the weather picture of the browser position from the weather service', async ({ page, site }) => {
    // The wait starts before the page is opened and is awaited only afterwards; started later, it
    // could miss the request.
    const asked = page.waitForRequest((r) => r.url().includes('/weather/v3/geocode/regeo'))
    await page.goto('/')
    const location = new URL((await asked).url()).searchParams.get('location')
    expect(location).toBe('116.481054,39.99024')
    const picture = page.locator('.g-weather')
    await expect(picture).toHaveAttribute('src', `${site.url}source/plugin/zorvex_appmanage/static/weather/1.png`)
    // The src attribute is set whether or not the file arrives; a natural width above zero shows
    // that the picture was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    if (shots) {
      await expect(page.locator('.portal__loading')).toHaveCount(0)
      await shot(page, 'topbar-weather')
    }
  })

  test('the single-list portal shows it too', async ({ page, site }) => {
    // Set before the page is opened, so that the portal starts with it.
    await site.config({ appdata: { setIndex: { second_level_channel: 0 } } })
    await page.goto('/')
    await expect(page.locator('.g-weather')).toHaveAttribute('src', `${site.url}source/plugin/zorvex_appmanage/static/weather/1.png`)
  })

  test('without a service key no position is asked for and no picture shows', async ({ page, site }) => {
    await site.config({ mapkey: '' })
    let asked = false
    // Listening begins before the page is opened, so the earliest requests are seen too.
    page.on('request', (r) => { if (r.url().includes('/weather/')) asked = true })
    await page.goto('/')
    await expect(page.getByRole('button', { name: '打开侧栏' })).toBeVisible()
    // The portal's tabs have to be there first; on a page that is still starting, the absence of a
    // picture would prove nothing.
    await expect(page.locator('.qs-tab').first()).toBeVisible()
    expect(await page.locator('.g-weather').count()).toBe(0)
    expect(asked).toBe(false)
  })
})

test.describe('launch advert', () => {
  test.use({ launchAdvert: true })

  test('counts down, skips, stays away for the hour and shows again after a sign-out', async ({ page, site }) => {
    await storeToken(page, await site.login('demo'))
    const start = new Date('2024-05-01T12:00:00+08:00')
    // Installed before the page is opened, so the countdown's timers and the page's Date run on
    // the controlled clock.
    await page.clock.install({ time: start })
    await page.goto('/')
    await expect(advertSkip(page)).toHaveText('5秒跳过')
    await expect(tabBar(page)).toHaveCount(0)
    // Fires the timers due within one second without waiting for it, taking the countdown from 5
    // to 4.
    await page.clock.runFor(1000)
    await expect(advertSkip(page)).toHaveText('4秒跳过')
    await shot(page, 'advert')

    await advertSkip(page).click()
    await expect(advertSkip(page)).toHaveCount(0)
    await expect(tabBar(page)).toBeVisible()
    // A missing entry gives null and so 0, which makes the difference far below zero and fails the
    // first check.
    const flag = Number(await page.evaluate(() => localStorage.getItem('launchFlag')))
    // Read in the page, because the test's own process is not on the installed clock.
    const now = await page.evaluate(() => Date.now())
    // The flag holds the end of the hour, 3600000 ms after the skip. The ten seconds of slack
    // cover time passing on the page's clock between the skip and this reading.
    expect(flag - now).toBeGreaterThan(3590000)
    expect(flag - now).toBeLessThanOrEqual(3600000)

    // half an hour later the app starts straight into the portal
    await page.clock.fastForward('30:00')
    // The flag lives in localStorage and survives the reload; with 30 of 60 minutes gone it still
    // holds the advert back.
    await page.reload()
    await expect(tabBar(page)).toBeVisible()
    await expect(advertSkip(page)).toHaveCount(0)

    // past the hour it shows again
    await page.clock.fastForward('31:00')
    // 30 and 31 minutes make 61 since the skip, just past the stored end.
    await page.reload()
    await expect(advertSkip(page)).toBeVisible()
    // This skip starts a new hour, so the advert seen at the end of the test can't be put down to
    // the time having run out.
    await advertSkip(page).click()
    await expect(tabBar(page)).toBeVisible()

    // signing out brings it back on the next start, whenever the last one ended
    await page.getByRole('button', { name: '打开侧栏' }).click()
    await drawer(page).getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    // The token has to be gone before the reload, or the new start could still be a signed-in one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    // back on the portal after the sign-out, then a new start
    await expect(tabBar(page)).toBeVisible()
    await page.reload()
    await expect(advertSkip(page)).toBeVisible()
  })

  test('ends by itself after the countdown', async ({ page, site }) => {
    await site.config({ appstart: 2 })
    await page.clock.install()
    await page.goto('/')
    await expect(advertSkip(page)).toHaveText('2秒跳过')
    // Two seconds bring the button to 0, and it is still shown then. The advert ends one second
    // later, so a setting of 2 lasts three seconds in all.
    await page.clock.runFor(2000)
    await expect(advertSkip(page)).toHaveText('0秒跳过')
    await page.clock.runFor(1000)
    await expect(advertSkip(page)).toHaveCount(0)
    await expect(tabBar(page)).toBeVisible()
  })
})
