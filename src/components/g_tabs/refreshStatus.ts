// The pager's refresh status machine and its at-top tracking, kept apart from the component so
// that the transitions can be checked without drawing anything.

/** 1 idle, 2 release to refresh, 3 refreshing, 4 done, 5 failed, 6 closing */
export type RefreshCode = 1 | 2 | 3 | 4 | 5 | 6

export interface RefreshTexts {
  beforRefreshText: string
  releaseRefreshText: string
  isRefreshingText: string
  successRefreshText: string
  failRefreshText: string
}

export const DEFAULT_REFRESH_TEXTS: RefreshTexts = {
  beforRefreshText: '下拉可以刷新',
  releaseRefreshText: '释放立即刷新',
  isRefreshingText: '正在刷新...',
  successRefreshText: '刷新成功',
  failRefreshText: '刷新失败',
}

export interface RefreshState {
  refreshStatus: RefreshCode
  refreshStatusText: string
  isRefreshing: boolean
  refreshShow: boolean
}

/** What the pager must do after a transition, beside the state change itself. */
export interface RefreshEffects {
  vibrate: boolean
  /** reload the current page from its first page */
  load: boolean
  /** come back to idle after `REFRESH_CLOSE_DELAY` */
  close: boolean
}

export const REFRESH_CLOSE_DELAY = 1000

export function initialRefreshState(texts: RefreshTexts = DEFAULT_REFRESH_TEXTS): RefreshState {
  return { refreshStatus: 1, refreshStatusText: texts.beforRefreshText, isRefreshing: false, refreshShow: false }
}

function isCode(code: unknown): code is RefreshCode {
  return code === 1 || code === 2 || code === 3 || code === 4 || code === 5 || code === 6
}

/** Moves the machine to `code` (changing `state` in place); an equal or unknown code does nothing. */
export function setRefreshStatus(state: RefreshState, code: unknown, texts: RefreshTexts = DEFAULT_REFRESH_TEXTS): RefreshEffects {
  const effects: RefreshEffects = { vibrate: false, load: false, close: false }
  if (!isCode(code) || code === state.refreshStatus) return effects
  state.refreshStatus = code
  switch (code) {
    case 1:
      state.refreshStatusText = texts.beforRefreshText
      break
    case 2:
      state.refreshStatusText = texts.releaseRefreshText
      effects.vibrate = true
      break
    case 3:
      state.refreshStatusText = texts.isRefreshingText
      state.isRefreshing = true
      effects.load = true
      break
    case 4:
      state.refreshStatusText = texts.successRefreshText
      break
    case 5:
      state.refreshStatusText = texts.failRefreshText
      break
    case 6:
      effects.close = true
      break
  }
  return effects
}

/** The closing delay has run out: back to idle, the indicator put away. */
export function finishRefreshClose(state: RefreshState, texts: RefreshTexts = DEFAULT_REFRESH_TEXTS): void {
  if (state.refreshStatus !== 6) return
  setRefreshStatus(state, 1, texts)
  state.isRefreshing = false
  state.refreshShow = false
}

export interface ScrollSample {
  index: number
  scrollTop: number
}

export const AT_TOP_LIMIT = 15

/**
 * Whether the current page is at its top, from the scroll reports since the last pause. Reports
 * from other pages (neighbours restoring their own position) say nothing about the current one;
 * without any report from it the answer is undefined and the old value stands.
 */
export function atTopFromSamples(samples: readonly ScrollSample[], current: number): boolean | undefined {
  const own = samples.filter((s) => s.index === current)
  const last = own[own.length - 1]
  if (!last) return undefined
  if (last.scrollTop < AT_TOP_LIMIT) return true
  const prev = own[own.length - 2]
  if (!prev) return false
  // moving up, with the last step longer than the way still to go
  return prev.scrollTop > last.scrollTop && prev.scrollTop - last.scrollTop > last.scrollTop
}

/** The page that opens first: the given index, or the last one when it lies beyond. */
export function clampIndex(index: unknown, count: number): number {
  const n = Math.floor(Number(index))
  if (!Number.isFinite(n) || n < 0 || count <= 0) return 0
  return Math.min(n, count - 1)
}
