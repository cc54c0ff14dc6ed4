// Shared by the smoothness benchmarks: real touch input through the DevTools protocol, and a
// recorder of long animation frames and of the intervals between frames.
import { setTimeout as delay } from 'node:timers/promises'
import type { CDPSession, Locator, Page } from '@playwright/test'

export interface LongFrame {
  start: number
  duration: number
  /** the frame's longer scripts: what ran them, how long, from which file */
  scripts: string[]
  /** time in style and layout at the frame's end, and forced by scripts, in ms */
  layout: number
  forcedLayout: number
  /** the app's named idle jobs that ran in the frame, with their time (job and the drawing after it) */
  jobs: string[]
}

/** A named stretch of the app's work from the page's timeline (its idle jobs are named "idle: …"). */
export interface Measure {
  name: string
  start: number
  duration: number
}

export interface Frames {
  longFrames: LongFrame[]
  intervals: number[]
  /** when each interval ended, on the page's clock */
  ends: number[]
  /** the app's named idle jobs, in the order they ran */
  measures: Measure[]
  /** the finger's downs and lifts, and the videos' events, in the order they came */
  events: Measure[]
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

/** A finger's tap in the middle of the target; returns the wall time at which the finger lifted. */
export async function tap(page: Page, cdp: CDPSession, target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap: ${target.toString()}`)
  await touch(cdp, 'touchStart', box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(60)
  const lifted = Date.now()
  await touch(cdp, 'touchEnd')
  return lifted
}

// Plain text, so the bundler's helpers never reach the page.
const RECORDER = `(() => {
  const longFrames = []
  const intervals = []
  const ends = []
  const measures = []
  const events = []
  const seen = (name) => () => events.push({ name, start: performance.now(), duration: 0 })
  // capturing, so that media events, which do not bubble, are seen too; nothing is stopped or delayed
  const listen = (target, types, prefix) => types.forEach((type) => target.addEventListener(type, seen(prefix + type), { capture: true, passive: true }))
  listen(window, ['pointerdown', 'pointerup', 'pointercancel'], 'finger: ')
  listen(document, ['loadstart', 'loadedmetadata', 'play', 'playing', 'pause', 'seeked', 'emptied'], 'video: ')
  const named = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith('idle: ')) measures.push({ name: entry.name.slice(6), start: entry.startTime, duration: entry.duration })
    }
  })
  try {
    named.observe({ type: 'measure' })
  } catch {
    // no user timing: frames go unnamed
  }
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (entry.scripts || []).map((s) => (s.invoker || '?') + ' ' + Math.round(s.duration) + 'ms '
        + (s.sourceURL || '').split('/').pop().replace(/-[\\w-]{8}\\.js$/, '.js'))
      const end = entry.startTime + entry.duration
      const layout = entry.styleAndLayoutStart ? Math.round(end - entry.styleAndLayoutStart) : 0
      const forcedLayout = Math.round((entry.scripts || []).reduce((t, s) => t + (s.forcedStyleAndLayoutDuration || 0), 0))
      longFrames.push({ start: Math.round(entry.startTime), duration: entry.duration, scripts, layout, forcedLayout, jobs: [] })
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
    if (last) {
      intervals.push(t - last)
      ends.push(t)
    }
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__benchFrames = { longFrames, intervals, ends, measures, events, stop() { running = false; observer.disconnect(); named.disconnect() } }
})()`

/** What wakes a page-side wait: the root watched and the observer's options, as page script text. */
export interface Watched {
  root: string
  init: string
}

const EVERY_CHANGE: Watched = { root: 'document', init: '{ subtree: true, childList: true, attributes: true, characterData: true }' }

/**
 * Resolves once `condition` (an expression, as plain text) holds in the page, watching its changes
 * instead of polling. A locator or a polled function runs script in the page, about 10 ms at 4x,
 * inside the intervals being measured; plain text, so the bundler's helpers never reach the page.
 * Past `latestMs` it fails with `failure()`'s words. `watched` narrows which changes wake it.
 */
export async function untilInPage(page: Page, condition: string, failure: () => Promise<string>, latestMs = 30_000, watched = EVERY_CHANGE): Promise<void> {
  const watch = page.evaluate<void>(`new Promise((resolve) => {
    const holds = () => Boolean(${condition})
    if (holds()) return resolve()
    const watch = new MutationObserver(() => {
      if (!holds()) return
      watch.disconnect()
      resolve()
    })
    watch.observe(${watched.root}, ${watched.init})
  })`)
  const done = new AbortController()
  const late = delay(latestMs, undefined, { signal: done.signal })
    .then(async () => { throw new Error(await failure()) }, () => undefined)
  try {
    await Promise.race([watch, late])
  } finally {
    done.abort()
  }
}

export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORDER)
}

/** The named jobs that started within the frame (the frame's start is rounded, hence the ms of slack). */
function jobsIn(frame: LongFrame, measures: Measure[]): string[] {
  return measures
    .filter((m) => m.start >= frame.start - 1 && m.start < frame.start + frame.duration)
    .map((m) => `${m.name} ${Math.round(m.duration)}ms`)
}

export async function stopRecording(page: Page): Promise<Frames> {
  const { longFrames, intervals, ends, measures, events } = await page.evaluate(() => {
    const b = window.__benchFrames as NonNullable<Window['__benchFrames']>
    b.stop()
    return { longFrames: b.longFrames, intervals: b.intervals, ends: b.ends, measures: b.measures, events: b.events }
  })
  return { longFrames: longFrames.map((f) => ({ ...f, jobs: jobsIn(f, measures) })), intervals, ends, measures, events }
}
