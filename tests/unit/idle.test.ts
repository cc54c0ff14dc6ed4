/*
 * Checks the order and pace of idle work by handing out idle moments one at a time. The imported
 * idleMoment replaces the browser's idle callbacks, so nothing asked for here runs until a test
 * awaits one. The tests push names into an array or count calls, then compare the state after each
 * moment. Waiting callbacks live in module state shared by the tests, so each test lets its own
 * jobs run out or cancels them.
 */
import { describe, expect, it, vi } from 'vitest'
import { IdleCounter, nextIdle, whenIdle, whenIdleAfter } from '@/common/idle'
import { idleMoment, untilIdle } from './idleMoments'

describe('idle work', () => {
  it('runs one job per idle moment, in the order asked, skipping cancelled ones', async () => {
    const ran: string[] = []
    whenIdle(() => ran.push('a'), 'a')
    whenIdle(() => ran.push('b'), 'b').cancel()
    // The job asked for while c runs joins the end of the queue, behind d, so it runs in the
    // fourth moment. The fifth snapshot equals the fourth, which shows the cancelled b left
    // nothing behind.
    whenIdle(() => {
      ran.push('c')
      whenIdle(() => ran.push('asked by c'), 'asked by c')
    }, 'c')
    whenIdle(() => ran.push('d'), 'd')
    const seen: string[][] = []
    for (let n = 0; n < 5; n++) {
      await idleMoment()
      // A copy is stored because ran keeps growing; pushing ran itself would make all the
      // snapshots equal.
      seen.push([...ran])
    }
    expect(seen).toEqual([['a'], ['a', 'c'], ['a', 'c', 'd'], ['a', 'c', 'd', 'asked by c'], ['a', 'c', 'd', 'asked by c']])
  })

  it('runs a step that something waits on ahead of the queued jobs, still one job per idle moment', async () => {
    const ran: string[] = []
    for (const name of ['a', 'b']) whenIdle(() => ran.push(name), name)
    nextIdle(() => ran.push('step'), 100, 'step')
    nextIdle(() => ran.push('second step'), 100, 'second step')
    whenIdle(() => ran.push('c'), 'c')
    const seen: string[][] = []
    for (let n = 0; n < 6; n++) {
      await idleMoment()
      seen.push([...ran])
    }
    // Both steps were asked for after a and b yet come first, in their own order. Lengths 1 to 5
    // prove one job per moment, and the repeated 5 an empty queue.
    expect(seen.map((s) => s.at(-1))).toEqual(['step', 'second step', 'a', 'b', 'c', 'c'])
    expect(seen.map((s) => s.length)).toEqual([1, 2, 3, 4, 5, 5])
  })

  it.each([
    ['too little of it is left', 4, false],
    ['the job asked for is overdue', 4, true],
  ])('in an idle moment where %s, a job runs only when overdue', async (_case, left, overdue) => {
    const fn = vi.fn()
    // A wait of 0 ms is overdue by the next moment, so 4 ms left is enough; with 100 ms the job
    // holds out for the full-length moment below.
    nextIdle(fn, overdue ? 0 : 100, 'step')
    await idleMoment(left)
    expect(fn).toHaveBeenCalledTimes(overdue ? 1 : 0)
    await idleMoment()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('counts up one per idle moment to a wanted number that may change on the way', async () => {
    let count = 0
    let wanted = 2
    const counter = new IdleCounter('entries', () => count, () => wanted, (n) => { count = n })
    counter.follow()
    // Following twice must not double the pace: the count is 1 after the next moment, not 2.
    counter.follow()
    await idleMoment()
    expect(count).toBe(1)
    wanted = 3
    await idleMoment()
    await idleMoment()
    await idleMoment()
    expect(count).toBe(3)
    wanted = 9
    counter.follow()
    counter.stop()
    await idleMoment()
    expect(count).toBe(3)
  })

  it('counts up ahead of the queued jobs when the page waits on the entries', async () => {
    const ran: string[] = []
    for (const name of ['a', 'b', 'c', 'd']) whenIdle(() => ran.push(name), name)
    let count = 0
    new IdleCounter('entries', () => count, () => 3, (n) => { count = n; ran.push(`entry ${n}`) }, true).follow()
    for (let n = 0; n < 3; n++) await idleMoment()
    // one job per idle moment: the entries take the first three, the queued jobs follow
    expect(ran).toEqual(['entry 1', 'entry 2', 'entry 3'])
    await untilIdle()
    expect(ran.slice(3)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('waits the pause first, then the idle moment', async () => {
    // Just the two timeout functions are faked, so idleMoment still reads the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fn = vi.fn()
      whenIdleAfter(100, fn, 'job')
      await idleMoment()
      vi.advanceTimersByTime(99)
      await idleMoment()
      expect(fn).not.toHaveBeenCalled()
      // The hundredth millisecond ends the pause, but that merely asks for an idle moment; the job
      // itself runs in the next one.
      vi.advanceTimersByTime(1)
      expect(fn).not.toHaveBeenCalled()
      await idleMoment()
      expect(fn).toHaveBeenCalledTimes(1)
      const cancelled = vi.fn()
      whenIdleAfter(100, cancelled, 'job').cancel()
      vi.advanceTimersByTime(100)
      await idleMoment()
      expect(cancelled).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('names each job and its time on the performance timeline, for the benchmarks to attribute slow frames', async () => {
    const measure = vi.spyOn(performance, 'measure')
    try {
      whenIdle(() => undefined, 'list window: band step')
      await idleMoment()
      expect(measure).toHaveBeenCalledWith('idle: list window: band step', expect.objectContaining({ start: expect.any(Number) }))
    } finally {
      measure.mockRestore()
    }
  })
})
