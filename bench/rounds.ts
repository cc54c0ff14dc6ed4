// Smoothness judged over interleaved rounds. After each round of the app, the same touches, with the
// same pauses, go to a plain page of the same size (a long list of boxes, no app code): what that
// page shows is the host's own share of slow frames, so a busy machine is told apart from a slow app.
import { loadavg } from 'node:os'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchResult } from './run-one'
import { drag, startRecording, stopRecording, type Frames, type LongFrame, type Measure } from './frames'
import { collectionIn, collectionsFigure, describeCollection, MEMORY_REDUCER, type Collection } from './collections'

export const ROUNDS = 3
export const THROTTLE = 4
const LONG_FRAME_MS = 50
const SLOW_INTERVAL_MS = 25
const SLOW_SHARE = 0.01
const COLLECTION_MS = 100
const COLLECTOR_FRAMES = 1

export const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

export const SMOOTHNESS_BUDGET = `on the median of ${ROUNDS} rounds: no long animation frame > ${LONG_FRAME_MS} ms and `
  + `≤ ${SLOW_SHARE * 100}% of intervals > ${SLOW_INTERVAL_MS} ms, apart from at most ${COLLECTOR_FRAMES} frame holding `
  + `a ${MEMORY_REDUCER} collection of ≤ ${COLLECTION_MS} ms`

type Point = [number, number]

interface TouchStep {
  from: Point
  to: Point
  steps: number
  /** the pause before the finger came down */
  gapMs: number
}

export interface PlayedScript {
  steps: TouchStep[]
  /** the pause from the last touch to the end of recording */
  tailMs: number
}

/** The touches of one round, kept with the pauses between them so they can be played again. */
export class TouchScript {
  private readonly steps: TouchStep[] = []
  private last = Date.now()

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async drag(from: Point, to: Point, steps?: number): Promise<void> {
    this.steps.push({ from, to, steps: steps ?? 12, gapMs: Date.now() - this.last })
    await drag(this.page, this.cdp, from, to, steps)
    this.last = Date.now()
  }

  played(): PlayedScript {
    return { steps: this.steps, tailMs: Date.now() - this.last }
  }
}

export interface AppRound {
  frames: Frames
  collections: Collection[]
  script: PlayedScript
  /** the part of the run a moment on the page's clock belongs to, e.g. "swipes" */
  phaseAt: (t: number) => string
  /** what the round had to do, and whether it did */
  done: { ok: boolean; text: string }
}

// Pages of plain boxes side by side, each scrolling down on its own: a sideways swipe moves the
// row to the next page and an upward one scrolls a page, so both benches' touches move something,
// as they do in the app (a reference that stays still would show no host noise at all).
const REFERENCE_PAGES = 10
const REFERENCE_BOXES = 60
const REFERENCE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font: 15px/1.4 sans-serif; background: #f5f5f5; }
.row { display: flex; height: 100vh; overflow-x: auto; scroll-snap-type: x mandatory; }
.page { flex: 0 0 100vw; overflow-y: auto; scroll-snap-align: start; }
.box { height: 96px; margin: 8px 12px; padding: 12px; box-sizing: border-box; background: #fff; border-radius: 8px; }
</style></head><body><main class="row">${Array.from({ length: REFERENCE_PAGES }, (_, p) => `<section class="page">${
  Array.from({ length: REFERENCE_BOXES }, (_, i) => `<div class="box">${p * REFERENCE_BOXES + i + 1}</div>`).join('')}</section>`).join('')}</main></body></html>`

/** The same touches on the plain page, in a browser of its own as each app round has. */
async function referenceRound(script: PlayedScript): Promise<Frames> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  try {
    const page = await browser.newPage(PHONE)
    await page.setContent(REFERENCE_PAGE)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.waitForTimeout(1000)
    await startRecording(page)
    for (const step of script.steps) {
      await page.waitForTimeout(step.gapMs)
      await drag(page, cdp, step.from, step.to, step.steps)
    }
    await page.waitForTimeout(script.tailMs)
    return await stopRecording(page)
  } finally {
    await browser.close()
  }
}

interface CollectorFrame {
  frame: LongFrame
  collection: Collection
}

interface Judged {
  intervals: number
  slow: number
  share: number
  /** long frames that are not the memory reducer's */
  long: LongFrame[]
  collector: CollectorFrame[]
  longest: number
  /** the judged slow intervals, counted by the idle job that ran in each */
  slowJobs: string
}

/** A frame that holds a memory-reducing collection is judged apart, and so are the intervals it spans. */
export function judgeFrames(frames: Frames, collections: Collection[]): Judged {
  const long: LongFrame[] = []
  const collector: CollectorFrame[] = []
  for (const frame of frames.longFrames.filter((f) => f.duration > LONG_FRAME_MS)) {
    const collection = collectionIn(frame, collections)
    if (collection?.reason === MEMORY_REDUCER) collector.push({ frame, collection })
    else long.push(frame)
  }
  const apart = (end: number, interval: number) =>
    collector.some(({ frame }) => end - interval < frame.start + frame.duration && end > frame.start)
  const judged = frames.intervals.map((interval, i) => ({ interval, end: frames.ends[i] ?? 0 })).filter(({ interval, end }) => !apart(end, interval))
  const slow = judged.filter(({ interval }) => interval > SLOW_INTERVAL_MS)
  const longest = Math.max(0, ...frames.longFrames.map((f) => f.duration))
  const share = judged.length ? slow.length / judged.length : 1
  return { intervals: judged.length, slow: slow.length, share, long, collector, longest, slowJobs: slowByJob(slow, frames.measures, frames.events) }
}

/** A settle runs 300 ms after the finger lifts; its end is handled a little later. */
const SETTLE_WINDOW_MS = 400

/**
 * What a slow interval with no idle job in it came with: a video's event, else the part of the
 * gesture it fell in. Past the settle and with none of these, nothing of the app's was named.
 */
function unnamedCause(start: number, end: number, events: Measure[]): string {
  const video = events.find((e) => e.name.startsWith('video: ') && e.start >= start && e.start < end)
  if (video) return video.name
  const finger = events.filter((e) => e.name.startsWith('finger: ') && e.start < end).pop()
  if (finger?.name === 'finger: pointerdown') return 'no idle job: finger down'
  if (finger && end - finger.start <= SETTLE_WINDOW_MS) return 'no idle job: settle'
  return 'no idle job: nothing named'
}

/** Slow intervals counted by the longest idle job that ran in each, else by what came with them, busiest first. */
function slowByJob(slow: { interval: number; end: number }[], measures: Measure[], events: Measure[]): string {
  const counts = new Map<string, number>()
  for (const { interval, end } of slow) {
    const jobs = measures.filter((m) => m.start >= end - interval && m.start < end)
    const name = jobs.sort((a, b) => b.duration - a.duration)[0]?.name ?? unnamedCause(end - interval, end, events)
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${n}`).join(', ') || 'none'
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

const percent = (share: number) => `${(share * 100).toFixed(2)}%`
const worstCollection = (j: Judged) => Math.max(0, ...j.collector.map((c) => c.collection.duration))

function intervalsText(j: Judged): string {
  return `${percent(j.share)} of ${j.intervals} intervals > ${SLOW_INTERVAL_MS} ms (${j.slow})`
}

function describeFrame(f: LongFrame, phaseAt: (t: number) => string): string {
  return `${Math.round(f.duration)}ms in the ${phaseAt(f.start)}: ${f.scripts.join(', ') || 'no script over 5 ms'}; `
    + `idle jobs: ${f.jobs.join(', ') || 'none'}; style and layout ${f.layout}ms, forced ${f.forcedLayout}ms`
}

/**
 * Runs the app's rounds, each followed by its reference, and judges the app on the median of its
 * rounds. When the app is over budget and the reference itself is over the slow-interval share,
 * the host was too busy for the figures to say anything: the result says so instead of failing.
 */
export async function smoothRounds(name: string, appRound: () => Promise<AppRound>): Promise<BenchResult> {
  const figures: Record<string, string | number> = {}
  const app: Judged[] = []
  const reference: Judged[] = []
  const loads: string[] = []
  let allDone = true
  for (let n = 1; n <= ROUNDS; n++) {
    loads.push(loadavg()[0]?.toFixed(2) ?? '?')
    const round = await appRound()
    const judged = judgeFrames(round.frames, round.collections)
    const ref = judgeFrames(await referenceRound(round.script), [])
    app.push(judged)
    reference.push(ref)
    allDone &&= round.done.ok
    const collector = judged.collector.map(({ frame, collection }) =>
      `${Math.round(frame.duration)}ms frame in the ${round.phaseAt(frame.start)}, its collection ${describeCollection(collection)}`)
    figures[`round ${n}`] = `${intervalsText(judged)}; long frames > ${LONG_FRAME_MS} ms: ${judged.long.length}; `
      + `longest frame ${Math.round(judged.longest)}ms; ${round.done.text}`
    figures[`round ${n} slow intervals by idle job`] = judged.slowJobs
    figures[`round ${n} collector frame`] = collector.join('; ') || 'none'
    figures[`round ${n} major garbage collections`] = collectionsFigure(round.collections)
    judged.long.forEach((f, i) => { figures[`round ${n} long frame ${i + 1}`] = describeFrame(f, round.phaseAt) })
    figures[`round ${n} reference`] = `${intervalsText(ref)}; longest frame ${Math.round(ref.longest)}ms`
  }
  const share = median(app.map((j) => j.share))
  const longCount = median(app.map((j) => j.long.length))
  const collectorCount = median(app.map((j) => j.collector.length))
  const collection = median(app.map(worstCollection))
  const referenceShare = median(reference.map((j) => j.share))
  figures.median = `${percent(share)} of intervals > ${SLOW_INTERVAL_MS} ms; long frames > ${LONG_FRAME_MS} ms: ${longCount}; `
    + `collector frames: ${collectorCount}, collection ${Math.round(collection)}ms`
  figures['reference median'] = `${percent(referenceShare)} of intervals > ${SLOW_INTERVAL_MS} ms`
  figures['load average (1 min) at each round'] = loads.join(', ')
  const pass = allDone && share <= SLOW_SHARE && longCount === 0 && collectorCount <= COLLECTOR_FRAMES && collection <= COLLECTION_MS
  const busy = !pass && allDone && referenceShare > SLOW_SHARE
  return {
    name,
    figures,
    budget: SMOOTHNESS_BUDGET,
    pass,
    ...(busy ? { busy: `the reference page itself had ${percent(referenceShare)} of intervals > ${SLOW_INTERVAL_MS} ms` } : {}),
  }
}
