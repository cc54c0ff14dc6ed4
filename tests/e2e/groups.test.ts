// The groups tab against the demo site at phone size with touch: the recommended group cards and
// the group categories, swiping between categories (each list loads once), joining a group signed
// in and signed out, and a group opening its site page in the web page host.
import AxeBuilder from '@axe-core/playwright'
import type { Page, Request } from '@playwright/test'
import { test, expect, storeToken, swipe } from './harness'

// @axe-core/playwright is typed against its own copy of playwright-core
const axe = (page: Page) => new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0])

/**
 * Names the folder for screenshots; when it is unset, shot() does nothing.
 */
const shots = process.env.GROUP_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The list pages the app asks for, as "gid:page". */
function listCalls(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // page opens and read it after the steps of interest. An entry such as 1:2:10 means gid 1, page
  // 2, perpage 10.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    if (r.method() !== 'GET' || !r.url().includes('act=getGroupList')) return
    const q = new URL(r.url()).searchParams
    seen.push(`${q.get('gid')}:${q.get('page')}:${q.get('perpage')}`)
  })
  return seen
}

const groupsPage = (page: Page) => page.locator('section.page-layer[data-route="/pages/group/group"]')
const selectedTab = (page: Page) => groupsPage(page).locator('.qs-tab[aria-selected="true"]')
/**
 * The index is the place in the strip, counted from 0, while the gids in the calls count from 1
 * here: index 0 is 兴趣 with gid 1.
 */
const category = (page: Page, index: number) => groupsPage(page).locator('.swiper__item').nth(index)

/**
 * Returns only once the first category has its ten rows, so tests can use rows and positions
 * straight away.
 */
async function openGroups(page: Page): Promise<void> {
  await page.goto('/#/pages/group/group')
  await expect(selectedTab(page)).toHaveText('兴趣')
  await expect(category(page, 0).locator('.group-row')).toHaveCount(10)
}

test('recommended cards over the categories; swiping loads each category once', async ({ page }) => {
  const calls = listCalls(page)
  await openGroups(page)
  const cards = groupsPage(page).locator('.card-swiper .card')
  await expect(cards.first()).toHaveAttribute('aria-current', 'true')
  await expect(groupsPage(page).getByRole('button', { name: '搜索感兴趣的圈子' })).toBeVisible()
  await expect(groupsPage(page).locator('.qs-tab')).toHaveText(['兴趣', '同城', '校园', '职场'])
  await expect(category(page, 0).locator('.group-row').first()).toContainText(/成员 \d+\s*作品 \d+/)
  await shot(page, 'groups')
  const checked = await axe(page).include('section.page-layer[data-route="/pages/group/group"]').analyze()
  expect(checked.violations).toEqual([])

  // One session serves all the swipes of this test.
  const cdp = await page.context().newCDPSession(page)
  // A finger moving 290 px left brings in the next category; the 6 px of downward drift is small
  // enough that it must still count as sideways.
  await swipe(page, { x: 330, y: 560 }, { x: 40, y: 566 }, { cdp })
  await expect(selectedTab(page)).toHaveText('同城')
  await expect(category(page, 1).locator('.group-row')).toHaveCount(6)
  // Six rows are fewer than the ten asked for, so the list says at once that there is no more.
  await expect(category(page, 1).locator('.tpl-status')).toHaveText('没有更多了')
  // A pause between gestures, so that the next swipe does not start while the strip may still be
  // moving.
  await page.waitForTimeout(600)
  await swipe(page, { x: 330, y: 560 }, { x: 40, y: 566 }, { cdp })
  await expect(selectedTab(page)).toHaveText('校园')
  await expect(category(page, 2).locator('.group-row')).toHaveCount(5)
  await page.waitForTimeout(600)
  // The two swipes back return to 同城 and 兴趣, whose lists are already loaded and must not be asked
  // for again.
  await swipe(page, { x: 40, y: 560 }, { x: 330, y: 566 }, { cdp })
  await expect(selectedTab(page)).toHaveText('同城')
  await page.waitForTimeout(600)
  await swipe(page, { x: 40, y: 560 }, { x: 330, y: 566 }, { cdp })
  await expect(selectedTab(page)).toHaveText('兴趣')
  await page.waitForTimeout(300)
  // Four swipes and five views, yet three calls. The exact comparison fails on any repeat, and the
  // short wait before it gives a late request time to appear.
  expect(calls).toEqual(['1:1:10', '2:1:10', '3:1:10'])

  // the second page of a category comes at the end of the list, and then there is no more
  await category(page, 0).locator('.qs-page').evaluate((el) => { el.scrollTop = el.scrollHeight })
  // Ten rows from page 1 and four from page 2; the short second page ends the list.
  await expect(category(page, 0).locator('.group-row')).toHaveCount(14)
  await expect(category(page, 0).locator('.tpl-status')).toHaveText('没有更多了')
  expect(calls.filter((c) => c.startsWith('1:'))).toEqual(['1:1:10', '1:2:10'])

  // swiping the cards goes round: right from the first card shows the last
  const count = await cards.count()
  // The cards are swiped near the top of the screen, at y 160, well above the category lists
  // swiped at y 560.
  await swipe(page, { x: 80, y: 160 }, { x: 300, y: 164 }, { cdp })
  await expect(cards.nth(count - 1)).toHaveAttribute('aria-current', 'true')
  await expect(groupsPage(page).locator('.card-swiper__bg-img')).toHaveAttribute('src', /./)
})

test('the head scrolls away under a bar that turns opaque, and the strip stays under it', async ({ page }) => {
  await openGroups(page)
  const scroller = groupsPage(page).locator('.page-scroll')
  const bar = groupsPage(page).locator('.topbar-custom__bar')
  await expect(bar).toHaveCSS('background-color', 'rgba(51, 51, 51, 0)')
  await scroller.evaluate((el) => { el.scrollTop = 50 })
  // The bar's opacity follows the scroll position: 0 at the top and 0.5 at 50 px.
  await expect(bar).toHaveCSS('background-color', 'rgba(51, 51, 51, 0.5)')
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
  // A fully opaque colour is reported as rgb() without an alpha part, which is why the form
  // differs from the two checks above.
  await expect(bar).toHaveCSS('background-color', 'rgb(51, 51, 51)')
  const strip = groupsPage(page).locator('.qs-tabs__area')
  await expect(strip).toHaveCSS('position', 'sticky')
  const [barBox, stripBox] = [await bar.boundingBox(), await strip.boundingBox()]
  // The strip's top must equal the bar's bottom exactly, with no gap or overlap. If the strip has
  // no box the left side is undefined and the check fails.
  expect(stripBox?.y).toBe((barBox?.y ?? 0) + (barBox?.height ?? 0))
  await shot(page, 'groups-scrolled')
})

test('joining a group signed in marks it joined; signed out it asks to sign in', async ({ page, site }) => {
  await openGroups(page)
  const row = category(page, 0).locator('.group-row').nth(1)
  // The name is read from the row because the join button's label is built from it.
  const name = (await row.locator('.group-row__name').innerText()).trim()
  await row.getByRole('button', { name: `加入${name}` }).click()
  await expect(page.getByText('请先登录再操作')).toBeVisible()
  await shot(page, 'groups-signin')
  await page.getByRole('button', { name: '取消' }).click()

  const token = await site.login('demo')
  await storeToken(page, token)
  // A goto that differs at most after the # can stay in the same document. Passing through a blank
  // page forces a full load, so the app starts with the stored token.
  await page.goto('about:blank')
  await openGroups(page)
  const rows = category(page, 0).locator('.group-row')
  // Collects the bodies of join requests; listening starts after the page is open, so the single
  // click below should account for the whole list.
  const joins: string[] = []
  page.on('request', (r) => { if (r.url().includes('api=forum_group')) joins.push(r.postData() ?? '') })
  // the demo user is already in the first group of 兴趣
  await expect(rows.first().locator('.group-row__join--member')).toBeVisible()
  // The second row is used because the first is already joined and has nothing to send.
  const target = rows.nth(1)
  await target.getByRole('button', { name: /^加入/ }).click()
  await expect(page.getByText('加入成功')).toBeVisible()
  await expect(target.locator('.group-row__join--member')).toHaveText('已加入')
  // One click must send one request. Its body is read as form fields.
  expect(joins).toHaveLength(1)
  expect(new URLSearchParams(joins[0]).get('action')).toBe('join')
  await shot(page, 'groups-joined')
})

test('a group opens its site page in the web page host', async ({ page, site }) => {
  await openGroups(page)
  const row = category(page, 0).locator('.group-row').first()
  await row.locator('.group-row__open').click()
  await expect(page).toHaveURL(/#\/pages\/webview\/webview\?weburl=/)
  const frame = page.locator('section.page-layer[data-route="/pages/webview/webview"] iframe')
  // Dots and question marks in the site's address are escaped so that they match literally in the
  // pattern.
  await expect(frame).toHaveAttribute('src', new RegExp(`^${site.url.replace(/[.?]/g, '\\$&')}forum\\.php\\?mod=group&fid=101`))
})

test('leaving a group on its site page shows it as not joined on the way back', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await openGroups(page)
  const first = category(page, 0).locator('.group-row').first()
  await expect(first.locator('.group-row__join--member')).toHaveText('已加入')
  const frame = page.frameLocator('section.page-layer[data-route="/pages/webview/webview"] iframe')
  // a first visit that changes nothing, so the tab has settled before the one that leaves
  await first.locator('.group-row__open').click()
  await frame.getByRole('button', { name: '返回' }).click()
  // The web page layer must be gone before the group is opened again, so the frame locator then
  // finds the new visit and not the old one.
  await expect(page.locator('section.page-layer[data-route="/pages/webview/webview"]')).toHaveCount(0)
  await expect(first.locator('.group-row__join--member')).toHaveText('已加入')
  await first.locator('.group-row__open').click()
  await frame.getByRole('button', { name: '退出圈子' }).click()
  // The button's disappearance shows that the site page has taken the leave; going back sooner
  // could outrun it.
  await expect(frame.getByRole('button', { name: '退出圈子' })).toHaveCount(0)
  // the site page's own back control
  await frame.getByRole('button', { name: '返回' }).click()
  await expect(groupsPage(page)).toBeVisible()
  // The test does not reload the app, so the tab itself has to pick up the change when it is shown
  // again.
  await expect(first.getByRole('button', { name: /^加入/ })).toBeVisible()
  await expect(first.locator('.group-row__join--member')).toHaveCount(0)
})

test('a drag first scrolls the head away until the tab strip sits under the bar, and only then the list', async ({ page }) => {
  await openGroups(page)
  const strip = groupsPage(page).locator('.qs-tabs__area')
  const list = category(page, 0).locator('.qs-page')
  const barBottom = await groupsPage(page).locator('.group-bar').evaluate((el) => el.getBoundingClientRect().bottom)
  // These are functions, not values, so each poll measures the page anew.
  const stripTop = () => strip.evaluate((el) => el.getBoundingClientRect().top)
  const listTop = () => list.evaluate((el) => el.scrollTop)
  const start = await stripTop()
  // The strip must start more than 100 px below the bar, so that the first 100 px drag cannot
  // bring it there.
  expect(start).toBeGreaterThan(barBottom + 100)

  const cdp = await page.context().newCDPSession(page)
  await swipe(page, { x: 200, y: 700 }, { x: 200, y: 600 }, { cdp })
  await expect.poll(stripTop).toBeLessThan(start - 50)
  // While the head still has room to move, the list must not have scrolled at all.
  expect(await listTop()).toBe(0)
  await shot(page, 'groups-head-scrolling')

  // At most four drags of 300 px, stopping once the strip is within 2 px of the bar. A drag too
  // many would scroll the list and break the zero check that follows.
  for (let i = 0; i < 4 && (await stripTop()) > barBottom + 2; i++) {
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 400 }, { cdp })
    await page.waitForTimeout(300)
  }
  await expect.poll(stripTop).toBeLessThanOrEqual(barBottom + 3)
  expect(await listTop()).toBe(0)
  // With the head used up, the same kind of drag must now move the list while the strip stays
  // within 3 px of the bar.
  await swipe(page, { x: 200, y: 700 }, { x: 200, y: 450 }, { cdp })
  await expect.poll(listTop).toBeGreaterThan(0)
  expect(Math.abs((await stripTop()) - barBottom)).toBeLessThanOrEqual(3)
  await shot(page, 'groups-list-scrolling')
})

test.describe('a categories reply that has nothing to show', () => {
  // Three shapes with nothing to list: an array where a record is expected, a record without
  // first, and a first that is empty. The rest of the reply is the same each time.
  for (const [name, data] of [['data that is not a record', [1, 2]], ['no categories', { recommend: [] }], ['an empty category list', { first: [] }]] as const) {
    test(`${name}: the empty state with a retry that recovers`, async ({ page }) => {
      // The handler reads this flag on each request, so setting it to false lets the retry through
      // to the site without removing the route.
      let broken = true
      await page.route((url) => url.href.includes('act=getGroupAnv'), async (route) => {
        if (!broken) return route.continue()
        // App and site run on different ports and so are different origins; without the
        // allow-origin header the browser would withhold this made-up reply from the app.
        await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ code: 1, msg: '', data }) })
      })
      await page.goto('/#/pages/group/group')
      const empty = groupsPage(page).locator('.group-empty')
      await expect(empty).toContainText('暂时还没有圈子')
      await shot(page, 'groups-empty')
      broken = false
      await empty.getByRole('button', { name: '重新加载' }).click()
      await expect(selectedTab(page)).toHaveText('兴趣')
      await expect(empty).toHaveCount(0)
    })
  }
})

test('the search field opens the site\'s group search; a group without a cover shows the site\'s group picture', async ({ page, site }) => {
  await page.route((url) => url.href.includes('act=getGroupList'), async (route) => {
    // the test runner reaches the site by its loopback address
    const reply = await route.fetch({ url: route.request().url().replace(site.url, site.admin) })
    const body = (await reply.json()) as { data?: { list?: { icon?: string }[] } }
    // Each group loses its own icon while its other fields stay as the site sent them; a reply
    // without a list is passed on unchanged.
    for (const g of body.data?.list ?? []) g.icon = ''
    await route.fulfill({ response: reply, body: JSON.stringify(body) })
  })
  // The wait begins before the page opens because the default picture is requested while the rows
  // are being drawn.
  const asked = page.waitForRequest((r) => r.url() === `${site.url}source/plugin/zorvex_appmanage/static/system/group-default.png`)
  await openGroups(page)
  await asked
  await groupsPage(page).getByRole('button', { name: '搜索感兴趣的圈子' }).click()
  await expect(page).toHaveURL(/#\/pages\/webview\/webview\?weburl=/)
  const frame = page.locator('section.page-layer[data-route="/pages/webview/webview"] iframe')
  await expect(frame).toHaveAttribute('src', new RegExp(`^${site.url.replace(/[.?]/g, '\\$&')}search\\.php\\?mod=group`))
})
