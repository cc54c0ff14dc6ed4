import { describe, expect, it, vi } from 'vitest'
import { IdleCounter, nextIdle, whenIdle, whenIdleAfter } from '@/common/idle'
import { idleMoment, untilIdle } from './idleMoments'

describe('idle work', () => {
  it('runs one job per idle moment, in the order asked, skipping cancelled ones', async () => {
    const ran: string[] = []
    whenIdle(() => ran.push('a'))
    whenIdle(() => ran.push('b')).cancel()
    whenIdle(() => {
      ran.push('c')
      whenIdle(() => ran.push('asked by c'))
    })
    whenIdle(() => ran.push('d'))
    const seen: string[][] = []
    for (let n = 0; n < 5; n++) {
      await idleMoment()
      seen.push([...ran])
    }
    expect(seen).toEqual([['a'], ['a', 'c'], ['a', 'c', 'd'], ['a', 'c', 'd', 'asked by c'], ['a', 'c', 'd', 'asked by c']])
  })

  it('runs a step that something waits on in the next idle moment, not behind the queued jobs', async () => {
    const ran: string[] = []
    for (const name of ['a', 'b', 'c']) whenIdle(() => ran.push(name))
    nextIdle(() => ran.push('step'), 100)
    await idleMoment()
    expect(ran.sort()).toEqual(['a', 'step'])
    await idleMoment()
    await idleMoment()
    expect(ran.sort()).toEqual(['a', 'b', 'c', 'step'])
  })

  it('counts up one per idle moment to a wanted number that may change on the way', async () => {
    let count = 0
    let wanted = 2
    const counter = new IdleCounter(() => count, () => wanted, (n) => { count = n })
    counter.follow()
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
    for (const name of ['a', 'b', 'c', 'd']) whenIdle(() => ran.push(name))
    let count = 0
    new IdleCounter(() => count, () => 3, (n) => { count = n; ran.push(`entry ${n}`) }, true).follow()
    for (let n = 0; n < 3; n++) await idleMoment()
    expect(count).toBe(3)
    expect(ran.filter((r) => !r.startsWith('entry'))).toEqual(['a', 'b', 'c'])
    await untilIdle()
  })

  it('waits the pause first, then the idle moment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fn = vi.fn()
      whenIdleAfter(100, fn)
      await idleMoment()
      vi.advanceTimersByTime(99)
      await idleMoment()
      expect(fn).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(fn).not.toHaveBeenCalled()
      await idleMoment()
      expect(fn).toHaveBeenCalledTimes(1)
      const cancelled = vi.fn()
      whenIdleAfter(100, cancelled).cancel()
      vi.advanceTimersByTime(100)
      await idleMoment()
      expect(cancelled).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
