// Installed and offline: the app's files from its service worker and the feed from its kept copy
// when nothing answers, a pull that fails and keeps it, the site's answer taking its place; the
// forum, groups and messages from theirs; kept copies that belong to one user only; a like refused
// while the site is away; installability; and a new build offered in a bar, taken only on a tap.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { build } from 'vite'
import { serveStatic } from '../../scripts/serve.mjs'
import { browserArgs, chromiumPath } from './browser'
import { test, expect, DEMO_PASSWORD, storeToken, swipe, type SiteControl } from './harness'

// The tests below wait on navigator.serviceWorker.ready and reload with the app's own server
// refused, so the worker has to be allowed to register. With workers blocked, those waits would
// hang until the test times out.
test.use({ serviceWorkers: 'allow' })

/**
 * Used in both directions: its appearance shows that the app knows it is drawing kept copies, and
 * its disappearance shows that the site has answered again.
 */
const NOTICE = '网络不可用，显示的是离线内容'

/**
 * Describes just the parts of a stored row that the tests read. The fields under value are
 * optional because rows kept for other requests hold other shapes, so readers go through optional
 * chaining.
 */
interface KeptRow { owner: string; key: string; value: { data?: { postList?: { subject?: string }[] } } }

/** Every kept copy in the app's database, as the page sees it. */
function keptRows(page: Page): Promise<KeptRow[]> {
  // IndexedDB reports through events, so the read is wrapped in a promise and run inside the page,
  // where the app's origin and its database are. The rows travel back to the test as serialized
  // copies; changing them there changes nothing in the browser.
  return page.evaluate(() => new Promise<KeptRow[]>((done, fail) => {
    // No version is given, so an existing database opens at whatever version it has and this
    // helper need not follow the app's schema number.
    const open = indexedDB.open('kept-copies')
    open.onerror = () => fail(open.error)
    open.onsuccess = () => {
      const db = open.result
      // Before the app has created its store, transaction() would throw. An empty list lets a
      // polling caller such as keptFor simply try again.
      if (!db.objectStoreNames.contains('copies')) return done([])
      const all = db.transaction('copies').objectStore('copies').getAll()
      // The connection is closed before the rows are handed over, because one left open would hold
      // up a later upgrade or deletion of the database.
      all.onsuccess = () => { db.close(); done(all.result as KeptRow[]) }
      all.onerror = () => fail(all.error)
    }
  }))
}

/**
 * A prefix of the request's key, compared with startsWith, so paging parameters that follow it,
 * such as page and perpage, do not matter.
 */
const FIRST_LIST = 'getpost&act=getIndexList&orderid=nocontent'

/**
 * Owner and request must both match: the same list may be kept for several users, and a copy
 * belonging to another one must not count.
 */
function firstListOf(rows: KeptRow[], owner: string): KeptRow | undefined {
  return rows.find((r) => r.owner === owner && r.key.startsWith(FIRST_LIST))
}

/** The site stops answering: every request to it is refused, as by a stopped server. */
async function stopSite(context: BrowserContext, site: SiteControl): Promise<() => Promise<void>> {
  // Only scheme, host and port are taken, so the pattern covers every path on the site. The
  // routing applies to the browser context alone: site.login, site.api and site.config use fetch
  // from the test process and still reach the site while the app cannot.
  const origin = new URL(site.url).origin
  // Held in a constant because unroute needs the same function that was registered. The returned
  // restorer thus lifts this one rule and leaves other routes of the context in place, such as one
  // on the app's own address.
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused')
  await context.route(`${origin}/**`, refuse)
  return () => context.unroute(`${origin}/**`, refuse)
}

/**
 * Call this before the first navigation. storeToken only registers a script that runs when a
 * document starts, so a page already open would stay signed out until its next load.
 */
async function prepare(page: Page, site: SiteControl): Promise<void> {
  await site.config({ mapkey: '', StarCover: [] })
  await storeToken(page, await site.login('demo'))
}

/**
 * Counting starts at 0, so this is the second item of the swiper. A locator is looked up anew at
 * each use, which is why it stays valid across the reloads in these tests.
 */
const portalList = (page: Page) => page.locator('.swiper__item').nth(1)

/**
 * A visible card proves that the feed was drawn, not that its copy has been written. Tests that
 * depend on the copy therefore call keptFor after this and before stopping the site.
 */
async function openFeed(page: Page): Promise<void> {
  await page.goto('/')
  await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
  // the worker that keeps the app's files is running before the next launch
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/**
 * The copy is stored independently of the drawing, so its arrival is polled for. The owner carries
 * the user's id: here 'user:2' is the demo account and 'user:3' the second account used further
 * down.
 */
async function keptFor(page: Page, owner: string): Promise<void> {
  await expect.poll(async () => Boolean(firstListOf(await keptRows(page), owner))).toBe(true)
}

// The order carries the proof: note the first post and its likes, cut off both servers, reload,
// let a pull fail, change the post on the site, then reconnect and retry. The changed count tells
// the site's answer from the kept copy, and the card's box tells whether the list was redrawn in
// place.
test('with the site stopped the feed opens from its kept copy; a pull fails and keeps it; the site back replaces it in place', async ({ page, context, site }) => {
  await prepare(page, site)
  await openFeed(page)
  await keptFor(page, 'user:2')
  const firstCard = portalList(page).locator('article.gp-card').first()
  const tid = await firstCard.getAttribute('data-tid')
  // This baseline has to be read before the second account likes the post: a count of 3 here means
  // that 4 is expected after the retry.
  const likes = Number(await firstCard.locator('.gp-like').innerText())

  // no network at all: the app's own server does not answer either
  const startSite = await stopSite(context, site)
  const appOrigin = new URL(page.url()).origin
  await context.route(`${appOrigin}/**`, (route) => route.abort('internetdisconnected'))
  await page.reload()
  // The post is found by its id rather than by position, so a different list appearing in its
  // place would not pass.
  await expect(portalList(page).locator(`article.gp-card[data-tid="${tid}"]`).first()).toBeVisible()
  await expect(page.getByText(NOTICE)).toBeVisible()
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  // the feed is drawn under the portal's loading cover; the pull waits until it lifts, and until
  // the pager's switch shield from landing on its opening tab is down
  await expect(page.locator('.index-page .page-cover')).toHaveCount(0)
  await expect(page.locator('.qs-shield')).toHaveCount(0)

  // a pull asks the site, which is away: the Part's failure text, and the list stays
  const cdp = await context.newCDPSession(page)
  // A straight downward drag of 220 px in 10 moves of 22 px each. The session is passed in, so
  // swipe leaves it attached; it detaches only a session it opened itself.
  await swipe(page, { x: 180, y: 260 }, { x: 180, y: 480 }, { cdp, steps: 10 })
  await expect(page.locator('.qs-refresh__text')).toHaveText('刷新失败')
  await expect(portalList(page).locator(`article.gp-card[data-tid="${tid}"]`).first()).toBeVisible()

  // while the site is away someone likes the first post, so its answer differs from the copy
  const other = await site.login('小鹿乱撞')
  // This like comes from the test process, so the refused routes do not stop it. Checking the code
  // here makes a failed like show up at once instead of as a puzzling count after the retry.
  expect((await site.api('misc', { action: 'recommend', do: 'add', tid: String(tid) }, other)).code).toBe(1)

  // the indicator has closed again before anything is measured
  await expect(page.locator('.qs-refresh__text')).toHaveText('下拉可以刷新', { timeout: 5000 })
  // The matrix's f is the vertical shift in pixels, and an element with no transform gives 0 as
  // well. Measuring while the container is still sliding back would put the later position check
  // off by the rest of the slide.
  await expect.poll(() => page.locator('.refresh-container').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).f)).toBe(0)

  await startSite()
  await context.unroute(`${appOrigin}/**`)
  const card = portalList(page).locator(`article.gp-card[data-tid="${tid}"]`).first()
  // Taken after the network is back but before the retry is tapped, so it is the box of the card
  // as drawn from the kept copy.
  const before = await card.boundingBox()
  await page.getByRole('button', { name: '重试', exact: true }).click()
  await expect(card.locator('.gp-like')).toHaveText(String(likes + 1))
  await expect(page.getByText(NOTICE)).toBeHidden()
  // replaced where it stood: the card did not move
  const after = await card.boundingBox()
  // Less than one pixel of vertical drift is tolerated for rounding, while the height has to be
  // identical.
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(1)
  expect(after?.height).toBe(before?.height)
})

/**
 * Each entry pairs the wording for a test title with the steps that sign in. Every entry must
 * finish on the portal, since the loop below then waits for the feed's copy under the signed-in
 * user.
 */
const SIGN_INS: [string, (page: Page) => Promise<void>][] = [
  ['on the sign-in page', async (page) => {
    await page.goto('/#/pages/login/login')
    // Covered pages can stay in the document with aria-hidden set, so the fields are looked up
    // only in the layer that is on show.
    const form = page.locator('section.page-layer:not([aria-hidden])')
    await form.getByPlaceholder('用户名或手机号', { exact: true }).fill('demo')
    await form.getByPlaceholder('密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '同意' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  }],
  ['on a site page', async (page) => {
    // The inner address is percent-encoded so that its own ? and & stay within the one parameter;
    // it decodes to member.php?mod=logging&action=login.
    await page.goto('/#/pages/webview/webview?weburl=member.php%3Fmod%3Dlogging%26action%3Dlogin')
    const frame = page.frameLocator('iframe.web-frame')
    await frame.locator('input[name=username]').fill('demo')
    await frame.locator('input[name=password]').fill(DEMO_PASSWORD)
    await frame.getByRole('button', { name: '登录' }).click()
    await expect(frame.getByText('已通知 App 登录')).toBeVisible()
    // The frame's message says that the app was told, not that the app has finished. Waiting for
    // the stored token keeps the move to the portal from running ahead of the sign-in.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('TOKEN') ?? '')).not.toBe('')
    // on to the portal within the same run
    await page.evaluate(() => { location.hash = '#/pages/index/index' })
    await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
  }],
]

// Registers one test per entry. Neither uses prepare, because the case under test is a run that
// began signed out: the copy must still end up under the user who signed in midway.
for (const [where, signIn] of SIGN_INS) {
  test(`a user who signed in ${where}, not at launch, finds the app and themselves kept when the site is stopped`, async ({ page, context, site }) => {
    await site.config({ mapkey: '', StarCover: [] })
    await signIn(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await keptFor(page, 'user:2')

    await stopSite(context, site)
    await page.reload()
    await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
    await expect(page.getByText(NOTICE)).toBeVisible()
    // The pattern fixes only the start of the tab's name, so extra text after the label does not
    // break the match.
    await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: /^我的/ }).click()
    await expect(page.locator('section.page-layer[data-route="/pages/home/home"] header.home__head').getByText('demo', { exact: true })).toBeVisible()
  })
}

test('with the site stopped every tab page draws its bar and the avatar in its top bar from the pictures kept on the last launch', async ({ page, context, site }) => {
  await prepare(page, site)
  await openFeed(page)
  const layer = (route: string) => page.locator(`section.page-layer[data-route="/pages/${route}"]`)
  // The tab icons and the top bar's avatar are handled as one list, so the same count and the same
  // checks apply to whichever page is asked for.
  const pictures = (route: string) => layer(route).locator('.tabbar .tabbar-img, .drawer-button__avatar')
  const seen = await pictures('index/index').evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src))
  // Guards the checks that follow: with an empty list, every() would be true and the comparison
  // with seen would hold without a single picture.
  expect(seen.filter((a) => a.endsWith('.png')).length).toBeGreaterThan(1)
  // the icons of the other state (the other tabs' selected ones) were never drawn, and are kept too
  const others = seen.filter((a) => a.includes('/images/')).map((a) => a.replace(/(_on)?\.png$/, (_, on: string | undefined) => (on ? '.png' : '_on.png')))
  await expect.poll(() => page.evaluate(async (addresses) => {
    const kept = await caches.open('zorvex-pictures')
    return (await Promise.all(addresses.map((a) => kept.match(a)))).every(Boolean)
  }, [...seen, ...others]), { timeout: 20_000 }).toBe(true)

  await stopSite(context, site)
  await page.reload()
  await expect(page.getByText(NOTICE)).toBeVisible()
  // A picture that failed to load also reports complete, so a natural width above 0 is required
  // too. The result holds one flag per picture, and comparing it with seen.map(() => true) checks
  // the number of pictures along with their state.
  const drawn = (route: string) => pictures(route).evaluateAll((all) => all.map((i) => {
    const picture = i as HTMLImageElement
    // drawn, and not the failure picture
    return picture.complete && picture.naturalWidth > 0 && !picture.src.startsWith('data:')
  }))
  await expect.poll(() => drawn('index/index')).toEqual(seen.map(() => true))
  // The forum page was not opened while the site answered, so its bar and avatar can only come
  // from what the portal's launch had kept.
  await layer('index/index').getByRole('tab', { name: '社区' }).click()
  await expect.poll(() => drawn('forum/forum')).toEqual(seen.map(() => true))
})

test('the offline notice sits above the tab bar on a tab page, and at the foot of a page without one', async ({ page, context, site }) => {
  await prepare(page, site)
  await openFeed(page)
  await stopSite(context, site)
  await page.reload()
  const notice = page.locator('.app-bar--offline')
  await expect(notice).toBeVisible()
  const bar = (await page.locator('section.page-layer[data-route="/pages/index/index"] .tabbar').boundingBox())!
  const over = (await notice.boundingBox())!
  // Positions run down from the top of the window, so the notice's bottom edge must lie at or
  // above the top edge of the tab bar.
  expect(over.y + over.height).toBeLessThanOrEqual(bar.y)

  await page.goto('/#/pages/setting/setting')
  await expect(page.locator('section.page-layer[data-route="/pages/setting/setting"]')).toBeVisible()
  await expect(notice).toBeVisible()
  // no tab bar here: the notice sits at the foot, and the page's last line scrolls out from under it
  const box = (await notice.boundingBox())!
  expect(page.viewportSize()!.height - (box.y + box.height)).toBeLessThan(30)
  const settings = page.locator('section.page-layer[data-route="/pages/setting/setting"]')
  // The browser clamps scrollTop to the largest possible value, so this reaches the very end. The
  // last line then clears the notice only if the page leaves room for it below its content.
  await settings.locator('.page-scroll').evaluate((s) => { s.scrollTop = s.scrollHeight })
  const foot = (await settings.locator('.setting__foot').boundingBox())!
  expect(foot.y + foot.height).toBeLessThanOrEqual(box.y)
})

test('with the site stopped the groups page draws its header backdrop from the picture kept on the last launch', async ({ page, context, site }) => {
  await prepare(page, site)
  await page.goto('/#/pages/group/group')
  const backdrop = page.locator('section.page-layer[data-route="/pages/group/group"] .card-swiper__bg-img')
  await expect(backdrop).toBeVisible()
  const address = await backdrop.getAttribute('src')
  // The address must be in the cache before the site is stopped, or the reload would race the
  // storing. A relative address is fine here, as match resolves it against the page.
  await expect.poll(() => page.evaluate(async (a) => Boolean(await (await caches.open('zorvex-pictures')).match(a ?? '')), address)).toBe(true)

  await stopSite(context, site)
  await page.reload()
  await expect(page.getByText(NOTICE)).toBeVisible()
  await expect.poll(() => backdrop.evaluate((i) => {
    const picture = i as HTMLImageElement
    return picture.complete && picture.naturalWidth > 0 && !picture.src.startsWith('data:')
  })).toBe(true)
})

test('with the site stopped the side drawer and the personal centre draw the site\'s pictures kept on the last launch', async ({ page, context, site }) => {
  // a visitor: the card and the personal centre show the site's default avatar
  await site.config({ mapkey: '', StarCover: [] })
  const drawer = page.getByRole('dialog', { name: '侧栏' })
  const pictures = drawer.locator('.drawer__cover, .drawer__avatar-img')
  const openDrawer = async () => {
    await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
    await page.getByRole('button', { name: '打开侧栏' }).click()
    // Two pictures, the cover and the avatar, have to be present before their addresses are read
    // or their state is checked; otherwise a half-drawn drawer would give a short list.
    await expect(pictures).toHaveCount(2)
  }
  // This function is sent to the page as source text, so it must not use variables from the test
  // around it.
  const drawnWell = (all: Element[]) => all.map((i) => {
    const picture = i as HTMLImageElement
    return picture.complete && picture.naturalWidth > 0 && !picture.src.startsWith('data:')
  })
  const homeAvatar = page.locator('section.page-layer[data-route="/pages/home/home"] .home__avatar--none')
  // The personal centre is visited first, while online, to learn the address of its default
  // avatar. That address then joins the drawer's two in the list that must be cached before the
  // site stops.
  await page.goto('/#/pages/home/home')
  await expect(homeAvatar).toBeVisible()
  const avatar = await homeAvatar.getAttribute('src')
  await page.goto('/')
  await openDrawer()
  const addresses = [...await pictures.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src)), avatar ?? '']
  await expect.poll(() => page.evaluate(async (list) => {
    const kept = await caches.open('zorvex-pictures')
    return (await Promise.all(list.map((a) => kept.match(a)))).every(Boolean)
  }, addresses)).toBe(true)

  await stopSite(context, site)
  await page.reload()
  await expect(page.getByText(NOTICE)).toBeVisible()
  await openDrawer()
  await expect.poll(() => pictures.evaluateAll(drawnWell)).toEqual([true, true])
  await page.goto('/#/pages/home/home')
  await expect.poll(() => homeAvatar.evaluateAll(drawnWell)).toEqual([true])
})

test.describe('without a location grant', () => {
  // Replaces the permissions for this group alone, so the browser has no location grant and the
  // weather has a reason to ask.
  test.use({ permissions: [] })

  test('with the site stopped the weather asks nothing over the kept feed; with the site back it asks as it does online', async ({ page, context, site }) => {
    // Unlike prepare, this leaves mapkey as the site has it; the test needs the location question
    // to appear.
    await site.config({ StarCover: [] })
    await storeToken(page, await site.login('demo'))
    const question = page.getByRole('dialog', { name: '需要定位权限' })
    await page.goto('/')
    await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
    // online the refusal is told, as the weather's own rule says; left unanswered, it is asked again next time
    await expect(question).toBeVisible()
    await keptFor(page, 'user:2')

    // any question put while the site is away is seen, whenever it comes
    await page.addInitScript(() => {
      // Registered after the first load, so the question seen online is not counted. The script
      // starts again with each document, which sets both flags afresh at the reload below.
      const w = window as unknown as { siteBack: boolean; askedAway: boolean }
      w.siteBack = false
      w.askedAway = false
      // An observer catches a dialog that opens and closes between two checks of the test, and
      // once askedAway is true nothing sets it back within the same document.
      new MutationObserver(() => {
        const asking = [...document.querySelectorAll('[role=dialog]')].some((d) => d.textContent?.includes('需要定位权限'))
        if (asking && !w.siteBack) w.askedAway = true
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    const startSite = await stopSite(context, site)
    await page.reload()
    await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
    await expect(page.getByText(NOTICE)).toBeVisible()

    // Set before the routes are lifted. The other way round, a question rightly asked just after
    // the site's return could be recorded as asked while it was away.
    await page.evaluate(() => { (window as unknown as { siteBack: boolean }).siteBack = true })
    await startSite()
    // the phone's network coming back: the app asks the site again
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect(page.getByText(NOTICE)).toBeHidden()
    await expect(question).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { askedAway: boolean }).askedAway)).toBe(false)
  })
})

test('with the site stopped the forum directory, the groups and the messages open from their kept copies', async ({ page, context, site }) => {
  await prepare(page, site)
  const layer = (route: string) => page.locator(`section.page-layer[data-route="/pages/${route}"]`)
  // For each page, shown finds a first row of real content, which an empty frame or an error state
  // would lack, and kept is the start of the key under which the request's copy is stored.
  const screens = [
    { route: 'forum/forum', shown: () => layer('forum/forum').locator('.scroll-panel .board-item__title').first(), kept: 'getforum&act=getForumList' },
    { route: 'group/group', shown: () => layer('group/group').locator('.group-row').first(), kept: 'getgroup&act=getGroupList' },
    { route: 'notice/notice', shown: () => layer('notice/notice').getByRole('list', { name: '消息列表' }).getByRole('button').first(), kept: 'getnewmsg&act=getPmList&filter=privatepm' },
  ]
  for (const screen of screens) {
    await page.goto(`/#/pages/${screen.route}`)
    // Once the app is open, a goto that changes only the hash loads no new document. The reload
    // makes every screen the one the app starts on, both here and in the offline round below.
    await page.reload()
    await expect(screen.shown()).toBeVisible()
  }
  await expect.poll(async () => {
    const keys = (await keptRows(page)).filter((r) => r.owner === 'user:2').map((r) => r.key)
    return screens.every((screen) => keys.some((k) => k.startsWith(screen.kept)))
  }).toBe(true)

  await stopSite(context, site)
  for (const screen of screens) {
    await page.goto(`/#/pages/${screen.route}`)
    await page.reload()
    await expect(screen.shown()).toBeVisible()
    await expect(page.getByText(NOTICE)).toBeVisible()
  }
})

test('a kept copy is drawn before the site answers, and only for its own user; sign-out removes it', async ({ page, site }) => {
  await prepare(page, site)
  await openFeed(page)
  await keptFor(page, 'user:2')

  // mark the kept copy so that any drawing of it can be seen
  await page.evaluate((prefix) => new Promise<void>((done) => {
    const open = indexedDB.open('kept-copies')
    open.onsuccess = () => {
      // Reading and writing share one transaction. The puts are issued inside the read's success
      // handler, while the transaction is still active; after an await on something else it could
      // already have ended.
      const store = open.result.transaction('copies', 'readwrite').objectStore('copies')
      const all = store.getAll()
      all.onsuccess = () => {
        for (const row of all.result as KeptRow[]) {
          if (row.owner !== 'user:2' || !row.key.startsWith(prefix)) continue
          const first = row.value.data?.postList?.[0]
          if (first) first.subject = 'KEPT-OF-DEMO'
          store.put(row)
        }
        // Waits for the whole transaction and not just for the single puts, so the marked copy is
        // committed before the page reloads.
        store.transaction.oncomplete = () => done()
      }
    }
  }), FIRST_LIST)
  // keptSeen starts at false in each new document. The final check therefore speaks for the second
  // user's load alone, not for the earlier one where the mark was meant to be seen.
  await page.addInitScript(() => {
    const w = window as unknown as { keptSeen: boolean }
    w.keptSeen = false
    new MutationObserver(() => {
      if (document.body?.innerText.includes('KEPT-OF-DEMO')) w.keptSeen = true
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })

  // the same user again, with a slow site: the copy is drawn first, then the site's list replaces it
  // the site's list is held back until the copy has been seen, however slow the machine is
  let release: () => void = () => undefined
  // The promise's resolver is taken out so that the test decides when the list may pass. The
  // handler waits on it and then hands the request on with fallback, unchanged.
  const held = new Promise<void>((done) => { release = done })
  await page.route(/act=getIndexList.*orderid=nocontent/, async (r) => {
    await held
    await r.fallback()
  })
  await page.reload()
  await expect(portalList(page).getByText('KEPT-OF-DEMO')).toBeVisible()
  release()
  await expect(portalList(page).getByText('KEPT-OF-DEMO')).toBeHidden({ timeout: 10_000 })
  await page.unroute(/act=getIndexList.*orderid=nocontent/)

  // sign out: none of the user's copies is left
  await page.goto('/#/pages/setting/setting')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect.poll(async () => (await keptRows(page)).filter((r) => r.owner === 'user:2').length).toBe(0)

  // another user signs in on this browser: nothing of the first user's is drawn at any moment
  const token = await site.login('小鹿乱撞')
  // The goto below runs storeToken's start script again, but its mark in session storage is
  // already set, so it does not write the first user's token over this one.
  await page.evaluate((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token)
  await page.goto('/')
  await expect(portalList(page).locator('article.gp-card').first()).toBeVisible()
  await keptFor(page, 'user:3')
  // Read only after the second user's feed has been drawn and stored, so the whole start of the
  // app falls within what the observer watched.
  expect(await page.evaluate(() => (window as unknown as { keptSeen: boolean }).keptSeen)).toBe(false)
})

test('with the site stopped a like is refused with its failure toast, the count stays and nothing is queued', async ({ page, context, site }) => {
  await prepare(page, site)
  await openFeed(page)
  const card = portalList(page).locator('article.gp-card').first()
  const tid = Number(await card.getAttribute('data-tid'))
  const like = card.locator('.gp-like')
  // Kept as text, since it is compared both with the button's later text and with the site's
  // number turned into a string.
  const count = await like.innerText()
  const pressed = await like.getAttribute('aria-pressed')

  const startSite = await stopSite(context, site)
  await like.click()
  await expect(page.locator('.ui-toast')).toHaveText('网络超时')
  await expect(like).toHaveText(count)
  expect(await like.getAttribute('aria-pressed')).toBe(pressed)

  // the site back: the like never reached it
  await startSite()
  // That nothing is sent cannot be polled for, so a queued like is given half a second to go out
  // before the site is asked for its count.
  await page.waitForTimeout(500)
  const reply = await site.api(`getpost&act=getIndexList&orderid=nocontent&page=1&perpage=10`)
  // Should the post not be among the ten returned, the comparison below sees 'undefined' instead
  // of a number and fails, so a missing post cannot pass as an unchanged one.
  const post = ((reply.data as { postList: { tid: number; recommend_add: number }[] }).postList).find((p) => p.tid === tid)
  expect(String(post?.recommend_add)).toBe(count)
})

test('the app is installable: no installability errors, and a manifest with the name, the colours and the icons, maskable included', async ({ page }) => {
  // a throwaway profile of its own: the test contexts are incognito, where nothing installs
  const profile = mkdtempSync(join(tmpdir(), 'tallowin-install-'))
  // This browser is launched by hand, so the fixtures of the harness do not apply to it: no seeded
  // storage, no base address, hence the full address in the goto below.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: browserArgs() })
  try {
    const own = context.pages()[0] ?? (await context.newPage())
    await own.goto(process.env.E2E_APP_URL ?? '')
    await own.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(own)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])
  } finally {
    // The browser goes first, as it still uses the profile's files; only then is the folder
    // removed.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string; lang: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[]
  }
  expect(manifest).toMatchObject({ name: 'Tallowin 社区', lang: 'zh-Hans', theme_color: '#ff9645' })
  // Each icon is reduced to its size and purpose, such as '512x512 maskable'. Further icons are
  // allowed, but these three must be there.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons) expect((await page.request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png')
})

test('a new build is offered in a bar; nothing reloads until the bar is tapped, which loads the new build', async ({ page }) => {
  // A complete build runs inside this test, so it gets two minutes.
  test.setTimeout(120_000)
  const root = mkdtempSync(join(tmpdir(), 'tallowin-update-'))
  const served = join(root, 'served')
  // The test overwrites what is being served, so it works on a copy and leaves the built app that
  // the other tests load untouched.
  cpSync(process.env.E2E_APP_DIR ?? '', served, { recursive: true })
  // Port 0 lets the system choose a free port. The restart below has to reuse the chosen one,
  // because service workers and storage belong to an origin and the port is part of it.
  let server = await serveStatic({ dir: served, port: 0 })
  try {
    await page.goto(`${server.url}#/pages/setting/setting`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A mark on window lasts only as long as the document. Still present means that no reload has
    // happened; undefined means that one has.
    await page.evaluate(() => { (window as unknown as { oldPage: boolean }).oldPage = true })

    // the next build differs in its code; it is published over the first
    const next = join(root, 'next')
    // The added line does two jobs: it changes the code, so that the build counts as a new one,
    // and it sets data-build on the root element, by which the test recognises the new code
    // running.
    await build({
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
      plugins: [{ name: 'next-build', transform: (code, id) => (id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.build = 'next'\n` : null) }],
    })
    // deployed as a server would be: the new files in place, then the server started again on them
    cpSync(next, served, { recursive: true })
    await server.close()
    server = await serveStatic({ dir: served, port: server.port })
    // Takes the entry script's name from the new index.html, without the leading slash, to be
    // compared at the end with the script the reloaded page really uses.
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(next, 'index.html'), 'utf8'))?.[1]
    expect(entry).toBeTruthy()

    await page.getByRole('button', { name: /检查新版/ }).click()
    const bar = page.getByRole('button', { name: '有新版本，点击更新' })
    await expect(bar).toBeVisible({ timeout: 30_000 })
    // An unwanted reload might come shortly after the bar appears, so the mark is checked only
    // after a second has passed.
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBe(true)

    await bar.click()
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next')
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBeUndefined()
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe(`/${entry}`)
    await expect(bar).toBeHidden()
  } finally {
    // The variable holds whichever server was started last, so this closes the restarted one, or
    // the first if the test failed before the exchange.
    await server.close()
    rmSync(root, { recursive: true, force: true })
  }
})
