// The browser's major garbage collections during a run, on the page's own clock, so a long frame
// that is the collector's pause and not the app's work can be named as such.
import type { Browser, Page } from '@playwright/test'

export interface Collection {
  start: number
  duration: number
  /** why the collector started, e.g. "memory reducer" */
  reason: string
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { type?: string; value?: { gc_reason?: string } }
}

const CLOCK_MARK = 'bench-collections-clock'

export async function startCollections(browser: Browser, page: Page): Promise<void> {
  // the collector's own events are in the "v8" category; the mark ties the trace's clock to the page's
  await browser.startTracing(page, { categories: ['v8', 'blink.user_timing'] })
}

export async function stopCollections(browser: Browser, page: Page): Promise<Collection[]> {
  const at = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK)
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  const events = trace.traceEvents
  const mark = events.find((e) => e.name === CLOCK_MARK)
  if (!mark) return []
  const onPage = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid
  const starts = events.filter((e) => e.name === 'V8.GCIncrementalMarkingStart' && onPage(e))
  const majors = events.filter((e) => e.name === 'MajorGC' && e.ph === 'X' && onPage(e)).sort((a, b) => a.ts - b.ts)
  let previousEnd = -Infinity
  return majors.map((e) => {
    // an incremental collection names its reason when its marking starts, after the previous one ended
    const started = starts.filter((s) => s.ts <= e.ts && s.ts >= previousEnd).pop()
    previousEnd = e.ts + (e.dur ?? 0)
    return {
      start: at + (e.ts - mark.ts) / 1000,
      duration: (e.dur ?? 0) / 1000,
      reason: started?.args?.value?.gc_reason ?? e.args?.type ?? '',
    }
  })
}

/** The collection that ran inside a frame, if one did. */
export function collectionIn(frame: { start: number; duration: number }, collections: Collection[]): Collection | undefined {
  return collections.find((c) => c.start < frame.start + frame.duration && c.start + c.duration > frame.start)
}

/** The figure both smoothness benchmarks report. */
export function collectionsFigure(collections: Collection[]): string {
  return collections.map((c) => `${Math.round(c.duration)}ms (${c.reason})`).join(', ') || 'none'
}
