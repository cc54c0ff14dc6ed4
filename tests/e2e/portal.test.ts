// The portal feed against the demo site at phone size with touch: channel tabs over swipeable pages,
// the underline that follows a swipe, loading each channel once, pull-to-refresh and its texts,
// paging to the last page, suggested authors on the follow channel, the three portal forms,
// a failed page and its retry, and slow replies that must stay with their own channel.
import type { CDPSession, Page, Request } from '@playwright/test'
import { test, expect, storeToken, swipe } from './harness'

/**
 * Directory for the pictures of this run; unset or empty means none are taken.
 */
const shots = process.env.PORTAL_SHOTS

// Every test starts on a freshly seeded site: a portal form one test picks must not carry over.
test.beforeEach(async ({ site: _resetSite }) => {})

/**
 * Takes the picture at once, without waiting for animations, because some pictures are of a drag
 * or a refresh still under way.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * One request for a list page. A missing orderid or page is recorded as an empty string, while a
 * missing perpage stays null.
 */
interface ListCall { orderid: string; page: string; perpage: string | null }

/** Every list page the app asks for, in order. */
function listCalls(page: Page): ListCall[] {
  // The array is handed back empty and filled as requests go out, so callers keep a live view.
  // Call listCalls before opening the page, or the first requests are missed.
  const seen: ListCall[] = []
  page.on('request', (r: Request) => {
    if (r.method() !== 'GET' || !r.url().includes('act=getIndexList')) return
    const q = new URL(r.url()).searchParams
    seen.push({ orderid: q.get('orderid') ?? '', page: q.get('page') ?? '', perpage: q.get('perpage') })
  })
  return seen
}

/**
 * Page numbers asked for in one channel, in order. Repeats are kept, so a channel loaded twice
 * shows as two entries of 1.
 */
const pages = (calls: ListCall[], orderid: string) => calls.filter((c) => c.orderid === orderid).map((c) => c.page)
const selectedTab = (page: Page) => page.locator('.qs-tab[aria-selected="true"]')
/** After a change of page the pager takes no touches for a moment (longer for a page loading first). */
const settled = (page: Page) => expect(page.locator('.qs-shield')).toHaveCount(0)
/**
 * Waits for the channel index first and for the shield to go second. A touch sent before both
 * would meet a pager that does not take it yet.
 */
async function landed(page: Page, index: number): Promise<void> {
  await expect(page.locator('.qs-tabs')).toHaveAttribute('data-current', String(index))
  await settled(page)
}
/** the pager page of a channel, by its place in the strip */
const channelPage = (page: Page, index: number) => page.locator('.swiper__item').nth(index)

/**
 * Opens the portal and waits until 推荐 is chosen, its first page is no longer loading and the pager
 * takes touches. Its index is 1 because 关注 comes before it in the strip.
 */
async function openPortal(page: Page): Promise<void> {
  await page.goto('/')
  await expect(selectedTab(page)).toHaveText('推荐')
  await expect(page.locator('.qs-tabs')).toHaveAttribute('data-current', '1')
  await expect(channelPage(page, 1).locator('.tpl-status')).not.toHaveText(/加载中/)
  await settled(page)
}

/** Taps a channel's tab and waits until its page is the current one and takes touches again. */
async function showChannel(page: Page, name: string): Promise<number> {
  const tab = page.locator('.qs-tab', { hasText: name })
  // The tab's place among its siblings is also the place of its page in the pager, so the returned
  // index can go straight to channelPage.
  const index = await tab.evaluate((el) => [...el.parentElement!.children].indexOf(el))
  await tab.click()
  await landed(page, index)
  return index
}

/**
 * Sends a raw touch event, which allows a finger to stay down between steps. The constant id makes
 * the events one and the same finger, and touchEnd carries an empty list because no finger is
 * left.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
}

/** Puts a finger down and moves it in steps, leaving it down. */
async function drag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  // The moves are evenly spaced and the last one lands exactly on the target. From 340 to 152.5 in
  // ten steps, each move is 18.75 px, with a pause of about one frame after it.
  await touch(cdp, 'touchStart', from.x, from.y)
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
    await page.waitForTimeout(16)
  }
}

/** Horizontal centres of the underline and of a tab, in page coordinates. */
async function centres(page: Page, tab: number): Promise<{ line: number; tab: number }> {
  return page.evaluate((i) => {
    // A missing element gives NaN, which fails every less-than check instead of passing unnoticed.
    const mid = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect()
      return r ? r.left + r.width / 2 : NaN
    }
    return { line: mid(document.querySelector('.qs-tabs__line')), tab: mid(document.querySelectorAll('.qs-tab')[i]) }
  }, tab)
}

test('opens on 推荐; swipes change channel, the underline follows, each channel loads once', async ({ page }) => {
  // Recording starts before the portal opens, so the first load of 推荐 is counted as well.
  const calls = listCalls(page)
  await openPortal(page)
  await expect(page.locator('.qs-tab')).toHaveText(['关注', '推荐', '最新', '热门', '图片', '视频', '资讯', '图文', '回帖'])
  let c = await centres(page, 1)
  expect(Math.abs(c.line - c.tab)).toBeLessThan(1.5)
  await shot(page, 'portal-channels')

  // One session serves the whole test, so the touches after the drag continue the same finger.
  const cdp = await page.context().newCDPSession(page)
  // half-way through a swipe to the left the underline stands between 推荐 and 最新
  await drag(page, cdp, { x: 340, y: 420 }, { x: 340 - 375 / 2, y: 424 })
  // Read while the finger is still down; after a release the line would move on to one of the
  // tabs.
  const halfway = await page.evaluate(() => {
    const r = document.querySelector('.qs-tabs__line')?.getBoundingClientRect()
    return r ? r.left + r.width / 2 : NaN
  })
  const [a, b] = [await centres(page, 1), await centres(page, 2)]
  // The ten pixels on either side make sure the line has really left one tab and not yet reached
  // the other.
  expect(halfway).toBeGreaterThan(a.tab + 10)
  expect(halfway).toBeLessThan(b.tab - 10)
  // a little further, past half the page, and let go
  await touch(cdp, 'touchMove', 120, 424)
  // The finger has gone from 340 to 120, that is 220 px of a 375 px page and so more than the half
  // of 187.5, which takes the pager to the next channel.
  await touch(cdp, 'touchEnd')
  await expect(selectedTab(page)).toHaveText('最新')
  await landed(page, 2)
  await expect(channelPage(page, 2).locator('article.gp-card').first()).toBeVisible()
  c = await centres(page, 2)
  // The tab's centre was measured once after landing; the line is polled because it may still be
  // moving towards it.
  await expect.poll(async () => Math.abs((await centres(page, 2)).line - c.tab)).toBeLessThan(1.5)

  // back to 推荐 and on to 关注: nothing that was loaded loads again
  for (const [from, to, tab, index] of [[40, 330, '推荐', 1], [40, 330, '关注', 0], [330, 40, '推荐', 1]] as const) {
    // A finger moving right brings the channel before, one moving left the channel after, so the
    // indexes run from 2 to 1, 0 and 1 again.
    await swipe(page, { x: from, y: 420 }, { x: to, y: 424 }, { cdp })
    await expect(selectedTab(page)).toHaveText(tab)
    await landed(page, index)
  }
  // 推荐 has been current three times by now, yet its first page was requested once.
  expect(pages(calls, 'nocontent')).toEqual(['1'])
  expect(pages(calls, 'newthread')).toEqual(['1'])
  expect(pages(calls, 'user_interest')).toEqual(['1'])
  expect(calls.every((x) => x.perpage === '10')).toBe(true)

  // a tab tap goes straight there; the page it lands on keeps its scroll position
  await showChannel(page, '热门')
  await expect.poll(() => pages(calls, 'hot')).toEqual(['1'])
})

test('pulling past the threshold refreshes with its texts; a short pull does nothing', async ({ page }) => {
  const calls = listCalls(page)
  await openPortal(page)
  const cdp = await page.context().newCDPSession(page)
  const text = page.locator('.qs-refresh__text')

  // 60 px of pull (half the finger's way) is short of the 80 px distance
  await drag(page, cdp, { x: 180, y: 300 }, { x: 180, y: 420 })
  await expect(text).toHaveText('下拉可以刷新')
  await touch(cdp, 'touchEnd')
  // Half a second for an unwanted refresh to send its request; the list of calls must still hold
  // only the first load.
  await page.waitForTimeout(500)
  expect(pages(calls, 'nocontent')).toEqual(['1'])

  // the site takes its time over the refresh, so the running state can be seen
  await page.route(/act=getIndexList.*orderid=nocontent/, async (r) => {
    // Holds the reply back for 800 ms and then passes the request on to the next handler or the
    // network.
    await new Promise((done) => setTimeout(done, 800))
    await r.fallback()
  })
  // The finger travels 220 px, which by the same halving is 110 px of pull and well past the
  // distance of 80.
  await drag(page, cdp, { x: 180, y: 260 }, { x: 180, y: 480 })
  await expect(text).toHaveText('释放立即刷新')
  await shot(page, 'portal-pulling')
  await touch(cdp, 'touchEnd')
  await expect(text).toHaveText('正在刷新...')
  await shot(page, 'portal-refreshing')
  await expect(text).toHaveText('刷新成功')
  // The refresh asks for page 1 again, so a second 1 appears and not a 2.
  await expect.poll(() => pages(calls, 'nocontent')).toEqual(['1', '1'])
  // the indicator closes a second after the report and is idle again a second later
  await expect(text).toHaveText('下拉可以刷新', { timeout: 5000 })
  // f is the vertical shift in the transform matrix; 0 means the list is back in its resting
  // place.
  await expect.poll(() => page.locator('.refresh-container').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).f)).toBe(0)

  // an upward drag at the top scrolls the list instead
  await swipe(page, { x: 180, y: 600 }, { x: 180, y: 300 }, { cdp })
  // Polled because the list can go on scrolling after the finger has left.
  await expect.poll(() => channelPage(page, 1).locator('.qs-page').evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
})

// Drift in either direction is tried: downwards the drag could be mistaken for a pull, upwards for
// scrolling the list.
for (const drift of [6, -6]) {
  test(`a sideways drag in the carousel with ${drift} px of vertical drift scrolls the carousel, not the pages`, async ({ page }) => {
    await openPortal(page)
    const track = channelPage(page, 1).locator('.mc__track').first()
    const box = await track.boundingBox()
    if (!box) throw new Error('no carousel')
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    // Twelve moves of 20 px to the left, each with half a pixel of drift, and the finger stays
    // down.
    await drag(page, cdp, { x: 300, y }, { x: 60, y: y + drift }, 12)
    // Read before the finger is lifted. After the release the container could have slid back to 0
    // and hidden a pull that did happen.
    const containerY = await page.locator('.refresh-container').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).f)
    await touch(cdp, 'touchEnd')
    expect(containerY).toBe(0)
    await expect.poll(() => track.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    await expect(selectedTab(page)).toHaveText('推荐')
    await expect(page.locator('.qs-refresh__text')).toHaveText('下拉可以刷新')
  })
}

test('a failed refresh shows 刷新失败 and the list is kept', async ({ page }) => {
  await openPortal(page)
  // Taken before the requests start failing, to compare with the list after the failed refresh.
  const first = await channelPage(page, 1).locator('.qs-page__content').innerText()
  await page.route(/act=getIndexList.*orderid=nocontent/, (r) => r.abort('connectionreset'))
  const cdp = await page.context().newCDPSession(page)
  // The same 220 px as a full pull, so the refresh really starts and then fails on the broken
  // connection.
  await swipe(page, { x: 180, y: 260 }, { x: 180, y: 480 }, { cdp, steps: 10 })
  await expect(page.locator('.qs-refresh__text')).toHaveText('刷新失败')
  await expect(page.locator('.qs-refresh__text')).toHaveText('下拉可以刷新', { timeout: 5000 })
  // Comparing the first 40 characters is enough to tell a kept list from an emptied or replaced
  // one.
  expect((await channelPage(page, 1).locator('.qs-page__content').innerText()).slice(0, 40)).toBe(first.slice(0, 40))
})

test('scrolling to the end loads the next pages until 没有更多了', async ({ page }) => {
  // Counts from before the portal opens, so the final check covers every page requested in this
  // channel.
  const calls = listCalls(page)
  await openPortal(page)
  const list = channelPage(page, await showChannel(page, '资讯'))
  await expect(list.locator('.row')).toHaveCount(10)
  const box = list.locator('.qs-page')
  // Goes to 400 px short of the end first and to the end after a short pause. Setting scrollTop to
  // the value it already has fires no scroll event, so without the step back a list already at its
  // end would not notice the second call.
  const toEnd = async () => {
    await box.evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 400 })
    await page.waitForTimeout(50)
    await box.evaluate((el) => { el.scrollTop = el.scrollHeight })
  }
  // 27 articles, 10 to a page
  for (const rows of [20, 27]) {
    await toEnd()
    await expect(list.locator('.row')).toHaveCount(rows)
  }
  await toEnd()
  await expect(list.locator('.tpl-status')).toHaveText('没有更多了')
  // Leaves time for a fourth request, which must not come once the list has said that it is
  // finished.
  await page.waitForTimeout(300)
  expect(pages(calls, 'article')).toEqual(['1', '2', '3'])
})

test('a failed page says so and a tap on the status line loads it', async ({ page }) => {
  await openPortal(page)
  // The route handler reads this flag at every request, so setting it to false lets the retry
  // through while the route stays in place.
  let fail = true
  await page.route(/act=getIndexList.*orderid=newthread/, (r) => (fail ? r.abort('connectionreset') : r.fallback()))
  const list = channelPage(page, await showChannel(page, '最新'))
  // While the load has failed, the status line is exposed as a button, which is what makes the tap
  // possible.
  const status = list.getByRole('button', { name: '加载数据失败, 点击重试' })
  await expect(status).toBeVisible()
  await shot(page, 'portal-failed')
  fail = false
  await status.click()
  await expect(list.locator('article.gp-card').first()).toBeVisible()
  await expect(list.locator('.tpl-status')).toHaveText('加载更多')
})

test('slow replies stay with their own channel', async ({ page, site }) => {
  // Fetches a channel's first page straight from the site with the same page size as the app,
  // which gives the order of cards to expect.
  const subjects = async (orderid: string) => {
    const reply = await site.api(`getpost&act=getIndexList&orderid=${orderid}&page=1&perpage=10`)
    return ((reply.data as { postList: { subject: string }[] }).postList).map((p) => p.subject)
  }
  const [newthread, hot] = [await subjects('newthread'), await subjects('hot')]
  // The two channels must begin with different posts, or a reply landing in the wrong channel
  // could not be told from the right one.
  expect(newthread[0]).not.toBe(hot[0])
  await openPortal(page)
  await page.route(/act=getIndexList.*orderid=newthread/, async (r) => {
    await new Promise((done) => setTimeout(done, 1500))
    await r.fallback()
  })
  await page.locator('.qs-tab', { hasText: '最新' }).click()
  // The reply for 最新 is held for 1500 ms, so after these 700 ms it is still on its way when 热门 is
  // tapped.
  await page.waitForTimeout(700)
  await page.locator('.qs-tab', { hasText: '热门' }).click()
  // Reads a page by its place in the strip, whether or not it is the current one: 2 is 最新 and 3 is
  // 热门.
  const firstCard = (index: number) => channelPage(page, index).locator('article.gp-card').first()
  await expect(firstCard(3)).toHaveAttribute('aria-label', hot[0] ?? '')
  // the slow reply lands on its own page, and only there
  await expect(firstCard(2)).toHaveAttribute('aria-label', newthread[0] ?? '', { timeout: 5000 })
  // Checked a second time, now that the slow reply has arrived, to show that it did not overwrite
  // this list.
  await expect(firstCard(3)).toHaveAttribute('aria-label', hot[0] ?? '')
  await page.locator('.qs-tab', { hasText: '最新' }).click()
  await expect(selectedTab(page)).toHaveText('最新')
  await expect(firstCard(2)).toHaveAttribute('aria-label', newthread[0] ?? '')
})

test('the follow channel suggests authors; following needs a signed-in user and reaches the site', async ({ page, site }) => {
  await openPortal(page)
  const follow = channelPage(page, await showChannel(page, '关注'))
  // The negated count waits until at least one author has appeared.
  await expect(follow.locator('.author')).not.toHaveCount(0)
  await expect(follow.locator('.tpl-status')).toHaveText('暂无数据')
  await shot(page, 'portal-follow')
  // Stays registered across the navigations below, so it covers the signed-out tap and the
  // signed-in one alike.
  const follows: string[] = []
  page.on('request', (r) => { if (r.url().includes('ac=follow')) follows.push(r.postData() ?? '') })
  await follow.locator('.author__follow').first().click()
  await expect(page.getByText('请先登录再操作')).toBeVisible()
  // The signed-out tap brings up the prompt without sending anything to the site.
  expect(follows).toEqual([])

  const token = await site.login('13800000001')
  await storeToken(page, token)
  // Leaves the running app, so that the next opening starts anew and reads the stored token.
  await page.goto('about:blank')
  await openPortal(page)
  const card = channelPage(page, await showChannel(page, '关注')).locator('.author').first()
  await expect(card).toBeVisible()
  await card.locator('.author__follow').click()
  // Exactly one request in the whole test: the one from the signed-in tap.
  await expect.poll(() => follows.length).toBe(1)
  expect(follows[0]).toContain('op=add')
  expect(follows[0]).toMatch(/fuid=\d+/)
})

test('the site setting switches between channel mode, the single list and the whole-site web view', async ({ page, site }) => {
  await site.config({ appdata: { setIndex: { second_level_channel: 0 } } })
  const calls = listCalls(page)
  await page.goto('/')
  // An empty page has no channel tabs either, so a list request is awaited before their absence
  // counts for anything.
  await expect.poll(() => calls.length).toBeGreaterThan(0)
  await expect(page.locator('.qs-tab')).toHaveCount(0)
  expect(calls[0]?.orderid).toBe('nocontent')
  await shot(page, 'portal-single-list')

  await site.config({ appdata: { setIndex: { second_level_channel: 2 } } })
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  // The tab bar being visible does not yet rule out late channel tabs; the pause gives them time
  // to appear before they are counted.
  await page.waitForTimeout(800)
  await expect(page.locator('.qs-tab')).toHaveCount(0)

  await site.config({ alltpl: 1, assignUrl: '' })
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/webview\/webview\?weburl=/)
  // The address is percent-encoded inside the hash, so it is decoded before looking for the site's
  // own address in it.
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`weburl=${site.url}`)
})

test('a launch after the site left channel mode opens the single list; the channel portal drawn ahead builds nothing', async ({ page, site }) => {
  // The first launch runs in channel mode, so the change below is one the app can only learn of at
  // its next start.
  await openPortal(page)
  await site.config({ appdata: { setIndex: { second_level_channel: 0 } } })
  await page.goto('about:blank')
  // from the first script on: whether a channel tab or a channel's own request is ever seen
  await page.addInitScript(() => {
    // Kept on window so that the test can read it at the end. The script runs in each new document
    // before the page's own scripts.
    const seen = { tab: false }
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    // A later count of zero would miss a tab that came and went. The observer looks after each
    // batch of changes, and once set the flag stays true.
    new MutationObserver(() => { if (document.querySelector('.qs-tab')) seen.tab = true }).observe(document, { subtree: true, childList: true })
  })
  // Registered after the first launch, so its channel requests are not mixed in with those of the
  // second.
  const calls = listCalls(page)
  await page.goto('/')
  await expect(page.locator('.il-body')).toBeVisible()
  await expect(page.locator('.il .page-cover')).toHaveCount(0)
  // every is true for an empty list, so at least one call has to be there before the next check
  // means anything.
  await expect.poll(() => calls.length).toBeGreaterThan(0)
  expect(calls.every((c) => c.orderid === 'nocontent')).toBe(true)
  expect(await page.evaluate(() => (window as unknown as { __seen: { tab: boolean } }).__seen.tab)).toBe(false)
})

test.describe('with the launch advert due', () => {
  // Applies to this group only; the tests outside it run without the option.
  test.use({ launchAdvert: true })

  test('the advert covers the portal, which loads behind it; skipping shows the tab bar', async ({ page }) => {
    const calls = listCalls(page)
    await page.goto('/')
    const skip = page.getByRole('button', { name: /秒跳过/ })
    await expect(skip).toBeVisible()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
    // The list is requested while the advert is still up, as the skip button is tapped only
    // afterwards.
    await expect.poll(() => pages(calls, 'nocontent')).toEqual(['1'])
    await skip.click()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await expect(selectedTab(page)).toHaveText('推荐')
    const due = await page.evaluate(() => Number(localStorage.getItem('launchFlag')))
    // The stored time is in milliseconds and must lie nearly an hour ahead: 3,500,000 is 100
    // seconds short of the full 3,600,000, which leaves room for the time since it was written. A
    // missing entry reads as 0 and fails.
    expect(due).toBeGreaterThan(Date.now() + 3500000)

    // within the hour the advert stays away
    await page.goto('about:blank')
    await page.goto('/')
    await expect(selectedTab(page)).toHaveText('推荐')
    await expect(page.getByRole('button', { name: /秒跳过/ })).toHaveCount(0)
  })
})

test('the drawer button opens the side drawer', async ({ page }) => {
  await openPortal(page)
  await page.getByRole('button', { name: '打开侧栏' }).click()
  // No token is stored in this test, so the drawer shows its signed-out text.
  await expect(page.getByText('您还没有登录')).toBeVisible()
  await shot(page, 'portal-drawer')
})

test('a page left two channels behind is hidden and comes back where the user left it', async ({ page }) => {
  await openPortal(page)
  const first = channelPage(page, 1).locator('.qs-page')
  await first.evaluate((el) => { el.scrollTop = 900 })
  // Waits until the position has taken effect. A list too short for 900 px would stop earlier and
  // fail here, not later with a misleading result.
  await expect.poll(() => first.evaluate((el) => Math.round(el.scrollTop))).toBe(900)
  // 热门 has index 3 and 推荐 index 1, which makes the page left behind two places away.
  await showChannel(page, '热门')
  // far away: not scrolled by the user, drawing nothing
  await expect(first).toHaveClass(/qs-page--away/)
  await expect.poll(() => first.evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden')
  await showChannel(page, '推荐')
  await expect(first).not.toHaveClass(/qs-page--away/)
  // Read once without polling: the position has to be right as soon as the page has come back.
  expect(Math.round(await first.evaluate((el) => el.scrollTop))).toBe(900)
  // Being in the document is enough, since at 900 px the first card may lie above the visible
  // part.
  await expect(channelPage(page, 1).locator('article.gp-card').first()).toBeAttached()
})

test('a channel not yet opened shows its skeleton during the drag and until its first page is drawn', async ({ page }) => {
  let release = () => undefined as void
  // The executor runs immediately, so release is the real resolver before any request can wait on
  // it.
  const held = new Promise<void>((resolve) => { release = resolve })
  // Set up before the portal opens, so that even a load ahead of the swipe would be held. Other
  // channels pass untouched.
  await page.route((url) => url.href.includes('act=getIndexList') && url.searchParams.get('orderid') === 'newthread', async (route) => {
    await held
    await route.continue()
  })
  await openPortal(page)
  const next = channelPage(page, 2)
  await expect(next.locator('.gp-card')).toHaveCount(0)
  const cdp = await page.context().newCDPSession(page)
  // The finger stops after 150 px and stays down, which leaves part of the next page in view
  // without changing channel.
  await drag(page, cdp, { x: 330, y: 560 }, { x: 180, y: 564 })
  await expect(next.locator('.list-skeleton .sk-card').first()).toBeVisible()
  const box = await next.locator('.list-skeleton .sk-box').first().boundingBox()
  // the picture boxes of the layout: three in a row, 220 units high
  expect(box!.width).toBeCloseTo(375 * 0.322 - 24 * 0.322, -1)
  // At this width 220 units come to 110 px, two units to a pixel, and the result may be off by
  // less than half a pixel.
  expect(box!.height).toBeCloseTo(110, 0)
  await shot(page, 'portal-skeleton-drag')
  // From 330 to 40 is 290 px in all, more than half the page, so letting go completes the change.
  await touch(cdp, 'touchMove', 40, 566)
  await touch(cdp, 'touchEnd')
  await landed(page, 2)
  // The reply is still held, so the skeleton has to outlast the slide and not just the drag.
  await expect(next.locator('.list-skeleton')).toBeVisible()
  release()
  await expect(next.locator('.gp-card').first()).toBeVisible()
  await expect(next.locator('.list-skeleton')).toHaveCount(0)
})

test('on a slow network pictures show a neutral placeholder in their final box', async ({ page, site }) => {
  let release = () => undefined as void
  const held = new Promise<void>((resolve) => { release = resolve })
  // Only pictures served by the site itself, by file extension. Those with /tabbar in their path
  // are let through.
  const isPicture = (url: URL) => url.origin === new URL(site.url).origin && /\.(jpe?g|png)$/.test(url.pathname) && !url.pathname.includes('/tabbar')
  // All matching requests wait on one promise. Once resolved it stays so, and pictures requested
  // after the release pass straight through.
  await page.route(isPicture, async (route) => { await held; await route.continue() })
  await page.goto('/')
  const slot = channelPage(page, 1).locator('.gp-pic').first()
  await expect(slot).toBeVisible()
  const waiting = slot.locator('.eli-wait')
  await expect(waiting).toBeVisible()
  const colour = await waiting.evaluate((el) => getComputedStyle(el).backgroundColor)
  // The back-references demand three equal parts, so only a light, opaque grey passes: rgb(240,
  // 240, 240) does, rgb(240, 241, 240) does not.
  expect(colour).toMatch(/^rgb\((2[0-9]{2}), \1, \1\)$/)
  // The box is measured while its picture is held back, to be compared with the placeholder now
  // and with the loaded picture at the end.
  const before = await slot.boundingBox()
  const placeholder = await waiting.boundingBox()
  expect(placeholder!.height).toBeCloseTo(before!.height, 0)
  // a cached picture (a module's board icon) waits in a neutral box as well
  await expect(channelPage(page, 1).locator('.eci--waiting').first()).toBeAttached()
  await shot(page, 'portal-slow-pictures')
  release()
  // a list picture loads once it comes near the window
  await slot.scrollIntoViewIfNeeded()
  await expect(slot.locator('img.eli-img--shown')).toBeVisible()
  // half opacity, then after 50 ms a fade in over 0.35 s
  const fade = await slot.locator('img.eli-img--shown').first().evaluate((el) => {
    const s = getComputedStyle(el)
    return [s.animationDelay, s.animationDuration, s.animationFillMode]
  })
  // The backwards fill applies the first frame during the 50 ms delay; without it the picture
  // would show in full and then jump back to start its fade.
  expect(fade).toEqual(['0.05s', '0.35s', 'backwards'])
  const after = await slot.boundingBox()
  // Compared without any tolerance: the arrival of the picture may not change the size at all, or
  // the list around it would shift.
  expect([after!.width, after!.height]).toEqual([before!.width, before!.height])
})

test.describe('on an iOS 10 phone (pages stacked in place)', () => {
  // Only the reported user agent changes, the browser underneath stays the same, so what is tested
  // is the layout the app picks for such a phone.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1' })

  test('the underline moves to the tapped tab and its page loads', async ({ page }) => {
    const calls = listCalls(page)
    await page.goto('/')
    await expect(page.locator('.vshow')).toBeVisible()
    await expect(selectedTab(page)).toHaveText('推荐')
    // Line and tab are measured together in every round, so the check holds even if the tab itself
    // moves in the meantime.
    await expect.poll(async () => { const c = await centres(page, 1); return Math.abs(c.line - c.tab) }).toBeLessThan(1.5)
    // The order goes forwards, back to the first tab and then across several, so the line has to
    // travel both ways.
    for (const [name, index] of [['最新', 2], ['关注', 0], ['热门', 3]] as const) {
      await page.locator('.qs-tab', { hasText: name }).click()
      await expect(page.locator('.qs-tabs')).toHaveAttribute('data-current', String(index))
      await expect.poll(async () => { const c = await centres(page, index); return Math.abs(c.line - c.tab) }).toBeLessThan(1.5)
    }
    // 热门 was tapped last and must have asked for its first page exactly once.
    await expect.poll(() => pages(calls, 'hot')).toEqual(['1'])
  })
})
