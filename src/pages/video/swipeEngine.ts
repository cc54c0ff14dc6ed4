// Arithmetic of the feed's swipe gestures, kept free of the page so every rule can be checked
// on its own: direction locking, where the list stands while the finger moves, what a release
// decides, and the easing of the settle.

export type Direction = 'moveYB' | 'moveYT' | 'moveXL' | 'moveXR'
/** '' while no direction is decided, 'stop' while a pan binding is active */
export type TouchType = '' | Direction | 'stop'

export interface Point {
  x: number
  y: number
}

export interface GestureSettings {
  /** horizontal mode (side panels); the feed keeps it off */
  typeX: boolean
  /** prefetch margin: this many entries or fewer after the current one load more */
  playCount: number
  /** px a pan must pass to count, and the horizontal direction threshold */
  startDistance: number
  /** ms from the touch start within which a release is a flick */
  minTime: number
  /** px up to which a slow vertical pan springs back */
  backDistance: number
}

export const FEED_SETTINGS: GestureSettings = {
  typeX: false,
  playCount: 2,
  startDistance: 5,
  minTime: 300,
  backDistance: 200,
}

/** Duration of a settle, ms. */
export const SETTLE_MS = 300
/** How far the side panels may follow the finger, px. */
export const PANEL_REACH = 393

/** Exponential ease-out; exact at (and past) the end so a settle lands on whole positions. */
export function easeOutExpo(t: number, start: number, change: number, duration: number): number {
  if (t >= duration) return start + change
  return start + change * (1 - Math.pow(2, (-10 * t) / duration))
}

/**
 * The direction of a gesture from its start point. Without the horizontal mode any vertical
 * movement at all decides "vertical"; a purely sideways move decides nothing.
 */
export function decideDirection(from: Point, to: Point, s: Pick<GestureSettings, 'typeX' | 'startDistance'>): Direction | null {
  const dx = to.x - from.x
  const dy = to.y - from.y
  const p = s.typeX ? s.startDistance : 0
  if (Math.abs(dy) > p) return dy > 0 ? 'moveYB' : 'moveYT'
  if (s.typeX) {
    if (dx > p) return 'moveXR'
    if (dx < -p) return 'moveXL'
  }
  return null
}

/** 0 for a vertical gesture, −1 to the left, +1 to the right. */
export function axisOf(direction: Direction): -1 | 0 | 1 {
  if (direction === 'moveXL') return -1
  if (direction === 'moveXR') return 1
  return 0
}

/** The numbers a pan freezes when it is bound. */
export interface PanFrame {
  /** axis: 0 vertical, ±1 horizontal */
  A: number
  /** vertical rest offset of the list */
  D: number
  /** horizontal rest offset of the list */
  DX: number
  /** one cell's height */
  H: number
  /** number of entries */
  N: number
}

/** The list's vertical offset while the finger is `y` px from where the pan began. */
export function listY(f: PanFrame, y: number): number {
  const v = f.D + y
  if (f.A === 0 && f.DX === 0 && v <= 0 && v >= -(f.N - 1) * f.H) return v
  return f.D
}

export function listX(f: PanFrame, x: number): number {
  return f.A !== 0 && f.A * x > 0 ? x + f.DX : f.DX
}

export function leftPanelX(f: PanFrame, x: number): number {
  return f.A !== 0 && f.A * f.DX <= 0 && x + f.DX < PANEL_REACH ? x + f.DX : f.DX
}

export function rightPanelX(f: PanFrame, x: number): number {
  return f.A !== 0 && f.A * f.DX <= 0 && x + f.DX > -PANEL_REACH ? x + f.DX : f.DX
}

export type PanEnd =
  | { kind: 'none' }
  | { kind: 'settleY'; from: number; deltaY: number; flick: boolean }
  | { kind: 'settleX'; from: number; deltaX: number }

/** What a release decides, from the frozen pan, the total displacement and the gesture's age. */
export function decidePanEnd(
  f: PanFrame,
  delta: { deltaX: number; deltaY: number },
  elapsedMs: number,
  s: Pick<GestureSettings, 'startDistance' | 'minTime'>,
): PanEnd {
  if (f.A === 0 && f.DX === 0 && Math.abs(delta.deltaY) > s.startDistance) {
    const from = f.D + delta.deltaY
    // past the first or the last video the list already stands at the current one
    if (from > 0 || from < -(f.N - 1) * f.H) return { kind: 'none' }
    return { kind: 'settleY', from, deltaY: delta.deltaY, flick: elapsedMs <= s.minTime }
  }
  if (f.A !== 0 && f.A * f.DX <= 0 && delta.deltaX * f.DX <= 0 && Math.abs(delta.deltaX) > s.startDistance) {
    return { kind: 'settleX', from: f.DX + delta.deltaX, deltaX: delta.deltaX }
  }
  return { kind: 'none' }
}

/** Where a vertical settle ends: one video on (either way), or back where it was. */
export function settleTarget(D: number, H: number, deltaY: number, flick: boolean, backDistance: number): { target: number; moved: boolean } {
  if (Math.abs(deltaY) <= backDistance && !flick) return { target: D, moved: false }
  return { target: deltaY > 0 ? D + H : D - H, moved: true }
}

/** Where a horizontal settle ends: a panel's width on, or back; small moves stay. */
export function settleTargetX(DX: number, W: number, deltaX: number): number {
  if (Math.abs(deltaX) <= 10) return DX
  return deltaX > 0 ? DX + W : DX - W
}

/** The entry in view at a rest offset; rounded, as cell heights may be fractional. */
export function indexAt(distance: number, H: number): number {
  if (!(H > 0)) return 0
  const i = Math.round(-distance / H)
  return i === 0 ? 0 : i
}

/** More entries are wanted when `playCount` or fewer follow the current one. */
export function needsMore(count: number, index: number, playCount: number): boolean {
  return count - index - 1 <= playCount
}

/** A jump from the current entry to entry k: its target offset and duration. */
export function jumpPlan(D: number, index: number, k: number, H: number, stepMs = SETTLE_MS): { target: number; duration: number } {
  return { target: D + (index - k) * H, duration: stepMs * Math.abs(index - k) }
}
