// The forum and messages tabs against the demo site: the board directory and its two columns, a
// board's page in the web page host, following and unfollowing (what reaches the site), the
// pull-down ending after a failed reload, the message centre with its counts and conversations,
// and the sign-in guard in front of it.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, storeToken, swipe, type SiteControl } from './harness'

/**
 * The cast goes through unknown because the test's Page type does not fit the one the builder
 * declares; it changes nothing at run time.
 */
const axe = (page: Page) => new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0])

/**
 * Screenshots are opt-in: without FORUM_SHOTS, shot() returns at once and the tests write no
 * pictures.
 */
const shots = process.env.FORUM_SHOTS
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })
const layer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="/pages/${route}"]`)
/**
 * The hash is decoded so that tests can compare a nested page address as plain text, as in
 * weburl=…forum.php?mod=forumdisplay&fid=23.
 */
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/**
 * Asks the site directly with the user's token, so a test can tell what was stored from what the
 * page merely shows. The keys of favforumlist are the board ids as strings; a reply without that
 * list gives an empty array.
 */
async function followedFids(site: SiteControl, token: string): Promise<string[]> {
  const reply = await site.api('getforum&act=getForumList', undefined, token)
  return Object.keys((reply.data as { favforumlist?: Record<string, unknown> }).favforumlist ?? {})
}

test('the forum tab shows the site\'s categories and boards; a board opens its page in the web page host', async ({ page, site }) => {
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: '社区' }).click()
  const panel = layer(page, 'forum/forum').locator('.scroll-panel')
  const names = panel.getByRole('navigation', { name: '分类' }).getByRole('button')
  // An array here checks number and order as well as wording, so an extra or moved category fails
  // too.
  await expect(names).toHaveText(['推荐版块', '综合交流', '生活频道', '兴趣爱好', '站务管理'])
  // the configured recommendation, in its own order
  await expect(panel.locator('#item-0 .board-item__title')).toHaveText(['灌水闲聊', '美食天地', '新手报到'])
  await expect(names.first()).toHaveAttribute('aria-current', 'true')
  await shot(page, 'forum-all')
  expect((await axe(page).include('section.page-layer[data-route="/pages/forum/forum"]').analyze()).violations).toEqual([])

  await names.filter({ hasText: '站务管理' }).click()
  await expect(names.filter({ hasText: '站务管理' })).toHaveAttribute('aria-current', 'true')
  // The item ids count from 0 in the order of the category names: 站务管理 is the fifth name, hence
  // item-4. Its title in view with item-0's out of view shows that the panel really scrolled.
  await expect(panel.locator('#item-4 .scroll-panel__title')).toBeInViewport()
  await expect(panel.locator('#item-0 .scroll-panel__title')).not.toBeInViewport()

  // signed out, a follow tag only asks to sign in
  await panel.getByRole('button', { name: '关注意见反馈' }).click()
  await expect(page.getByText('请先登录再操作')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()

  // The ^ keeps out the board's follow button, whose name puts 关注 before the title.
  await panel.locator('#item-4').getByRole('button', { name: /^站务公告/ }).click()
  await expect.poll(() => route(page)).toContain(`/pages/webview/webview?weburl=${site.url}forum.php?mod=forumdisplay&fid=23`)
  await expect(page.locator('iframe.web-frame')).toHaveAttribute('src', /forumdisplay&fid=23/)
})

test('following a board adds it to the followed tab; deleting its row unfollows it at the site', async ({ page, site }) => {
  const token = await site.login('demo')
  // The token is stored before the first goto, so the forum page already opens signed in.
  await storeToken(page, token)
  await page.goto('/#/pages/forum/forum')
  const forum = layer(page, 'forum/forum')
  await forum.locator('.scroll-panel').getByRole('button', { name: '关注数码科技' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '已关注' })).toBeVisible()
  // A plain string name matches any part of a button's name, so 关注数码科技 would fit this button both
  // before and after the click. The longer name fits the followed state alone.
  const followed = forum.locator('.scroll-panel').getByRole('button', { name: '取消关注数码科技' })
  await expect(followed).toHaveAttribute('aria-pressed', 'true')
  // a followed board says so in words
  await expect(followed).toHaveText('已关注')
  expect(await followedFids(site, token)).toContain('17')

  await forum.getByRole('tab', { name: '我关注的' }).click()
  const rows = forum.getByRole('list', { name: '我关注的版块' }).getByRole('listitem')
  // The newly followed board comes last, after the three the demo user already had. The second
  // row, 灌水闲聊, is the one removed below.
  await expect(rows.locator('.board-item__title')).toHaveText(['新手报到', '灌水闲聊', '美食天地', '数码科技'])
  await shot(page, 'forum-followed')

  // a sideways swipe on the second row reveals its delete button
  const box = await rows.nth(1).boundingBox()
  // boundingBox() gives null for an element that is not visible; the swipe needs real coordinates.
  if (!box) throw new Error('no row')
  const y = box.y + box.height / 2
  // A 130 px drag to the left, begun 30 px inside the row's right edge and kept level at its
  // middle.
  await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 160, y })
  const remove = rows.nth(1).getByRole('button', { name: '取消关注灌水闲聊' })
  await expect(remove).toBeInViewport()
  await remove.click()
  await expect(page.getByText('已取消')).toBeVisible()
  await expect(rows.locator('.board-item__title')).toHaveText(['新手报到', '美食天地', '数码科技'])
  // 12 is the id of 灌水闲聊; the site must have dropped it as well as the list on screen.
  expect(await followedFids(site, token)).not.toContain('12')
  await forum.getByRole('tab', { name: '全部版块' }).click()
  // The name also matches 取消关注灌水闲聊 as a substring, so it is aria-pressed that proves the board is
  // no longer followed in the directory.
  await expect(forum.locator('#item-1').getByRole('button', { name: '关注灌水闲聊' })).toHaveAttribute('aria-pressed', 'false')
})

test('a pull-down whose reload fails still ends, and the directory stays', async ({ page }) => {
  await page.goto('/#/pages/forum/forum')
  const forum = layer(page, 'forum/forum')
  await expect(forum.locator('.board-item').first()).toBeVisible()
  // Set only after the directory is drawn, so the first load succeeds and just the reload is
  // aborted.
  await page.route(/getForumList/, (r) => r.abort())
  // The wait starts before the swipe, since a request sent during the gesture would otherwise be
  // missed.
  const failed = page.waitForRequest(/getForumList/)
  await swipe(page, { x: 280, y: 160 }, { x: 280, y: 520 }, { steps: 16 })
  // Without this the next check could pass before the reload had begun, when no refresh notice is
  // up yet.
  await failed
  await expect(page.getByRole('status').filter({ hasText: '正在刷新' })).toHaveCount(0)
  await expect(forum.locator('.board-item').first()).toBeVisible()
})

test('the messages tab shows categories with unread counts and conversations; opening one clears its mark', async ({ page, site }) => {
  const token = await site.login('demo')
  // The expected counts and conversations are read from the site before the page opens, so they
  // follow the demo data and are not yet changed by the reading below.
  const counters = (await site.api('getnewmsg&act=getPmList', undefined, token)).data as { category_num: Record<string, number> }
  const firstPage = (await site.api('getnewmsg&act=getPmList&filter=privatepm&page=1', undefined, token)).data as {
    notice_list: { list: { touid: number; tousername: string; new: number }[] }
  }
  await storeToken(page, token)
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: /^消息/ }).click()
  const notice = layer(page, 'notice/notice')
  const cats = notice.getByRole('list', { name: '通知分类' }).getByRole('listitem')
  // a user who is no manager never sees the staff categories
  await expect(cats.locator('.notice-cat__name')).toHaveText(['系统消息', '我的帖子', '坛友互动', '系统提醒'])
  // The first category, 系统消息, is not compared, so key i belongs to list item i + 1: mypost is item
  // 1, interactive 2 and system 3. A count of zero must draw no badge at all, not a badge with 0.
  for (const [i, key] of ['mypost', 'interactive', 'system'].entries()) {
    const count = counters.category_num[key] ?? 0
    const badge = cats.nth(i + 1).locator('.notice-badge')
    if (count > 0) await expect(badge).toHaveText(String(count))
    else await expect(badge).toHaveCount(0)
  }
  const list = notice.getByRole('list', { name: '消息列表' })
  await expect(list.getByRole('button', { name: /站务组/ })).toBeVisible()
  for (const c of firstPage.notice_list.list) await expect(list.getByRole('button', { name: new RegExp(c.tousername) })).toBeVisible()
  await shot(page, 'notice')
  expect((await axe(page).include('section.page-layer[data-route="/pages/notice/notice"]').analyze()).violations).toEqual([])

  // The last part needs a conversation with new messages; failing here by name is clearer than a
  // later timeout.
  const unread = firstPage.notice_list.list.find((c) => c.new > 0)
  if (!unread) throw new Error('the demo user has no unread conversation')
  const row = list.getByRole('button', { name: new RegExp(unread.tousername) })
  await expect(row.locator('[data-unread]')).toBeVisible()
  await row.click()
  await expect.poll(() => route(page)).toContain(`op=showmsg&touid=${unread.touid}&daterange=2`)
  await page.goBack()
  await expect(row).toBeVisible()
  // The test goes back without loading the app afresh, so the row must lose its mark within the
  // running page.
  await expect(row.locator('[data-unread]')).toHaveCount(0)
})

test('signed out, the messages tab asks to sign in and stays away', async ({ page }) => {
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: /^消息/ }).click()
  await expect(page.getByText('请先登录再操作')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  // Cancelling the prompt must lead back to the index page, with no messages layer left in the
  // document.
  await expect.poll(() => route(page)).toMatch(/\/pages\/index\/index$/)
  await expect(layer(page, 'notice/notice')).toHaveCount(0)
})
