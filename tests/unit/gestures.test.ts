/*
 * Pins the arithmetic and the state changes behind a tab pager: where the underline stands, how a
 * pull opens and closes the refresh indicator, and on which page a swipe settles. The pure
 * functions are checked with tables of numbers. The classes are driven by hand, with recording
 * callbacks and, for the swiper, a clock that the test steps. A gesture runs start, move, end, and
 * a swipe then continues in animation frames, so the tests look at the state between these steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  attachPagerInput, dragLineLeft, placeLine, PullTracker, pullOffset, Swiper, swipeTarget, TabsLine, type RefreshPager, type TabsPager,
} from '@/components/g_tabs/gestures'
import { holdTransform, styleTransform, type Slide } from '@/components/g_tabs/heldTransform'

// Three tabs of 100 px side by side: centres 50, 150, 250.
const tabs = [{ left: 0, width: 100 }, { left: 100, width: 100 }, { left: 200, width: 100 }]

describe('underline arithmetic', () => {
  it.each([
    // from tab, drag dx, view width, line width → underline left
    [0, 187.5, 375, 12, 100 - 6], // half a window towards tab 1: centre 100
    [0, 375, 375, 12, 150 - 6],
    [1, -375, 375, 12, 50 - 6],
    [2, 375, 375, 12, 250 + 200 - 6], // no tab beyond the last: 200 px past its centre
    [0, -187.5, 375, 12, 50 - 100 - 6],
    [1, 187.5, 375, 0.5, 200 - 25], // a fraction of the tab's own width
  ])('dragging from tab %i by %f px', (c, dx, view, lineWidth, left) => {
    // The drag's share of the view width gives the share of the way to the neighbouring tab. In
    // the last row 187.5 of 375 is one half, so the centre lies between 150 and 250 at 200. A line
    // width of 0.5 means half of the 100 px tab, 50 px, so half of that is taken off: 200 - 25 =
    // 175.
    expect(dragLineLeft(tabs, c, dx, view, lineWidth)).toBeCloseTo(left)
  })

  it('does nothing without the geometry of the current tab', () => {
    // An empty object stands for a tab that has not been measured. The answer is null, so a caller
    // can tell it from a real position such as 0.
    expect(dragLineLeft([{}], 0, 50, 375, 12)).toBeNull()
    expect(placeLine([{}, ...tabs], 0, 12, 375)).toBeNull()
  })

  it.each([
    // tab, changeLine → width/left only when the line is to change (or for tab 0)
    [1, undefined, { width: 12, left: 144, scrollLeft: 0 }],
    [1, false, { scrollLeft: 0 }],
    [0, false, { width: 12, left: 44, scrollLeft: 0 }],
  ])('placing under tab %i (changeLine %s)', (n, changeLine, expected) => {
    // Tab 1 has its centre at 150, and half of the 12 px line taken off gives left 144. Leaving
    // changeLine out counts as wanting the change.
    expect(placeLine(tabs, n, 12, 375, changeLine)).toEqual(expected)
  })

  it('centres a far tab in the strip but never scrolls it before its start', () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ left: i * 100, width: 100 }))
    // Tab 6 starts at 600 and has its centre at 650; taking off half the 375 px view brings that
    // centre to the middle of the strip. For tab 1 the same sum is 150 - 187.5 = -37.5, which is
    // raised to 0.
    expect(placeLine(many, 6, 12, 375)?.scrollLeft).toBe(650 - 187.5)
    expect(placeLine(many, 1, 12, 375)?.scrollLeft).toBe(0)
  })

  it('the line follows a swipe and is placed when the swipe ends; a fresh measure centres the strip', () => {
    const line = document.createElement('div')
    const pager: TabsPager = {
      setLineWidth: vi.fn(), setScrollLeft: vi.fn(), setTabsInfoChangeBl: vi.fn(), setSwiperCurrent: vi.fn(), setCurrent: vi.fn(),
    }
    const view = new TabsLine(line, pager, styleTransform)
    // View width, line width and current tab are set before the measure arrives, because the
    // strip's scroll position is worked out from them.
    view.viewWidth = 375
    view.lineWidth = 12
    view.current = 1
    view.tabsInfoChange(tabs, true)
    expect(pager.setTabsInfoChangeBl).toHaveBeenCalledOnce()
    expect(pager.setScrollLeft).toHaveBeenLastCalledWith({ scrollLeft: 0, tabsChange: true })
    expect(pager.setLineWidth).not.toHaveBeenCalled() // on a page other than the first, the next swipe places it
    // Half a view on from tab 1 puts the centre at 200, and half the line width off that leaves
    // 194.
    view.transition(187.5)
    expect(line.style.transform).toBe('translate3d(194px, 0, 0)')
    // The change is reported through setSwiperCurrent during the swipe; setCurrent is checked
    // after the animation has ended, when the line has its final place under tab 2: 250 - 6 = 244.
    view.swiperChange(2)
    expect(pager.setSwiperCurrent).toHaveBeenCalledWith({ current: 2 })
    view.animationfinish(2)
    expect(line.style.transform).toBe('translate3d(244px, 0, 0)')
    expect(pager.setLineWidth).toHaveBeenCalledWith(12)
    expect(pager.setCurrent).toHaveBeenCalledWith({ current: 2 })
  })
})

describe('pull to refresh', () => {
  let container: HTMLElement
  let turns: number[]
  let pager: RefreshPager & { calls: unknown[][] }
  let pull: PullTracker

  beforeEach(() => {
    vi.useFakeTimers()
    container = document.createElement('div')
    turns = []
    const calls: unknown[][] = []
    // The callbacks look up pull when they are called, not when this object is built, so the
    // tracker can be created after the pager it needs.
    pager = {
      calls,
      // the pager answers through the change observers, as it does in the app
      setReadyRefresh: (v) => { calls.push(['ready', v.readyRefresh]); pull.readyRefreshChange(v.readyRefresh) },
      setRefreshShow: (v) => { calls.push(['show', v.refreshShow]); pull.refreshShowChange(v.refreshShow) },
      setRefreshStatus: (code) => { calls.push(['status', code]); pull.refreshStatusChange(code) },
    }
    pull = new PullTracker(container, (deg) => turns.push(deg), pager, styleTransform)
    pull.refreshDistanceChange(80)
  })
  afterEach(() => { vi.useRealTimers() })

  it('follows the finger at half speed and asks for "release" past the distance', () => {
    pull.start(100)
    // The finger has gone 160 px, so the container moves 80 px, which just reaches the distance
    // set above. The indicator turns 10 degrees for each of these pixels, hence 800.
    expect(pull.move(260)).toBe(true)
    expect(container.style.transform).toBe('translate3d(0, 80px, 0)')
    expect(turns.at(-1)).toBe(800)
    expect(pull.state.refreshStatus).toBe(2)
    // Back at 200 the offset is 50 px, below the distance, so the status falls from 2 to 1 while
    // the finger is still down.
    pull.move(200)
    expect(pull.state.refreshStatus).toBe(1)
    // Status 1 is not reported on the first way down; it appears in the calls only after the pull
    // had reached 2 and went back.
    expect(pager.calls).toEqual([['ready', true], ['show', true], ['status', 2], ['status', 1]])
  })

  it('release short of the distance slides back and loads nothing', () => {
    pull.start(0)
    pull.move(158) // 79 px
    pull.end()
    expect(pager.calls.filter(([k]) => k === 'status')).toEqual([])
    expect(pager.calls.slice(-2)).toEqual([['ready', false], ['show', false]])
    expect(container.style.transform).toBe('translate3d(0, 0, 0)')
    // The way back is animated by a CSS transition, which has to be on the element together with
    // the closing transform.
    expect(container.style.transition).toContain('0.3s')
  })

  it('release at the distance holds the indicator open until the page reports, then closes a second later', () => {
    pull.start(0)
    // 160 px of finger travel is exactly 80 px of offset, and reaching the distance counts; one
    // pixel of offset less, as in the test before, slides back.
    pull.move(160)
    pull.end()
    expect(pull.state.refreshStatus).toBe(3)
    expect(container.style.transform).toBe('translate3d(0, 80px, 0)')
    pull.start(0)
    // Without this guard the move would pull the container to 150 px while the refresh is still
    // running.
    expect(pull.move(300)).toBe(false) // moves while refreshing leave the container alone
    expect(container.style.transform).toBe('translate3d(0, 80px, 0)')
    // The page reports its result as status 5. The indicator keeps showing it for 1000 ms, and
    // then status 6 and the closing transform come together.
    pager.setRefreshStatus(5)
    vi.advanceTimersByTime(999)
    expect(pull.state.refreshStatus).toBe(5)
    vi.advanceTimersByTime(1)
    expect(pull.state.refreshStatus).toBe(6)
    expect(container.style.transform).toBe('translate3d(0, 0, 0)')
  })

  it('above the start point the container rests at 0 and the page may scroll up', () => {
    pull.start(300)
    // The offset would be (200 - 300) / 2 = -50 and is held at 0. The false result means the move
    // was not used for a pull.
    expect(pull.move(200)).toBe(false)
    expect(container.style.transform).toBe('translate3d(0, 0, 0)')
    expect(pager.calls).toEqual([])
    // A short pull of 10 px is taken back before the release. The end must judge the last
    // position, not the furthest one, so no status is sent.
    pull.move(320)
    pull.move(250)
    pull.end()
    expect(pager.calls.filter(([k]) => k === 'status')).toEqual([])
  })

  it('a page that is not at its top is not pulled', () => {
    pull.curReadyRefreshChange(false)
    pull.start(0)
    expect(pull.move(400)).toBe(false)
    pull.end()
    // The transform is still empty rather than a zero translation: the tracker has not touched the
    // container at all.
    expect(container.style.transform).toBe('')
    expect(pager.calls).toEqual([])
  })

  it.each([
    [0, 100], [10, 30], [50, 0],
  ])('offset for a finger from %i to %i', (start, y) => {
    expect(pullOffset(start, y)).toBe(Math.max(0, (y - start) / 2))
  })
})

describe('swiping', () => {
  // A negative drag goes to the next page and a positive one to the previous. Slow drags are
  // measured against half the width, 187.5 px, so 200 moves on and 150 goes back, while 40 px
  // within 200 ms is enough as a flick.
  it.each([
    // page, drag px, width, ms, count → page
    [0, -200, 375, 600, 3, 1], // past half a page
    [0, -150, 375, 600, 3, 0], // slow and short: back
    [1, 40, 375, 200, 3, 0], // a flick moves one page
    [0, 300, 375, 600, 3, 0], // nothing before the first page
    [2, -300, 375, 100, 3, 2], // nor after the last
  ])('from page %i a drag of %i px settles on the right page', (page, drag, width, ms, count, expected) => {
    expect(swipeTarget(page, drag, width, ms, count)).toBe(expected)
  })

  it('drags the track, reports the move and slides to the next page in one animation, telling the change after its first frame', () => {
    let now = 0
    const frames: ((t: number) => void)[] = []
    // Here later runs its function at once, so the change is told within the first frame's step.
    // The next test queues these functions instead, to act between the frame and the change.
    const clock = { now: () => now, request: (fn: (t: number) => void) => frames.push(fn), cancel: vi.fn(), later: (fn: () => void) => fn() }
    const track = document.createElement('div')
    const writes: [string, Slide | undefined][] = []
    const events = { transition: vi.fn(), change: vi.fn(), animationfinish: vi.fn() }
    const swiper = new Swiper(track, events, clock, (_el, transform, slide) => { writes.push([transform, slide]) })
    swiper.count = 3
    swiper.width = 375
    swiper.start(300)
    swiper.move(100)
    expect(writes).toEqual([['translate3d(-200px, 0, 0)', undefined]])
    // The track moves to -200 while the listener is told 200: transition reports the scroll
    // offset, with the opposite sign of the translation.
    expect(events.transition).toHaveBeenLastCalledWith(200)
    // 500 ms rules out a flick, so the page turns because 200 px is more than half of 375.
    now = 500
    swiper.end()
    // the whole slide is handed over at the release; the frames after it write nothing
    const slide = writes[1]?.[1]
    expect(writes[1]).toEqual(['translate3d(-375px, 0, 0)', { ms: 300, easing: expect.stringMatching(/^cubic-bezier/) }])
    // The listener gets the same slide object as the track, so whatever follows the swipe can run
    // with equal duration and easing.
    expect(events.transition).toHaveBeenLastCalledWith(375, slide)
    expect(events.change).not.toHaveBeenCalled()
    now += 16
    frames.shift()?.(now)
    expect(events.change).toHaveBeenCalledWith(1)
    // Steps 16 ms at a time until the swiper asks for no further frame. These frames only keep the
    // time; the counts below show that they write no transform and report no move.
    while (frames.length) { now += 16; frames.shift()?.(now) }
    expect(writes).toHaveLength(2)
    expect(events.transition).toHaveBeenCalledTimes(2)
    expect(events.animationfinish).toHaveBeenCalledWith(1)
    expect(swiper.index).toBe(1)
    expect(events.change).toHaveBeenCalledTimes(1)
  })

  it('a slide cut short by a tab tap tells no change after it', () => {
    const frames: ((t: number) => void)[] = []
    const later: (() => void)[] = []
    const clock = { now: () => 0, request: (fn: (t: number) => void) => frames.push(fn), cancel: vi.fn(), later: (fn: () => void) => later.push(fn) }
    const events = { transition: vi.fn(), change: vi.fn(), animationfinish: vi.fn() }
    const swiper = new Swiper(document.createElement('div'), events, clock, styleTransform)
    swiper.count = 3
    swiper.width = 375
    swiper.start(300)
    swiper.move(50)
    swiper.end()
    // The first frame of the slide to page 1 puts its change notice into the queue, where it waits
    // while the tap below starts another slide.
    frames.shift()?.(16)
    swiper.slideTo(2)
    // The notice of the abandoned slide is run only now. It must find itself outdated, or page 1
    // would be announced while the track is on its way to page 2.
    for (const fn of later.splice(0)) fn()
    expect(events.change).not.toHaveBeenCalled()
  })

  it('a drag that began on an element taken out of the page meanwhile still swipes, and only once', () => {
    const pages = document.createElement('div')
    const picture = document.createElement('div')
    pages.append(picture)
    document.body.append(pages)
    let now = 0
    const frames: ((t: number) => void)[] = []
    const clock = { now: () => now, request: (fn: (t: number) => void) => frames.push(fn), cancel: vi.fn(), later: (fn: () => void) => fn() }
    const events = { transition: vi.fn(), change: vi.fn(), animationfinish: vi.fn() }
    const swiper = new Swiper(document.createElement('div'), events, clock, styleTransform)
    swiper.count = 3
    swiper.width = 375
    const detach = attachPagerInput(pages, () => ({ pull: null, swiper }))
    // Touch events keep going to the element on which the touch began. Once that picture is out of
    // the page they no longer bubble to the container, so listening on the container alone would
    // lose the rest of the drag. While the picture is still in place, an event must not be counted
    // twice.
    const touch = (type: string, x?: number) => picture.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: x === undefined ? [] : [{ clientX: x, clientY: 600 } as Touch],
    }))
    touch('touchstart', 330)
    touch('touchmove', 300)
    // the waiting picture is replaced by the picture while the finger moves on
    picture.remove()
    touch('touchmove', 60)
    now = 400
    touch('touchend')
    // both moves, then the slide at the release
    expect(events.transition).toHaveBeenNthCalledWith(2, 270)
    expect(events.transition).toHaveBeenCalledTimes(3)
    frames.shift()?.(now + 16)
    expect(events.change).toHaveBeenCalledWith(1)
    detach()
    pages.remove()
  })
})

describe('held transforms', () => {
  it.each([
    // the first slide still running, or over → where the next slide starts
    ['running', 'matrix(1, 0, 0, 1, -120, 0)'],
    ['finished', 'translate3d(-375px, 0, 0)'],
  ])('a slide that is %s: the next one starts from %s', (playState, from) => {
    const starts: unknown[] = []
    const el = document.createElement('div')
    el.animate = ((keyframes: Keyframe[]) => {
      starts.push(keyframes[0]?.transform)
      return { playState, cancel: vi.fn() }
    }) as unknown as HTMLElement['animate']
    const computed = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ transform: 'matrix(1, 0, 0, 1, -120, 0)' } as CSSStyleDeclaration)
    const slide = { ms: 300, easing: 'ease' }
    holdTransform(el, 'translate3d(-375px, 0, 0)', slide)
    holdTransform(el, 'translate3d(-750px, 0, 0)', slide)
    // The computed style says -120 px in both cases. A running slide must be taken up from there,
    // or the element would jump; after a finished one the next slide starts from the held target,
    // -375 px.
    expect(starts[1]).toBe(from)
    computed.mockRestore()
  })
})
