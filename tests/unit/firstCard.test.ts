import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('work that waits for the first card', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.resetModules() })
  afterEach(() => { vi.useRealTimers() })

  it('runs once when the first card is drawn, not again at its limit', async () => {
    const { afterFirstCard, markFirstCard } = await import('@/common/firstCard')
    const fn = vi.fn()
    afterFirstCard(fn, 3000)
    expect(fn).not.toHaveBeenCalled()
    markFirstCard()
    markFirstCard()
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs at its limit when no card comes, and once only when one comes later', async () => {
    const { afterFirstCard, markFirstCard } = await import('@/common/firstCard')
    const fn = vi.fn()
    afterFirstCard(fn, 3000)
    vi.advanceTimersByTime(2999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    markFirstCard()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs at once after the first card is there', async () => {
    const { afterFirstCard, markFirstCard } = await import('@/common/firstCard')
    markFirstCard()
    const fn = vi.fn()
    afterFirstCard(fn, 3000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
