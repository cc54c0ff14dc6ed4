// The web page host against the demo site: the session reaching site pages (and nothing else),
// the page messages (sign-in, sign-out, back, pictures, codes) and look-alike origins being ignored.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, storeToken } from './harness'
import { LOOKALIKE_HOSTS } from './browser'

/**
 * Names the folder for screenshots. Unset or empty, each step under "if (shots)" is skipped, so no
 * check that matters without pictures may sit inside such a step.
 */
const shots = process.env.C1_SHOTS
const HOST_ROUTE = '/pages/webview/webview'
const DEMO = 'plugin.php?id=zorvex_appmanage&act=demo'

const frame = (page: Page) => page.frameLocator('iframe.web-frame')
/**
 * Reads the src attribute from the app's side: the address the host gave the frame, not where the
 * framed page may have gone since by its own links.
 */
const frameSrc = (page: Page) => page.locator('iframe.web-frame').getAttribute('src')
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
/**
 * The token is kept as JSON. A missing key falls back to the text '""', which parses to an empty
 * string, so a removed token and a stored empty one both read as '' and "signed out" is one
 * comparison.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string)
/**
 * The route lives in the hash. It is decoded once, so a weburl parameter such as
 * "...%3Fmod%3Dguide" can be searched for plain "mod=guide".
 */
const topRoute = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))

/** A fresh load of the app with the host on top of the portal, showing that address. */
async function openHost(page: Page, address: string): Promise<void> {
  // Going to an address that differs only in its hash does not reload the document. The blank page
  // in between forces a real load, while localStorage, and with it the session, survives.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  // Encoding keeps the whole address in one parameter: without it the "&tid=1" of
  // "forum.php?mod=viewthread&tid=1" would be split off as a parameter of its own.
  await page.goto(`/#${HOST_ROUTE}?weburl=${encodeURIComponent(address)}`)
  await expect(page.locator('iframe.web-frame')).toBeAttached()
  await expect(page.getByRole('status').filter({ hasText: '正在加载…' })).toHaveCount(0)
}

/** Console lines and requests of the app window, to look for the token where it must not be. */
function record(page: Page): { lines: string[]; requests: Request[] } {
  const lines: string[] = []
  const requests: Request[] = []
  // The listeners hear only what happens after this call, so a test calls record() before the load
  // it wants covered. Requests made by frames within the page are reported too, and both arrays
  // keep filling across later loads.
  page.on('console', (m) => lines.push(m.text()))
  page.on('request', (r) => requests.push(r))
  return { lines, requests }
}

/**
 * The sheet is a page layer of its own, found by its route, and the caller must already have
 * caused it to open. Both choices must be visible before one is clicked, so every use also checks
 * that the sheet is complete.
 */
async function pickInSheet(page: Page, choice: '保存至相册' | '识别二维码'): Promise<void> {
  const sheet = page.locator('section.page-layer[data-route="/pages/actionSheet/actionSheet"]')
  await expect(sheet.getByText('保存至相册')).toBeVisible()
  await expect(sheet.getByText('识别二维码')).toBeVisible()
  await sheet.getByText(choice).click()
}

test('a thread opened from the portal carries the session to the site page, and only there', async ({ page, site }) => {
  const token = await site.login('demo')
  await storeToken(page, token)
  const seen = record(page)
  await page.goto('/')
  const title = page.locator('.gp-card .gp-title').first()
  await expect(title).toBeVisible()
  await title.click()
  await expect.poll(() => topRoute(page)).toContain(`${HOST_ROUTE}?weburl=`)
  // the indicator shows until the site page has loaded
  await expect(page.locator('iframe.web-frame')).toBeAttached()
  const src = (await frameSrc(page)) ?? ''
  // Parsing the address compares scheme, host and port together, and reads the token as a decoded
  // parameter wherever it stands in the query.
  expect(new URL(src).origin).toBe(new URL(site.url).origin)
  expect(new URL(src).searchParams.get('token')).toBe(token)
  await expect(frame(page).locator('#who')).toContainText('demo')
  await expect(page.getByRole('status').filter({ hasText: '正在加载…' })).toHaveCount(0)
  // the frame sits right under the status bar and fills the page
  const box = await page.locator('iframe.web-frame').boundingBox()
  // boundingBox() gives null for an element that is not visible. "box &&" hands that null to the
  // comparison, which then fails with a readable difference instead of a property error. Rounding
  // absorbs fractions of a pixel.
  expect(box && { y: Math.round(box.y), w: Math.round(box.width), h: Math.round(box.height) }).toEqual({ y: 0, w: 375, h: 812 })
  if (shots) await page.screenshot({ path: `${shots}/webview-thread.png` })

  // the token never shows in the app's own address, its console, or a request that leaves the site
  expect(await topRoute(page)).not.toContain(token)
  expect(seen.lines.filter((l) => l.includes(token))).toEqual([])
  const siteOrigin = new URL(site.url).origin
  // The frame's own request to the site carries the token in its address and is expected, so only
  // requests to another origin are kept. Comparing the list of addresses with [] makes a failure
  // print the ones at fault.
  expect(seen.requests.filter((r) => r.url().includes(token) && new URL(r.url()).origin !== siteOrigin).map((r) => r.url())).toEqual([])

  // an outside address opens without it
  await openHost(page, `http://${LOOKALIKE_HOSTS[0]}:${new URL(site.url).port}/forum.php?mod=viewthread&tid=1`)
  expect(await frameSrc(page)).not.toContain(token)
  await expect(frame(page).locator('#who')).toHaveText('未登录')
})

test('"webShare" opens the share panel with the page\'s link, without the session', async ({ page, context, site }) => {
  // The test reads the clipboard back in the page, which needs the permission granted beforehand;
  // otherwise the browser may refuse or prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const token = await site.login('demo')
  await storeToken(page, token)
  await openHost(page, `${site.url}forum.php?mod=viewthread&tid=1`)
  await expect(frame(page).locator('#who')).toContainText('demo')
  await frame(page).locator('#btn-share').click()
  const panel = page.getByRole('dialog', { name: '分享到' })
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '复制链接' }).click()
  await expect(toast(page, '复制成功')).toBeVisible()
  await expect(panel).toHaveCount(0)
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toContain('forum.php?mod=viewthread&tid=1')
  // The shared page was opened with the session in its address, so a link copied straight from the
  // frame would hand the session to whoever receives it.
  expect(copied).not.toContain(token)
})

test('an address that is not a web page is never framed', async ({ page }) => {
  // The colon is already written as %3A and is encoded again here, giving %253A. One decoding
  // yields "javascript%3A...", and the scheme shows up only after a second one, so this covers an
  // address that looks harmless at the first step.
  await page.goto(`/#${HOST_ROUTE}?weburl=${encodeURIComponent('javascript%3Aparent.document.body.remove()')}`)
  await expect(page.getByRole('alert').filter({ hasText: '无法打开该网页' })).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
  if (shots) await page.screenshot({ path: `${shots}/webview-invalid.png` })
  await page.getByRole('button', { name: '返回' }).click()
  // The app was loaded straight at the host's route, with no page visited before it, and back must
  // still find the portal underneath.
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
})

test('signing in on a site page signs the app in; signing out there signs it out', async ({ page, site }) => {
  const seen = record(page)
  await openHost(page, `${site.url}${DEMO}`)
  // Establishes the signed-out start. Without it the later wait for a token that is not empty
  // could be met by one left in storage.
  expect(await storedToken(page)).toBe('')
  await frame(page).getByRole('link', { name: '网页登录' }).first().click()
  await frame(page).locator('#login-name').fill('demo')
  await frame(page).locator('#login-password').fill(DEMO_PASSWORD)
  await frame(page).locator('#btn-login').click()
  await expect(frame(page).locator('#login-done')).toBeVisible()
  // The sign-in reaches the app as a message from the frame, after the site page already shows it
  // as done, so storage is polled rather than read once.
  await expect.poll(() => storedToken(page)).not.toBe('')
  const token = await storedToken(page)
  // Code 1 from the site's API shows that the stored text is a session the site accepts, not just
  // some text that is not empty.
  expect((await site.api('login&act=getUserInfoByToken', { token })).code).toBe(1)
  expect(seen.lines.filter((l) => l.includes(token))).toEqual([])
  // back in the app, the personal tab shows the user the site page signed in
  await frame(page).locator('#btn-back').first().click()
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: /我的/ }).click()
  await expect(page.locator('.home__name')).toHaveText('demo')

  // a page opened now carries the new session; its sign-out button signs the app out
  await page.goto('about:blank')
  await page.goto(`/#${HOST_ROUTE}?weburl=${encodeURIComponent(`${site.url}${DEMO}`)}`)
  await expect(frame(page).locator('#who')).toContainText('demo')
  await frame(page).locator('#btn-logout-demo').click()
  await expect.poll(() => storedToken(page)).toBe('')
  // Asks about the token kept from before the sign-out. An empty storage alone would also result
  // from the app merely forgetting it; here the site itself must have stopped accepting it.
  expect((await site.api('login&act=getUserInfoByToken', { token })).code).not.toBe(1)
})

test('"h5Back": back, a tab, a site link through the router, and a page in the host\'s place', async ({ page, site }) => {
  const demo = `${site.url}${DEMO}`

  // Each of the four cases starts with a fresh load through openHost, so the page stack left by
  // one does not carry into the next.
  await openHost(page, demo)
  await frame(page).locator('#btn-back-plain').click()
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  // the page a back step uncovers takes the focus (given while it is still undrawn)
  await expect(page.locator('section.page-layer[data-route="/pages/index/index"]')).toBeFocused()

  await openHost(page, demo)
  await frame(page).locator('#btn-back-home-demo').click()
  await expect.poll(() => topRoute(page)).toBe('/pages/home/home')
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)

  await openHost(page, demo)
  await frame(page).locator('#btn-back-guide-demo').click()
  // the old host closed and a new one shows the link, one page above the portal
  await expect.poll(() => topRoute(page)).toContain('mod=guide')
  await expect(page.locator('iframe.web-frame')).toHaveCount(1)
  expect(await frameSrc(page)).toContain('forum.php?mod=guide')
  // Browser back tells whether the old host was really closed: had it stayed in the stack, this
  // step would uncover the demo page instead of the portal.
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')

  await openHost(page, demo)
  await frame(page).locator('#btn-back-login-view').click()
  await expect.poll(() => topRoute(page)).toBe('/pages/login/login')
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  // The sign-in page took the host's place in the same way, so one step back leads to the portal,
  // not to the framed page.
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
})

test('"h5saveImage" saves a relative, an absolute and an inline picture', async ({ page, site }) => {
  await openHost(page, `${site.url}${DEMO}`)
  // Each row holds the button, the expected file name and the address the app must fetch. An
  // inline picture has no address to fetch, so its null skips the request check, and its name can
  // only be matched by shape: thirteen digits and ".png".
  const cases: [string, RegExp, string | null][] = [
    ['#btn-save-rel', /^1\.jpg$/, `${site.url}static/pic/1.jpg`],
    ['#btn-save-abs', /^1\.jpg$/, `${site.url}static/pic/1.jpg`],
    ['#btn-save-base64', /^\d{13}\.png$/, null],
  ]
  for (const [button, name, fetched] of cases) {
    await frame(page).locator(button).click()
    if (button === '#btn-save-rel' && shots) {
      await expect(page.getByText('识别二维码')).toBeVisible()
      // Waits until no animation is running, so that the picture does not catch the sheet half way
      // through its entrance.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await page.screenshot({ path: `${shots}/webview-picture-sheet.png` })
    }
    // Both waits are set up before the choice is clicked, since they see only later events and a
    // quick download could otherwise be missed. The "fetch" type tells the app's own download from
    // the same picture being loaded by an image element.
    const request = fetched ? page.waitForRequest((r) => r.url() === fetched && r.resourceType() === 'fetch') : null
    const download = page.waitForEvent('download')
    await pickInSheet(page, '保存至相册')
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(name)
    const bytes = readFileSync(await saved.path())
    // The content is checked apart from the name: all three files must begin with these four
    // bytes, including the two whose names end in ".jpg".
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    if (request) expect((await request).url()).toBe(fetched)
    await expect(toast(page, '保存成功')).toBeVisible()
    // The toast must be gone before the next round, or the next picture's check could be met by
    // the toast of this one.
    await expect(toast(page, '保存成功')).toHaveCount(0)
  }
})

test('a QR code of a site link opens it in a new host; plain text opens nothing; no code fails', async ({ page, site }) => {
  const demo = `${site.url}${DEMO}`

  await openHost(page, demo)
  await frame(page).locator('#btn-save-rel').click()
  await pickInSheet(page, '识别二维码')
  // This picture holds no readable code: the failure is reported and the host stays open, so the
  // next button can be pressed on the same demo page.
  await expect(toast(page, '二维码识别失败')).toBeVisible()
  expect(await topRoute(page)).toContain(HOST_ROUTE)

  await frame(page).locator('#btn-save-qr-thread').click()
  await pickInSheet(page, '识别二维码')
  await expect.poll(() => topRoute(page)).toContain('viewthread')
  await expect(page.locator('iframe.web-frame')).toHaveCount(1)
  const src = (await frameSrc(page)) ?? ''
  expect(src).toContain('mod=viewthread&tid=1')
  await expect(frame(page).locator('.card').first()).toBeVisible()
  // the demo host closed first: back from the new one lands on the portal
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')

  await openHost(page, demo)
  await frame(page).locator('#btn-save-qr-text').click()
  await pickInSheet(page, '识别二维码')
  // Unlike the unreadable picture, a code that was read but is no link still closes the host,
  // leaving the portal. No failure toast may follow, because the reading itself succeeded.
  await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
  await expect(page.locator('iframe.web-frame')).toHaveCount(0)
  await expect(toast(page, '二维码识别失败')).toHaveCount(0)
})

test.describe('messages from anything but the site origin change nothing', () => {
  // The names go into the poster page's "auto" parameter and, split at the commas, into the
  // sandboxed page's messages. "webuserlogin" must stay last: the text awaited in #msg-status
  // names it, as the sign that the whole list was sent.
  const ALL = 'userlogout,h5saveImage,webShare,h5Back,webuserlogin'

  test('the poster page on the site origin is obeyed', async ({ page, site }) => {
    await storeToken(page, await site.login('demo'))
    // The counterpart of the next test: it shows that the poster page's message does open the
    // sheet when the origin is right. Without it, "nothing happened" below could also mean that
    // nothing was sent.
    await openHost(page, `${site.url}test/poster?auto=h5saveImage`)
    await expect(page.getByText('识别二维码')).toBeVisible()
  })

  test('look-alike hosts, another port and a "null" origin are ignored', async ({ page, site }) => {
    const token = await site.login('demo')
    await storeToken(page, token)
    const seen = record(page)
    const port = new URL(site.url).port
    // The names are built around site.test to catch loose comparisons: an "ends with" test would
    // accept evil.site.test and xsite.test, and a "starts with" test would accept
    // site.test.evil.test.
    const origins = [
      site.altUrl,
      `http://evil.site.test:${port}/`,
      `http://site.test.evil.test:${port}/`,
      `http://xsite.test:${port}/`,
    ]
    // a page of the site address served as a sandboxed document has the origin "null";
    // its own sandboxed srcdoc frame posts to the app window as well
    const sandboxed = `${site.url}test/sandboxed`
    // One message shape serves all five types, each carrying every field a handler might want. The
    // token "x" is a marker that the request check at the end looks for.
    const messages = JSON.stringify(ALL.split(',').map((d) => ({ datatype: d, imgSrc: 'static/pic/1.jpg', token: 'x', data: { link: 'x' } })))
    // Matching by the start of the address still works when the host adds parameters to it. In the
    // body, the messages' double quotes become &quot; inside srcdoc, where a bare one would end
    // the attribute; the plain script takes the JSON unchanged.
    await page.route((url) => url.href.startsWith(sandboxed), (route) => route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': 'sandbox allow-scripts' },
      body: `<!doctype html><p id="msg-status"></p><iframe sandbox="allow-scripts" srcdoc="<script>
        for (const m of ${messages.replace(/"/g, '&quot;')}) top.postMessage(m, '*')
        </script>"></iframe><script>
        for (const m of ${messages}) parent.postMessage(m, '*')
        document.getElementById('msg-status').textContent = '已发送：webuserlogin'
        </script>`,
    }))

    // "&web=2": the site's mark that keeps a page elsewhere inside the app, so the frame shows it
    for (const address of [...origins.map((o) => `${o}test/poster?auto=${ALL}&web=2`), sandboxed]) {
      await openHost(page, address)
      await expect(frame(page).locator('#msg-status')).toHaveText('已发送：webuserlogin')
      // nothing to wait for when nothing happens: give any handler a moment to have run
      await page.waitForTimeout(300)
      // Together these checks cover the five messages: the route stands for h5Back, the missing
      // sheet for h5saveImage, the missing dialog for webShare, and the unchanged token for
      // userlogout and webuserlogin.
      expect(await topRoute(page)).toContain(HOST_ROUTE)
      await expect(page.locator('section.page-layer[data-route="/pages/actionSheet/actionSheet"]')).toHaveCount(0)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      expect(await storedToken(page)).toBe(token)
    }
    // Looks through the POSTs of all the addresses tried for a sign-out call or a body with one of
    // the two false tokens. The \b keeps a real token that merely begins with x from matching:
    // "token=x&" counts, "token=xyz" does not.
    const acted = seen.requests.filter((r) => r.method() === 'POST' &&
      (r.url().includes('act=OutLongin') || /token=(x|poster-test-token)\b/.test(r.postData() ?? '')))
    expect(acted.map((r) => r.url())).toEqual([])
  })
})

test.describe('the host always offers a way back', () => {
  const back = (page: Page) => page.getByRole('button', { name: '返回' }).first()

  test('while the page loads: "正在加载…" and a back control, gone once it has loaded', async ({ page, site }) => {
    await page.goto('/')
    await expect(page.locator('.gp-card').first()).toBeVisible()
    // a slow network (not a routed request: the host's own reachability check must go through)
    const cdp = await page.context().newCDPSession(page)
    // Adds 4000 ms of latency to each request, with -1 meaning no limit on throughput, which
    // leaves time to see the loading state and press back. It stays in force until reset, hence
    // the second call before the next load.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 4000, downloadThroughput: -1, uploadThroughput: -1 })
    // Changing the hash moves the running app to the host without loading the document again,
    // which would itself have to wait on the slowed network.
    await page.evaluate((hash) => { location.hash = hash }, `${HOST_ROUTE}?weburl=${encodeURIComponent(`${site.url}${DEMO}`)}`)
    const waiting = page.getByRole('status').filter({ hasText: '正在加载…' })
    await expect(waiting).toBeVisible()
    await expect(page.getByText('Loading...')).toHaveCount(0)
    if (shots) await page.screenshot({ path: `${shots}/webview-loading.png` })
    await back(page).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await openHost(page, `${site.url}${DEMO}`)
    await expect(frame(page).locator('#who')).toBeVisible()
    await expect(waiting).toHaveCount(0)
  })

  test('a site that does not answer: "页面打不开" with 重试, which recovers, and 返回', async ({ page, site }) => {
    // Fails the site's pages but lets through paths containing "static" and addresses containing
    // "api=". The demo address "plugin.php?...&act=demo" has neither and is refused, while
    // "static/pic/1.jpg" would pass.
    const down = (url: URL) => url.origin === new URL(site.url).origin && !url.pathname.includes('static') && !url.href.includes('api=')
    await page.route(down, (route) => route.abort('connectionrefused'))
    // openHost() is not used here because it waits for an attached frame, whereas this load is
    // expected to end in the failure notice.
    await page.goto(`/#${HOST_ROUTE}?weburl=${encodeURIComponent(`${site.url}${DEMO}`)}`)
    const failed = page.getByRole('alert').filter({ hasText: '页面打不开' })
    await expect(failed).toBeVisible()
    await expect(failed).toContainText('网络不畅或网站暂时无法访问')
    if (shots) await page.screenshot({ path: `${shots}/webview-failed.png` })
    // The route is removed by the same function object that registered it, which is why the
    // condition is kept in a constant.
    await page.unroute(down)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(frame(page).locator('#who')).toBeVisible()
    await expect(failed).toHaveCount(0)

    // offline: the same state says why; 返回 leaves the host
    await page.context().setOffline(true)
    await page.goto('about:blank').catch(() => undefined)
    await page.context().setOffline(false)
    await page.goto(`/#/pages/index/index`)
    await expect(page.locator('.gp-card').first()).toBeVisible()
    // The connection is cut only once the portal is up, since the app cannot be loaded while
    // offline. The host is then opened through the hash, which needs no document load.
    await page.context().setOffline(true)
    await page.evaluate((hash) => { location.hash = hash }, `${HOST_ROUTE}?weburl=${encodeURIComponent(`${site.url}${DEMO}`)}`)
    await expect(failed).toContainText('网络未连接')
    if (shots) await page.screenshot({ path: `${shots}/webview-offline.png` })
    await failed.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await page.context().setOffline(false)
  })

  test('a page elsewhere shows its address, 返回 and 在浏览器打开; one the router would send out is not framed', async ({ page, site, context }) => {
    const port = new URL(site.url).port
    const kept = `http://app.test:${port}/test/poster?web=0&web=2`
    await openHost(page, kept)
    const bar = page.locator('.webview-bar')
    // The address holds "web" twice and must appear, and later open in the new tab, exactly as
    // given, so the query may not be merged or reordered on the way.
    await expect(bar).toContainText(kept)
    await expect(frame(page).locator('#msg-status')).toBeAttached()
    const frameBox = await page.locator('iframe.web-frame').boundingBox()
    const barBox = await bar.boundingBox()
    // The frame must begin where the bar ends, with one pixel allowed for fractional layout: under
    // a bar ending at 44, a frame at 43.5 passes and one at 40 does not.
    expect(frameBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1)
    if (shots) await page.screenshot({ path: `${shots}/webview-outside.png` })
    // The wait for the new tab starts together with the click, so a tab that opens at once is not
    // missed. Its address is polled afterwards because a new tab can still be blank at first.
    const [opened] = await Promise.all([context.waitForEvent('page'), bar.getByRole('button', { name: '在浏览器打开' }).click()])
    await expect.poll(() => opened.url()).toBe(kept)
    await opened.close()
    await bar.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')

    // The same page without the "web" parameters: now a notice with the address takes the frame's
    // place, and opening it in the browser is left to the user.
    const elsewhere = `http://app.test:${port}/test/poster`
    await page.goto('about:blank')
    await page.goto(`/#${HOST_ROUTE}?weburl=${encodeURIComponent(elsewhere)}`)
    const notice = page.getByRole('alert').filter({ hasText: '此网页不在本站' })
    await expect(notice).toContainText(elsewhere)
    await expect(page.locator('iframe')).toHaveCount(0)
    if (shots) await page.screenshot({ path: `${shots}/webview-elsewhere.png` })
    const [outside] = await Promise.all([context.waitForEvent('page'), notice.getByRole('button', { name: '在浏览器打开' }).click()])
    await expect.poll(() => outside.url()).toBe(elsewhere)
    await outside.close()
    await notice.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
  })
})

test('the app never posts a message to "*"', () => {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue|js|mjs)$/.test(name)) files.push(path)
    }
  }
  // The path is relative to the working directory, so the test has to run from the folder that
  // contains src. The walk is synchronous, and "files" is complete when it returns.
  walk('src')
  // Reads the source as text: "postMessage(m, '*')" matches with any of the three quote marks,
  // while "postMessage(m, origin)" does not. [^)]* also crosses line breaks, so a call spread over
  // several lines is found.
  const offenders = files.filter((f) => /postMessage\s*\([^)]*['"`]\*['"`]/.test(readFileSync(f, 'utf8')))
  expect(offenders).toEqual([])
})
