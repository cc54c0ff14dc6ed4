// Sign-in, registration, password reset and provider binding against the demo site, driven as a
// person would: typing, ticking the agreement, tapping, picking an identity in the provider popup.
// Checks what is shown, where the app lands, and what reached the site.
import AxeBuilder from '@axe-core/playwright'
import type { Page, Request } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, fillStorage, storeToken, type SiteControl } from './harness'

/**
 * The folder for screenshots; while it is unset, `shot` returns at once and the tests run without
 * writing pictures.
 */
const shots = process.env.ACCOUNT_SHOTS

/**
 * Waits for running animations to finish before the picture is taken. Endless ones, such as a
 * spinner, are let through, since waiting for them would never end.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  // not halfway through a page's slide-in
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Requests of one site operation, counted from the moment of the call. */
function watch(page: Page, api: string): Request[] {
  // The array is handed back at once and goes on filling, so the call has to come before the
  // action whose requests are counted.
  const seen: Request[] = []
  page.on('request', (r) => {
    // Preflight requests are left out, as they would count one call twice. The name is matched as
    // a piece of the address, so `login&act=userLogin` relies on `act` coming straight after
    // `api`.
    if (r.method() !== 'OPTIONS' && r.url().includes(`api=${api}`)) seen.push(r)
  })
  return seen
}

/** A form field of the page on top (pages below stay in the document, hidden). */
const field = (page: Page, placeholder: string) =>
  page.locator('section.page-layer:not([aria-hidden])').getByPlaceholder(placeholder, { exact: true })
/**
 * Matches a part of the message, so a toast with more words around the text still counts.
 */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
/**
 * Stored values are JSON, hence the quoted empty string as fallback: an absent key and a stored
 * empty token both read as `''`.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)
/**
 * Takes off one layer of encoding, so an address passed as a parameter can be compared in plain
 * form.
 */
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** A fresh load of the app at that page (a bare hash change would keep the old page stack). */
async function open(page: Page, url: string): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`/#${url}`)
}

/**
 * Returns once the heading is visible, so callers can fill in the form straight away.
 */
async function openLogin(page: Page, query = ''): Promise<void> {
  await open(page, `/pages/login/login${query}`)
  await expect(page.getByText('欢迎登录')).toBeVisible()
}

/** The login page of a launch with nothing stored, so the previous flow's session is not restored under it. */
async function openLoginSignedOut(page: Page, query: string): Promise<void> {
  // Storage belongs to the site a page was loaded from; a blank page has none to clear, and
  // reading it there would throw.
  if (page.url().startsWith('http')) await page.evaluate(() => localStorage.clear())
  await openLogin(page, query)
  // Cleared a second time to drop whatever the app wrote while it was loading, so the later token
  // checks start from an empty store.
  await page.evaluate(() => localStorage.clear())
}

/**
 * This is a click, not a set: calling it twice on the same form would take the tick away again.
 */
async function agree(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意' }).click()
}

test('sign-in by name and by phone number; a wrong password shows the site\'s answer and keeps the form', async ({ page, site }) => {
  await openLogin(page)
  await shot(page, 'login-empty')
  const logins = watch(page, 'login&act=userLogin')

  // The three taps below meet the form's checks in their order: agreement first, then name, then
  // password. Each fix uncovers the next message.
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '请先同意《服务协议》《隐私政策》')).toBeVisible()
  await shot(page, 'login-toast')
  await agree(page)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '请输入用户昵称或手机号')).toBeVisible()
  await field(page, '用户名或手机号').fill('demo')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '请输入密码')).toBeVisible()
  // The three refusals came from the page itself, and nothing had reached the site by then.
  expect(logins).toHaveLength(0)

  // the agreement opens in the web page host, and coming back finds the form as it was
  await page.getByRole('button', { name: '《服务协议》' }).click()
  await expect(page).toHaveURL(/#\/pages\/webview\/webview\?/)
  // The address is compared decoded, because the page carries it encoded inside its own query.
  expect(await route(page)).toContain(`weburl=${site.url}plugin.php?id=zorvex_appmanage&act=xyh5&type=1`)
  await page.goBack()
  await expect(field(page, '用户名或手机号')).toHaveValue('demo')
  await expect(page.getByRole('checkbox', { name: '同意' })).toHaveAttribute('aria-checked', 'true')

  await field(page, '密码').fill('not-the-password')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await expect(field(page, '用户名或手机号')).toHaveValue('demo')
  await expect(field(page, '密码')).toHaveValue('not-the-password')
  // A refused sign-in must not leave a token behind.
  expect(await storedToken(page)).toBe('')

  await field(page, '密码').fill(DEMO_PASSWORD)
  // Showing the password switches the field to plain text; the sign-in that follows is sent from
  // that state.
  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(field(page, '密码')).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // no parameters: back to the portal, after the toast has had its time
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await storedToken(page)).not.toBe('')
  // the password travels in the body only
  expect(logins).toHaveLength(2)
  for (const r of logins) {
    expect(r.url()).not.toContain('password')
    expect(r.postData()).toContain('password=')
  }

  // by phone number, asked from a page on top: the login page is replaced by that page
  await page.evaluate(() => localStorage.clear())
  // Clearing storage does not touch what the running app holds in memory. The full load in
  // `openLogin` is what makes it start signed out.
  await openLogin(page, `?lasurl=${encodeURIComponent('/pages/setting/setting')}`)
  await agree(page)
  await field(page, '用户名或手机号').fill('13800000001')
  await field(page, '密码').fill(DEMO_PASSWORD)
  // Submits with the Enter key in place of the button, so this way of sending is covered too.
  await field(page, '密码').press('Enter')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/setting\/setting$/)
  // The layer has to be gone, not just hidden: pages further down the stack stay in the document,
  // so a count of zero shows that login was replaced.
  await expect(page.locator('section.page-layer[data-route="/pages/login/login"]')).toHaveCount(0)
  const token = await storedToken(page)
  // The site is asked whose token it is. The sign-in used a phone number, so the name `demo`
  // proves that the number led to the right account.
  const me = await site.api('login&act=getUserInfoByToken', { token })
  expect((me.data as { username?: string }).username).toBe('demo')
})

test('a sign-in that cannot reach the site says so, keeps the form and can be sent again', async ({ page, site: _site }) => {
  await openLogin(page)
  await agree(page)
  await field(page, '用户名或手机号').fill('demo')
  await field(page, '密码').fill(DEMO_PASSWORD)
  // Drops the sign-in request before it reaches the site, which gives the client a connection
  // failure instead of an answer.
  await page.route(/api=login&act=userLogin/, (r) => r.abort('connectionrefused'))
  await page.getByRole('button', { name: '登 录' }).click()
  // one failure, one message: the client's own, not a second one from the page
  await expect(toast(page, '网络超时')).toBeVisible()
  await expect(toast(page, '系统意外错误')).toHaveCount(0)
  // The button has to leave its busy state after the failure, or the second attempt below could
  // not be sent.
  await expect(page.getByRole('button', { name: '登 录' })).not.toHaveAttribute('aria-busy', 'true')
  await expect(field(page, '密码')).toHaveValue(DEMO_PASSWORD)
  // Takes the same pattern as the route above; from here on the request reaches the site again.
  await page.unroute(/api=login&act=userLogin/)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
})

test('a store too full for the session: the sign-in holds for this run, says it will not be remembered, and the picture sheet still offers its items', async ({ page, site }) => {
  // Storage has to be full before the sign-in, because the token is written as the answer arrives
  // and that is the write meant to fail.
  await fillStorage(page)
  await openLogin(page)
  await agree(page)
  await field(page, '用户名或手机号').fill('demo')
  await field(page, '密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  const notice = page.getByRole('dialog').filter({ hasText: '本次登录不会被记住' })
  await expect(notice).toBeVisible()
  await shot(page, 'login-not-remembered')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Reads the raw key instead of using `storedToken`, which would show a missing key and an empty
  // token alike.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()

  // signed in for this run: the personal tab opens on the user and a request carries the session
  const counts = page.waitForRequest((r) => r.url().includes('act=getPmList') && r.headers().token !== '')
  // The wait for the request is set up before this tap, since the request may go out before the
  // header is drawn.
  await page.locator('section.page-layer[data-route="/pages/index/index"]').getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('header.home__head').getByText('demo', { exact: true })).toBeVisible()
  await counts
  // The notice was confirmed earlier and must not come back while the user moves through the app.
  await expect(page.getByRole('dialog').filter({ hasText: '本次登录不会被记住' })).toHaveCount(0)

  await open(page, `/pages/webview/webview?weburl=${encodeURIComponent(`${site.url}plugin.php?id=zorvex_appmanage&act=demo`)}`)
  // The button sits in the site's page inside the frame, while the sheet it opens is a layer of
  // the app, so the two are looked up in different documents.
  await page.frameLocator('iframe.web-frame').locator('#btn-save-rel').click()
  const sheet = page.locator('section.page-layer[data-route="/pages/actionSheet/actionSheet"]')
  await expect(sheet.getByText('保存至相册')).toBeVisible()
  await expect(sheet.getByText('识别二维码')).toBeVisible()
})

test('an open sign-in page when already signed in says so and goes back', async ({ page, site }) => {
  // The token is put in place before the app loads, so that it starts out signed in.
  await storeToken(page, await site.login('demo'))
  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('tab').first()).toBeVisible()
  // Changing the hash in the running app keeps the portal underneath, which gives the login page
  // something to go back to.
  await page.evaluate(() => { location.hash = '#/pages/login/login' })
  const dialog = page.getByRole('dialog', { name: '系统提示' })
  await expect(dialog).toContainText('当前已登录')
  // One button means the visitor can only confirm; there is no second choice to get wrong.
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a sign-in from the sign-in page opened first reloads the visitor\'s portal lists under the new session', async ({ page, site: _site }) => {
  // the portal under that page is built for the visitor before anyone signs in
  const lists = watch(page, 'getpost&act=getIndexList')
  await openLogin(page)
  // Waits until the portal has asked for its lists as a visitor. Without this, the check on the
  // next line would pass on an empty array.
  await expect.poll(() => lists.length).toBeGreaterThan(0)
  expect(lists.every((r) => !r.headers().token)).toBe(true)
  await field(page, '用户名或手机号').fill('demo')
  await field(page, '密码').fill(DEMO_PASSWORD)
  await agree(page)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The same array is still filling, so a request with a token in it must have been sent after the
  // sign-in.
  await expect.poll(() => lists.filter((r) => r.headers().token).length).toBeGreaterThan(0)
})

test('a double tap on any submit button sends one request', async ({ page, site: _site }) => {
  // Each `fill` enters values that get past the form's own checks; otherwise the double tap would
  // send nothing and the count of one could not be met.
  const cases: { route: string; api: string; fill: () => Promise<void>; button: string }[] = [
    {
      route: '/pages/login/login', api: 'login&act=userLogin', button: '登 录',
      fill: async () => {
        await agree(page)
        await field(page, '用户名或手机号').fill('demo')
        await field(page, '密码').fill(DEMO_PASSWORD)
      },
    },
    {
      route: '/pages/login/register', api: 'login&act=regUserLogin', button: '注 册',
      fill: async () => {
        await agree(page)
        await field(page, '用户名').fill('双击用户')
        await field(page, '手机号').fill('13912345678')
        await field(page, '密码').fill('secret123')
        // Four digits satisfy the form. Whether the site accepts the code does not matter, since
        // the test counts requests and not successes.
        await field(page, '验证码').fill('0000')
      },
    },
    {
      route: '/pages/login/forget', api: 'login&act=initPassword', button: '重置密码',
      fill: async () => {
        await field(page, '请输入手机号码').fill('13800000001')
        await field(page, '请输入新密码').fill('secret123')
        await field(page, '验证码').fill('0000')
      },
    },
    {
      route: '/pages/login/bind', api: 'login&act=bindRegUser', button: '确 认',
      fill: async () => {
        await field(page, '请输入用户名').fill('someone')
      },
    },
  ]
  for (const c of cases) {
    await open(page, c.route)
    await c.fill()
    // Set up after the form is filled and before the tap. Listeners from earlier rounds stay on
    // the page but write to their own arrays.
    const sent = watch(page, c.api)
    await page.getByRole('button', { name: c.button }).dblclick()
    // Any message will do, success or refusal. Waiting for it also gives a second request time to
    // show up before the count is taken.
    await expect(page.getByRole('alert')).toBeVisible()
    expect(sent, c.route).toHaveLength(1)
    // The sign-in case leaves a token behind, and the next form has to open signed out.
    await page.evaluate(() => localStorage.clear())
  }
})

/**
 * `id` is the type sent to the site and `label` the name of the button. `as const` fixes the
 * length, so `PROVIDERS[0]` to `PROVIDERS[3]` are known to exist.
 */
const PROVIDERS = [
  { id: 'weixin', label: '微信登录' },
  { id: 'qq', label: 'QQ登录' },
  { id: 'sinaweibo', label: '微博登录' },
  { id: 'apple', label: 'Apple登录' },
] as const

/** Taps the provider's icon and picks an identity on the site's stand-in page in the popup. */
async function providerPick(page: Page, label: string, pick: 'bound' | 'new' | 'cancel' | 'close'): Promise<void> {
  // Listening starts before the tap, because a popup that opens during the click would otherwise
  // be missed.
  const popupOpened = page.waitForEvent('popup')
  await page.getByRole('button', { name: label }).click()
  const popup = await popupOpened
  await expect(page.getByRole('status')).toContainText('授权中...')
  if (pick === 'close') {
    // Closes the window from outside, as a visitor would, without an answer from the provider
    // page.
    await popup.close()
    return
  }
  // The popup closes itself after a choice, so the wait for that has to exist before the button is
  // tapped.
  const closed = popup.waitForEvent('close')
  if (pick === 'cancel') await popup.getByRole('button', { name: '取消' }).click()
  else {
    // More than one identity can carry the same wording, and the first match is taken. That is why
    // the caller has to know which account the bound ones belong to.
    const choice = popup.locator('form.pick').filter({ hasText: pick === 'bound' ? '已绑定社区账号' : '新身份' }).first()
    await choice.getByRole('button', { name: '确认登录' }).click()
  }
  await closed
}

/**
 * Binds a new identity to the account through the stand-in, in this page's browser: the stand-in
 * offers a browser only unbound identities and those it made, so the bound one must be made here.
 */
async function bindInThisBrowser(page: Page, site: SiteControl, type: string, account: string): Promise<void> {
  // A second page in the same browser context shares its cookies, which is how the identity made
  // here is offered again in the popup later.
  const standIn = await page.context().newPage()
  const appOrigin = new URL(process.env.E2E_APP_URL ?? '').origin
  await standIn.goto(`${site.url}provider/${type}/authorize?state=bind-in-browser&origin=${encodeURIComponent(appOrigin)}`)
  await standIn.locator('form.pick').filter({ hasText: '新身份' }).getByRole('button', { name: '确认登录' }).click()
  // This page was not opened by the app, so its result is read from the document, where it stands
  // as JSON.
  const result = JSON.parse(await standIn.locator('#provider-result').textContent() ?? '{}') as { message: { authResult: Record<string, string> } }
  await standIn.close()
  // Binding takes two calls: the first trades the provider's result for a `hashid` that stands for
  // the pending identity, the second attaches that `hashid` to the account by name and password.
  const pending = await site.api('login', { act: 'AllLongin', type, ...result.message.authResult })
  const bound = await site.api('login', { act: 'bindRegUser', hashid: String((pending.data as { hashid?: string }).hashid), type: 'bind', username: account, password: DEMO_PASSWORD })
  // Code 1 is success; the site's message is added so that a failed setup explains itself.
  expect(bound.code, bound.msg).toBe(1)
}

test('each provider signs in an identity that is already bound', async ({ page, site }) => {
  // The identities are bound up front and to the same account, so whichever provider is picked
  // below must end as `admin`.
  for (const p of PROVIDERS) await bindInThisBrowser(page, site, p.id, 'admin')
  for (const p of PROVIDERS) {
    await openLoginSignedOut(page, `?lasurl=${encodeURIComponent('/pages/setting/setting')}`)
    // Matches the provider sign-in by `type` following directly after the operation name.
    const sent = watch(page, 'login&type=')
    await agree(page)
    await providerPick(page, p.label, 'bound')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/setting\/setting$/)
    const me = await site.api('login&act=getUserInfoByToken', { token: await storedToken(page) })
    expect((me.data as { username?: string }).username, p.id).toBe('admin')
    // the provider's secrets travel in the body only; Apple sends its identity proof in place of a token
    expect(sent).toHaveLength(1)
    const [request] = sent
    // Looks at the address alone; the body is taken apart below.
    expect(request?.url()).not.toMatch(/access_token|identityToken|openid|unionid/)
    const body = new URLSearchParams(request?.postData() ?? '')
    expect(body.get('type')).toBe(p.id)
    expect(body.get('act')).toBe('AllLongin')
    // The fields differ by provider: `weixin` sends `access_token` and `unionid`, `qq` and
    // `sinaweibo` send `access_token` without `unionid`, and `apple` sends `identityToken` alone
    // of the three.
    expect(body.has('access_token')).toBe(p.id !== 'apple')
    expect(body.has('identityToken')).toBe(p.id === 'apple')
    expect(body.has('unionid')).toBe(p.id === 'weixin')
  }
})

test('a new provider identity goes through binding: a new account or an existing one', async ({ page, site }) => {
  const flows = [
    { p: PROVIDERS[0], tab: '完善信息', username: '新来的微信友', message: '注册并绑定成功' },
    { p: PROVIDERS[1], tab: '绑定账号', username: '阿狸', message: '绑定成功' },
    { p: PROVIDERS[2], tab: '完善信息', username: '新来的微博友', message: '注册并绑定成功' },
    { p: PROVIDERS[3], tab: '绑定账号', username: 'admin', message: '绑定成功' },
  ]
  // a site address with its own fields and a fragment must survive the trip through binding
  const weblastUrl = `${site.url}forum.php?mod=viewthread&tid=3&extra=page%3D1#pid5`
  // The first flow returns to a site address, the other three to a page of the app, so both kinds
  // of return are taken through binding.
  for (const [i, f] of flows.entries()) {
    const query = i === 0 ? `?weblastUrl=${encodeURIComponent(weblastUrl)}` : `?lasurl=${encodeURIComponent('/pages/home/home')}`
    await openLoginSignedOut(page, query)
    await agree(page)
    await providerPick(page, f.p.label, 'new')
    await expect(page.getByRole('tab', { name: '完善信息' })).toBeVisible()
    // nothing is stored before binding, and the login page was replaced
    expect(await storedToken(page)).toBe('')
    await expect(page.locator('section.page-layer[data-route="/pages/login/login"]')).toHaveCount(0)
    if (i === 0) await shot(page, 'bind-empty')
    // Typed before the tab is changed, so that a switch to the existing-account form can be seen
    // to start empty.
    await field(page, '请输入用户名').fill('随便写写')
    await page.getByRole('tab', { name: f.tab }).click()
    if (f.tab === '绑定账号') {
      await expect(page.getByText('绑定你的账号信息')).toBeVisible()
      await expect(field(page, '请输入用户名')).toHaveValue('')
    }
    await field(page, '请输入用户名').fill(f.username)
    // Wrong on purpose in both forms: a password that does not fit the account, or one the site
    // refuses for a new one.
    await field(page, '请输入密码').fill(f.tab === '绑定账号' ? 'wrong-password' : 'x')
    await page.getByRole('button', { name: '确 认' }).click()
    // the site's refusal is shown and the form keeps what was typed
    await expect(page.getByRole('alert')).toBeVisible()
    if (i === 0) await shot(page, 'bind-toast')
    await expect(field(page, '请输入用户名')).toHaveValue(f.username)
    await field(page, '请输入密码').fill(f.tab === '绑定账号' ? DEMO_PASSWORD : 'newpass123')
    await page.getByRole('button', { name: '确 认' }).click()
    await expect(toast(page, f.message)).toBeVisible()
    if (i === 0) {
      await expect(page).toHaveURL(/#\/pages\/webview\/webview\?/)
      // The `?` inside the address is encoded, so splitting at `?` leaves the whole query in the
      // second part. Reading it decodes once and must give back the original, with `page%3D1`
      // still encoded and `#pid5` attached.
      const options = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
      expect(options.weburl).toBe(weblastUrl)
    } else {
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    }
    const me = await site.api('login&act=getUserInfoByToken', { token: await storedToken(page) })
    // The new session has to belong to the name typed in the form, whether it was just registered
    // or existed before.
    expect((me.data as { username?: string }).username).toBe(f.username)
  }
})

test('a cancelled or closed provider page, and a provider the site has switched off', async ({ page, site }) => {
  // Set before the page opens, so the login form is drawn with this provider already switched off.
  await site.config({ closeqq: 1 })
  await openLogin(page)
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'QQ登录' })).toHaveCount(0)
  // The agreement is required for providers as well: this tap brings the message, not a popup.
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page, '请先同意《服务协议》《隐私政策》')).toBeVisible()
  await agree(page)
  const lines: string[] = []
  // Starts collecting log lines before the cancelled attempt, whose code is looked up in them
  // afterwards.
  page.on('console', (m) => lines.push(m.text()))
  await providerPick(page, '微信登录', 'cancel')
  await expect(toast(page, '授权失败，请重试')).toBeVisible()
  // the code stays in the log line, not on the screen
  await expect(page.getByText('授权失败-2')).toHaveCount(0)
  expect(lines).toContain('provider sign-in: 授权失败-2')
  await providerPick(page, '微博登录', 'close')
  await expect(toast(page, '授权失败，请重试')).toBeVisible()
  // The waiting message has to go away too when the window was closed without an answer.
  await expect(page.getByRole('status')).toHaveCount(0)
  expect(await storedToken(page)).toBe('')
})

test('a provider page left open past the time-out counts as a failed sign-in', async ({ page, site: _site }) => {
  // The clock is replaced before the app loads, so that the timers it starts can be moved forward
  // by the test.
  await page.clock.install()
  await openLogin(page)
  await agree(page)
  const popupOpened = page.waitForEvent('popup')
  await page.getByRole('button', { name: '微信登录' }).click()
  const popup = await popupOpened
  // Makes sure the provider page is up and waiting for a choice, so that the failure comes from
  // time passing and not from a page that did not load.
  await expect(popup.getByText('新身份')).toBeVisible()
  const closed = popup.waitForEvent('close')
  // Moves the app's clock on by sixteen seconds at once, past its limit for an answer.
  await page.clock.fastForward(16_000)
  await expect(toast(page, '授权失败，请重试')).toBeVisible()
  // Nobody closed the popup here, so its closing shows that the app cleans up after the time-out.
  await closed
  expect(await storedToken(page)).toBe('')
})

test('registration with the code from the site signs in and lands where the sign-in was asked for', async ({ page, site }) => {
  // Needed for the countdown on the code button, which would otherwise take a real minute.
  await page.clock.install()
  await openLogin(page, `?lasurl=${encodeURIComponent('/pages/home/home')}`)
  await page.getByRole('button', { name: '注册账号' }).click()
  await expect(page.getByText('欢迎注册')).toBeVisible()
  await shot(page, 'register-empty')
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(toast(page, '请先同意《服务协议》《隐私政策》')).toBeVisible()
  await shot(page, 'register-toast')

  await agree(page)
  await field(page, '用户名').fill('新用户小林')
  // the same bad number is worded differently by the two buttons
  await field(page, '手机号').fill('1390000111')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请输入正确手机号')).toBeVisible()
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(toast(page, '手机号不正确')).toBeVisible()

  const phone = '13900001111'
  await field(page, '手机号').fill(phone)
  // Five characters are refused, while the six filled in afterwards go through at the end of the
  // test.
  await field(page, '密码').fill('12345')
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(toast(page, '密码长度必须大于6个字符')).toBeVisible()
  await field(page, '密码').fill('123456')

  // Watching starts after the badly typed number was turned down, so the double tap below is the
  // first thing it can count.
  const codes = watch(page, 'smssend')
  await page.getByRole('button', { name: '获取验证码' }).dblclick()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  expect(codes).toHaveLength(1)
  const codeButton = page.locator('.w-input-code')
  await expect(codeButton).toHaveText('60秒后重新获取')
  await expect(codeButton).toBeDisabled()
  await page.clock.fastForward(30_000)
  // The replaced clock also runs on by itself between steps, so after thirty seconds forward the
  // label may show 30 or already 29.
  await expect(codeButton).toHaveText(/^(29|30)秒后重新获取$/)
  await page.clock.fastForward(30_000)
  await expect(codeButton).toHaveText('获取验证码')
  await expect(codeButton).toBeEnabled()

  // Three digits count as no code at all, and the form answers with the message for an empty one.
  await field(page, '验证码').fill('123')
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(toast(page, '验证码不能为空')).toBeVisible()
  await field(page, '验证码').fill(await site.smsCode(phone))
  // unticking the option keeps the number off the account
  await page.getByRole('checkbox', { name: '注册同时绑定手机号便于找回密码' }).click()
  const sent = watch(page, 'login&act=regUserLogin')
  await page.getByRole('button', { name: '注 册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  const body = new URLSearchParams(sent[0]?.postData() ?? '')
  // The form body carries text, so the unticked option arrives as the word `false`.
  expect(body.get('bindmobile')).toBe('false')
  expect(sent[0]?.url()).not.toMatch(/password|code=/)
  const me = await site.api('login&act=getUserInfoByToken', { token: await storedToken(page) })
  expect((me.data as { username?: string }).username).toBe('新用户小林')
})

test('a password reset with the code from the site, then sign-in with the new password', async ({ page, site }) => {
  await openLogin(page, `?lasurl=${encodeURIComponent('/pages/setting/setting')}`)
  await page.getByRole('button', { name: '找回密码' }).click()
  await expect(page.getByText('若你忘记了密码，可在此重置新密码。')).toBeVisible()
  await shot(page, 'forget-empty')
  await page.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '请输入正确手机号')).toBeVisible()
  await shot(page, 'forget-toast')

  const phone = '13800000001'
  await field(page, '请输入手机号码').fill(phone)
  // Thirty characters go in and twenty-five stay: the field cuts the rest off.
  await field(page, '请输入新密码').fill('x'.repeat(30))
  await expect(field(page, '请输入新密码')).toHaveValue('x'.repeat(25))
  await field(page, '请输入新密码').fill('newpass123')
  await page.getByRole('button', { name: '获取重置码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The harness reads the code for this number from the site, so it has to be asked for after the
  // sending was confirmed.
  await field(page, '验证码').fill(await site.smsCode(phone))
  await page.getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '密码已重置，请使用新密码登录')).toBeVisible()
  // the reset signs nobody in, and the login page opens afresh, without a return page
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await storedToken(page)).toBe('')

  await agree(page)
  await field(page, '用户名或手机号').fill(phone)
  // The old password is tried first: its refusal shows that the reset replaced it, not that a
  // second one was added.
  await field(page, '密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await field(page, '密码').fill('newpass123')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // The login page was opened with a return page before the reset; landing on the portal shows
  // that it was not carried over.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('sign-in, sign-out and sign-in as someone else leaves nothing of the first user behind', async ({ page, site }) => {
  const frame = page.frameLocator('iframe.web-frame')
  const demoPage = `${site.url}plugin.php?id=zorvex_appmanage&act=demo`
  // all in one app session, so the kept-alive tab pages are the same ones throughout
  const go = (hash: string) => page.evaluate((h) => { location.hash = h }, hash)
  const home = page.locator('section.page-layer[data-route="/pages/home/home"]')
  const signIn = async (name: string) => {
    // Asks to return to the personal page, so each sign-in ends where the user's name can be read.
    await go(`#/pages/login/login?lasurl=${encodeURIComponent('/pages/home/home')}`)
    await expect(page.getByText('欢迎登录')).toBeVisible()
    await agree(page)
    await field(page, '用户名或手机号').fill(name)
    await field(page, '密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(home).toBeVisible()
  }
  const openSitePage = async () => {
    await go(`#/pages/webview/webview?weburl=${encodeURIComponent(demoPage)}`)
    // Being in the document is enough here; the callers wait for the content inside the frame.
    await expect(page.locator('iframe.web-frame')).toBeAttached()
  }

  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('tab').first()).toBeVisible()
  await signIn('demo')
  await expect(home).toContainText('demo')
  // Kept for later, because signing out removes it from storage and the site still has to be asked
  // about it.
  const first = await storedToken(page)
  // Visits the other tabs while the first user is signed in, so that their kept pages are built
  // under that session before the sign-out.
  for (const tab of ['/pages/index/index', '/pages/forum/forum', '/pages/group/group', '/pages/notice/notice']) {
    await go(`#${tab}`)
    await expect(page.locator(`section.page-layer[data-route="${tab}"]`)).toBeVisible()
  }

  await openSitePage()
  await expect(frame.locator('#who')).toContainText('demo')
  await go('#/pages/setting/setting')
  await page.locator('section.page-layer[data-route="/pages/setting/setting"]').getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Polled, since the token may be removed a moment after the portal is shown.
  await expect.poll(() => storedToken(page)).toBe('')
  // The site must refuse the old token as well; clearing it on the device alone would leave the
  // session usable.
  expect((await site.api('login&act=getUserInfoByToken', { token: first })).code).not.toBe(1)
  await go('#/pages/home/home')
  await expect(home).toBeVisible()
  await expect(home).toContainText('您还没有登录')
  // The page was drawn for the first user earlier and is shown again, so an old name left in it
  // would be found here.
  await expect(home).not.toContainText('demo')

  await signIn('admin')
  await expect(home).toContainText('admin')
  await expect(home).not.toContainText('demo')
  await openSitePage()
  // The site's page keeps its own idea of who is signed in, and it has to follow the change of
  // user too.
  await expect(frame.locator('#who')).toContainText('admin')
})

test('the four account pages pass the accessibility checks', async ({ page }) => {
  for (const r of ['/pages/login/login', '/pages/login/register', '/pages/login/forget', '/pages/login/bind']) {
    await open(page, r)
    // Limits the check to the opened page, as other layers can be in the document underneath.
    const layer = `section.page-layer[data-route="${r}"]`
    // Waits for a button first; a scan of a page that is not drawn yet would find nothing to
    // report.
    await expect(page.locator(layer).getByRole('button').first()).toBeVisible()
    const result = await new AxeBuilder({ page }).include(layer).analyze()
    // Findings of any weight fail here, and comparing the ids shows in the failure which rules
    // were broken.
    expect(result.violations.map((v) => v.id), r).toEqual([])
  }
})
