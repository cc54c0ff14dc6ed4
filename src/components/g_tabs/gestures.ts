// View-side gesture scripts of the tabbed pager. They follow the finger by writing transforms
// straight onto the pager's elements (never through reactive state), and tell the pager only of
// state changes, through its operations.
import { writeTransform, type Slide, type TransformWriter } from './heldTransform'

export interface TabGeometry {
  left?: number
  width?: number
}

// ---- arithmetic -------------------------------------------------------------------------------

/** Underline width: above 1 a width in px, otherwise a fraction of the tab's width. */
export function underlineWidth(lineWidth: number, tabWidth: number): number {
  return lineWidth > 1 ? Math.abs(lineWidth) : tabWidth * lineWidth
}

function centreOf(tab: TabGeometry | undefined): number | undefined {
  if (!tab || typeof tab.left !== 'number' || typeof tab.width !== 'number') return undefined
  return tab.left + tab.width / 2
}

export interface LinePlacement {
  /** set only when the underline is to be resized and moved */
  width?: number
  left?: number
  scrollLeft: number
}

/** Where the underline goes under tab n, and how far the strip scrolls to centre that tab. */
export function placeLine(
  tabsInfo: readonly TabGeometry[],
  n: number,
  lineWidth: number,
  viewWidth: number,
  changeLine?: boolean,
): LinePlacement | null {
  const tab = tabsInfo[n]
  const centre = centreOf(tab)
  if (centre === undefined || !tab) return null
  const placement: LinePlacement = { scrollLeft: Math.max(0, centre - viewWidth / 2) }
  if (changeLine !== false || n === 0) {
    const width = underlineWidth(lineWidth, tab.width ?? 0)
    placement.width = width
    placement.left = centre - width / 2
  }
  return placement
}

/**
 * The underline's left edge while the pages are dragged by `dx` (positive towards the next page)
 * away from page c: its centre moves between the two tabs' centres in step with the drag.
 */
export function dragLineLeft(
  tabsInfo: readonly TabGeometry[],
  c: number,
  dx: number,
  viewWidth: number,
  lineWidth: number,
): number | null {
  const tab = tabsInfo[c]
  const from = centreOf(tab)
  if (from === undefined || !tab || viewWidth <= 0) return null
  const to = centreOf(tabsInfo[dx > 0 ? c + 1 : c - 1]) ?? (dx > 0 ? from + 200 : from - 200)
  const centre = from + (to - from) * (Math.abs(dx) / viewWidth)
  return centre - underlineWidth(lineWidth, tab.width ?? 0) / 2
}

/** A pull moves half as far as the finger; above its start point it stays at 0. */
export function pullOffset(startY: number, y: number): number {
  return Math.max(0, 0.5 * (y - startY))
}

export const FLICK_MS = 300
const FLICK_MIN_PX = 20

/** The page a released drag settles on: past half a page, or a quick flick, moves exactly one. */
export function swipeTarget(current: number, dragX: number, width: number, elapsedMs: number, count: number): number {
  const far = Math.abs(dragX) > width / 2
  const flick = elapsedMs <= FLICK_MS && Math.abs(dragX) > FLICK_MIN_PX
  if (!far && !flick) return current
  const next = dragX < 0 ? current + 1 : current - 1
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0))
}

// ---- pull to refresh ---------------------------------------------------------------------------

export interface RefreshPager {
  setReadyRefresh(value: { readyRefresh: boolean }): void
  setRefreshShow(value: { refreshShow: boolean }): void
  setRefreshStatus(code: number): void
}

export interface PullState {
  startY: number
  /** 0 touched, 1 moved, 2 released */
  touchStatus: number
  refreshStatus: number
  refreshShow: boolean
  readyRefresh: boolean
  refreshDistance: number
  currentReadyRefresh: boolean
}

const SLIDE: Slide = { ms: 300, easing: 'ease' }
export const REPORT_HOLD_MS = 1000

/** Follows a downward pull over the pages and turns it into refresh status requests. */
export class PullTracker {
  readonly state: PullState = {
    startY: 0,
    touchStatus: 0,
    refreshStatus: 1,
    refreshShow: false,
    readyRefresh: false,
    refreshDistance: 90,
    currentReadyRefresh: true,
  }

  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly container: HTMLElement,
    /** turns the indicator's picture by the given degrees */
    private readonly turn: ((degrees: number) => void) | null,
    private readonly pager: RefreshPager,
    private readonly write: TransformWriter = writeTransform,
  ) {}

  private moveTo(offset: number, slide: boolean): void {
    this.write(this.container, offset > 0 ? `translate3d(0, ${offset}px, 0)` : 'translate3d(0, 0, 0)', slide ? SLIDE : undefined)
  }

  start(y: number): void {
    const s = this.state
    if (!s.currentReadyRefresh) return
    s.startY = y
    if (s.refreshStatus === 1) this.write(this.container, 'translate3d(0, 0, 0)')
    s.touchStatus = 0
  }

  /** Answers true when the move belongs to the pull, so that the page must not scroll with it. */
  move(y: number): boolean {
    const s = this.state
    if (!s.currentReadyRefresh) return false
    s.touchStatus = 1
    if (s.refreshStatus !== 1 && s.refreshStatus !== 2) return false
    const raw = 0.5 * (y - s.startY)
    const offset = Math.max(0, raw)
    // Only a downward pull freezes the page; an upward drag at the top still scrolls it.
    if (raw > 0) {
      if (!s.readyRefresh) {
        s.readyRefresh = true
        this.pager.setReadyRefresh({ readyRefresh: true })
      }
      if (!s.refreshShow) {
        s.refreshShow = true
        this.pager.setRefreshShow({ refreshShow: true })
      }
    }
    this.moveTo(offset, false)
    this.turn?.(10 * offset)
    const wanted = offset >= s.refreshDistance ? 2 : 1
    if (wanted !== s.refreshStatus) this.pager.setRefreshStatus(wanted)
    return raw > 0
  }

  end(): void {
    const s = this.state
    if (!s.currentReadyRefresh) return
    if (s.refreshStatus === 1 || s.refreshStatus === 2) {
      if (s.readyRefresh) {
        s.readyRefresh = false
        this.pager.setReadyRefresh({ readyRefresh: false })
      }
      if (s.refreshStatus === 2) {
        this.pager.setRefreshStatus(3)
        this.moveTo(s.refreshDistance, true)
      } else if (s.touchStatus === 1) {
        this.moveTo(0, true)
        if (s.refreshShow) {
          s.refreshShow = false
          this.pager.setRefreshShow({ refreshShow: false })
        }
      }
    }
    s.touchStatus = 2
  }

  refreshStatusChange(code: number): void {
    this.state.refreshStatus = code
    if (code !== 4 && code !== 5) return
    clearTimeout(this.closeTimer)
    this.closeTimer = setTimeout(() => {
      this.moveTo(0, true)
      this.pager.setRefreshStatus(6)
    }, REPORT_HOLD_MS)
  }

  refreshShowChange(value: boolean): void { this.state.refreshShow = value }
  readyRefreshChange(value: boolean): void { this.state.readyRefresh = value }
  refreshDistanceChange(value: number): void { this.state.refreshDistance = Number(value) || 0 }
  curReadyRefreshChange(value: boolean): void { this.state.currentReadyRefresh = value }

  destroy(): void {
    clearTimeout(this.closeTimer)
  }
}

// ---- underline and strip -----------------------------------------------------------------------

export interface TabsPager {
  setLineWidth(px: number): void
  setScrollLeft(value: { scrollLeft: number; tabsChange: boolean }): void
  setTabsInfoChangeBl(): void
  setSwiperCurrent(value: { current: number }): void
  setCurrent(value: { current: number }): void
}

// The width is never animated: a width that changes over several frames lays out the tab strip
// and rebuilds its layers in every one of them, just when the new page is being drawn.
const LINE_SLIDE: Slide = { ms: 300, easing: 'ease' }

/** Moves the tab underline with a swipe and places it when a swipe ends or the tabs were measured. */
export class TabsLine {
  tabsInfo: TabGeometry[] = []
  /** the pager's `current`, window width and `lineWidth`, as it last told them */
  current = 0
  viewWidth = 0
  lineWidth = 1

  constructor(
    private readonly line: HTMLElement | null,
    private readonly pager: TabsPager,
    private readonly write: TransformWriter = writeTransform,
  ) {}

  private moveLine(left: number, slide?: Slide): void {
    if (this.line) this.write(this.line, `translate3d(${left}px, 0, 0)`, slide)
  }

  place(n: number, tabsChange: boolean, changeLine: boolean | undefined, slide = false): void {
    const placement = placeLine(this.tabsInfo, n, this.lineWidth, this.viewWidth, changeLine)
    if (!placement) return
    if (placement.width !== undefined && placement.left !== undefined) {
      this.pager.setLineWidth(placement.width)
      this.moveLine(placement.left, slide ? LINE_SLIDE : undefined)
    }
    this.pager.setScrollLeft({ scrollLeft: placement.scrollLeft, tabsChange })
  }

  tabsInfoChange(list: TabGeometry[], changed: boolean): void {
    this.tabsInfo = list
    if (!changed) return
    this.pager.setTabsInfoChangeBl()
    this.place(this.current, true, false)
  }

  transition(dx: number, slide?: Slide): void {
    const left = dragLineLeft(this.tabsInfo, this.current, dx, this.viewWidth, this.lineWidth)
    if (left !== null) this.moveLine(left, slide)
  }

  swiperChange(n: number): void {
    this.place(n, false, false)
    this.pager.setSwiperCurrent({ current: n })
  }

  animationfinish(n: number): void {
    this.place(n, false, undefined)
    this.pager.setCurrent({ current: n })
  }

  /** A move that no finger drives (a tab tap): the underline slides straight to its tab. */
  slideTo(n: number): void {
    this.place(n, false, undefined, true)
  }
}

// ---- the swiper ----------------------------------------------------------------------------------

export interface SwiperEvents {
  /** the pages are being moved, or slide, to dx in px, positive towards the next page */
  transition(dx: number, slide?: Slide): void
  /** a release is taking the pages to page n */
  change(n: number): void
  /** the pages came to rest on page n */
  animationfinish(n: number): void
}

export type FrameClock = {
  request: (fn: (now: number) => void) => number
  cancel: (id: number) => void
  now: () => number
  /** runs the function in a task of its own, after the current frame */
  later: (fn: () => void) => void
}

const SETTLE_MS = 300
const EDGE_RESISTANCE = 0.35

/** The settle's easing, 1 - (1 - t)³, which this curve draws exactly. */
const SETTLE: Slide = { ms: SETTLE_MS, easing: 'cubic-bezier(0.333333, 1, 0.666667, 1)' }

/** A horizontal pager row driven by drags: the track is moved with translate3d only. */
export class Swiper {
  /** page the track rests on (the pager's `current` once it has been told) */
  index = 0
  count = 0
  width = 0
  private startX = 0
  private startTime = 0
  private offset = 0
  private dragging = false
  private frame = 0
  private animating = false
  /** counts the slides, so that a slide cut short tells nothing after */
  private turn = 0

  constructor(
    private readonly track: HTMLElement,
    private readonly events: SwiperEvents,
    private readonly clock: FrameClock,
    private readonly writeMove: TransformWriter = writeTransform,
  ) {}

  private write(x: number, slide?: Slide): void {
    this.writeMove(this.track, `translate3d(${x}px, 0, 0)`, slide)
  }

  private rest(): number {
    return -this.index * this.width
  }

  /** Puts the track on page n at once (a new tab list, or a resize). */
  jump(n: number): void {
    this.stop()
    this.index = n
    this.write(this.rest())
  }

  start(x: number): boolean {
    if (this.animating || this.count < 2 || this.width <= 0) return false
    this.startX = x
    this.startTime = this.clock.now()
    this.offset = 0
    this.dragging = true
    return true
  }

  move(x: number): void {
    if (!this.dragging) return
    let d = x - this.startX
    const atEdge = (d > 0 && this.index === 0) || (d < 0 && this.index === this.count - 1)
    if (atEdge) d *= EDGE_RESISTANCE
    this.offset = d
    this.write(this.rest() + d)
    this.events.transition(-d)
  }

  end(): void {
    if (!this.dragging) return
    this.dragging = false
    const target = swipeTarget(this.index, this.offset, this.width, this.clock.now() - this.startTime, this.count)
    this.settle(target, true, target !== this.index)
  }

  /** The gesture turned out not to be a swipe: the track never moved, so nothing settles. */
  cancel(): void {
    this.dragging = false
    this.offset = 0
  }

  /** Moves to page n as if the pages had been swiped there; used by a tab tap. */
  slideTo(n: number): void {
    if (n === this.index && !this.animating) return
    this.stop()
    this.settle(n, false)
  }

  /**
   * Slides the track to page n: one animation that the compositor runs, and the underline's
   * along the same curve. A release that changes the page says so after the slide's first frame:
   * the tabs' new highlight is drawn in a frame of its own, not in the one that answers the finger.
   */
  private settle(target: number, report: boolean, changes = false): void {
    const to = -target * this.width
    const base = this.rest()
    const began = this.clock.now()
    const turn = ++this.turn
    let first = changes
    this.animating = true
    this.write(to, SETTLE)
    if (report) this.events.transition(base - to, SETTLE)
    const step = (now: number) => {
      if (first) {
        first = false
        this.clock.later(() => { if (turn === this.turn) this.events.change(target) })
      }
      if (now - began < SETTLE_MS) {
        this.frame = this.clock.request(step)
        return
      }
      this.animating = false
      this.index = target
      this.offset = 0
      // the page change (loading, redrawing) waits for the next task: the last frame of the
      // slide is painted first
      this.clock.later(() => this.events.animationfinish(target))
    }
    this.frame = this.clock.request(step)
  }

  stop(): void {
    if (this.frame) this.clock.cancel(this.frame)
    this.turn++
    this.frame = 0
    this.animating = false
    this.dragging = false
  }
}

// ---- input routing -------------------------------------------------------------------------------

export interface PagerInput {
  pull: PullTracker | null
  swiper: Swiper | null
}

const AXIS_SLOP = 4

/** Whether the touch began inside something that scrolls sideways on its own (a carousel strip). */
export function insideSideScroller(from: EventTarget | null, root: HTMLElement): boolean {
  let el = from instanceof Element ? from : null
  while (el && el !== root) {
    if (el.scrollWidth > el.clientWidth + 1) {
      const overflow = getComputedStyle(el).overflowX
      if (overflow === 'auto' || overflow === 'scroll') return true
    }
    el = el.parentElement
  }
  return false
}

/**
 * Wires touch (and mouse) input over the pages: each gesture is either horizontal or vertical,
 * decided once by its first clear movement. A horizontal one swipes the pages, unless it started
 * inside a sideways scroller, which then has it to itself; only a vertical one can be a pull. The
 * touch-move listener is not passive, and calls preventDefault only for a swipe or for a downward
 * pull at the top of the page.
 */
export function attachPagerInput(target: HTMLElement, input: () => PagerInput): () => void {
  let axis: 'x' | 'y' | '' = ''
  let x0 = 0
  let y0 = 0
  let active = false
  let inScroller = false
  let swiping = false
  let mouseId: number | null = null
  let mouseDragged = false

  const begin = (x: number, y: number, from: EventTarget | null) => {
    const { pull, swiper } = input()
    axis = ''
    x0 = x
    y0 = y
    active = true
    inScroller = insideSideScroller(from, target)
    swiping = !inScroller && (swiper?.start(x) ?? false)
    pull?.start(y)
  }

  /** Answers whether the default action (scrolling) must be stopped. */
  const moveTo = (x: number, y: number): boolean => {
    if (!active) return false
    const { pull, swiper } = input()
    const dx = x - x0
    const dy = y - y0
    if (axis === '') {
      if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) {
        // keep a pull possible: a downward start at the top must not begin a native scroll; inside
        // a sideways scroller the scroller's own pan must stay possible until the axis is known
        return !inScroller && dy > 0 && (pull?.state.currentReadyRefresh ?? false) && pull?.state.refreshStatus === 1
      }
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (axis === 'x') {
      if (!swiping) return false
      swiper?.move(x)
      return true
    }
    return pull?.move(y) ?? false
  }

  const finish = () => {
    if (!active) return
    active = false
    const { pull, swiper } = input()
    if (axis === 'x' && swiping) swiper?.end()
    else if (axis === 'x') swiper?.cancel()
    else {
      swiper?.cancel()
      pull?.end()
    }
    axis = ''
  }

  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (!touch) return
    if (moveTo(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault()
  }
  // A touch's later events go to the element it began on, even once that element has left the
  // page (a waiting picture replaced by the picture): they are followed there, not on the pages.
  let followed: EventTarget | null = null
  const unfollow = () => {
    followed?.removeEventListener('touchmove', onTouchMove as EventListener)
    followed?.removeEventListener('touchend', onTouchEnd)
    followed?.removeEventListener('touchcancel', onTouchEnd)
    followed = null
  }
  const onTouchEnd = () => {
    unfollow()
    finish()
  }
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (e.touches.length !== 1 || !touch) {
      onTouchEnd()
      return
    }
    unfollow()
    followed = e.target ?? target
    followed.addEventListener('touchmove', onTouchMove as EventListener, { passive: false })
    followed.addEventListener('touchend', onTouchEnd, { passive: true })
    followed.addEventListener('touchcancel', onTouchEnd, { passive: true })
    begin(touch.clientX, touch.clientY, e.target)
  }
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    mouseId = e.pointerId
    mouseDragged = false
    begin(e.clientX, e.clientY, e.target)
  }
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId !== mouseId) return
    if (moveTo(e.clientX, e.clientY)) e.preventDefault()
    if (axis === 'x' && swiping && !mouseDragged) {
      mouseDragged = true
      target.setPointerCapture(e.pointerId)
    }
  }
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== mouseId) return
    mouseId = null
    finish()
  }
  // A mouse drag ends with a click on whatever is under the pointer; it was a drag, not a tap.
  const onClick = (e: MouseEvent) => {
    if (!mouseDragged) return
    mouseDragged = false
    e.stopPropagation()
    e.preventDefault()
  }

  // Capture: a widget inside a page may keep its own touches from bubbling (a carousel does).
  const capture = { capture: true }
  target.addEventListener('touchstart', onTouchStart, { passive: true, capture: true })
  target.addEventListener('pointerdown', onPointerDown, capture)
  target.addEventListener('pointermove', onPointerMove, capture)
  target.addEventListener('pointerup', onPointerUp, capture)
  target.addEventListener('pointercancel', onPointerUp, capture)
  target.addEventListener('click', onClick, capture)
  return () => {
    target.removeEventListener('touchstart', onTouchStart, capture)
    unfollow()
    target.removeEventListener('pointerdown', onPointerDown, capture)
    target.removeEventListener('pointermove', onPointerMove, capture)
    target.removeEventListener('pointerup', onPointerUp, capture)
    target.removeEventListener('pointercancel', onPointerUp, capture)
    target.removeEventListener('click', onClick, capture)
  }
}
