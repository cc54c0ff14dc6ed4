// The browser's major garbage collections during a run, on the page's own clock, so a long frame
// that is the collector's pause and not the app's work can be named as such, with the heaps it
// found: the JS heap from the collector's own event, the DOM heap from a sample taken each second.
import type { Browser, CDPSession, Page } from '@playwright/test'

export interface Collection {
  start: number
  duration: number
  /** why the collector started, e.g. "memory reducer" */
  reason: string
  /** bytes in use when it started */
  jsHeap: number
  domHeap: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { type?: string; usedHeapSizeBefore?: number; value?: { gc_reason?: string } }
}

interface HeapSample {
  at: number
  dom: number
}

export interface CollectionWatch {
  stop: () => Promise<Collection[]>
}

const CLOCK_MARK = 'bench-collections-clock'
const SAMPLE_MS = 1000

export const MEMORY_REDUCER = 'memory reducer'

export async function startCollections(browser: Browser, page: Page, cdp: CDPSession): Promise<CollectionWatch> {
  // the collector's own events are in the "v8" category; the mark ties the trace's clock to the page's
  await browser.startTracing(page, { categories: ['v8', 'blink.user_timing'] })
  const samples: HeapSample[] = []
  let sampling = true
  const sample = async () => {
    while (sampling) {
      const [at, dom] = await Promise.all([
        page.evaluate(() => performance.now()),
        (cdp.send('Runtime.getHeapUsage') as Promise<{ embedderHeapUsedSize?: number }>).then((u) => u.embedderHeapUsedSize ?? 0),
      ]).catch(() => [0, 0])
      if (at) samples.push({ at, dom })
      await new Promise((r) => setTimeout(r, SAMPLE_MS))
    }
  }
  const sampled = sample()
  return {
    stop: async () => {
      sampling = false
      await sampled
      return stopCollections(browser, page, samples)
    },
  }
}

async function stopCollections(browser: Browser, page: Page, samples: HeapSample[]): Promise<Collection[]> {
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
    const start = at + (e.ts - mark.ts) / 1000
    return {
      start,
      duration: (e.dur ?? 0) / 1000,
      reason: started?.args?.value?.gc_reason ?? e.args?.type ?? '',
      jsHeap: e.args?.usedHeapSizeBefore ?? 0,
      domHeap: samples.filter((s) => s.at <= start).pop()?.dom ?? 0,
    }
  })
}

/** The collection that ran inside a frame, if one did. */
export function collectionIn(frame: { start: number; duration: number }, collections: Collection[]): Collection | undefined {
  return collections.find((c) => c.start < frame.start + frame.duration && c.start + c.duration > frame.start)
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`

/** One collection as the benchmarks print it. */
export function describeCollection(c: Collection): string {
  return `${Math.round(c.duration)}ms (${c.reason}; JS heap ${mb(c.jsHeap)}, DOM heap ${mb(c.domHeap)})`
}

export function collectionsFigure(collections: Collection[]): string {
  return collections.map(describeCollection).join(', ') || 'none'
}
