// A timer that the launch waits on: when it is due it goes ahead of the tasks already queued
// (stored-copy reads, idle work past its latest time), not behind them. Where the browser has no
// task priorities it is a plain timer.

interface PostTaskScheduler {
  postTask: (fn: () => void, options: { priority: 'user-blocking'; delay: number; signal: AbortSignal }) => Promise<unknown>
}

function scheduler(): PostTaskScheduler | null {
  const s = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler
  return typeof s?.postTask === 'function' ? (s as PostTaskScheduler) : null
}

/** Runs `fn` after `ms`, ahead of the queued tasks; answers a function that cancels it. */
export function urgentTimer(fn: () => void, ms: number): () => void {
  const s = scheduler()
  if (!s) {
    const t = setTimeout(fn, ms)
    return () => clearTimeout(t)
  }
  const abort = new AbortController()
  // a cancelled task rejects its promise; nothing waits on it
  s.postTask(fn, { priority: 'user-blocking', delay: ms, signal: abort.signal }).catch(() => undefined)
  return () => abort.abort()
}
