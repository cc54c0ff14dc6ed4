// Controls that used to do nothing or go somewhere else: each is tapped, and the test looks at
// where it went (a route, a sheet, the clipboard, the share panel).
import type { Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

/**
 * C1_SHOTS names a directory for screenshots. Left unset, the two screenshot steps are skipped and
 * the checks run the same.
 */
const shots = process.env.C1_SHOTS
/**
 * Pages are stacked as layers, and one that is leaving can still be in the document beside the one
 * below it. Tying each search to a data-route keeps it from matching the same control on another
 * layer.
 */
const layer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]`)
/**
 * Drops the leading # and decodes the rest, so an address nested in weburl can be compared as
 * plain text, with its ? and & readable.
 */
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const sheet = (page: Page) => layer(page, '/pages/actionSheet/actionSheet')

// The clipboard helper reads through navigator.clipboard, which the browser refuses to a page
// without the read permission. The grant covers each test in this file.
test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })

test('the personal centre\'s counts open the matching site lists', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await page.goto('/#/pages/home/home')
  const counts = layer(page, '/pages/home/home').getByRole('navigation', { name: '我的数据' })
  await expect(counts.getByRole('button')).toHaveCount(4)
  // The links carry uid=2, so they hold only while signing in as demo yields that user.
  const lists: [string, string][] = [
    ['主题', 'home.php?mod=space&uid=2&do=thread&view=me'],
    ['回帖', 'home.php?mod=space&uid=2&do=thread&view=reply'],
    ['关注', 'home.php?mod=follow&do=following&uid=2'],
    ['粉丝', 'home.php?mod=follow&do=follower&uid=2'],
  ]
  for (const [label, link] of lists) {
    // a link tap counts once per half second: tap again until the guard of the last one has passed
    await expect(async () => {
      // toPass reruns the whole block after a failed check. Tapping only while the address is
      // still the personal centre's keeps a rerun from tapping again once an earlier tap has
      // already moved on. The label is matched as part of the name, so a count in the same button
      // does no harm.
      if ((await route(page)) === '/pages/home/home') await counts.getByRole('button', { name: new RegExp(label) }).click()
      // site.url and the link are joined with nothing between them, so site.url has to end in a
      // slash.
      expect(await route(page)).toBe(`/pages/webview/webview?weburl=${site.url}${link}`)
    }).toPass()
    await expect(layer(page, '/pages/webview/webview').locator('iframe')).toBeAttached()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/home/home')
    // the host slides out after the address has moved back; the next list opens a host of its own
    await expect(layer(page, '/pages/webview/webview')).toHaveCount(0)
  }
})

test('联系我们 offers to copy the contact text', async ({ page }) => {
  await page.goto('/#/pages/setting/setting')
  const row = layer(page, '/pages/setting/setting').getByRole('button', { name: /联系我们/ })
  const contact = ((await row.locator('.setting__value').textContent()) ?? '').trim()
  // The text is read from the row, so the test doesn't depend on what is configured. An empty one
  // has to stop here, because the dialog check below would accept an empty string whatever the
  // dialog showed.
  expect(contact).not.toBe('')
  await row.click()
  const dialog = page.getByRole('dialog')
  // Only the first word is looked for, so the dialog may lay out the rest differently; the full
  // text is compared on the clipboard below.
  await expect(dialog).toContainText(contact.split(/\s+/)[0] ?? '')
  if (shots) await page.screenshot({ path: `${shots}/contact-copy.png` })
  await dialog.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '复制成功')).toBeVisible()
  expect(await clipboard(page)).toBe(contact)
})

test('the drawer\'s 我的帖子 opens the user\'s thread list, not the 我的 tab', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await page.goto('/')
  await page.getByRole('button', { name: '打开侧栏' }).click()
  await page.getByRole('dialog', { name: '侧栏' }).getByRole('button', { name: '我的帖子' }).click()
  // The address changes some time after the tap, hence the poll. Landing on the tab would give
  // /pages/home/home and fail.
  await expect.poll(() => route(page)).toBe(`/pages/webview/webview?weburl=${site.url}home.php?mod=space&uid=2&do=thread&view=me`)
})

test('a post card\'s … offers 举报, 复制链接 and 分享, each going where it says', async ({ page, site }) => {
  await page.goto('/')
  const card = layer(page, '/pages/index/index').locator('.gp-card').first()
  await expect(card).toBeVisible()
  const more = card.getByRole('button', { name: '更多操作' })

  // Choosing an entry ends the sheet, so it is opened afresh from the same card for each of the
  // three.
  await more.click()
  await expect(sheet(page).getByText('复制链接')).toBeVisible()
  await expect(sheet(page).getByText('分享')).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/card-actions.png` })
  await sheet(page).getByText('复制链接').click()
  await expect(toast(page, '复制成功')).toBeVisible()
  // Dots and question marks in site.url are escaped so they match literally: site.test becomes
  // site\.test. The pattern is tied to the start only; any thread number fits and further
  // parameters may follow.
  expect(await clipboard(page)).toMatch(new RegExp(`^${site.url.replace(/[.?]/g, '\\$&')}forum\\.php\\?mod=viewthread&tid=\\d+`))

  await more.click()
  await sheet(page).getByText('分享').click()
  await expect(page.getByRole('dialog', { name: /分享/ })).toBeVisible()
  // The share panel has to go before the card's button can be tapped again.
  await page.keyboard.press('Escape')

  await more.click()
  await sheet(page).getByText('举报').click()
  // the report dialog opens with its list of reasons
  await expect(page.getByRole('dialog').filter({ hasText: '广告垃圾' })).toBeVisible()
})

test('the share panel keeps the focus while the sheet it came from goes, so Escape closes it each time', async ({ page }) => {
  await page.goto('/')
  const more = layer(page, '/pages/index/index').locator('.gp-card').first().getByRole('button', { name: '更多操作' })
  const panel = page.getByRole('dialog', { name: /分享/ })
  // the second time the panel is already loaded and opens before the page under the sheet is shown again
  for (let i = 0; i < 2; i++) {
    await more.click()
    await sheet(page).getByText('分享').click()
    await expect(panel).toBeVisible()
    // Two animation frames and 100 ms more give the departing sheet time to finish and move the
    // focus, if it is going to. Checked right after the panel appears, the focus could still be
    // right and be lost a moment later.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))))
    // contains is also true for the element itself, so focus on the panel or on anything inside it
    // counts.
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
  }
})

test('portal modules draw no "more" sign that leads nowhere', async ({ page }) => {
  await page.goto('/')
  const portal = layer(page, '/pages/index/index')
  // A module head has to be drawn first, since a count of zero signs would also hold on a portal
  // that is still empty.
  await expect(portal.locator('.mod-head').first()).toBeVisible()
  await expect(portal.locator('.mod-head svg')).toHaveCount(0)
})
