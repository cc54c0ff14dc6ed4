// One observer for everything that waits until it comes near the window (lazy pictures, rich text
// that needs the sanitizer): the browser works out their positions in its own layout pass, so
// nothing reads layout itself as a list moves.

/** Where the browser reports positions itself, lazy pictures watch themselves and need no rechecks. */
export const nearIsWatched = typeof IntersectionObserver === 'function'

/** How far below the window something counts as near, in px. */
export const LOOK_AHEAD = 180

/** Things that came near in one report are handled this many a frame, the rest in the frames after. */
const NEAR_PER_FRAME = 4

const waiting = new WeakMap<Element, () => void>()
/** came near, not yet told: in the order they came */
const due = new Map<Element, () => void>()
let dueFrame = 0
let watcher: IntersectionObserver | null = null
let watcherKind: unknown = null

function sharedWatcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null
  if (watcher && watcherKind === IntersectionObserver) return watcher
  watcherKind = IntersectionObserver
  const options: IntersectionObserverInit & { scrollMargin?: string } = {
    // everything above the window counts as near, as does a band below it (also inside scroll boxes)
    rootMargin: `100000px 0px ${LOOK_AHEAD}px 0px`,
    scrollMargin: `${LOOK_AHEAD}px 0px`,
  }
  watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const near = waiting.get(entry.target)
      unwatchNear(entry.target)
      if (near) due.set(entry.target, near)
    }
    if (!dueFrame) tellSome()
  }, options)
  return watcher
}

/** A page shown again brings dozens of pictures near at once: they start a few a frame. */
function tellSome(): void {
  dueFrame = 0
  for (const [el, near] of [...due].slice(0, NEAR_PER_FRAME)) {
    due.delete(el)
    near()
  }
  if (due.size) dueFrame = requestAnimationFrame(tellSome)
}

/** Calls `near` once, when the element comes near the window; false when this browser cannot watch. */
export function watchNear(el: Element, near: () => void): boolean {
  const observer = sharedWatcher()
  if (!observer) return false
  waiting.set(el, near)
  observer.observe(el)
  return true
}

export function isWatched(el: Element): boolean {
  return waiting.has(el)
}

export function unwatchNear(el: Element): void {
  if (waiting.delete(el)) watcher?.unobserve(el)
  due.delete(el)
}
