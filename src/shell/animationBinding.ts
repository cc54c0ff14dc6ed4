// Touch-driven animation binding: element translations bound to the finger's displacement or to
// elapsed time, moved frame by frame by one requestAnimationFrame loop that writes transforms only.
// Pages give position rules once (when a gesture's direction is known, when a settle starts); no
// page code and no reactive state runs per frame. The browser lays out its layers again for every
// transform written from script, so a pan moves its elements by seeking paused animations, and a
// timed binding of known length runs as a compositor animation that costs the main thread nothing.

export type TransformProperty = 'transform.translateX' | 'transform.translateY'

export interface PanProp {
  element: HTMLElement
  property: TransformProperty
  /** position from the finger's displacement since the pan was bound */
  expression: (x: number, y: number) => number
}

export interface TimingProp {
  element: HTMLElement
  property: TransformProperty
  /** position from the time since the animation was bound, ms */
  expression: (t: number) => number
}

export interface PanEvent {
  state: 'end'
  deltaX: number
  deltaY: number
}

export interface TimingEvent {
  /** "end": the exit condition was met; "exit": unbound before that */
  state: 'end' | 'exit'
  t: number
}

/** The finger that the pan follows, where it was when the pan was bound. */
export interface PanPointer {
  pointerId: number
  x: number
  y: number
}

interface Offset {
  x: number
  y: number
}

interface Pan {
  anchor: HTMLElement
  props: PanProp[]
  handler: (e: PanEvent) => void
  pointer: PanPointer
  /** where each element stood when the pan was bound */
  rest: Map<HTMLElement, Offset>
  x: number
  y: number
  dirty: boolean
  detach: () => void
}

interface Timing {
  props: TimingProp[]
  exit: (t: number) => boolean
  handler: (e: TimingEvent) => void
  start: number
}

/** A timed binding handed to the compositor: its positions sampled into keyframes. */
interface Eased {
  props: TimingProp[]
  duration: number
  handler: (e: TimingEvent) => void
  start: number
  animations: Animation[]
}

const offsets = new WeakMap<HTMLElement, Offset>()
const pans = new Map<number, Pan>()
const timings = new Map<number, Timing>()
const eased = new Map<number, Eased>()
let nextToken = 1
let frameId: number | null = null

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function offsetOf(el: HTMLElement): Offset {
  let o = offsets.get(el)
  if (!o) {
    o = { x: 0, y: 0 }
    offsets.set(el, o)
  }
  return o
}

function write(el: HTMLElement, o: Offset): void {
  el.style.transform = `translate3d(${o.x}px, ${o.y}px, 0)`
}

function assign(touched: Set<HTMLElement>, el: HTMLElement, property: TransformProperty, value: number): void {
  if (!Number.isFinite(value)) return
  const o = offsetOf(el)
  if (property === 'transform.translateX') o.x = value
  else o.y = value
  touched.add(el)
}

/** Puts an element at a position at once, outside any binding. */
export function place(el: HTMLElement, property: TransformProperty, value: number): void {
  const touched = new Set<HTMLElement>()
  assign(touched, el, property, value)
  touched.forEach((e) => write(e, offsetOf(e)))
}

/** The translation last written to an element. */
export function positionOf(el: HTMLElement): Offset {
  const o = offsetOf(el)
  return { x: o.x, y: o.y }
}

function applyPan(pan: Pan, touched: Set<HTMLElement>): void {
  const dx = pan.x - pan.pointer.x
  const dy = pan.y - pan.pointer.y
  for (const p of pan.props) assign(touched, p.element, p.property, p.expression(dx, dy))
  pan.dirty = false
}

/** A paused animation across a long line, sought to move an element along one axis. */
interface Scrub {
  animation: Animation
  axis: 'x' | 'y'
  /** the other axis's position, fixed along the line */
  across: number
}

const scrubs = new WeakMap<HTMLElement, Scrub>()
/** The line runs this far both ways, px; the animation's time is the position on it. */
const SCRUB_REACH = 1e6

/**
 * Moves a panned element by seeking a paused animation instead of writing its transform: the
 * browser lays out its layers again for every transform written from script, but not for a seek.
 */
function scrubTo(el: HTMLElement, o: Offset, rest: Offset | undefined): void {
  if (typeof el.animate !== 'function') {
    write(el, o)
    return
  }
  let s = scrubs.get(el)
  const axis = s ? s.axis : rest && rest.x !== o.x ? 'x' : 'y'
  const across = axis === 'y' ? o.x : o.y
  if (!s || s.across !== across) {
    s?.animation.cancel()
    const at = (v: number) => (axis === 'y' ? `translate3d(${across}px, ${v}px, 0)` : `translate3d(${v}px, ${across}px, 0)`)
    const animation = el.animate([{ transform: at(-SCRUB_REACH) }, { transform: at(SCRUB_REACH) }], { duration: 2 * SCRUB_REACH, fill: 'both' })
    animation.pause()
    s = { animation, axis, across }
    scrubs.set(el, s)
  }
  s.animation.currentTime = (axis === 'y' ? o.y : o.x) + SCRUB_REACH
}

/** Leaves a panned element at its position in plain style. */
function endScrub(el: HTMLElement): void {
  const s = scrubs.get(el)
  write(el, offsetOf(el))
  if (!s) return
  scrubs.delete(el)
  s.animation.cancel()
}

function applyTiming(props: TimingProp[], t: number, touched: Set<HTMLElement>): void {
  for (const p of props) assign(touched, p.element, p.property, p.expression(t))
}

function frame(stamp: number): void {
  frameId = null
  for (const pan of pans.values()) {
    if (!pan.dirty) continue
    const panned = new Set<HTMLElement>()
    applyPan(pan, panned)
    panned.forEach((el) => scrubTo(el, offsetOf(el), pan.rest.get(el)))
  }
  const touched = new Set<HTMLElement>()
  const finished: [number, Timing, number][] = []
  for (const [token, timing] of timings) {
    const t = Math.max(0, stamp - timing.start)
    applyTiming(timing.props, t, touched)
    if (timing.exit(t)) finished.push([token, timing, t])
  }
  touched.forEach((el) => write(el, offsetOf(el)))
  for (const [token, timing, t] of finished) {
    timings.delete(token)
    // reported after this frame is drawn, so whatever the handler changes never delays the last frame
    setTimeout(() => timing.handler({ state: 'end', t }), 0)
  }
  if (timings.size) schedule()
}

function schedule(): void {
  if (frameId !== null) return
  if (typeof requestAnimationFrame === 'function') frameId = requestAnimationFrame(frame)
  else frameId = setTimeout(() => frame(now()), 16) as unknown as number
}

/**
 * Binds element positions to a finger that is already down on `anchor`. The anchor captures that
 * pointer, so the pan keeps following it outside the element; lifting or losing it ends the pan.
 */
export function bindPan(anchor: HTMLElement, props: PanProp[], handler: (e: PanEvent) => void, pointer: PanPointer): number {
  const token = nextToken++
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer.pointerId) return
    pan.x = e.clientX
    pan.y = e.clientY
    pan.dirty = true
    schedule()
  }
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointer.pointerId || !pans.has(token)) return
    if (e.type === 'pointerup') {
      pan.x = e.clientX
      pan.y = e.clientY
    }
    // the list stands where the finger left it before the settle starts from there
    applyPan(pan, new Set<HTMLElement>())
    unbindPan(token)
    handler({ state: 'end', deltaX: pan.x - pointer.x, deltaY: pan.y - pointer.y })
  }
  const pan: Pan = {
    anchor, props, handler, pointer, rest: new Map(props.map((p) => [p.element, positionOf(p.element)])), x: pointer.x, y: pointer.y, dirty: false,
    detach: () => {
      anchor.removeEventListener('pointermove', onMove)
      anchor.removeEventListener('pointerup', onEnd)
      anchor.removeEventListener('pointercancel', onEnd)
      anchor.removeEventListener('lostpointercapture', onEnd)
      try {
        if (anchor.hasPointerCapture?.(pointer.pointerId)) anchor.releasePointerCapture(pointer.pointerId)
      } catch {
        // the pointer is already gone
      }
    },
  }
  pans.set(token, pan)
  anchor.addEventListener('pointermove', onMove)
  anchor.addEventListener('pointerup', onEnd)
  anchor.addEventListener('pointercancel', onEnd)
  try {
    anchor.setPointerCapture?.(pointer.pointerId)
    anchor.addEventListener('lostpointercapture', onEnd)
  } catch {
    // the finger lifted before the pan was bound: pointerup still reaches the anchor
  }
  return token
}

/** Ends a pan without its end report (the caller already knows). */
export function unbindPan(token: number): void {
  const pan = pans.get(token)
  if (!pan) return
  pans.delete(token)
  pan.detach()
  new Set(pan.props.map((p) => p.element)).forEach(endScrub)
}

/** Positions off the straight line between two keyframes by at most this much, px. */
const KEYFRAME_TOLERANCE = 0.25
/** Keyframes closer than this in time are not split further, ms. */
const KEYFRAME_LEAST_MS = 1

/**
 * The times at which the expressions are sampled so that straight lines between them stay within
 * the tolerance of every expression: dense where the easing bends, sparse where it runs straight.
 */
export function keyframeTimes(expressions: ((t: number) => number)[], duration: number): number[] {
  const times = [0]
  const split = (a: number, b: number) => {
    const m = (a + b) / 2
    const off = expressions.some((f) => Math.abs(f(m) - (f(a) + f(b)) / 2) > KEYFRAME_TOLERANCE)
    if (off && b - a > KEYFRAME_LEAST_MS) {
      split(a, m)
      split(m, b)
    } else times.push(b)
  }
  // a first split at a quarter keeps a curve that happens to be straight at its midpoint from
  // passing; an easing may step to its exact end at the last moment, so that step keeps its own
  const last = Math.max(duration / 2, duration - KEYFRAME_LEAST_MS)
  split(0, duration / 4)
  split(duration / 4, last)
  times.push(duration)
  return times
}

/** Keyframed compositor animations for the bound elements, or null where the browser has none. */
function animate(props: TimingProp[], duration: number): Animation[] | null {
  const elements = [...new Set(props.map((p) => p.element))]
  if (!elements.every((el) => typeof el.animate === 'function')) return null
  const times = keyframeTimes(props.map((p) => p.expression), duration)
  return elements.map((el) => {
    const own = props.filter((p) => p.element === el)
    const rest = offsetOf(el)
    const keyframes = times.map((t) => {
      const o = { ...rest }
      for (const p of own) {
        const v = p.expression(Math.min(t, duration))
        if (!Number.isFinite(v)) continue
        if (p.property === 'transform.translateX') o.x = v
        else o.y = v
      }
      return { offset: t / duration, transform: `translate3d(${o.x}px, ${o.y}px, 0)` }
    })
    return el.animate(keyframes, { duration, fill: 'forwards' })
  })
}

/** Leaves the elements at their positions for `t` in plain style, and drops the animations. */
function stopEased(e: Eased, t: number): void {
  const touched = new Set<HTMLElement>()
  applyTiming(e.props, Math.min(t, e.duration), touched)
  touched.forEach((el) => write(el, offsetOf(el)))
  for (const a of e.animations) a.cancel()
}

/**
 * Animates positions from now on until `exit(t)` holds; the handler hears "end" then, or "exit" on
 * unbinding. Given the `duration` after which the positions stand still, it runs on the compositor
 * where the browser can, and ends once that time is over.
 */
export function bindTiming(props: TimingProp[], exit: (t: number) => boolean, handler: (e: TimingEvent) => void, duration?: number): number {
  const token = nextToken++
  const animations = duration !== undefined && duration > 0 ? animate(props, duration) : null
  if (!animations || duration === undefined) {
    timings.set(token, { props, exit, handler, start: now() })
    schedule()
    return token
  }
  const entry: Eased = { props, duration, handler, start: now(), animations }
  eased.set(token, entry)
  Promise.all(animations.map((a) => a.finished)).then(() => {
    if (eased.get(token) !== entry) return
    eased.delete(token)
    stopEased(entry, duration)
    setTimeout(() => handler({ state: 'end', t: duration }), 0)
  }, () => {
    // cancelled by unbinding, which reports for itself
  })
  return token
}

export function unbindTiming(token: number): void {
  const e = eased.get(token)
  if (e) {
    eased.delete(token)
    const t = now() - e.start
    stopEased(e, t)
    e.handler({ state: 'exit', t })
    return
  }
  const timing = timings.get(token)
  if (!timing) return
  timings.delete(token)
  timing.handler({ state: 'exit', t: now() - timing.start })
}

/** Number of live bindings (pans, timings), for tests and clean-up checks. */
export function liveBindings(): { pans: number; timings: number } {
  return { pans: pans.size, timings: timings.size + eased.size }
}
