// The short-video feed against the demo site at phone size with real touch: opened from a card of
// the video channel at the tapped video, which plays; a swipe moves exactly one video and only the
// one in view plays; the next page loads near the end; like and follow reach the site when signed
// in and open the sign-in page when not; back leaves the feed.
import type { CDPSession, Page, Request } from '@playwright/test'
import { test, expect, storeToken, swipe } from './harness'

const shots = process.env.VIDEO_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

const feed = (page: Page) => page.locator('.vf')
const current = (page: Page) => page.locator('.vc.is-current')

/** Play state of the video of the cell showing a post. */
function playState(page: Page, tid: number): Promise<{ paused: boolean; time: number } | null> {
  return page.evaluate((t) => {
    const v = document.querySelector<HTMLVideoElement>(`.vc[data-tid="${t}"] video`)
    return v ? { paused: v.paused, time: v.currentTime } : null
  }, tid)
}

async function expectPlaying(page: Page, tid: number): Promise<void> {
  await expect.poll(async () => (await playState(page, tid))?.paused, { message: `video ${tid} plays` }).toBe(false)
  const start = (await playState(page, tid))?.time ?? 0
  await expect.poll(async () => (await playState(page, tid))?.time ?? 0).not.toBe(start)
}

/** The play states of the turn of the current cell's author disc. */
function discTurn(page: Page): Promise<string[]> {
  return current(page).locator('.tv-disc').evaluate((el) => el.getAnimations().map((a) => a.playState))
}

/** The video channel's cards, in their list order (newest first). */
async function openVideoChannel(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.qs-tab', { hasText: '视频' }).click()
  await expect(page.locator('.gv-card').first()).toBeVisible()
}

/** Opens the feed from the card of a post, as a person taps it. */
async function openFeedAt(page: Page, tid: number): Promise<void> {
  await openVideoChannel(page)
  const card = page.locator(`.gv-card[data-tid="${tid}"]`)
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await expect(current(page)).toHaveAttribute('data-tid', String(tid))
}

async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  await swipe(page, { x: 187, y: 600 }, { x: 187, y: 250 }, { cdp, steps: 10 })
}

function listPages(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const q = new URL(r.url()).searchParams
    if (r.method() === 'GET' && r.url().includes('act=getIndexList') && q.get('orderid') === 'video') seen.push(q.get('page') ?? '')
  })
  return seen
}

test('opens at the tapped video; swipes move one video at a time, only the one in view plays, more load near the end', async ({ page }) => {
  const pages = listPages(page)
  // The list shows ten videos a page, newest first: 312, 299 … 195; the feed starts at the seventh.
  await openFeedAt(page, 234)
  await expectPlaying(page, 234)
  // the videos above the tapped one are not in the feed
  await expect(page.locator('.vc[data-tid="247"]')).toHaveCount(0)
  // one video fills the screen (once the page has slid in)
  await expect.poll(() => current(page).boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 })
  await shot(page, 'video-feed')

  const cdp = await page.context().newCDPSession(page)
  await swipeUp(page, cdp)
  await expect(current(page)).toHaveAttribute('data-tid', '221')
  await expect.poll(async () => (await current(page).boundingBox())?.y).toBe(0)
  await expectPlaying(page, 221)
  expect((await playState(page, 234))?.paused).toBe(true)
  // two videos are left after this one: the card's next page is fetched, once
  await expect.poll(() => pages).toEqual(['1', '2'])

  // a short slow drag springs back to the same video
  await swipe(page, { x: 187, y: 500 }, { x: 187, y: 400 }, { cdp, steps: 10, stepMs: 60 })
  await expect.poll(async () => (await current(page).boundingBox())?.y).toBe(0)
  await expect(current(page)).toHaveAttribute('data-tid', '221')

  // on past the end of the first list into the page that arrived
  for (const tid of [208, 195, 182]) {
    await swipeUp(page, cdp)
    await expect(current(page)).toHaveAttribute('data-tid', String(tid))
  }
  await expectPlaying(page, 182)
  await shot(page, 'video-feed-next-page')

  // a swipe down goes back one
  await swipe(page, { x: 187, y: 250 }, { x: 187, y: 600 }, { cdp, steps: 10 })
  await expect(current(page)).toHaveAttribute('data-tid', '195')
  await expectPlaying(page, 195)
  expect((await playState(page, 182))?.paused).toBe(true)

  // a tap pauses and shows the play mark; another plays on
  await current(page).locator('.tv').click()
  await expect(current(page).getByRole('button', { name: '播放' })).toBeVisible()
  expect((await playState(page, 195))?.paused).toBe(true)
  await current(page).getByRole('button', { name: '播放' }).click()
  await expectPlaying(page, 195)

  // back leaves the feed for the channel it came from
  await page.getByRole('button', { name: '返回' }).click()
  await expect(feed(page)).toHaveCount(0)
  await expect(page.locator('.gv-card[data-tid="234"]')).toBeVisible()
})

test('signed in, like and follow reach the site and show at once', async ({ page, site }) => {
  const token = await site.login('demo')
  type Post = { tid: number; authorid: number; isrecommenus: number; isfollow: number; recommend_add: number }
  const shown = async () => ((await site.api('getpost&act=getIndexList&orderid=video&page=1&perpage=10', undefined, token)).data as { postList: Post[] }).postList
  // a video by someone else that the demo user neither likes nor follows yet
  const target = (await shown()).find((p) => p.authorid !== 2 && p.isrecommenus === 0 && p.isfollow === 0)
  if (!target) throw new Error('the seeded video list has no unliked video by an unfollowed author')
  await storeToken(page, token)
  await openFeedAt(page, target.tid)
  const cell = current(page)
  const like = cell.getByRole('button', { name: '点赞' })
  const before = Number(await like.locator('.vc-icon__text').textContent())

  const liked = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('api=misc'))
  await like.click()
  expect((await liked).postData()).toContain('do=add')
  await expect(cell.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true')
  await expect(cell.getByRole('button', { name: '取消点赞' }).locator('.vc-icon__text')).toHaveText(String(before + 1))

  const follow = cell.getByRole('button', { name: '关注', exact: true })
  await follow.click()
  await expect(cell.getByRole('button', { name: '已关注', exact: true })).toBeVisible()
  await shot(page, 'video-feed-liked')

  // what the site now says about this post, for this user
  expect((await shown()).find((p) => p.tid === target.tid)).toMatchObject({ isrecommenus: 1, isfollow: 1, recommend_add: before + 1 })

  // share offers the post's page; comment opens it inside the app
  await cell.getByRole('button', { name: '分享' }).click()
  const panel = page.getByRole('dialog', { name: '分享到' })
  await expect(panel).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  await cell.getByRole('button', { name: '评论' }).click()
  await expect(page.locator('iframe')).toHaveAttribute('src', new RegExp(`mod=viewthread&tid=${target.tid}(&|$)`))
  expect((await playState(page, target.tid))?.paused).toBe(true)
})

test('signed out, like pauses the video and opens the sign-in page; back, it stays paused', async ({ page }) => {
  await openFeedAt(page, 299)
  await expectPlaying(page, 299)
  await expect.poll(() => discTurn(page)).toEqual(['running'])
  let sent = false
  page.on('request', (r) => { if (r.url().includes('api=misc')) sent = true })
  await current(page).getByRole('button', { name: '点赞' }).click()
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  expect(sent).toBe(false)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(current(page)).toHaveAttribute('data-tid', '299')
  expect((await playState(page, 299))?.paused).toBe(true)
  await expect(current(page).getByRole('button', { name: '播放' })).toBeVisible()
  // the author's disc holds its angle: its turn is paused, not taken away
  expect(await discTurn(page)).toEqual(['paused'])
})

test('opened at its address with a list the app does not hold, the feed loads that page and starts at its first post', async ({ page }) => {
  const pages = listPages(page)
  await page.goto('/#/pages/video/index?vid=13&orderid=video&page=2&perpage=10')
  // page 2 of the newest-first list starts at 182, whatever the address names
  await expect(current(page)).toHaveAttribute('data-tid', '182')
  expect(pages).toEqual(['2'])
  await expectPlaying(page, 182)
})

test('评论 opens the post; coming back, the same video goes on from where it stopped', async ({ page, site }) => {
  await openFeedAt(page, 299)
  await expectPlaying(page, 299)
  await current(page).getByRole('button', { name: /评论/ }).click()
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain(`/pages/webview/webview?weburl=${site.url}forum.php?mod=viewthread&tid=299`)
  await expect.poll(async () => (await playState(page, 299))?.paused).toBe(true)
  const stopped = (await playState(page, 299))?.time ?? 0
  expect(stopped).toBeGreaterThan(0)
  await page.goBack()
  await expect(current(page)).toHaveAttribute('data-tid', '299')
  await expectPlaying(page, 299)
  expect((await playState(page, 299))?.time ?? 0).toBeGreaterThanOrEqual(stopped)
})

// Demo covers are 720 × 1280: a cover's box takes that shape, reserved from the site's sizes when
// the list carries them, and taken from the picture itself once it arrives when it does not.
for (const sizes of ['with', 'without'] as const) {
  test(`a cover's box has the picture's own shape, ${sizes} the site's sizes`, async ({ page, site }) => {
    let release = () => {}
    const held = new Promise<void>((done) => { release = done })
    await page.route(/static\/cover\//, async (r) => {
      await held
      await r.fallback()
    })
    if (sizes === 'without') {
      await page.route(/act=getIndexList.*orderid=video/, async (r) => {
        const reply = await site.api(r.request().url().replace(/^.*?api=/, ''))
        for (const p of (reply.data as { postList: { video?: Record<string, unknown> }[] }).postList) {
          delete p.video?.width
          delete p.video?.height
        }
        await r.fulfill({ json: reply, headers: { 'access-control-allow-origin': '*' } })
      })
    }
    await openVideoChannel(page)
    const cover = page.locator('.gv-cover').first()
    const shape = () => cover.evaluate((el) => el.getBoundingClientRect().height / el.getBoundingClientRect().width)
    if (sizes === 'with') expect(await shape()).toBeCloseTo(1280 / 720, 1)
    release()
    await expect.poll(shape).toBeCloseTo(1280 / 720, 1)
  })
}
