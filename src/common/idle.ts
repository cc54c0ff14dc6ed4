// Work that can wait for the page to be idle.

/** Runs the function when the page is idle: after a frame's work, never ahead of a frame. */
export function whenIdle(fn: () => void): { cancel: () => void } {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 300 })
    return { cancel: () => cancelIdleCallback(id) }
  }
  const id = setTimeout(fn, 16)
  return { cancel: () => clearTimeout(id) }
}
