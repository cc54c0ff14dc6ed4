// The page stack in a real browser: tab switches, pages on top, the address bar, reload and the
// browser's own back button, and what a placeholder page with the tab bar looks like.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from './harness'

// @axe-core/playwright is typed against its own copy of playwright-core
const axe = (page: Page) => new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0])

const shots = process.env.C1_SHOTS
const bottomBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })

test('the stack follows the address, reloads and the back button', async ({ page }) => {
  await page.goto('/')
  const tabs = bottomBar(page).getByRole('tab')
  await expect(tabs.first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  if (shots) await page.screenshot({ path: `${shots}/portal.png` })

  const bar = await axe(page).include('.tabbar').analyze()
  expect(bar.violations).toEqual([])
  await bottomBar(page).getByRole('tab').nth(1).click()
  await expect(page).toHaveURL(/#\/pages\/forum\/forum$/)

  // a page on top gets its own history entry and a title bar with a way back
  await page.evaluate(() => { location.hash = '#/pages/setting/setting?from=test' })
  await expect(page.getByRole('heading', { name: '设置', level: 1 }).first()).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // only the top page is in the accessibility tree
  await expect(page.getByRole('tab')).toHaveCount(0)
  if (shots) await page.screenshot({ path: `${shots}/setting.png` })
  const title = await axe(page).include('.title-bar').analyze()
  expect(title.violations).toEqual([])
  await page.reload()
  await expect(page.locator('section.page-layer[data-route="/pages/setting/setting"]')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('section.page-layer[data-route="/pages/index/index"]')).toBeVisible()
  await expect(page.locator('section.page-layer[data-route="/pages/setting/setting"]')).toHaveCount(0)
  // a tab switch replaces the entry instead of adding one
  const entries = await page.evaluate(() => history.length)
  await bottomBar(page).getByRole('tab').nth(2).click()
  await expect(page).toHaveURL(/#\/pages\/group\/group$/)
  expect(await page.evaluate(() => history.length)).toBe(entries)
})

test('a wide window draws the app as a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/')
  const bar = bottomBar(page)
  await expect(bar).toBeVisible()
  const box = await bar.boundingBox()
  expect(box?.width).toBe(480)
  expect(box?.x).toBe(400)
  if (shots) await page.screenshot({ path: `${shots}/wide.png` })
})
