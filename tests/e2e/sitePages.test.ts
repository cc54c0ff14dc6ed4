// The demo site's own pages inside the web page host: a conversation read and answered with the
// messages tab following the site's counts, each message category opening its own list, the
// check-in from the personal centre, sign-out from the site's account menu after a confirm, and a
// thread picture offering the app's picture sheet. With SITE_SHOTS set, every new page is also
// photographed in the host and on its own.
import type { Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, storeToken, type SiteControl } from './harness'

/**
 * Serves as both switch and output folder: when it is unset or empty, the guarded screenshots and
 * the whole last test are skipped; otherwise it is the prefix of each picture's path.
 */
const shots = process.env.SITE_SHOTS
const HOST = '/pages/webview/webview'
/**
 * A frame locator is resolved anew at each use, so this may be called before the iframe exists and
 * keeps working after the framed page navigates.
 */
const frame = (page: Page) => page.frameLocator('iframe.web-frame')
const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })
const notice = (page: Page) => page.locator('section.page-layer[data-route="/pages/notice/notice"]')
/**
 * The whole hash is decoded, so the address inside `weburl` can be matched in plain form, such as
 * `op=showmsg` or `do=favorite`.
 */
const topRoute = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
/**
 * The token is stored as a JSON string. A missing key falls back to `""` in JSON, so a removed
 * token and an emptied one both read as the empty string.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)

interface Counters { tabnewmsg: { newmsg: number }; newpmcount: number; category_num: Record<string, number> }
/**
 * Asks the site directly with the user's token rather than reading the page, so the expected
 * numbers do not depend on what the app displays.
 */
const counters = async (site: SiteControl, token: string) => (await site.api('getnewmsg&act=getPmList', undefined, token)).data as Counters

/** The pill, the tab badge and the category badges of the messages tab, as shown. */
async function expectShown(page: Page, c: Counters): Promise<void> {
  // Zero means no pill at all, not a pill reading 0; the tab badge below follows the same rule.
  const pill = notice(page).locator('.notice-pill')
  if (c.newpmcount > 0) await expect(pill).toHaveText(`${c.newpmcount} 条未读消息`)
  else await expect(pill).toHaveCount(0)
  // Matched by prefix, so the tab is still found when its accessible name carries more text after
  // 消息, such as a count.
  const badge = tabBar(page).getByRole('tab', { name: /^消息/ }).locator('.tabbar-badge')
  if (c.tabnewmsg.newmsg > 0) await expect(badge).toHaveText(String(c.tabnewmsg.newmsg))
  else await expect(badge).toHaveCount(0)
  // An array makes `toHaveText` demand exactly that many elements in that order. Counts of 2, 0
  // and 1 expect the badges "2" and "1", so the site's key order has to match the order on screen,
  // and all zeros expect no badge.
  await expect(notice(page).locator('.notice-badge')).toHaveText(Object.values(c.category_num).filter((n) => n > 0).map(String))
}

test('a conversation read and answered in the host: the tab shows the site\'s counts when it comes back', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: /^消息/ }).click()
  // Taken before any row is tapped, because opening a conversation marks it read and lowers the
  // count.
  const before = await counters(site, token)
  await expectShown(page, before)
  // the seed's pill and dots tell the same number
  await expect(notice(page).locator('[data-unread]')).toHaveCount(before.newpmcount)

  const row = notice(page).getByRole('list', { name: '消息列表' }).getByRole('button').filter({ has: page.locator('[data-unread]') }).first()
  // The name is read before the tap because `row` means "first unread row" each time it is used:
  // once this conversation is read, the same locator would point at another one or at none.
  const name = (await row.locator('.notice-item__name').textContent()) ?? ''
  await row.click()
  await expect.poll(() => topRoute(page)).toContain('op=showmsg')
  await expect(frame(page).locator('h1')).toHaveText(`与 ${name} 的对话`)
  if (shots) await page.screenshot({ path: `${shots}/host-conversation.png` })
  await frame(page).getByRole('textbox', { name: '消息内容' }).fill('好的，周末见')
  await frame(page).getByRole('button', { name: '发送' }).click()
  // Waits until the sent text is in the conversation; leaving earlier could close the host while
  // the message is still on its way.
  await expect(frame(page).locator('#pm-last')).toContainText('好的，周末见')

  // the site page's own back control closes the host
  await frame(page).locator('#btn-back').click()
  // The host has to be gone before the counts are fetched and compared with the tab, which is what
  // lies beneath it.
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  const after = await counters(site, token)
  // The count goes by unread conversations, one per dot, so reading one lowers it by exactly one
  // however many messages it held: 3 becomes 2.
  expect(after.newpmcount).toBe(before.newpmcount - 1)
  await expectShown(page, after)
  await expect(notice(page).getByRole('button', { name: new RegExp(name) })).toContainText('好的，周末见')
})

test('each message category opens its own list, and a read category loses its badge', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  await page.goto('/')
  await tabBar(page).getByRole('tab', { name: /^消息/ }).click()
  const cats = notice(page).getByRole('list', { name: '通知分类' })
  // "系统消息" once, and it opens the system messages, not the conversations
  await expect(cats.getByText('系统消息', { exact: true })).toHaveCount(1)
  await expect(notice(page).getByRole('list', { name: '消息列表' }).getByText('系统消息', { exact: true })).toHaveCount(0)
  await cats.getByRole('button', { name: /系统消息/ }).click()
  await expect(frame(page).locator('h1')).toHaveText('系统消息')
  await expect(frame(page).locator('#system-list li').first()).toBeVisible()
  await frame(page).locator('#btn-back').click()
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)

  // Counted only after the system messages were visited, so whatever that visit changed stays out
  // of the difference checked below.
  const before = await counters(site, token)
  await cats.getByRole('button', { name: /我的帖子/ }).click()
  // The heading shows that the list page has loaded, which is the visit that clears the category,
  // before the test goes back.
  await expect(frame(page).locator('h1')).toHaveText('我的帖子')
  if (shots) await page.screenshot({ path: `${shots}/host-notices.png` })
  await frame(page).locator('#btn-back').click()
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  const after = await counters(site, token)
  expect(after.category_num.mypost).toBe(0)
  // The total falls by what the category held: 9 in all with 4 in `mypost` leaves 5. A category
  // absent beforehand counts as 0.
  expect(after.tabnewmsg.newmsg).toBe(before.tabnewmsg.newmsg - (before.category_num.mypost ?? 0))
  await expectShown(page, after)
})

// The `site` fixture is named although the body does not use it, because Playwright sets up a
// fixture only for tests that ask for it.
test('a site page that asks for a sign-in returns to itself once the user has signed in', async ({ page, site: _site }) => {
  await page.goto('/')
  await expect(tabBar(page)).toBeVisible()
  // Changing the hash in the running app opens the host without a reload. The address is relative
  // and encoded, so its own `&` characters stay part of `weburl`.
  await page.evaluate(() => { location.hash = '#/pages/webview/webview?weburl=home.php%3Fmod%3Dspace%26do%3Dfavorite%26view%3Dme' })
  await frame(page).getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Layers lower in the stack stay in the document with `aria-hidden`, so this picks the one on
  // top.
  const form = page.locator('section.page-layer:not([aria-hidden])')
  await form.getByPlaceholder('用户名或手机号', { exact: true }).fill('demo')
  await form.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD)
  await form.getByRole('checkbox', { name: '同意' }).click()
  await form.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => topRoute(page)).toMatch(/^\/pages\/webview\/webview\?weburl=.*do=favorite/)
  // This alone would also pass on a frame that is still empty; the user name expected next proves
  // that the page loaded signed in.
  await expect(frame(page).getByRole('heading', { name: '请先登录' })).toHaveCount(0)
  await expect(frame(page).getByText('demo', { exact: true }).first()).toBeVisible()
})

test('签到 opens the site\'s check-in in the host, signed in, and counts the day', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  await page.goto('/#/pages/home/home')
  // Collected from before the tap, so the empty list at the end proves the check-in opened inside
  // the app and not in a new window.
  const popups: string[] = []
  page.on('popup', (p) => popups.push(p.url()))
  await page.getByRole('button', { name: '签到领好礼' }).click()
  await expect.poll(() => topRoute(page)).toContain(HOST)
  await expect(frame(page).locator('h1')).toHaveText('每日签到')
  await expect(frame(page).locator('#who')).toContainText('demo')
  await frame(page).getByRole('button', { name: /签到领/ }).click()
  await expect(frame(page).locator('#checkin-done')).toBeVisible()
  // A total of 1 relies on the demo user having no earlier check-in when the test starts.
  await expect(frame(page).locator('#checkin-total')).toHaveText('1')
  expect(popups).toEqual([])
})

test('资料修改 from the settings page saves on the site, and the personal centre shows the new avatar', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  await page.goto('/#/pages/home/home')
  const home = page.locator('section.page-layer[data-route="/pages/home/home"]')
  // the avatar is shown from the picture cache (a blob), so what is seen is what it fetched
  await expect(home.getByRole('button', { name: '我的空间' }).locator('img')).toBeVisible()
  await home.getByRole('button', { name: '设置', exact: true }).first().click()
  await page.getByRole('button', { name: '资料修改' }).click()
  await expect(frame(page).locator('h1')).toHaveText('资料修改')
  // `force` skips Playwright's actionability checks, so the radio can be chosen even if its
  // picture covers it.
  await frame(page).getByRole('radio', { name: '头像 7' }).check({ force: true })
  await frame(page).getByRole('textbox', { name: '个性签名' }).fill('爱拍照的人')
  await frame(page).getByRole('button', { name: '保存' }).click()
  await expect(frame(page).locator('#saved')).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/host-profile-saved.png` })
  // back through the settings page to the personal centre, without a reload: the saved page
  // handed the app its session again, so the app read the user record anew
  await frame(page).locator('#btn-back').click()
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  await page.locator('section.page-layer[data-route="/pages/setting/setting"]').getByRole('button', { name: '返回' }).click()
  await expect(home).toBeVisible()
  // the personal centre's picture cache now holds the new avatar (the site page's own pictures live elsewhere)
  const cached = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zorvexcach_'))
    .map((k) => { try { return atob(k.slice('zorvexcach_'.length)) } catch { return '' } }))
  // Cache keys are a prefix plus the base64 of the picture's address; a key that does not decode
  // becomes an empty string and cannot match. Polled because the picture is fetched after the page
  // returns.
  await expect.poll(async () => (await cached()).some((u) => u.endsWith('static/avatar/7.png'))).toBe(true)
  expect(((await site.api('login&act=getUserInfoByToken', { token })).data as { sightml?: string }).sightml).toBe('爱拍照的人')
})

test('sign-out from the site\'s account menu asks first, then signs the app out', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  // The thread's address is encoded whole; otherwise its `&tid=1` would be read as a parameter of
  // the host route.
  await page.goto(`/#${HOST}?weburl=${encodeURIComponent(`${site.url}forum.php?mod=viewthread&tid=1`)}`)
  await expect(frame(page).locator('#who')).toContainText('demo')
  await frame(page).locator('#who').click()
  await frame(page).getByRole('button', { name: '退出登录' }).click()
  const dialog = frame(page).getByRole('dialog')
  await expect(dialog).toContainText('确定要退出登录吗？')
  if (shots) await page.screenshot({ path: `${shots}/host-signout-confirm.png` })
  await dialog.getByRole('button', { name: '取消' }).click()
  expect(await storedToken(page)).toBe(token)

  // The account menu has to be still open after the cancel, since `#who` is not tapped again.
  await frame(page).getByRole('button', { name: '退出登录' }).click()
  await frame(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => storedToken(page)).toBe('')
  await expect(frame(page).locator('#who')).toHaveText('未登录')
  await expect(frame(page).locator('#msg-status')).toHaveCount(0)
  // The old token is tried against the site itself: sign-out has to end the session there, not
  // just make the app forget it.
  expect((await site.api('login&act=getUserInfoByToken', { token })).code).not.toBe(1)
})

test('a picture in a thread offers the app\'s picture sheet when tapped', async ({ page, site }) => {
  // 0 stands for "none found yet"; it also ends the loop at the first match.
  let tid = 0
  for (let t = 2; t < 40 && tid === 0; t++) {
    const html = await (await fetch(`${site.admin}forum.php?mod=viewthread&tid=${t}`)).text()
    // Only the part before the replies is searched, so a picture in a reply does not count.
    // `[\s\S]` lets the match run across line breaks from the article to its pictures.
    if (/<article[^>]*id="thread"[\s\S]*?class="pics/.test(html.split('id="replies"')[0] ?? '')) tid = t
  }
  // Stops here with a plain failure when threads 2 to 39 hold no picture, rather than timing out
  // on the tap.
  expect(tid).toBeGreaterThan(0)
  await page.goto(`/#${HOST}?weburl=${encodeURIComponent(`${site.url}forum.php?mod=viewthread&tid=${tid}`)}`)
  await frame(page).locator('#thread .pics img').first().click()
  const sheet = page.locator('section.page-layer[data-route="/pages/actionSheet/actionSheet"]')
  await expect(sheet.getByText('保存至相册')).toBeVisible()
  await expect(sheet.getByText('识别二维码')).toBeVisible()
})

// Each new page, signed in, inside the host and on its own.
const NEW_PAGES: [string, string][] = [
  ['conversation', 'home.php?mod=spacecp&ac=pm&op=showmsg&touid=3&daterange=2'],
  ['pm-list', 'home.php?mod=space&do=pm'],
  ['system-messages', 'home.php?mod=space&do=pm&filter=announcepm'],
  ['group-message', 'home.php?mod=space&do=pm&subop=viewg&pmid=2'],
  ['compose', 'home.php?mod=spacecp&ac=pm'],
  ['pm-setting', 'home.php?mod=space&do=pm&subop=setting'],
  ['notices', 'home.php?mod=space&do=notice&view=mypost'],
  ['checkin', 'plugin.php?id=zorvex_sign'],
  ['medals', 'home.php?mod=medal'],
  ['invite', 'home.php?mod=spacecp&ac=invite'],
  ['verify', 'home.php?mod=spacecp&ac=profile&op=verify'],
  ['usergroup', 'home.php?mod=spacecp&ac=usergroup&do=list'],
  ['profile', 'home.php?mod=spacecp&ac=profile'],
  ['password', 'home.php?mod=spacecp&ac=profile&op=password'],
  ['privacy', 'home.php?mod=spacecp&ac=privacy&op=base'],
  ['reminders', 'home.php?mod=spacecp&ac=privacy&op=filter'],
  ['group-search', 'search.php?mod=group&srchtxt=摄影'],
  ['my-groups', 'group.php?mod=my&view=join'],
  ['create-group', 'forum.php?mod=group&action=create'],
  ['thread', 'forum.php?mod=viewthread&tid=1'],
  ['demo', 'plugin.php?id=zorvex_appmanage&act=demo'],
]

test('every new page at phone size, in the host and on its own', async ({ page, site }) => {
  test.skip(!shots, 'screenshots only')
  const token = await site.login('demo')
  await storeToken(page, token)
  for (const [name, path] of NEW_PAGES) {
    // Two addresses that differ only after the `#` do not reload the document; the blank page
    // between them gives each picture a freshly started app.
    await page.goto('about:blank')
    await page.goto(`/#${HOST}?weburl=${encodeURIComponent(site.url + path)}`)
    // A filled heading means the framed page has rendered, so the picture is not of an empty host.
    await expect(frame(page).locator('h1')).not.toBeEmpty()
    await page.screenshot({ path: `${shots}/host-${name}.png` })
    // Outside the host no app passes the session on, so the token travels in the address, joined
    // with `&` when the path already has a query.
    await page.goto(`${site.url}${path}${path.includes('?') ? '&' : '?'}token=${token}`)
    await page.screenshot({ path: `${shots}/direct-${name}.png`, fullPage: true })
  }
  // signed out: the sign-in on a page that needs it, and a thread's header; a wide window
  await page.goto(`${site.url}home.php?mod=spacecp&ac=profile`)
  await page.screenshot({ path: `${shots}/direct-signed-out-profile.png` })
  await page.goto(`${site.url}forum.php?mod=viewthread&tid=1`)
  // Resized last, because the viewport keeps this width for everything that follows in the test.
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: `${shots}/direct-wide-thread.png` })
})
