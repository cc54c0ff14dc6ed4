// The personal centre and the settings page against the demo site: the signed-in user, the theme
// chooser (the tab bar follows it, the site keeps it), cache clearing that keeps the session, and
// signing out and in again as someone else without anything left over from the first user.
import type { Locator, Page } from '@playwright/test'
import { test, expect, storeToken } from './harness'

/**
 * Directory the screenshots go to. With the variable unset or empty, shot returns at once and the
 * tests run without pictures.
 */
const shots = process.env.PERSONAL_SHOTS

/**
 * Takes a picture only after every finite animation has finished. Endless ones are left out
 * because their finished promise never resolves and the wait would hang; a cancelled animation
 * rejects that promise, which the catch turns into an ordinary end.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  // page slides and sheets first come to rest
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))))
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Several page layers can be in the document at once, so lookups are confined to the layer of one
 * route. A locator is resolved again at each use, so one taken before a reload or a page change
 * stays usable afterwards.
 */
const layer = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]`)
const homeLayer = (page: Page) => layer(page, '/pages/home/home')
/** The header of the personal centre (the closed drawer holds the same name, out of sight). */
const header = (page: Page) => homeLayer(page).locator('header.home__head')
/**
 * The portal's layer has a tab list of the same name, hence the search inside the home layer.
 */
const tabBar = (page: Page) => homeLayer(page).getByRole('tablist', { name: '底部导航' })
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

/**
 * An image that failed to load also reports complete, so the natural width has to be above zero as
 * well.
 */
async function pictureDrawn(picture: Locator): Promise<boolean> {
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

/**
 * The visitors' names as the page shows them, read from the pictures' alt texts in document order.
 * A picture without one gives an empty string, which then fails the comparison with the site's
 * list.
 */
async function visitorNames(page: Page): Promise<string[]> {
  return homeLayer(page).locator('.home__visitor').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''))
}

/**
 * Asks the site directly for the visitors of the token's user, in the order of its reply. This is
 * the expected value for visitorNames; callers cut it to six, the number the page is expected to
 * show at most.
 */
async function siteVisitors(site: { api: (p: string, f?: Record<string, string>, t?: string) => Promise<{ data: unknown }> }, token: string): Promise<string[]> {
  const reply = await site.api('sundry&act=getHomeVisitLog', { sum: '' }, token)
  return (reply.data as { username: string }[]).map((v) => v.username)
}

test('the signed-in user, and a theme that recolours the tab bar and is still there after a reload', async ({ page, site }) => {
  const token = await site.login('demo')
  // The token is in place before the page opens, so the app's first start already finds a
  // signed-in user.
  await storeToken(page, token)
  await page.goto('/#/pages/home/home')
  const home = homeLayer(page)
  await expect(header(page).getByText('demo', { exact: true })).toBeVisible()
  await expect(header(page).getByText('LV.8')).toBeVisible()
  await expect(home.getByRole('button', { name: '已认证' })).toBeVisible()
  await expect.poll(() => pictureDrawn(home.getByRole('button', { name: '我的空间' }).locator('img'))).toBe(true)
  // The order counts as well as the names. With eight visitors on the site the page must show the
  // first six, with three just those three.
  await expect.poll(() => visitorNames(page)).toEqual((await siteVisitors(site, token)).slice(0, 6))
  await shot(page, 'home-signed-in')

  await home.getByRole('button', { name: '打开侧栏' }).click()
  // The header shows the same name, so the name is looked up inside the dialog to prove the
  // drawer's own copy.
  const drawer = home.getByRole('dialog', { name: '侧栏' })
  await expect(drawer.getByText('demo', { exact: true })).toBeVisible()
  await shot(page, 'home-drawer')
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()

  const selected = tabBar(page).getByRole('tab', { selected: true })
  // The folder in the icon's address tells which theme drew the tab bar: s1 now, s2 after the
  // change below.
  await expect(selected.locator('img')).toHaveAttribute('src', /\/s1\/wd_on\.png$/)
  const messagesTab = tabBar(page).getByRole('tab', { name: /^消息/ })
  await expect(messagesTab).toHaveAccessibleName(/^消息，\d+条新消息$/)
  // Kept to compare with the label after the theme change; the pattern above makes sure it really
  // holds a count.
  const badged = await messagesTab.getAttribute('aria-label')

  await home.getByRole('button', { name: '风格设置' }).click()
  const chooser = page.getByRole('dialog', { name: '选择你喜欢的风格点击切换...' })
  // The locator must match exactly one button, so this also fails when two styles are marked as
  // chosen.
  await expect(chooser.getByRole('button', { pressed: true })).toHaveAccessibleName('绅士黑')
  await shot(page, 'home-styles')
  // The wait is set up before the tap, since a request sent before anyone listens would be missed.
  // It is awaited after the tap, and its body shows which style was sent.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('act=setTplStyle'))
  await chooser.getByRole('button', { name: '清新蓝' }).click()
  expect((await sent).postData()).toContain('style=s2')
  await expect(toast(page, '风格设置成功')).toBeVisible()
  await expect(chooser).toBeHidden()

  // the tab bar is rebuilt in the new theme: its icons and the selected label's colour
  await expect(selected.locator('img')).toHaveAttribute('src', /\/s2\/wd_on\.png$/)
  // a new colour is no news: the unread badges stay as they were
  await expect(messagesTab).toHaveAttribute('aria-label', badged ?? '')
  // A function, so that each poll reads the computed colour afresh from whatever element the
  // rebuilt bar holds by then.
  const labelColour = () => selected.locator('.tabbar-text').evaluate((el) => getComputedStyle(el).color)
  // The label only has to leave this one colour; the exact colour of the new theme is pinned on
  // the top bar below.
  await expect.poll(labelColour).not.toBe('rgb(255, 150, 69)')
  const topBar = home.locator('.topbar-custom__bar')
  await expect(topBar).toHaveCSS('background-color', 'rgb(51, 133, 255)')

  // The reload drops everything held in the page's memory, so the blue bar and the pressed button
  // afterwards must come from something that was kept.
  await page.reload()
  await expect(header(page).getByText('demo', { exact: true })).toBeVisible()
  await expect(homeLayer(page).locator('.topbar-custom__bar')).toHaveCSS('background-color', 'rgb(51, 133, 255)')
  await homeLayer(page).getByRole('button', { name: '风格设置' }).click()
  await expect(page.getByRole('dialog', { name: '选择你喜欢的风格点击切换...' }).getByRole('button', { pressed: true })).toHaveAccessibleName('清新蓝')
})

test('clearing the cache keeps the session; sign-out, then signing in as someone else leaves nothing of the first user', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  await page.goto('/#/pages/home/home')
  const home = homeLayer(page)
  await expect(header(page).getByText('demo', { exact: true })).toBeVisible()
  // The first user's visitors have to be on screen before the sign-out; only then does the
  // comparison at the end show that the list was replaced.
  const demoVisitors = (await siteVisitors(site, token)).slice(0, 6)
  await expect.poll(() => visitorNames(page)).toEqual(demoVisitors)
  // Opening a cache that does not exist creates an empty one, so this gives 0 after the clearing
  // instead of throwing, whether the entries or the whole cache were removed.
  const cachedPictures = () => page.evaluate(async () => (await (await caches.open('zorvex-pictures')).keys()).length)
  // Matches the marker anywhere in the key, so keys with something in front of it are counted too.
  const pictureKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('zorvexcach_')).length)
  // At least one picture has to be cached first, otherwise the zero after clearing would prove
  // nothing.
  await expect.poll(cachedPictures).toBeGreaterThan(0)

  // Role names match on part of the text, so 设置 would also fit 风格设置; searching in the top bar
  // leaves a single button.
  await home.locator('.topbar-custom').getByRole('button', { name: '设置' }).click()
  const settings = layer(page, '/pages/setting/setting')
  await expect(settings.getByRole('button', { name: /查看缓存/ })).toBeVisible()
  await shot(page, 'setting-signed-in')
  await settings.getByRole('button', { name: /查看缓存/ }).click()
  const clear = settings.getByRole('button', { name: /清理缓存/ })
  // The label must carry a size with two decimals and a unit, such as 12.34KB or 1.05M.
  await expect(clear).toContainText(/当前缓存\d+\.\d\d(KB|M)/)
  await clear.click()
  // The stores are emptied asynchronously after the tap, so both counts are polled down to zero.
  await expect.poll(cachedPictures).toBe(0)
  await expect.poll(pictureKeys).toBe(0)
  await expect(page.getByText('清理中...')).toBeHidden()
  // The token is stored as JSON, so it is parsed before comparing. A missing entry is read as an
  // empty string and fails the comparison instead of breaking the parse.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""'))).toBe(token)
  await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible()

  // Listens before the tap, so that a sign-out request sent immediately is still caught.
  const signOut = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('act=OutLongin'))
  await settings.getByRole('button', { name: '退出登录' }).click()
  await signOut
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The entry must be gone altogether; an emptied one would not be null.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  // sign-out forgets when the launch advert last showed, so the portal may open with it: skip it
  const skip = page.getByRole('button', { name: /秒跳过$/ })
  // Waits up to three seconds for the button. When no advert shows, the click times out and the
  // swallowed rejection lets the test go on.
  await skip.click({ timeout: 3000 }).catch(() => undefined)

  // the personal tab asks for a sign-in instead of opening
  await layer(page, '/pages/index/index').getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  const prompt = page.getByRole('dialog', { name: '登录提示' })
  await expect(prompt).toContainText('请先登录再操作')
  await prompt.getByRole('button', { name: '确定' }).click()

  const login = layer(page, '/pages/login/login')
  await login.getByPlaceholder('用户名或手机号', { exact: true }).fill('13800000002')
  await login.getByPlaceholder('密码', { exact: true }).fill('demo123456')
  await login.getByRole('checkbox', { name: '同意' }).click()
  await login.getByRole('button', { name: '登 录' }).click()
  // Signing in leads back to the portal; the token is read only after that.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const second = await page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)
  expect(second).not.toBe('')

  await layer(page, '/pages/index/index').getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await expect(header(page).getByText('小鹿乱撞', { exact: true })).toBeVisible()
  // Counts hidden elements too, so the first user's name may not remain in the closed drawer
  // either.
  await expect(home.getByText('demo', { exact: true })).toHaveCount(0)
  // The expected names are asked for with the second user's token, so a list left over from the
  // first user does not match.
  await expect.poll(() => visitorNames(page)).toEqual((await siteVisitors(site, second)).slice(0, 6))
  await shot(page, 'home-second-user')
})

test('signed out, the personal centre and the settings page invite a sign-in', async ({ page }) => {
  await page.goto('/#/pages/home/home')
  const home = homeLayer(page)
  await expect(header(page).getByText('您还没有登录')).toBeVisible()
  await expect(home.getByRole('navigation', { name: '我的内容' }).getByRole('button', { name: /我的收藏/ })).toBeVisible()
  await shot(page, 'home-signed-out')
  await home.locator('.topbar-custom').getByRole('button', { name: '设置' }).click()
  const settings = layer(page, '/pages/setting/setting')
  await expect(settings.getByRole('button', { name: '登录 / 注册' })).toBeVisible()
  // Stricter than hidden: a signed-out visitor's page may not contain the button at all.
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await shot(page, 'setting-signed-out')
  await settings.getByRole('button', { name: '登录 / 注册' }).click()
  // The sign-in page is opened with a lasurl parameter in its address.
  await expect(page).toHaveURL(/#\/pages\/login\/login\?lasurl=/)
})

test('the personal centre opened by its address, signed out or after a sign-out there, asks the app\'s own address for no site picture', async ({ page, site }) => {
  // Without E2E_APP_URL the URL constructor throws and the test stops here.
  const app = new URL(process.env.E2E_APP_URL ?? '').origin
  const missing: string[] = []
  // Registered before the first page opens and kept through all the navigations below. Only 404
  // replies from the app's own origin are collected; the same failure on the site's address does
  // not count here.
  page.on('response', (r) => { if (r.status() === 404 && new URL(r.url()).origin === app) missing.push(r.url()) })
  // the configuration, which brings the site's address, comes late
  await page.route((url) => url.href.includes('api=init'), async (route) => {
    // For a second and a half the page has to draw itself without the site's address, the moment
    // in which a relative picture path would go to the app's own origin.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/#/pages/home/home')
  await expect(header(page).getByText('您还没有登录')).toBeVisible()
  await expect(header(page)).toHaveCSS('background-image', new RegExp(new URL(site.url).host.replace('.', '\\.')))

  await storeToken(page, await site.login('demo'))
  // Both addresses differ only after the hash, so going from one to the other would keep the
  // running app. The blank page in between forces a fresh start with the stored token.
  await page.goto('about:blank')
  await page.goto('/#/pages/home/home')
  await expect(header(page).locator('.home__name')).toHaveText('demo')
  await homeLayer(page).locator('.topbar-custom').getByRole('button', { name: '设置' }).click()
  await layer(page, '/pages/setting/setting').getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // No blank page here on purpose: just the hash changes, so the app that has signed out keeps
  // running and opens the personal centre itself.
  await page.goto('/#/pages/home/home')
  await expect(header(page).getByText('您还没有登录')).toBeVisible()
  // Lets late picture requests finish, so that a 404 arriving last is in the list before it is
  // compared.
  await page.waitForLoadState('networkidle')
  expect(missing).toEqual([])
})

test('the unread badge goes with the sign-out, and a visitor\'s portal asks for counts without a sign-in prompt', async ({ page, site }) => {
  const token = await site.login('demo')
  const counts = (await site.api('getnewmsg&act=getPmList', undefined, token)).data as { tabnewmsg: { newmsg: number } }
  // The demo user needs unread messages, or the badge checks below would have nothing to show.
  expect(counts.tabnewmsg.newmsg).toBeGreaterThan(0)
  await storeToken(page, token)
  await page.goto('/')
  const portalBar = layer(page, '/pages/index/index').getByRole('tablist', { name: '底部导航' })
  const badge = portalBar.locator('.tabbar-badge')
  await expect(badge).toHaveText(String(counts.tabnewmsg.newmsg))

  await portalBar.getByRole('tab', { name: '我的' }).click()
  await homeLayer(page).locator('.topbar-custom').getByRole('button', { name: '设置' }).click()
  // An empty token header marks the request as a visitor's, which tells it apart from the counts
  // asked for while signed in. The listener is there before the sign-out that triggers it.
  const visitorCounts = page.waitForRequest((r) => r.url().includes('act=getPmList') && r.headers().token === '')
  await layer(page, '/pages/setting/setting').getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.getByRole('button', { name: /秒跳过$/ }).click({ timeout: 3000 }).catch(() => undefined)
  await visitorCounts
  await expect(badge).toHaveCount(0)
  await expect(portalBar.getByRole('tab', { name: '消息' })).toBeVisible()
  // Checked only after the visitor's counts were requested, as that is the call that could bring
  // up the prompt.
  await expect(page.getByRole('dialog', { name: '登录提示' })).toHaveCount(0)
})

test('a store that cannot be read: 查看缓存 says so, and the page still answers taps', async ({ page, site }) => {
  await storeToken(page, await site.login('demo'))
  await page.goto('/#/pages/setting/setting')
  const settings = layer(page, '/pages/setting/setting')
  await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible()
  // the browser refuses the store from now on, as it does when site data is blocked mid-session
  await page.evaluate(() => {
    // The prototype is shared by localStorage and sessionStorage, so both refuse reads. length is
    // an accessor and has to be redefined, while key and getItem can simply be replaced. Writing
    // stays possible.
    const refuse = () => { throw new DOMException('denied', 'SecurityError') }
    Object.defineProperty(Storage.prototype, 'length', { get: refuse, configurable: true })
    Storage.prototype.key = refuse
    Storage.prototype.getItem = refuse
  })
  await settings.getByRole('button', { name: /查看缓存/ }).click()
  await expect(toast(page, '计算失败')).toBeVisible()
  // The progress text has to go away even though the calculation threw.
  await expect(page.getByText('计算中...')).toBeHidden()
  // A click needs its target uncovered, so reaching the web view shows that no overlay was left
  // over the page.
  await settings.getByRole('button', { name: '服务协议' }).click()
  await expect(page).toHaveURL(/#\/pages\/webview\/webview\?weburl=/)
})
