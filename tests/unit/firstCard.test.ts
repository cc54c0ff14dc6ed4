/*
 * Checks a one-time job that is released by whichever comes first: the painting of the first card
 * or a time limit in milliseconds. Fake timers step both the limit and the animation frames by
 * hand, so the tests can look just before and just after the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

describe('work that waits for the first card', () => {
  // Whether the first card has come is remembered inside the module. Resetting modules makes the
  // import in each test load a fresh copy; otherwise a card marked in one test would release the
  // work of the next at once.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }); vi.resetModules() })
  afterEach(() => { vi.useRealTimers() })

  it('runs once when the first card has been painted, not before, and not again at its limit', async () => {
    const { afterFirstCard, markFirstCard } = await import('@/common/firstCard')
    const fn = vi.fn()
    afterFirstCard(fn, 3000)
    expect(fn).not.toHaveBeenCalled()
    markFirstCard()
    markFirstCard()
    expect(fn).not.toHaveBeenCalled()
    // the frame that puts the card on the screen, then the one after its paint
    vi.advanceTimersToNextFrame()
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(fn).toHaveBeenCalledTimes(1)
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
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    const fn = vi.fn()
    afterFirstCard(fn, 3000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
