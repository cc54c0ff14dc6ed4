// Shared by the smoothness benchmarks: real touch input through the DevTools protocol, and a
// recorder of long animation frames and of the intervals between frames.
import type { CDPSession, Page } from '@playwright/test'

export interface LongFrame {
  start: number
  duration: number
  /** the frame's longer scripts: what ran them, how long, from which file */
  scripts: string[]
  /** time in style and layout at the frame's end, and forced by scripts, in ms */
  layout: number
  forcedLayout: number
}

export interface Frames {
  longFrames: LongFrame[]
  intervals: number[]
}

declare global {
  interface Window {
    __benchFrames?: Frames & { stop: () => void }
  }
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
}

/** A finger's drag: about a fifth of a second, one move a frame. */
export async function drag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  await touch(cdp, 'touchStart', from[0], from[1])
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps)
    await page.waitForTimeout(16)
  }
  await touch(cdp, 'touchEnd')
}

// Plain text, so the bundler's helpers never reach the page.
const RECORDER = `(() => {
  const longFrames = []
  const intervals = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (entry.scripts || []).map((s) => (s.invoker || '?') + ' ' + Math.round(s.duration) + 'ms '
        + (s.sourceURL || '').split('/').pop().replace(/-[\\w-]{8}\\.js$/, '.js'))
      const end = entry.startTime + entry.duration
      const layout = entry.styleAndLayoutStart ? Math.round(end - entry.styleAndLayoutStart) : 0
      const forcedLayout = Math.round((entry.scripts || []).reduce((t, s) => t + (s.forcedStyleAndLayoutDuration || 0), 0))
      longFrames.push({ start: Math.round(entry.startTime), duration: entry.duration, scripts, layout, forcedLayout })
    }
  })
  try {
    observer.observe({ type: 'long-animation-frame' })
  } catch {
    // no such entries in this browser: the intervals still count
  }
  let last = 0
  let running = true
  function tick(t) {
    if (!running) return
    if (last) intervals.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__benchFrames = { longFrames, intervals, stop() { running = false; observer.disconnect() } }
})()`

export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORDER)
}

export function stopRecording(page: Page): Promise<Frames> {
  return page.evaluate(() => {
    const b = window.__benchFrames as NonNullable<Window['__benchFrames']>
    b.stop()
    return { longFrames: b.longFrames, intervals: b.intervals }
  })
}

/** The interval figures both benchmarks report, and the share of slow intervals their budgets judge. */
export function intervalFigures(intervals: number[], slowMs: number): { share: number; figures: Record<string, string | number> } {
  const sorted = [...intervals].sort((a, b) => a - b)
  const slow = intervals.filter((i) => i > slowMs).length
  const share = intervals.length ? slow / intervals.length : 1
  return {
    share,
    figures: {
      'frame intervals': intervals.length,
      [`intervals > ${slowMs} ms`]: `${slow} (${(share * 100).toFixed(2)}%)`,
      'median interval ms': (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1),
      'p99 interval ms': (sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1),
      'longest interval ms': (sorted[sorted.length - 1] ?? 0).toFixed(1),
    },
  }
}
