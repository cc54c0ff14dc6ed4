/*
 * Drives the real Router and PageHost with generated logging pages and checks three things against
 * each other: the order of page handlers, the layers on screen and the entries in the address
 * history. Booting mounts the host over an in-memory history and waits for the router to come to
 * rest; a step then empties the shared log, runs one action, settles and returns what the handlers
 * wrote. The log, the render counts and the mounted wrapper are module variables reset after each
 * test, so tests here cannot run side by side. Later groups check the query and path helpers and
 * handler merging without a router, then scrolling and pull-down through synthetic DOM events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type ComponentPublicInstance } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGES, type PageEntry } from '@/pageTable'
import { callPageHook, installShell } from '@/shell/lifecycle'
import PageHost from '@/shell/PageHost.vue'
import { buildUrl, parseQuery, resolvePath, Router, type HistoryPort } from '@/shell/router'

// The page stack driven through the real page host, with every page logging its handlers and a
// session history that behaves like a browser's (moves are reported asynchronously).

let log: string[] = []
/** how often each page has been drawn */
let renders: Record<string, number> = {}

/**
 * Being empty, it leaves no trace of its own. If merging let it win over the page's own handler,
 * the show entries would vanish from the expected logs.
 */
const logMixin = { pageShow() { /* mixin handlers run first and must not replace the page's */ } }

/**
 * Makes a page whose handlers write its name and the event to the shared log. The query is added
 * as JSON only when it has keys, so a plain open logs "index/index:load" and one with parameters
 * logs "login/login:load" followed by the object.
 */
function testPage(name: string) {
  return defineComponent({
    name,
    mixins: [logMixin],
    // A mark for telling instances apart: a page created anew starts at 0 again, while one kept
    // alive still holds what a test wrote here.
    data: () => ({ taps: 0 }),
    pageLoad(query: Record<string, string>) {
      log.push(Object.keys(query).length ? `${name}:load ${JSON.stringify(query)}` : `${name}:load`)
    },
    pageShow() { log.push(`${name}:show`) },
    pageReady() { log.push(`${name}:ready`) },
    pageHide() { log.push(`${name}:hide`) },
    pageUnload() { log.push(`${name}:unload`) },
    pageScroll(e: { scrollTop: number }) { log.push(`${name}:scroll ${e.scrollTop}`) },
    pageReachBottom() { log.push(`${name}:bottom`) },
    pagePullDown() { log.push(`${name}:pull`) },
    render() {
      // Counts runs of the render function, not mounts, so a redraw of a live page shows up as
      // well.
      renders[name] = (renders[name] ?? 0) + 1
      // Reading taps while rendering makes it a reactive dependency, which is why changing it on
      // the instance causes a redraw.
      return h('p', `${name} ${this.taps}`)
    },
  })
}

// the real table's routes and window settings, with logging pages behind them
const pages: PageEntry[] = PAGES.map((p) => {
  // Splitting "/pages/index/index" gives an empty text, "pages", "index" and "index"; dropping the
  // first two leaves "index/index" as the name used in the log.
  const name = p.path.split('/').slice(2).join('/')
  // Created once per entry, outside the loader. Building it inside would hand Vue a different
  // component type at every load.
  const component = testPage(name)
  return { ...p, component: () => Promise.resolve(component) }
})

/**
 * Session history kept as an array and an index. As in a browser, push and replace tell the
 * listeners nothing; a move through go does, in a later task.
 */
class FakeHistory implements HistoryPort {
  entries: { path: string; depth: number | null }[]
  index = 0
  private listeners: ((path: string, depth: number | null) => void)[] = []

  /**
   * The defaults describe an address opened from outside: no path, and a null depth because the
   * entry carries no stack position yet.
   */
  constructor(path = '', depth: number | null = null) {
    this.entries = [{ path, depth }]
  }
  get current() { return this.entries[this.index] as { path: string; depth: number | null } }
  /**
   * Hands out a copy, so a caller that changes the result does not rewrite the stored entry.
   */
  read() { return { ...this.current } }
  push(path: string, depth: number) {
    // Pushing cuts off whatever lay ahead of the current entry. With three entries and index 0,
    // one entry is kept and the new one becomes the second and last.
    this.entries = [...this.entries.slice(0, this.index + 1), { path, depth }]
    this.index++
  }
  replace(path: string, depth: number) { this.entries[this.index] = { path, depth } }
  go(delta: number) {
    // Clamped to the ends of the list: from index 1, a move by -9 lands on 0.
    const next = Math.min(Math.max(0, this.index + delta), this.entries.length - 1)
    // A move that leads nowhere is not reported, so code waiting for a report after it would wait
    // in vain.
    if (next === this.index) return
    this.index = next
    // The target is read before the timer starts, so two quick moves each report their own entry
    // and not the one reached last.
    const { path, depth } = this.current
    setTimeout(() => this.listeners.forEach((fn) => fn(path, depth)), 0)
  }
  listen(fn: (path: string, depth: number | null) => void) {
    this.listeners.push(fn)
    // Unsubscribing does nothing here; a test builds its own history, and the listeners go away
    // with it.
    return () => undefined
  }
  /** the browser's own back and forward buttons */
  user(delta: number) { this.go(delta); return new Promise((r) => setTimeout(r, 5)) }
  paths() { return this.entries.map((e) => e.path) }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/**
 * Kept at module level so that the cleanup after a test can unmount it even when an expectation
 * failed halfway.
 */
let wrapper: VueWrapper | null = null

/**
 * Opens the app at the given address and returns once the first page has settled. The log is not
 * cleared here, so it still holds the first page's handlers.
 */
async function boot(path = '', depth: number | null = null) {
  const history = new FakeHistory(path, depth)
  const router = new Router({ pages, history, popTimeout: 50 })
  // Attached to the document because focus and the text selection only work on connected elements.
  wrapper = mount(PageHost, { props: { router }, global: { plugins: [{ install: installShell }] }, attachTo: document.body })
  await settle(router)
  return { router, history }
}

/**
 * Waits for queued navigation, leaves two frames for work tied to drawing, then waits again for
 * navigation that began in the meantime. A slide that is still running does not hold it up, as the
 * tests with a pending animator rely on.
 */
async function settle(router: Router) {
  await router.idle()
  await frame()
  await frame()
  await router.idle()
}

/**
 * Lists the open routes from the bottom of the stack to the top, without a leading slash.
 */
function routes(router: Router) {
  return router.getCurrentPages().map((p) => p.route)
}

/** runs one step and returns the handlers it caused */
async function step(router: Router, action: () => Promise<unknown> | void): Promise<string[]> {
  // A new array instead of emptying the old one, so a result returned by an earlier step keeps its
  // contents.
  log = []
  await action()
  await settle(router)
  return log
}

afterEach(() => {
  // Unmounting comes before the log is cleared, so anything a page writes while being torn down
  // cannot leak into the next test.
  wrapper?.unmount()
  wrapper = null
  log = []
  renders = {}
})

describe('tab pages', () => {
  it('are created once, kept alive while switched away from, and get their handlers in order', async () => {
    log = []
    const { router, history } = await boot()
    // The address is empty, so the first tab page opens: load, then show, and ready last.
    expect(log).toEqual(['index/index:load', 'index/index:show', 'index/index:ready'])

    const portal = router.state.tabs[0]?.instance as ComponentPublicInstance & { taps: number }
    // Marks the live instance. Finding 7 again after switching away and back proves that the same
    // instance returned.
    portal.taps = 7
    expect(await step(router, () => router.switchTab('/pages/forum/forum'))).toEqual([
      'index/index:hide', 'forum/forum:load', 'forum/forum:show', 'forum/forum:ready',
    ])
    // The return trip has no load and no ready, because the page was hidden and not destroyed.
    expect(await step(router, () => router.switchTab('/pages/index/index'))).toEqual(['forum/forum:hide', 'index/index:show'])
    expect((router.state.tabs[0]?.instance as unknown as { taps: number }).taps).toBe(7)
    // both layers still exist; only the current one is visible
    const layers = wrapper!.findAll('section.page-layer')
    expect(layers.map((l) => [l.attributes('data-route'), l.classes('is-hidden')])).toEqual([
      ['/pages/index/index', false],
      ['/pages/forum/forum', true],
    ])
    // tab switches replace the address entry instead of stacking
    expect(history.paths()).toEqual(['/pages/index/index'])
    // Switching to the tab already shown runs no handler at all, not even a hide and show pair.
    expect(await step(router, () => router.switchTab('/pages/index/index'))).toEqual([])
  })

  it('draw a pressed tab unseen under the current page until the switch, and let it go after a press that leads nowhere', async () => {
    const { router } = await boot()
    await step(router, () => router.switchTab('/pages/forum/forum'))
    // Reduces a layer to its route, one visibility word and its aria-hidden value. The hidden
    // class is tested first, so a layer carrying both classes would read as hidden.
    const layers = () => wrapper!.findAll('section.page-layer').map((l) => [
      l.attributes('data-route'), l.classes('is-hidden') ? 'hidden' : l.classes('is-warm') ? 'warm' : 'shown', l.attributes('aria-hidden') ?? '',
    ])
    router.warmTab('/pages/index/index')
    await wrapper!.vm.$nextTick()
    // drawn under the current page, still out of the reading order and with no show handler
    expect(layers()).toEqual([['/pages/index/index', 'warm', 'true'], ['/pages/forum/forum', 'shown', '']])
    // Warming has already drawn the page, yet the switch still delivers hide and show in the usual
    // order.
    expect(await step(router, () => router.switchTab('/pages/index/index'))).toEqual(['forum/forum:hide', 'index/index:show'])
    expect(layers()).toEqual([['/pages/index/index', 'shown', ''], ['/pages/forum/forum', 'hidden', 'true']])

    // pressing the current tab, or a tab page not yet created, draws nothing
    router.warmTab('/pages/index/index')
    // The group page was never opened, so there is no layer to warm and the state stays null.
    router.warmTab('/pages/group/group')
    expect(router.state.warm).toBeNull()
    // a cancelled press, and a press with no tap after it, let the page go
    router.warmTab('/pages/forum/forum')
    router.coolTab()
    await wrapper!.vm.$nextTick()
    expect(layers()[1]?.[1]).toBe('hidden')
    // Only the timeout functions are faked. Vue's flush runs on promises and must go on working,
    // or the class changes would never reach the DOM.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      router.warmTab('/pages/forum/forum')
      await wrapper!.vm.$nextTick()
      expect(layers()[1]?.[1]).toBe('warm')
      // No tap follows the press, so one second later the warmed page has to be hidden again.
      vi.advanceTimersByTime(1000)
      await wrapper!.vm.$nextTick()
      expect(layers()[1]?.[1]).toBe('hidden')
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the following tests
      // with frozen timers.
      vi.useRealTimers()
    }
  })

  it('refuse to be opened on top or by replacing, and back on a tab leaves the stack as it is', async () => {
    const { router, history } = await boot()
    // Mutes the console while the refused calls run; it is restored at the end so later tests see
    // real warnings.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    log = []
    // A refusal resolves to false and does not reject. The five calls cover a tab page opened on
    // top, a tab page as a replacement, an ordinary page as a tab, a route outside the table, and
    // a back step with nothing below.
    expect(await router.navigateTo('/pages/home/home')).toBe(false)
    expect(await router.redirectTo('/pages/notice/notice')).toBe(false)
    expect(await router.switchTab('/pages/login/login')).toBe(false)
    expect(await router.navigateTo('/pages/nowhere/nowhere')).toBe(false)
    expect(await router.navigateBack()).toBe(false)
    await settle(router)
    // Empty also means that no refused call hid the current page before giving up.
    expect(log).toEqual([])
    expect(routes(router)).toEqual(['pages/index/index'])
    expect(history.paths()).toEqual(['/pages/index/index'])
    warn.mockRestore()
  })
})

describe('the first page', () => {
  it('is drawn from the code the app holds, without waiting for its loader', async () => {
    // a loader that, like a dynamic import, hands the code over only in a later task
    const slow = pages.map((p) => (p.path === '/pages/index/index' ? { ...p, component: () => new Promise<never>(() => undefined) } : p))
    const router = new Router({ pages: slow, history: new FakeHistory(), popTimeout: 50 })
    // Handed over before mounting, so the code is already there when the host draws its first
    // page.
    router.hold('/pages/index/index', testPage('index/index'))
    wrapper = mount(PageHost, { props: { router }, global: { plugins: [{ install: installShell }] }, attachTo: document.body })
    await router.idle()
    await nextTick()
    expect(wrapper.text()).toContain('index/index 0')
  })
})

describe('the page stack', () => {
  it('opens pages on top and goes back by a count, mirroring each step in the address', async () => {
    const { router, history } = await boot()
    // The query value arrives decoded: "%2Fpages%2Findex%2Findex" reaches the load handler as
    // "/pages/index/index".
    expect(await step(router, () => router.navigateTo('/pages/login/login?lasurl=%2Fpages%2Findex%2Findex'))).toEqual([
      'index/index:hide', 'login/login:load {"lasurl":"/pages/index/index"}', 'login/login:show', 'login/login:ready',
    ])
    expect(router.getCurrentPages()).toEqual([
      { route: 'pages/index/index', options: {} },
      { route: 'pages/login/login', options: { lasurl: '/pages/index/index' } },
    ])
    // a route relative to the current page's folder
    await step(router, () => router.navigateTo('./register'))
    // Resolved from the folder of the current page: "/pages/login" goes up to "/pages", which
    // gives "/pages/setting/setting", and the query is kept.
    await step(router, () => router.navigateTo('./../setting/setting?x=1'))
    expect(routes(router)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/register', 'pages/setting/setting'])
    expect(history.paths()).toEqual([
      '/pages/index/index', '/pages/login/login?lasurl=%2Fpages%2Findex%2Findex', '/pages/login/register', '/pages/setting/setting?x=1',
    ])
    expect(history.index).toBe(3)

    // Pages close from the top down, and only the one that ends up uncovered gets a show. The
    // register page in between goes straight to unload, and the history moves from index 3 to 1.
    expect(await step(router, () => router.navigateBack(2))).toEqual(['setting/setting:unload', 'login/register:unload', 'login/login:show'])
    expect(history.index).toBe(1)
    // more than the stack holds: back to the bottom, never past it
    expect(await step(router, () => router.navigateBack(9))).toEqual(['login/login:unload', 'index/index:show'])
    expect(routes(router)).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
    // closed pages leave the screen once their slide-out has run
    await vi.waitFor(() => expect(wrapper!.findAll('section.page-layer')).toHaveLength(1))
  })

  it('replaces the top page, closes pages above on a tab switch and closes everything on a relaunch', async () => {
    const { router, history } = await boot()
    await step(router, () => router.navigateTo('/pages/login/login'))
    // The old top page is unloaded before its replacement loads, and the portal below gets no
    // handler because it stays covered.
    expect(await step(router, () => router.redirectTo('/pages/login/register'))).toEqual([
      'login/login:unload', 'login/register:load', 'login/register:show', 'login/register:ready',
    ])
    expect(routes(router)).toEqual(['pages/index/index', 'pages/login/register'])
    expect(history.paths()).toEqual(['/pages/index/index', '/pages/login/register'])

    // the portal was covered, so it is not hidden a second time
    expect(await step(router, () => router.switchTab('/pages/home/home'))).toEqual([
      'login/register:unload', 'home/home:load', 'home/home:show', 'home/home:ready',
    ])
    expect(routes(router)).toEqual(['pages/home/home'])
    // The closed page's entry was at index 1. The history steps back to 0 and the portal's entry
    // there is rewritten for the new tab.
    expect(history.index).toBe(0)
    expect(history.current.path).toBe('/pages/home/home')

    // A relaunch destroys the hidden tab pages too, the current one first. This is the only way in
    // these tests that a tab page gets an unload.
    expect(await step(router, () => router.reLaunch('/pages/webview/webview?weburl=https%3A%2F%2Fa.example%2F%3Fx%3D1'))).toEqual([
      'home/home:unload', 'index/index:unload',
      'webview/webview:load {"weburl":"https://a.example/?x=1"}', 'webview/webview:show', 'webview/webview:ready',
    ])
    expect(router.state.tabs).toHaveLength(0)
    expect(await router.navigateBack()).toBe(false)
    // tab pages come back fresh after a relaunch
    expect(await step(router, () => router.switchTab('/pages/index/index'))).toEqual([
      'webview/webview:unload', 'index/index:load', 'index/index:show', 'index/index:ready',
    ])
  })

  it('keeps the page below an overlay page visible and out of reach, and hides one under a whole page', async () => {
    const { router } = await boot()
    // Inert is compared with undefined because a boolean attribute can be present as an empty
    // text, which a plain truth test would take for missing.
    const state = () => wrapper!.findAll('section.page-layer').map((l) => ({
      hidden: l.classes('is-hidden'),
      inert: l.attributes('inert') !== undefined,
      ariaHidden: l.attributes('aria-hidden') === 'true',
    }))
    // no animations, so no layer is still sliding when the states are read
    await step(router, () => router.navigateTo('/pages/actionSheet/actionSheet', { animationType: 'none' }))
    // Below the overlay page the portal is still drawn, so it has to be made inert and taken out
    // of the reading order explicitly.
    expect(state()).toEqual([
      { hidden: false, inert: true, ariaHidden: true },
      { hidden: false, inert: false, ariaHidden: false },
    ])
    await step(router, () => router.navigateBack())
    // a page under a whole page is hidden, which keeps it out of reach without marking it inert
    await step(router, () => router.navigateTo('/pages/login/login', { animationType: 'none' }))
    expect(state()).toEqual([
      { hidden: true, inert: false, ariaHidden: true },
      { hidden: false, inert: false, ariaHidden: false },
    ])
    await step(router, () => router.navigateBack())
    expect(state()).toEqual([{ hidden: false, inert: false, ariaHidden: false }])
  })

  it('keeps taps off the page below while the page above slides in, and off a page sliding out', async () => {
    const { router } = await boot()
    let arrived = (): void => undefined
    // The slide stays pending until the test calls arrived. The variable is replaced at each
    // animation, so a call ends only the latest one.
    router.setAnimator(() => new Promise<void>((resolve) => { arrived = resolve }))
    // Returns with the slide still pending, which freezes the moment in which the shield must
    // exist.
    await step(router, () => router.navigateTo('/pages/login/login'))
    const shield = () => wrapper!.find('.layer-shield')
    const zOf = (route: string) => Number((wrapper!.find(`[data-route="${route}"]`).element as HTMLElement).style.zIndex)
    expect(shield().exists()).toBe(true)
    const z = Number((shield().element as HTMLElement).style.zIndex)
    // At or above the lower page but strictly below the upper one: taps on the lower page are
    // caught while the arriving page stays usable.
    expect(z).toBeGreaterThanOrEqual(zOf('/pages/index/index'))
    expect(z).toBeLessThan(zOf('/pages/login/login'))
    arrived()
    await settle(router)
    expect(shield().exists()).toBe(false)
    const leaving = () => wrapper!.find('[data-route="/pages/login/login"]')
    expect(leaving().classes('is-leaving')).toBe(false)
    await step(router, () => router.navigateBack())
    // The page has left the stack, but its layer remains until the slide ends; the class marks it
    // during that time.
    expect(leaving().classes('is-leaving')).toBe(true)
    arrived()
    await settle(router)
    expect(leaving().exists()).toBe(false)
  })

  it('draws the page a back step uncovers after the step\'s first paint, and one under an overlay page at once', async () => {
    const { router } = await boot()
    let arrived = (): void => undefined
    router.setAnimator(() => new Promise<void>((resolve) => { arrived = resolve }))
    const portalHidden = () => wrapper!.find('[data-route="/pages/index/index"]').classes('is-hidden')
    await step(router, () => router.navigateTo('/pages/login/login'))
    arrived()
    await settle(router)
    expect(portalHidden()).toBe(true)
    // the page above slides out over it: the tap's frame leaves the portal undrawn
    await router.navigateBack()
    // The back step is called without the step helper, because settling would run frames and pass
    // the moment being checked. One tick is enough for Vue to apply class changes.
    await nextTick()
    expect(portalHidden()).toBe(true)
    // Waits for the frame, then for a task after it, then for Vue's flush; by then the first paint
    // is over and the portal may be drawn.
    await frame()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(portalHidden()).toBe(false)
    arrived()
    await settle(router)

    await step(router, () => router.navigateTo('/pages/actionSheet/actionSheet'))
    arrived()
    await settle(router)
    await router.navigateBack()
    await nextTick()
    // The portal was never hidden under the overlay page, so there is no drawing to put off and it
    // is visible after a single tick.
    expect(portalHidden()).toBe(false)
    arrived()
  })

  // Each row gives a title, the kind of selection to set up and the number of ranges expected to
  // survive the navigation. Only the stray caret is removed, giving 0.
  it.each([
    ['the caret a tap left in the page going under', 'caret', 0],
    ['text the user chose', 'range', 1],
    ['the caret of a field being typed in', 'field', 1],
    ['the caret in editable text', 'editable', 1],
  ])('drops %s only when another page opens over it', async (_name, kind, ranges) => {
    const { router } = await boot()
    const page = wrapper!.find('[data-route="/pages/index/index"] p').element
    const field = document.createElement('input')
    page.append(field)
    // The input was appended after the page's text, so the first child is still the text node that
    // the selection offsets refer to.
    const text = page.firstChild as Text
    const selection = document.getSelection() as Selection
    // A range covers the first four characters; the other kinds place a collapsed caret at offset
    // 2 and differ only in focus or editability.
    if (kind === 'range') selection.setBaseAndExtent(text, 0, text, 4)
    else selection.collapse(text, 2)
    if (kind === 'field') field.focus()
    if (kind === 'editable') page.setAttribute('contenteditable', 'true')
    await step(router, () => router.navigateTo('/pages/login/login'))
    expect(selection.rangeCount).toBe(ranges)
    // The selection belongs to the document and not to the page, so it would outlive the unmount
    // and disturb the next row.
    selection.removeAllRanges()
    field.remove()
  })

  it('draws a live page again for its own changes only, not at every move of the stack', async () => {
    const { router } = await boot()
    await step(router, () => router.switchTab('/pages/forum/forum'))
    // Cleared once both tab pages exist, so that only draws caused by the following moves are
    // counted.
    renders = {}
    await step(router, () => router.switchTab('/pages/home/home'))
    await step(router, () => router.navigateTo('/pages/login/login'))
    await step(router, () => router.navigateBack())
    await step(router, () => router.switchTab('/pages/index/index'))
    // An exact comparison: the index and forum pages must be missing altogether, which shows that
    // hiding and showing did not redraw them.
    expect(renders).toEqual({ 'home/home': 1, 'login/login': 1 })
    const portal = router.state.tabs[0]?.instance as ComponentPublicInstance & { taps: number }
    portal.taps++
    await frame()
    // The count starts from nothing after the reset, so 1 means that the change to taps caused
    // exactly one redraw.
    expect(renders['index/index']).toBe(1)
  })
})

describe('the address', () => {
  // The columns are the title, the path, the stored depth, the expected stack and whether booting
  // adds a history entry. A null depth is a fresh address, a number one that the app wrote before
  // a reload.
  it.each([
    ['an empty address', '', null, ['pages/index/index'], false],
    ['a tab page', '/pages/group/group', 0, ['pages/group/group'], false],
    ['an unknown page', '/pages/nope/nope?a=1', null, ['pages/index/index'], false],
    ['the overlay page, whose caller is gone', '/pages/actionSheet/actionSheet', 1, ['pages/index/index'], false],
    ['a page over the portal, fresh', '/pages/login/login?lasurl=%2Fpages%2Fhome%2Fhome', null, ['pages/index/index', 'pages/login/login'], true],
    ['a page over the portal, reloaded', '/pages/setting/setting', 3, ['pages/index/index', 'pages/setting/setting'], false],
  ])('restores %s', async (_what, path, depth, expected, pushed) => {
    log = []
    const { router, history } = await boot(path, depth)
    expect(routes(router)).toEqual(expected)
    // A fresh address to an ordinary page gets an entry for the portal beneath it, making two. A
    // reloaded one keeps its single entry.
    expect(history.entries).toHaveLength(pushed ? 2 : 1)
    if (expected.length === 2) {
      // the portal underneath is created but stays out of view
      expect(log.filter((l) => l.startsWith('index/index'))).toEqual(['index/index:load', 'index/index:ready'])
      // A fresh page is given depth 1, while the reloaded one keeps its 3 although only two pages
      // are restored.
      expect(history.current.depth).toBe(depth ?? 1)
      // Cutting six characters removes "pages/", turning "pages/login/login" into the name used in
      // the log.
      expect(await step(router, () => router.navigateBack())).toEqual([`${expected[1]?.slice(6)}:unload`, 'index/index:show'])
      // In the reloaded case the history has one entry, so a move back would go nowhere and report
      // nothing. The address must still end at the portal.
      expect(history.current.path).toBe('/pages/index/index')
    }
  })

  it('follows the browser back and forward buttons as the stack does', async () => {
    const { router, history } = await boot()
    await step(router, () => router.navigateTo('/pages/login/login'))
    await step(router, () => router.navigateTo('/pages/login/register'))

    // Here the history moves first and the router learns of it only through the listener, yet the
    // handlers match those of a back step made by the app.
    expect(await step(router, () => history.user(-1))).toEqual(['login/register:unload', 'login/login:show'])
    expect(await step(router, () => history.user(-1))).toEqual(['login/login:unload', 'index/index:show'])
    expect(routes(router)).toEqual(['pages/index/index'])
    // A page closed by going back is not kept, so going forward loads it anew.
    expect(await step(router, () => history.user(1))).toEqual([
      'index/index:hide', 'login/login:load', 'login/login:show', 'login/login:ready',
    ])
    expect(routes(router)).toEqual(['pages/index/index', 'pages/login/login'])
    // a back made by the app is not counted a second time when the browser reports it
    await step(router, () => router.navigateBack())
    // Leaves ample time for the history's zero-delay report to arrive before the stack is read
    // again.
    await new Promise((r) => setTimeout(r, 20))
    expect(routes(router)).toEqual(['pages/index/index'])
  })
})

describe('route text', () => {
  // A malformed escape such as "100%" is kept as written, and a name without an equals sign gets
  // an empty value.
  it.each([
    ['lasurl=%2Fpages%2Findex%2Findex&n=2', { lasurl: '/pages/index/index', n: '2' }],
    ['q=100%&flag', { q: '100%', flag: '' }],
    ['__proto__=x', { ['__proto__']: 'x' }],
    ['', {}],
  ])('parses %j', (query, expected) => {
    const parsed = parseQuery(query)
    expect(parsed).toEqual(expected)
    // The "__proto__" name must become an ordinary own key. A plain assignment would change the
    // object's prototype or be lost, and the computed key in the expected value avoids the same
    // trap.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    // Writing the parsed query out and reading it back must give the same object. The fallback
    // covers an address without a question mark.
    expect(parseQuery(buildUrl('/p', parsed).split('?')[1] ?? '')).toEqual(parsed)
  })

  // Given as path, current page and result. A missing leading slash is added, and dots count from
  // the current page's folder, so "./bind" on "/pages/login/login" becomes "/pages/login/bind".
  it.each([
    ['/pages/login/login', '/pages/index/index', '/pages/login/login'],
    ['pages/login/login', '/pages/index/index', '/pages/login/login'],
    ['./../login/login', '/pages/index/index', '/pages/login/login'],
    ['./bind', '/pages/login/login', '/pages/login/bind'],
  ])('resolves %s from %s', (path, current, expected) => {
    expect(resolvePath(path, current)).toBe(expected)
  })
})

describe('page handlers', () => {
  it('merge across mixins, mixins first, and one failing handler does not stop the rest', () => {
    const calls: string[] = []
    const page = defineComponent({
      mixins: [{ pageShow() { calls.push('mixin') } }, { pageShow() { throw new Error('boom') } }],
      pageShow() { calls.push('page') },
      render: () => h('div'),
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mount(page, { global: { plugins: [{ install: installShell }] } })
    // Mounting alone does not run this handler; the single call here accounts for both entries and
    // the one reported error.
    callPageHook(w.vm, 'pageShow')
    expect(calls).toEqual(['mixin', 'page'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
    w.unmount()
  })
})

describe('the page host', () => {
  // Fetches the scrolling element of the top page, and throws when there is none so that a test
  // stops with a clear message.
  function scroller(router: Router): HTMLElement {
    const el = router.top?.scroller
    if (!el) throw new Error('no scroller')
    return el
  }

  it('reports page scrolls, and reaching the bottom once per arrival', async () => {
    const { router } = await boot()
    const el = scroller(router)
    // The test DOM does no layout, so the heights are fixed by hand: 1000 of content in a 500 high
    // window leaves offsets from 0 to 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      // A frame passes after each event, so one offset has been handled before the next is set.
      await frame()
    }
    log = []
    // At 460 there are 40 px left and the bottom is reported; 480 is still the same arrival. Going
    // back to 200, with 300 px left, arms it again, so 455 reports once more.
    for (const top of [100, 460, 480, 200, 455]) await scrollTo(top)
    expect(log).toEqual([
      'index/index:scroll 100',
      'index/index:scroll 460', 'index/index:bottom',
      'index/index:scroll 480',
      'index/index:scroll 200',
      'index/index:scroll 455', 'index/index:bottom',
    ])
  })

  it('runs the page pull-down where the page table asks for one, until the page stops it', async () => {
    const { router } = await boot('/pages/forum/forum', 0)
    const el = scroller(router)
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    // Without a coordinate the touch list is empty, as when the finger lifts. The event is
    // cancelable so that a handler may prevent the default scrolling.
    const touch = (type: string, y?: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [{ clientY: y } as Touch], cancelable: true }))
    const status = () => wrapper!.find('[data-route="/pages/forum/forum"] .pull-status').text()

    // a short pull springs back without refreshing
    log = []
    // A drag of 50 px, from 100 to 150, is too short to refresh; the next one covers 300 px and
    // runs the handler once.
    touch('touchstart', 100)
    touch('touchmove', 150)
    touch('touchend')
    await settle(router)
    expect(log).toEqual([])

    touch('touchstart', 100)
    touch('touchmove', 200)
    touch('touchmove', 400)
    touch('touchend')
    await settle(router)
    expect(log).toEqual(['forum/forum:pull'])
    // The status stays after the handler has run. Only the explicit stop below clears it, so a
    // page has to end its own refresh.
    expect(status()).toBe('正在刷新')
    router.stopPullDownRefresh()
    await settle(router)
    expect(status()).toBe('')

    // a page scrolled down scrolls back on a downward drag; a touch reads no layout to know that
    const at = { top: 300, reads: 0 }
    // Replaces the offset on this one element with a getter that counts reads, so a layout read
    // during a touch can be detected.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => { at.reads++; return at.top } })
    // The host learns the new offset from this scroll event; the touch that follows has to rely on
    // what was noted here.
    el.dispatchEvent(new Event('scroll'))
    log = []
    // Reset after the scroll event, whose handling may itself read the offset.
    at.reads = 0
    touch('touchstart', 100)
    expect(at.reads).toBe(0)
    touch('touchmove', 400)
    touch('touchend')
    await settle(router)
    // The scroll events above log lines of their own, so only the pull entries are compared.
    const pulls = () => log.filter((l) => l.endsWith(':pull'))
    expect(pulls()).toEqual([])
    at.top = 0
    // Reports the return to the top. The same 300 px drag that did nothing before now starts a
    // refresh.
    el.dispatchEvent(new Event('scroll'))
    touch('touchstart', 100)
    touch('touchmove', 400)
    touch('touchend')
    await settle(router)
    expect(pulls()).toEqual(['forum/forum:pull'])

    // pages without a page-level pull-down get no spinner at all
    await step(router, () => router.switchTab('/pages/index/index'))
    expect(wrapper!.find('[data-route="/pages/index/index"] .pull-status').exists()).toBe(false)
  })
})
