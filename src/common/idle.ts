// Work that can wait for the page to be idle. Jobs run in the order they were asked for, one per
// idle moment: each job's drawing then gets a frame of its own instead of piling into one.

interface Job {
  fn: () => void
  cancelled: boolean
}

const queue: Job[] = []
let asked = false

function askForIdle(): void {
  if (asked || !queue.length) return
  asked = true
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runOne, { timeout: 300 })
  else setTimeout(runOne, 16)
}

function runOne(): void {
  asked = false
  let job = queue.shift()
  while (job?.cancelled) job = queue.shift()
  // a job asked for during this idle moment waits for the next one, as the browser's own do
  askForIdle()
  job?.fn()
}

/** Runs the function when the page is idle: after a frame's work, never ahead of a frame. */
export function whenIdle(fn: () => void): { cancel: () => void } {
  const job: Job = { fn, cancelled: false }
  queue.push(job)
  askForIdle()
  return {
    cancel: () => {
      job.cancelled = true
    },
  }
}

/** How long a step that goes ahead of the queue waits for an idle moment at most. */
const AHEAD_LATEST_MS = 100

/**
 * A count of drawn entries that grows by one in each idle moment until it reaches the wanted
 * number (read afresh at each step), so that every new entry is laid out in a frame of its own.
 * With `ahead`, each step takes the next idle moment instead of waiting behind the queued jobs:
 * for entries that the rest of a page waits on.
 */
export class IdleCounter {
  private pending: { cancel: () => void } | null = null

  constructor(
    private readonly now: () => number,
    private readonly wanted: () => number,
    private readonly set: (count: number) => void,
    private readonly ahead = false,
  ) {}

  /** Asks for the next step when the count is short of the wanted number. */
  follow(): void {
    if (this.pending || this.now() >= this.wanted()) return
    const step = () => {
      this.pending = null
      this.set(this.now() + 1)
      this.follow()
    }
    this.pending = this.ahead ? nextIdle(step, AHEAD_LATEST_MS) : whenIdle(step)
  }

  stop(): void {
    this.pending?.cancel()
    this.pending = null
  }
}

/** One step at a time, each after a pause and in the idle moment that follows it. */
export class PacedSteps {
  private pending: { cancel: () => void } | null = null

  constructor(private readonly pauseMs: number) {}

  /** Whether a step is waiting. */
  get busy(): boolean {
    return this.pending !== null
  }

  /** The next step; one still waiting is dropped. */
  next(step: () => void): void {
    this.pending?.cancel()
    this.pending = whenIdleAfter(this.pauseMs, () => {
      this.pending = null
      step()
    })
  }

  stop(): void {
    this.pending?.cancel()
    this.pending = null
  }
}

/** Runs the function in the first idle moment at least `ms` from now. */
export function whenIdleAfter(ms: number, fn: () => void): { cancel: () => void } {
  let idle: { cancel: () => void } | null = null
  const timer = setTimeout(() => {
    idle = whenIdle(fn)
  }, ms)
  return {
    cancel: () => {
      clearTimeout(timer)
      idle?.cancel()
    },
  }
}

/**
 * Runs the function in the next idle moment, or after `timeout` ms at the latest, without waiting
 * behind the queued jobs: for a step that a gesture or a shown page is waiting on.
 */
export function nextIdle(fn: () => void, timeout: number): { cancel: () => void } {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout })
    return { cancel: () => cancelIdleCallback(id) }
  }
  const timer = setTimeout(fn, 16)
  return { cancel: () => clearTimeout(timer) }
}

/** Runs the function in the first idle moment at least `ms` from now, ahead of the queued jobs. */
export function nextIdleAfter(ms: number, fn: () => void, timeout: number): { cancel: () => void } {
  let idle: { cancel: () => void } | null = null
  const timer = setTimeout(() => {
    idle = nextIdle(fn, timeout)
  }, ms)
  return {
    cancel: () => {
      clearTimeout(timer)
      idle?.cancel()
    },
  }
}
