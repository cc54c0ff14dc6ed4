// Windowed lists: only the entries near the window are drawn; the rest are stand-in space of
// their measured (or estimated) height, so a list of any length stays light.
import { whenIdle } from './idle'

/** Start offsets of every entry, plus the total as the last value. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1)
  out[0] = 0
  for (let i = 0; i < heights.length; i++) out[i + 1] = (out[i] as number) + Math.max(0, heights[i] ?? 0)
  return out
}

/** The entries [start, end) that overlap the band [from, to] of the list. */
export function visibleRange(offsets: readonly number[], from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  // first entry whose bottom edge lies below `from`
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if ((offsets[mid + 1] as number) <= from) lo = mid + 1
    else hi = mid
  }
  const start = Math.min(lo, n - 1)
  let end = start
  while (end < n && (offsets[end] as number) < to) end++
  return { start, end: Math.max(end, start + 1) }
}

export interface Band {
  start: number
  end: number
}

/**
 * The band to draw next: the wanted one, or, when that would draw more than `step` entries that are
 * not drawn now, the drawn band moved towards it by at most `step` new entries (first on the side
 * the window moved to), so that no frame has to lay out a whole screen of new entries. With a step
 * of 0 and nothing in common, the drawn band stays as it is.
 */
export function stepTowards(drawn: Band, wanted: Band, step: number): Band {
  const kept = drawn.end > drawn.start ? Math.max(0, Math.min(drawn.end, wanted.end) - Math.max(drawn.start, wanted.start)) : 0
  if (wanted.end - wanted.start - kept <= step) return wanted
  if (kept === 0) return step > 0 ? { start: wanted.start, end: Math.min(wanted.end, wanted.start + step) } : drawn
  let start = Math.max(drawn.start, wanted.start)
  let end = Math.min(drawn.end, wanted.end)
  let budget = step
  const grow = (above: boolean) => {
    const room = above ? start - wanted.start : wanted.end - end
    const take = Math.min(budget, room)
    if (above) start -= take
    else end += take
    budget -= take
  }
  const upwards = wanted.start < drawn.start
  grow(upwards)
  grow(!upwards)
  return { start, end }
}

/** Stable, distinct keys: a post that the site sends twice gets a second key of its own. */
export function distinctKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>()
  return ids.map((id, i) => {
    const base = id === '' ? `#${i}` : id
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return n === 0 ? base : `${base}~${n}`
  })
}

/**
 * Whether the element is laid out and not inside a hidden page: measuring inside a subtree that
 * the browser skips (content-visibility: hidden) would force it to lay that subtree out.
 */
export function isShown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility
  if (typeof check === 'function' && !check.call(el)) return false
  return el.getClientRects().length > 0
}

export interface WindowState {
  start: number
  end: number
  padTop: number
  padBottom: number
}

export interface ListWindowOptions {
  /** The element the entries are drawn in (its top is where entry 0 starts). */
  root(): HTMLElement | null
  count(): number
  keyAt(index: number): string
  /** Height guess for an entry not drawn yet. */
  estimate(index: number): number
  /** Extra band above and below the window that is drawn too, in px. */
  buffer: number
  /** Entries drawn before anything can be measured. */
  initial: number
  onChange(state: WindowState): void
  /** Every worked-out position of the list's top edge in the window (px), changed band or not. */
  onMove?(top: number): void
  /** At most this many entries are newly drawn at a time; the rest follow in the next idle moments. */
  step?: number
}

/**
 * Keeps the drawn band of a list in step with the window: listens to the scrolls of the page and of
 * the list's own scroll box, measures drawn entries as they change size and reports the band to draw.
 */
export class ListWindow {
  private readonly sizes = new Map<string, number>()
  private readonly observed = new Map<Element, string>()
  private observer: ResizeObserver | null = null
  private frame = 0
  private offsets: number[] = [0]
  private stale = true
  private state: WindowState = { start: 0, end: 0, padTop: 0, padBottom: 0 }
  private doc: Document | null = null
  private shownObserver: IntersectionObserver | null = null
  private laidOut = false
  private scroller: Element | null = null
  private pending: { cancel: () => void } | null = null
  /** whether the list overlaps the window, as the observer last said (null: it has not yet) */
  private onScreen: boolean | null = null
  /** whether the window moved over the list since the band was last worked out */
  private scrolled = false

  /** Listens to the nearest box that scrolls the list up and down, not to every scroll of the page. */
  private findScroller(root: HTMLElement): void {
    const view = root.ownerDocument.defaultView
    if (!view) return
    for (let box = root.parentElement; box && box !== root.ownerDocument.body; box = box.parentElement) {
      const y = view.getComputedStyle(box).overflowY
      if (y === 'auto' || y === 'scroll' || y === 'overlay') {
        this.scroller = box
        box.addEventListener('scroll', this.onScroll, { passive: true })
        return
      }
    }
  }

  constructor(private readonly opts: ListWindowOptions) {}

  start(): void {
    const root = this.opts.root()
    this.doc = root?.ownerDocument ?? null
    // the page's own scroll; the list's scroll box is found once it is laid out
    this.doc?.addEventListener('scroll', this.onScroll, { passive: true })
    this.doc?.defaultView?.addEventListener('resize', this.schedule, { passive: true })
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        let changed = false
        for (const entry of entries) {
          const key = this.observed.get(entry.target)
          if (key === undefined) continue
          const h = (entry.target as HTMLElement).offsetHeight
          if (h > 0 && this.sizes.get(key) !== h) {
            this.sizes.set(key, h)
            changed = true
          }
        }
        if (changed) this.invalidate()
      })
    }
    // A page shown again (after a tab switch) scrolls nothing, yet its band must be worked out. The
    // observer also says whether the list is on screen at all, which asking the element would
    // cost a layout pass for every list at every change.
    if (root && typeof IntersectionObserver === 'function') {
      this.shownObserver = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1]
        if (last) this.onScreen = last.isIntersecting
        this.schedule()
      })
      this.shownObserver.observe(root)
    }
    this.listChanged()
  }

  stop(): void {
    this.shownObserver?.disconnect()
    this.shownObserver = null
    this.doc?.removeEventListener('scroll', this.onScroll)
    this.scroller?.removeEventListener('scroll', this.onScroll)
    this.scroller = null
    this.doc?.defaultView?.removeEventListener('resize', this.schedule)
    this.observer?.disconnect()
    this.observer = null
    this.observed.clear()
    this.elements.clear()
    this.refs.clear()
    if (this.frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.frame = 0
    this.pending?.cancel()
    this.pending = null
  }

  private readonly refs = new Map<string, (el: unknown) => void>()
  private readonly elements = new Map<string, Element>()

  /**
   * The element ref for a drawn entry: one function per key, so the view calls it only when the
   * entry's element comes and goes, and a gone element is never held on to.
   */
  refFor(key: string): (el: unknown) => void {
    let fn = this.refs.get(key)
    if (!fn) {
      fn = (el: unknown) => {
        const before = this.elements.get(key)
        if (before && before !== el) {
          this.observer?.unobserve(before)
          this.observed.delete(before)
          this.elements.delete(key)
        }
        if (el instanceof Element && before !== el) {
          this.elements.set(key, el)
          this.observed.set(el, key)
          this.observer?.observe(el)
        }
        if (!el) this.refs.delete(key)
      }
      this.refs.set(key, fn)
    }
    return fn
  }

  /** Forgets measured sizes (a list replaced by a refresh keeps the sizes of posts it still has). */
  forget(keep: ReadonlySet<string>): void {
    for (const key of [...this.sizes.keys()]) if (!keep.has(key)) this.sizes.delete(key)
  }

  /** The list or the sizes changed: offsets are worked out again. */
  invalidate = (): void => {
    this.stale = true
    this.schedule()
  }

  /**
   * The list itself changed (new entries, a refresh): the band is worked out once the page is idle,
   * so that the frame that first lays out the new entries is not also asked to measure them.
   */
  listChanged(): void {
    this.stale = true
    if (!this.frame) this.updateWhenIdle()
  }

  /** The caller changed the list in an idle moment of its own: the band follows in the same one. */
  changedNow(): void {
    this.stale = true
    this.update(true)
  }

  private updateWhenIdle(): void {
    if (this.pending) return
    this.pending = whenIdle(() => {
      this.pending = null
      this.update(true)
    }, 'list window: band step')
  }

  /** A scroll brings new entries into the window: those are drawn in the next frame. */
  private readonly onScroll = (): void => {
    this.scrolled = true
    this.schedule()
  }

  schedule = (): void => {
    if (this.frame) return
    if (typeof requestAnimationFrame !== 'function') {
      this.update()
      return
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.update()
    })
  }

  private heights(): number[] {
    const n = this.opts.count()
    const out = new Array<number>(n)
    for (let i = 0; i < n; i++) out[i] = this.sizes.get(this.opts.keyAt(i)) ?? this.opts.estimate(i)
    return out
  }

  /**
   * Works out the band to draw. Outside a scroll and an idle moment (a list shown again, an entry
   * that changed size) no new entries are drawn at once: they follow in the next idle moment.
   */
  update(idle = false): void {
    const scrolled = this.scrolled
    this.scrolled = false
    if (this.stale) {
      this.offsets = offsetsOf(this.heights())
      this.stale = false
    }
    const n = this.offsets.length - 1
    const root = this.opts.root()
    // the band drawn now, within the list as it is now
    const drawn: Band = { start: Math.min(this.state.start, Math.max(0, n - 1)), end: Math.min(n, this.state.end) }
    let range: Band
    if (!root || !(this.onScreen ?? isShown(root))) {
      // not laid out (a hidden page): keep the band last worked out, or draw the first few
      range = this.laidOut && this.state.end > this.state.start ? drawn : { start: 0, end: Math.min(n, this.opts.initial) }
    } else {
      if (!this.laidOut && this.doc) this.findScroller(root)
      this.laidOut = true
      const top = root.getBoundingClientRect().top
      this.opts.onMove?.(top)
      const view = root.ownerDocument.documentElement.clientHeight || 800
      range = n ? visibleRange(this.offsets, -top - this.opts.buffer, -top + view + this.opts.buffer) : { start: 0, end: 0 }
      const step = this.opts.step
      if (step !== undefined) {
        const next = stepTowards(drawn, range, idle || scrolled ? step : 0)
        if (next.start !== range.start || next.end !== range.end) this.updateWhenIdle()
        range = next
      }
    }
    const total = this.offsets[n] as number
    const next: WindowState = {
      start: range.start,
      end: range.end,
      padTop: this.offsets[range.start] as number,
      padBottom: Math.max(0, total - (this.offsets[range.end] as number)),
    }
    const s = this.state
    if (next.start === s.start && next.end === s.end && next.padTop === s.padTop && next.padBottom === s.padBottom) return
    this.state = next
    this.opts.onChange(next)
  }
}
