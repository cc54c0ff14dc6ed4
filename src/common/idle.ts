// Work that can wait for the page to be idle. One job runs per idle moment, and only when enough
// of it is left: each job's drawing then gets a frame of its own instead of piling into one, and a
// job never starts so late that it pushes the next frame back. Steps that something waits on go
// ahead of the rest; a job whose latest time has passed runs as soon as it can. Each job carries a
// name, which goes on the page's performance timeline with its time, so that a slow frame says
// which job it ran.

interface Job {
  fn: () => void
  label: string
  cancelled: boolean
  /** ahead of the ordinary jobs */
  urgent: boolean
  /** the page clock by which it runs, idle or not */
  latest: number
}

/** A job starts only with this much of the idle moment left, ms. */
const LEAST_LEFT_MS = 8
/** An ordinary job waits for an idle moment no longer than this, ms. */
const ORDINARY_LATEST_MS = 300

const queue: Job[] = []
let asked = false
let request = 0
/** when the idle moment in which the last job ran ends: one job per moment */
let lastMomentEnd = -Infinity

const clock = (): number => performance.now()

/** Names the job's time on the timeline; the drawing its changes set off runs in the microtasks after it. */
function timeJob(label: string, start: number): void {
  if (typeof performance.measure !== 'function') return
  const name = `idle: ${label}`
  performance.measure(name, { start, end: clock() })
  // watchers of the timeline have the entry; the page's own buffer need not keep one per job
  performance.clearMeasures(name)
}

function askForIdle(): void {
  if (asked || !queue.length) return
  asked = true
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(() => runOne(null), 16)
    return
  }
  const soonest = Math.min(...queue.map((j) => j.latest))
  request = requestIdleCallback(runOne, { timeout: Math.max(1, soonest - clock()) })
}

/** The job to run now: an overdue one first, else the first in line; or none in this moment. */
function pick(deadline: IdleDeadline | null): Job | undefined {
  const now = clock()
  const overdue = queue.filter((j) => j.latest <= now).sort((a, b) => a.latest - b.latest)[0]
  if (overdue || !deadline || deadline.didTimeout) return overdue ?? queue[0]
  const left = deadline.timeRemaining()
  const end = now + left
  // the same idle moment as the last job's (its end does not move), or too little of it left
  if (left < LEAST_LEFT_MS || Math.abs(end - lastMomentEnd) < 1) return undefined
  lastMomentEnd = end
  return queue[0]
}

function runOne(deadline: IdleDeadline | null): void {
  asked = false
  request = 0
  for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.cancelled) queue.splice(i, 1)
  const job = pick(deadline)
  if (job) queue.splice(queue.indexOf(job), 1)
  // a job asked for during this idle moment waits for a later one
  askForIdle()
  if (!job) return
  const start = clock()
  job.fn()
  queueMicrotask(() => timeJob(job.label, start))
}

function enqueue(fn: () => void, label: string, urgent: boolean, wait: number): { cancel: () => void } {
  const job: Job = { fn, label, cancelled: false, urgent, latest: clock() + wait }
  const at = urgent ? queue.findIndex((j) => !j.urgent) : -1
  if (at < 0) queue.push(job)
  else queue.splice(at, 0, job)
  if (asked && urgent && request) {
    // the request already out may wait longer than this step's latest time
    cancelIdleCallback(request)
    request = 0
    asked = false
  }
  askForIdle()
  return {
    cancel: () => {
      job.cancelled = true
    },
  }
}

/** Runs the function when the page is idle: after a frame's work, never ahead of a frame. */
export function whenIdle(fn: () => void, label: string): { cancel: () => void } {
  return enqueue(fn, label, false, ORDINARY_LATEST_MS)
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
    /** the steps' name on the timeline, worked out for each step */
    private readonly label: string | (() => string),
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
    const label = typeof this.label === 'string' ? this.label : this.label()
    this.pending = this.ahead ? nextIdle(step, AHEAD_LATEST_MS, label) : whenIdle(step, label)
  }

  stop(): void {
    this.pending?.cancel()
    this.pending = null
  }
}

/** One step at a time, each after a pause and in the idle moment that follows it. */
export class PacedSteps {
  private pending: { cancel: () => void } | null = null

  constructor(
    private readonly pauseMs: number,
    private readonly label: string,
  ) {}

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
    }, this.label)
  }

  stop(): void {
    this.pending?.cancel()
    this.pending = null
  }
}

/** Runs the function in the first idle moment at least `ms` from now. */
export function whenIdleAfter(ms: number, fn: () => void, label: string): { cancel: () => void } {
  let idle: { cancel: () => void } | null = null
  const timer = setTimeout(() => {
    idle = whenIdle(fn, label)
  }, ms)
  return {
    cancel: () => {
      clearTimeout(timer)
      idle?.cancel()
    },
  }
}

/**
 * Runs the function in the next idle moment, or after `timeout` ms at the latest, ahead of the
 * ordinary jobs: for a step that a gesture or a shown page is waiting on.
 */
export function nextIdle(fn: () => void, timeout: number, label: string): { cancel: () => void } {
  return enqueue(fn, label, true, timeout)
}

/** Runs the function in the first idle moment at least `ms` from now, ahead of the queued jobs. */
export function nextIdleAfter(ms: number, fn: () => void, timeout: number, label: string): { cancel: () => void } {
  let idle: { cancel: () => void } | null = null
  const timer = setTimeout(() => {
    idle = nextIdle(fn, timeout, label)
  }, ms)
  return {
    cancel: () => {
      clearTimeout(timer)
      idle?.cancel()
    },
  }
}
