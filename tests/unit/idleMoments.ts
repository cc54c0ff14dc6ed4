// The page's idle moments on demand: work waiting for an idle moment runs when a test says so.
import { vi } from 'vitest'
import { nextTick } from 'vue'

const waiting = new Map<number, IdleRequestCallback>()
let lastId = 0
/** Puts the test's idle moments in place of the browser's (again, after a test unstubbed globals). */
export function installIdleMoments(): void {
  vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => {
    waiting.set(++lastId, fn)
    return lastId
  })
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id))
}
installIdleMoments()

const momentEnds: number[] = []

/** One idle moment of `length` ms: the work asked for before it runs, then the views draw. */
export async function idleMoment(length = 50): Promise<void> {
  // each moment ends at a time of its own, as the browser's do
  let end = performance.now() + length
  while (momentEnds.some((e) => Math.abs(e - end) < 2)) end += 2
  momentEnds.push(end)
  const deadline: IdleDeadline = { didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) }
  const due = [...waiting.values()]
  waiting.clear()
  for (const fn of due) fn(deadline)
  await nextTick()
}

/** Idle moments until no work waits for one. */
export async function untilIdle(): Promise<void> {
  for (let n = 0; waiting.size && n < 100; n++) await idleMoment()
}
