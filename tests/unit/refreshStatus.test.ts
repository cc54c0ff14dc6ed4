/*
 * Checks the pull-to-refresh state machine, the at-top decision made from scroll samples, and the
 * clamping of the opening tab. setRefreshStatus changes the state it is given and returns which
 * effects the caller should run, while finishRefreshClose puts a closing refresh back to rest.
 */
import { describe, expect, it } from 'vitest'
import {
  atTopFromSamples, clampIndex, DEFAULT_REFRESH_TEXTS as T, finishRefreshClose, initialRefreshState, setRefreshStatus,
  type RefreshCode,
} from '@/components/g_tabs/refreshStatus'

describe('refresh status machine', () => {
  it('runs a whole refresh: pull, release, report, close', () => {
    const state = initialRefreshState()
    // Each step lists just the effects that are switched on; the loop merges them over an
    // all-false set, so an unexpected effect fails too.
    const steps: [RefreshCode, string, Partial<ReturnType<typeof setRefreshStatus>>][] = [
      [2, T.releaseRefreshText, { vibrate: true }],
      [3, T.isRefreshingText, { load: true }],
      [4, T.successRefreshText, {}],
      [6, T.successRefreshText, { close: true }],
    ]
    for (const [code, text, effects] of steps) {
      const done = setRefreshStatus(state, code)
      expect(state.refreshStatus).toBe(code)
      expect(state.refreshStatusText).toBe(text)
      expect(done).toEqual({ vibrate: false, load: false, close: false, ...effects })
    }
    // Status 6 still counts as refreshing; finishRefreshClose is what clears it and returns to
    // status 1.
    expect(state.isRefreshing).toBe(true)
    state.refreshShow = true
    finishRefreshClose(state)
    expect(state).toEqual({ refreshStatus: 1, refreshStatusText: T.beforRefreshText, isRefreshing: false, refreshShow: false })
  })

  // Repeating the current status changes nothing, and neither do 0 and 7.
  it.each([
    // from, to, text afterwards, whether anything happens
    [1, 1, T.beforRefreshText, false],
    [2, 2, T.releaseRefreshText, false],
    [2, 1, T.beforRefreshText, true],
    [3, 5, T.failRefreshText, true],
    [1, 0, T.beforRefreshText, false],
    [1, 7, T.beforRefreshText, false],
  ] as const)('from %i, asking for %i leaves "%s"', (from, to, text, changes) => {
    const state = initialRefreshState()
    setRefreshStatus(state, from)
    // A copy is needed because the call below edits state in place.
    const before = { ...state }
    const effects = setRefreshStatus(state, to)
    expect(state.refreshStatusText).toBe(text)
    if (!changes) {
      expect(state).toEqual(before)
      expect(effects).toEqual({ vibrate: false, load: false, close: false })
    }
  })

  it('asking for an equal status twice vibrates and reloads only once', () => {
    const state = initialRefreshState()
    expect(setRefreshStatus(state, 2).vibrate).toBe(true)
    expect(setRefreshStatus(state, 2).vibrate).toBe(false)
    expect(setRefreshStatus(state, 3).load).toBe(true)
    expect(setRefreshStatus(state, 3).load).toBe(false)
  })

  it('the close delay only ends a closing refresh', () => {
    const state = initialRefreshState()
    setRefreshStatus(state, 3)
    finishRefreshClose(state)
    // Status 3 is still loading, so a late close timer must not end it.
    expect(state.refreshStatus).toBe(3)
    expect(state.isRefreshing).toBe(true)
  })
})

describe('at-top tracking', () => {
  const s = (...tops: number[]) => tops.map((scrollTop) => ({ index: 0, scrollTop }))
  // Below 15 counts as top. Otherwise the last upward step must exceed what remains: 100 to 40
  // moves 60 with 40 left, but 300 to 250 moves 50 with 250 left.
  it.each([
    [s(14), true],
    [s(15), false],
    [s(500, 300, 100), true], // the last step (200) is longer than the 100 px still to go
    [s(300, 250), false],
    [s(100, 300), false],
    [s(100, 40), true],
  ])('samples %j → %s', (samples, atTop) => {
    expect(atTopFromSamples(samples, 0)).toBe(atTop)
  })

  it('reports from other pages do not decide for the current page', () => {
    const samples = [{ index: 0, scrollTop: 600 }, { index: 1, scrollTop: 0 }, { index: 2, scrollTop: 800 }]
    expect(atTopFromSamples(samples, 0)).toBe(false)
    expect(atTopFromSamples(samples, 1)).toBe(true)
    // Undefined means no sample for that page, which differs from a definite false.
    expect(atTopFromSamples(samples, 3)).toBeUndefined()
  })
})

// Too large an index falls to the last tab, 5 of 3 giving 2; with no tabs the result is 0, not -1.
it.each([
  [5, 3, 2], [1, 3, 1], [0, 0, 0], [-1, 3, 0], ['1', 3, 1], [undefined, 3, 0],
])('the opening page %j of %i tabs is %i', (index, count, expected) => {
  expect(clampIndex(index, count)).toBe(expected)
})
