// Touch-driven animation binding: element translations bound to the finger's displacement or to
// elapsed time, moved frame by frame by one requestAnimationFrame loop that writes transforms only.
// Pages give position rules once (when a gesture's direction is known, when a settle starts); no
// page code and no reactive state runs per frame.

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

const offsets = new WeakMap<HTMLElement, Offset>()
const pans = new Map<number, Pan>()
const timings = new Map<number, Timing>()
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

function applyTiming(timing: Timing, t: number, touched: Set<HTMLElement>): void {
  for (const p of timing.props) assign(touched, p.element, p.property, p.expression(t))
}

function frame(stamp: number): void {
  frameId = null
  const touched = new Set<HTMLElement>()
  for (const pan of pans.values()) if (pan.dirty) applyPan(pan, touched)
  const finished: [number, Timing, number][] = []
  for (const [token, timing] of timings) {
    const t = Math.max(0, stamp - timing.start)
    applyTiming(timing, t, touched)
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
    const touched = new Set<HTMLElement>()
    applyPan(pan, touched)
    touched.forEach((el) => write(el, offsetOf(el)))
    unbindPan(token)
    handler({ state: 'end', deltaX: pan.x - pointer.x, deltaY: pan.y - pointer.y })
  }
  const pan: Pan = {
    anchor, props, handler, pointer, x: pointer.x, y: pointer.y, dirty: false,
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
}

/** Animates positions from now on until `exit(t)` holds; the handler hears "end" then, or "exit" on unbinding. */
export function bindTiming(props: TimingProp[], exit: (t: number) => boolean, handler: (e: TimingEvent) => void): number {
  const token = nextToken++
  timings.set(token, { props, exit, handler, start: now() })
  schedule()
  return token
}

export function unbindTiming(token: number): void {
  const timing = timings.get(token)
  if (!timing) return
  timings.delete(token)
  timing.handler({ state: 'exit', t: now() - timing.start })
}

/** Number of live bindings (pans, timings), for tests and clean-up checks. */
export function liveBindings(): { pans: number; timings: number } {
  return { pans: pans.size, timings: timings.size }
}
