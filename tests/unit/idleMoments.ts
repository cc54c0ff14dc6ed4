// The page's idle moments on demand: work waiting for an idle moment runs when a test says so.
import { vi } from 'vitest'
import { nextTick } from 'vue'

const waiting: IdleRequestCallback[] = []
vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => waiting.push(fn))
vi.stubGlobal('cancelIdleCallback', () => undefined)

const deadline: IdleDeadline = { didTimeout: false, timeRemaining: () => 50 }

/** One idle moment: the work asked for before it runs, then the views draw. */
export async function idleMoment(): Promise<void> {
  for (const fn of waiting.splice(0)) fn(deadline)
  await nextTick()
}

/** Idle moments until no work waits for one. */
export async function untilIdle(): Promise<void> {
  for (let n = 0; waiting.length && n < 100; n++) await idleMoment()
}
