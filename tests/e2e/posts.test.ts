// Posts and modules against the demo site at phone size: likes and follows that reach every stored
// copy of a post, the report dialog, the picture preview, the video waterfall, the single-list
// portal, hostile HTML from the site, pictures that fail, and a full store that keeps the session.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, fillStorage, storeToken, swipe, type SiteControl } from './harness'

/**
 * Screenshots are opt-in: while this is unset or empty, `shot()` returns without touching the
 * page.
 */
const shots = process.env.POSTS_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Ids are numbers here but text in data attributes and query strings, so the tests wrap them in
 * `String()` before comparing.
 */
interface SitePost { tid: number; pid: number; authorid: number; author: string; recommend_add: number; attachsCount: number; attachsList: { pic: string }[] }

/**
 * Asks the site directly rather than through the page, which gives a test the ids and counts to
 * expect before the app draws anything. A reply without `postList` becomes an empty array, so
 * callers can search it without a null check.
 */
async function listPage(site: SiteControl, orderid: string, token = ''): Promise<SitePost[]> {
  const reply = await site.api(`getpost&act=getIndexList&orderid=${orderid}&page=1&perpage=10`, undefined, token)
  return ((reply.data as { postList?: SitePost[] }).postList ?? [])
}

/** No weather prompt and no launch advert: the tests start on the portal. */
async function prepare(page: Page, site: SiteControl, { signedIn = true } = {}): Promise<string> {
  await site.config({ mapkey: '', StarCover: [] })
  const token = signedIn ? await site.login('demo') : ''
  // The token is stored before the first `goto`, so the app finds it at launch. Signed out,
  // nothing is stored and the caller gets an empty string.
  if (token) await storeToken(page, token)
  return token
}

/**
 * The order must match the order of the swiper's items, because `channel()` turns a name into a
 * position. A name missing from the list gives -1, which `nth()` takes as the last item, so a
 * misspelt channel would not fail at once.
 */
const TABS = ['关注', '推荐', '最新', '热门', '图片', '视频', '资讯', '图文', '回帖']

function channel(page: Page, name: string): Locator {
  return page.locator('.swiper__item').nth(TABS.indexOf(name))
}

/**
 * Waits for the tab to be selected and then for a first card, so callers can work with the list
 * straight away. Both card classes are accepted because the video channel draws `.gv-card` instead
 * of `.gp-card`.
 */
async function openChannel(page: Page, name: string): Promise<Locator> {
  // `hasText` matches part of a text, so this finds a single tab only while no channel name
  // contains another.
  await page.locator('.qs-tab', { hasText: name }).click()
  await expect(page.locator('.qs-tab[aria-selected="true"]')).toHaveText(name)
  const list = channel(page, name)
  await expect(list.locator('.gp-card, .gv-card').first()).toBeVisible()
  return list
}

/**
 * The locator is looked up afresh on each use, so it stays valid when the list redraws. `first()`
 * keeps it to one element if the thread is drawn twice.
 */
function card(list: Locator, tid: number): Locator {
  return list.locator(`.gp-card[data-tid="${tid}"]`).first()
}

/** Scrolls the shown channel until the card of the thread is drawn (far cards are not). */
async function reveal(page: Page, list: Locator, tid: number): Promise<Locator> {
  const target = card(list, tid)
  // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
  // scrolling starts.
  await page.mouse.move(187, 500)
  // At most 40 steps of 800 px, about 32,000 px in all, with a pause after each for new cards to
  // be drawn. If the thread never turns up, the scroll after the loop waits for it and fails
  // there.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(100)
  }
  await target.scrollIntoViewIfNeeded()
  return target
}

/**
 * Call this before the action that sends the request and await it afterwards; a request that has
 * already gone out is not seen. `api` is matched as a piece of the address, so it may carry more
 * of the query, as in `sundry&act=report`, while `check` looks at the decoded parameters.
 */
function apiCall(page: Page, api: string, check: (q: URLSearchParams) => boolean = () => true): Promise<Request> {
  return page.waitForRequest((r) => {
    if (r.method() !== 'POST' || !r.url().includes(`api=${api}`)) return false
    return check(new URL(r.url()).searchParams)
  })
}

test('a like shows the site count on every channel that holds the post, and can be taken back', async ({ page, site }) => {
  const token = await prepare(page, site)
  // two channels whose first pages share a thread
  const pairs: [string, string, string, string][] = [
    ['最新', 'newthread', '推荐', 'nocontent'], ['热门', 'hot', '推荐', 'nocontent'], ['最新', 'newthread', '热门', 'hot'],
  ]
  let found: { a: string; b: string; post: SitePost } | undefined
  // The first pair with a common thread wins. For each pair the second channel's ids go into a
  // set, and the first channel's posts are searched in their own order.
  for (const [a, idA, b, idB] of pairs) {
    const inB = new Set((await listPage(site, idB, token)).map((p) => p.tid))
    const post = (await listPage(site, idA, token)).find((p) => inB.has(p.tid))
    if (post) {
      found = { a, b, post }
      break
    }
  }
  // Skipping ends the test here, which is what makes the cast on the next line hold.
  test.skip(!found, 'no two channels share a thread on their first pages in this seed')
  const { a: first, b: second, post: shared } = found as { a: string; b: string; post: SitePost }
  const tid = shared.tid
  const before = shared.recommend_add

  await page.goto('/')
  // The second channel is opened before the like so that its copy is already loaded with the old
  // count. It then has to change in place.
  const otherList = await openChannel(page, second)
  await expect((await reveal(page, otherList, tid)).locator('.gp-like')).toHaveText(String(before))
  const firstList = await openChannel(page, first)
  const like = (await reveal(page, firstList, tid)).locator('.gp-like')
  await expect(like).toHaveText(String(before))
  // someone else likes it after the lists loaded, so the count the site answers is not a local +1
  let liked = false
  // Tries the numbered accounts from 02 to 19 until the site accepts a like with code 1; an
  // account that is refused is passed over.
  for (let n = 2; n <= 19 && !liked; n++) {
    const other = await site.login(`138000000${String(n).padStart(2, '0')}`)
    liked = (await site.api('misc', { action: 'recommend', do: 'add', tid: String(tid) }, other)).code === 1
  }
  expect(liked).toBe(true)
  const sent = apiCall(page, 'misc', (q) => q.get('do') === 'add' && q.get('tid') === String(tid))
  await like.click()
  await sent
  // With 5 likes before, the other member makes it 6 and this one 7. Adding one to the count on
  // screen would show 6 and fail here.
  await expect(like).toHaveText(String(before + 2))
  await expect(like).toHaveAttribute('aria-pressed', 'true')

  const lists: string[] = []
  // Listening starts once both lists are loaded, so a list request recorded from here on would be
  // a reload. The empty array further down shows that the second channel got its new count without
  // one.
  page.on('request', (r) => { if (r.url().includes('act=getIndexList')) lists.push(r.url()) })
  await openChannel(page, second)
  const otherLike = card(otherList, tid).locator('.gp-like')
  await expect(otherLike).toHaveText(String(before + 2))
  await expect(otherLike).toHaveAttribute('aria-pressed', 'true')
  expect(lists).toEqual([])
  await shot(page, 'like')

  const back = apiCall(page, 'misc', (q) => q.get('do') === 'del' && q.get('tid') === String(tid))
  await otherLike.scrollIntoViewIfNeeded()
  await otherLike.click()
  await back
  // Taking the like back removes this member's alone: from 7 the count goes to 6, not to the
  // original 5.
  await expect(otherLike).toHaveText(String(before + 1))
  await expect(otherLike).toHaveAttribute('aria-pressed', 'false')
  await openChannel(page, first)
  await expect(like).toHaveText(String(before + 1))
})

test('following an author from a card marks every card of that author', async ({ page, site }) => {
  const token = await prepare(page, site)
  const posts = await listPage(site, 'newthread', token)
  await page.goto('/')
  const list = await openChannel(page, '最新')
  // Picks a card whose button still offers to follow, so the click adds a follow instead of ending
  // one.
  const target = list.locator('.gp-card', { has: page.locator('.gp-follow', { hasText: '关注TA' }) }).first()
  const name = (await target.locator('.gp-name').textContent())?.trim() ?? ''
  // If the name is not on the site's first page, the id compared below becomes the text
  // "undefined". No request matches that, so the test times out rather than passing.
  const author = posts.find((p) => p.author === name)
  const sent = apiCall(page, 'home_spacecp', (q) => q.get('op') === 'add' && q.get('fuid') === String(author?.authorid))
  await target.locator('.gp-follow').click()
  await sent
  await expect(page.locator('.ui-toast')).toHaveText('关注成功')
  const buttons = list.locator('.gp-card', { has: page.locator('.gp-name', { hasText: name }) }).locator('.gp-follow')
  // The loop below would pass on an empty list, so at least one button must be there first. It
  // covers the cards drawn at that moment.
  expect(await buttons.count()).toBeGreaterThan(0)
  for (const b of await buttons.all()) await expect(b).toHaveText('已关注')
})

/** A card's "…" offers 举报 first among its actions. */
async function chooseReport(page: Page): Promise<void> {
  // The search stays inside the action sheet's own layer, and `exact` keeps longer texts that
  // contain the word, such as 信息举报, from matching.
  await page.locator('section.page-layer[data-route="/pages/actionSheet/actionSheet"]').getByText('举报', { exact: true }).click()
}

test('reports a post with a reason, and another with free text', async ({ page, site }) => {
  await prepare(page, site)
  await page.goto('/')
  const list = await openChannel(page, '最新')
  // Leaves out the signed-in member's own posts. The pattern is anchored, so an author whose name
  // merely contains "demo" still counts.
  const others = list.locator('.gp-card', { hasNot: page.locator('.gp-name', { hasText: /^demo$/ }) })

  const first = others.nth(0)
  const pid = await first.getAttribute('data-pid')
  await first.locator('.gp-report').click()
  await chooseReport(page)
  await expect(page.locator('.g-sheet-item', { hasText: '信息举报' })).toBeVisible()
  await shot(page, 'report-sheet')
  // The report must name the post by its `pid`, read from the card beforehand, and not by its
  // thread id.
  const reason = apiCall(page, 'sundry&act=report', (q) => q.get('message') === '广告垃圾' && q.get('rid') === pid && q.get('rtype') === 'post')
  await page.locator('.g-sheet-item', { hasText: '广告垃圾' }).click()
  await reason
  await expect(page.locator('.ui-toast')).toHaveText('举报成功，感谢您的反馈')

  await others.nth(1).locator('.gp-report').click()
  await chooseReport(page)
  // Unlike the fixed reasons, this entry sends nothing yet; it opens a text box, and the request
  // follows on 提交.
  await page.locator('.g-sheet-item', { hasText: '其他' }).click()
  const box = page.getByRole('textbox', { name: '举报内容' })
  await box.fill('内容与事实不符')
  // The text has 7 characters and 193 are left, so the limit is 200.
  await expect(page.locator('.gr-count')).toHaveText('还可以输入193字')
  await shot(page, 'report-text')
  const text = apiCall(page, 'sundry&act=report', (q) => q.get('message') === '内容与事实不符')
  await page.getByRole('button', { name: '提交' }).click()
  await text
  await expect(page.locator('.gr-box')).toHaveCount(0)
})

test('a picture opens full screen at itself, and the preview loops', async ({ page, site }) => {
  await prepare(page, site, { signedIn: false })
  await page.goto('/')
  const list = await openChannel(page, '最新')
  const grid = list.locator('.gp-pics--3').first()
  await grid.scrollIntoViewIfNeeded()
  const total = await grid.locator('.gp-pic').count()
  // Index 1 is the second picture, hence "2 / total" below. Opening at the first one would not
  // show that the tapped position is passed on.
  await grid.locator('.gp-pic').nth(1).click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  await expect(preview.locator('.ipv__count')).toHaveText(`2 / ${total}`)
  await expect(preview.locator('.ipv__img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'preview')
  // With 3 pictures the loop runs for n = 3 and n = 4: the first swipe gives "3 / 3", the second
  // passes the end and gives "1 / 3".
  for (let n = 3; n <= total + 1; n++) {
    await swipe(page, { x: 300, y: 400 }, { x: 60, y: 400 }, { steps: 6 })
    // past the last picture comes the first
    await expect(preview.locator('.ipv__count')).toHaveText(`${n > total ? 1 : n} / ${total}`)
  }
  // The opposite swipe from the first picture must wrap to the last, so the loop is checked in
  // both directions.
  await swipe(page, { x: 60, y: 400 }, { x: 300, y: 400 }, { steps: 6 })
  await expect(preview.locator('.ipv__count')).toHaveText(`${total} / ${total}`)
  await page.getByRole('button', { name: '关闭预览' }).click()
  await expect(preview).toHaveCount(0)
})

test('the video channel lays its covers out in two columns and opens the feed at a video', async ({ page, site }) => {
  await prepare(page, site, { signedIn: false })
  await page.goto('/')
  const list = await openChannel(page, '视频')
  const columns = list.locator('.gv-col')
  await expect(columns).toHaveCount(2)
  await expect(columns.nth(1).locator('.gv-card').first()).toBeVisible()
  const [left, right] = await Promise.all([columns.nth(0).boundingBox(), columns.nth(1).boundingBox()])
  // The right column has to start where the left one ends, with 1 px allowed for rounding. A left
  // column at 8 that is 175 wide ends at 183, so the right one must start beyond 182.
  expect(right && left && right.x > left.x + left.width - 1).toBe(true)
  await expect(list.locator('.gv-cover img.eli-img').first()).toBeVisible()
  await shot(page, 'video-waterfall')
  const first = list.locator('.gv-card').first()
  const tid = await first.getAttribute('data-tid')
  await first.click()
  // The address changes some time after the tap, so it is polled, and decoded because the
  // parameters may be escaped. The pattern has no end anchor, so further parameters may follow.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toMatch(
    new RegExp(`^#/pages/video/index\\?vid=${tid}&orderid=video&page=2&perpage=10`),
  )
})

test('the single-list portal shows the modules and then the posts, and pages on at the bottom', async ({ page, site }) => {
  await prepare(page, site, { signedIn: false })
  // This has to be set before the page opens. The value 0 gives the single list in `.il` instead
  // of the channels.
  await site.config({ appdata: { setIndex: { second_level_channel: 0 } } })
  const pages: URLSearchParams[] = []
  page.on('request', (r) => { if (r.url().includes('act=getIndexList')) pages.push(new URL(r.url()).searchParams) })
  await page.goto('/')
  await expect(page.locator('.il .g-modules')).toBeVisible()
  await expect(page.locator('.il .mf__item').first()).toBeVisible()
  await expect(page.locator('.il .gp-card').first()).toBeVisible()
  await shot(page, 'single-list')
  // The comparison is exact: one request for page 1, sent without `perpage`. A second request at
  // launch would fail it.
  expect(pages.map((q) => [q.get('orderid'), q.get('page'), q.get('perpage')])).toEqual([['nocontent', '1', null]])
  // The element that scrolls is the page's scroller around the list, not `.il` itself.
  await page.evaluate(() => {
    const scroller = document.querySelector('.il')?.closest('.page-scroll')
    scroller?.scrollTo(0, scroller.scrollHeight)
  })
  await expect.poll(() => pages.map((q) => q.get('page'))).toEqual(['1', '2'])

  // pulling down at the top loads page 1 again
  await page.evaluate(() => document.querySelector('.il')?.closest('.page-scroll')?.scrollTo(0, 0))
  await swipe(page, { x: 187, y: 250 }, { x: 187, y: 600 })
  // The sequence shows that the pull starts over at page 1 instead of going on to page 3.
  await expect.poll(() => pages.map((q) => q.get('page'))).toEqual(['1', '2', '1'])
  await expect(page.locator('.il .gp-card').first()).toBeVisible()
})

test('hostile HTML in a module or a post shows as text and runs nothing', async ({ page, site }) => {
  const token = await prepare(page, site)
  // Leaves a trace on `window` if it runs in whatever form, so one look at the end covers all the
  // places it is put.
  const attack = 'window.__pwned = (window.__pwned || 0) + 1'
  await site.config({
    moduleHtml: `<p onclick="${attack}">模块文字</p><img src="x" onerror="${attack}"><script>${attack}</script>`
      + `<a href="javascript:${attack}">脚本链接</a><iframe src="javascript:${attack}"></iframe>`
      + '<a href="forum.php?mod=viewthread&tid=2">站内链接</a>',
  })
  const subject = `<img src=x onerror="${attack}">标题`
  // `redirect: 'manual'` keeps the 303 visible; a followed redirect would report the status of the
  // page it leads to.
  const posted = await fetch(`${site.admin}forum.php?mod=post&action=newthread`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, fid: '11', subject, message: `<script>${attack}</script>正文` }).toString(),
    redirect: 'manual',
  })
  expect(posted.status).toBe(303)

  await page.goto('/')
  const list = await openChannel(page, '最新')
  // The thread was posted just before the page opened, so it is expected at the top of the newest
  // posts.
  const hostile = list.locator('.gp-card').first()
  await expect(hostile.locator('.gp-title')).toContainText(subject)
  await expect(hostile.locator('.gp-text')).toHaveText(`<script>${attack}</script>正文`)

  await page.goto('/')
  const html = channel(page, '推荐').locator('.module-html')
  await html.scrollIntoViewIfNeeded()
  await expect(html).toContainText('模块文字')
  // An inline handler or a `javascript:` link runs only when clicked, so both are clicked before
  // the trace is read.
  await html.getByText('模块文字').click()
  await html.getByText('脚本链接').click()
  expect(await html.locator('script, iframe, [onclick], [onerror]').count()).toBe(0)
  await expect(html.locator('a', { hasText: '脚本链接' })).not.toHaveAttribute('href', /javascript/)
  await shot(page, 'hostile-module')
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

  // a site link in the module opens the thread in the web page host, not inside the module
  await html.getByText('站内链接').click()
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('/pages/webview/webview?weburl=')
  // The thread's address is itself a parameter inside the hash. The first decoding gives the host
  // page's route, the second the plain `?` and `&` of the address within it.
  expect(decodeURIComponent(decodeURIComponent(new URL(page.url()).hash))).toContain('forum.php?mod=viewthread&tid=2')
})

test('a picture that fails shows the failure picture, a list picture and a cached one alike', async ({ page, site }) => {
  await prepare(page, site, { signedIn: false })
  const posts = await listPage(site, 'newthread')
  const withPicture = posts.find((p) => p.attachsList.length > 0) as SitePost
  const broken = withPicture.attachsList[0]?.pic as string
  // Both routes are set before the page opens, so the pictures fail from their first request.
  await page.route(broken, (r) => r.fulfill({ status: 404, body: 'gone' }))
  await page.route('**/static/forum/*.png', (r) => r.fulfill({ status: 404, body: 'gone' }))
  await page.goto('/')
  const icons = channel(page, '推荐').locator('.mf__icon img')
  await expect(icons.first()).toHaveAttribute('src', /^data:image\/svg\+xml,/)

  const list = await openChannel(page, '最新')
  const target = card(list, withPicture.tid)
  await target.scrollIntoViewIfNeeded()
  // A list picture shows its failure in an image inside `.eli-fail`, whereas the module icon above
  // has its own `src` replaced.
  await expect(target.locator('.eli-fail img').first()).toBeVisible()
  await expect(target.locator('.eli-fail img').first()).toHaveAttribute('src', /^data:image\/svg\+xml,/)
})

test('a full store keeps the session token, and pictures still show', async ({ page, site }) => {
  const token = await prepare(page, site)
  await fillStorage(page)
  await page.goto('/')
  const icons = channel(page, '推荐').locator('.mf__icon img')
  await expect(icons.first()).toBeVisible()
  // `complete` is also true for a picture that failed; a width above zero shows that it was really
  // decoded.
  await expect.poll(() => icons.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // The token is stored as JSON, so the raw value has quotes around it and is compared with
  // `JSON.stringify(token)`.
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe(JSON.stringify(token))
  // still signed in: a like goes out with the session
  const list = await openChannel(page, '最新')
  const sent = apiCall(page, 'misc')
  await list.locator('.gp-like').first().click()
  expect((await sent).headers().token).toBe(token)
})
