// The launch's own requests go first: work that can wait until the first post card is on the
// screen waits here, never longer than its limit.
let marked = false
let drawn = false
const waiting: (() => void)[] = []

/** The first card is in the page; the waiting work runs once a frame showing it has been painted. */
export function markFirstCard(): void {
  if (marked) return
  marked = true
  // the second frame's callback runs after the first one has been painted
  requestAnimationFrame(() => requestAnimationFrame(() => {
    drawn = true
    for (const run of waiting.splice(0)) run()
  }))
}

export function afterFirstCard(fn: () => void, limitMs: number): void {
  if (drawn) return fn()
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    fn()
  }
  const timer = setTimeout(run, limitMs)
  waiting.push(run)
}
