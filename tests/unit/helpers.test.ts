/*
 * Checks the shared helpers: the tap limiter, the mobile number pattern, the signed-in check and
 * the theme colours. The tap tests run on fake timers so that the edge of the window can be hit to
 * the millisecond. The sign-in tests work on the shared store and storage, which have to be reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounceTap, mobileReg, randomColor1, sverifyLogin, TplColor } from '@/common/helpers'
import { store } from '@/store'
import { storage } from '@/shell/storage'

describe('debounced tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the first tap at once and drops repeats inside the window', () => {
    const fn = vi.fn()
    debounceTap(fn, 'a')
    expect(fn).toHaveBeenCalledWith('a')
    vi.advanceTimersByTime(499)
    debounceTap(fn, 'b')
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    // The tap dropped at 499 ms does not lengthen the window, so this one at 500 ms runs. The 200
    // is an option of debounceTap and is not passed on to fn.
    debounceTap(fn, 'c', 200)
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  it('keeps a separate window for each operation', () => {
    const one = vi.fn()
    const two = vi.fn()
    debounceTap(one, 1)
    // No time passes between the two taps, so a single shared window would swallow this one.
    debounceTap(two, 2)
    expect([one.mock.calls, two.mock.calls]).toEqual([[[1]], [[2]]])
  })
})

describe('mobile number pattern', () => {
  it.each([
    ['13800000000', true], ['19912345678', true], ['12800000000', false], ['1380000000', false],
    ['138000000001', false], ['23800000000', false], ['1380000000a', false], [' 13800000000', false], ['', false],
  ])('%s → %s', (text, ok) => {
    expect(mobileReg.test(text)).toBe(ok)
  })
})

describe('signed-in check', () => {
  afterEach(() => {
    // A commit without a payload signs the user out in the shared store; clearing storage alone
    // would leave the store flag set.
    store.commit('user/setUserInfoData')
    storage.clear()
  })

  it('needs both the store flag and a stored token', () => {
    expect(sverifyLogin()).toBe(false)
    store.commit('user/setUserInfoData', { token: 't1' })
    expect(sverifyLogin()).toBe(true)
    storage.remove('TOKEN')
    expect(sverifyLogin()).toBe(false)
  })
})

describe('colours', () => {
  it('each theme has a name, a hex colour and the same colour as "r,g,b"', () => {
    expect(Object.keys(TplColor)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'])
    for (const { bgColor, rgb } of Object.values(TplColor)) {
      // Skips the '#' and reads three pairs of hex digits: '#ff8000' would give '255,128,0',
      // without spaces.
      const hex = [1, 3, 5].map((i) => parseInt(bgColor.slice(i, i + 2), 16)).join(',')
      expect(rgb).toBe(hex)
    }
    expect(randomColor1().background).toMatch(/^linear-gradient\(/)
  })
})
