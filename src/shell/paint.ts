// "After the next paint": a task queued from the next frame's animation callback runs once that
// frame is drawn. A document that draws no frames (a background tab) gets there on a timer.

const NO_FRAME_MS = 500

export function afterPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, NO_FRAME_MS)
}

export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve))
}
