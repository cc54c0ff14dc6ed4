/*
 * Checks a timer that uses the browser's scheduler.postTask when there is one and an ordinary
 * timeout otherwise. Both ways take a function and a delay and return a cancel function, so the
 * tests swap the global scheduler and look at the same contract from each side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { urgentTimer } from '@/shell/urgentTimer'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('urgent timer', () => {
  it('goes ahead of the queued tasks where the browser has task priorities, and cancels by its signal', async () => {
    const posted: { fn: () => void; options: { priority: string; delay: number; signal: AbortSignal } }[] = []
    vi.stubGlobal('scheduler', {
      postTask: (fn: () => void, options: { priority: string; delay: number; signal: AbortSignal }) => {
        posted.push({ fn, options })
        // Rejects on abort as the real postTask does, so the timer has to handle that rejection
        // itself.
        return new Promise<void>((done, fail) => options.signal.addEventListener('abort', () => fail(new Error('aborted'))))
      },
    })
    const fn = vi.fn()
    const cancel = urgentTimer(fn, 500)
    expect(posted.map((p) => [p.options.priority, p.options.delay])).toEqual([['user-blocking', 500]])
    // The stub only stores the task, so the test runs it by hand.
    posted[0]?.fn()
    expect(fn).toHaveBeenCalledTimes(1)
    cancel()
    expect(posted[0]?.options.signal.aborted).toBe(true)
    // the aborted task's rejection is not left unhandled
    await Promise.resolve()
  })

  it('is a plain timer where there are none, and a cancelled one never runs', () => {
    vi.useFakeTimers()
    // An undefined scheduler forces the fallback even where the runtime has one.
    vi.stubGlobal('scheduler', undefined)
    const ran: string[] = []
    urgentTimer(() => ran.push('kept'), 50)
    const cancel = urgentTimer(() => ran.push('cancelled'), 50)
    cancel()
    // One millisecond short of the delay nothing may have run.
    vi.advanceTimersByTime(49)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['kept'])
  })
})
