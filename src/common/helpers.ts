// The helper set every page reads as this.$helper, and the debounced tap (this.$debounce).
import { store } from '@/store'
import { storedToken } from '@/shell/storage'

export function sverifyLogin(): boolean {
  return store.state.user.islogin === true && storedToken() !== ''
}

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit from 3 to 9. */
export const mobileReg = /^1[3-9]\d{9}$/

const TAB_GRADIENTS = [
  ['#ff9a9e', '#fecfef'], ['#a1c4fd', '#c2e9fb'], ['#84fab0', '#8fd3f4'], ['#fbc2eb', '#a6c1ee'],
  ['#fdcbf1', '#e6dee9'], ['#ffecd2', '#fcb69f'], ['#cfd9df', '#e2ebf0'], ['#f6d365', '#fda085'],
]

export function randomColor1(): Record<string, string> {
  const [from, to] = TAB_GRADIENTS[Math.floor(Math.random() * TAB_GRADIENTS.length)] ?? ['#fff', '#fff']
  return { background: `linear-gradient(135deg, ${from}, ${to})` }
}

export interface ThemeColor {
  name: string
  bgColor: string
  rgb: string
}

/** Theme colours; the demo site draws its tab icons in the same colours. */
export const TplColor: Record<'s1' | 's2' | 's3' | 's4' | 's5' | 's6' | 's7' | 's8' | 's9', ThemeColor> = {
  s1: { name: '绅士黑', bgColor: '#333333', rgb: '51,51,51' },
  s2: { name: '清新蓝', bgColor: '#3385ff', rgb: '51,133,255' },
  s3: { name: '可爱黄', bgColor: '#f5b800', rgb: '245,184,0' },
  s4: { name: '热情红', bgColor: '#e94b4b', rgb: '233,75,75' },
  s5: { name: '动感橙', bgColor: '#ff7d1a', rgb: '255,125,26' },
  s6: { name: '青春绿', bgColor: '#2db35d', rgb: '45,179,93' },
  s7: { name: '活力青', bgColor: '#14b3b8', rgb: '20,179,184' },
  s8: { name: '温馨粉', bgColor: '#ff6699', rgb: '255,102,153' },
  s9: { name: '魅惑紫', bgColor: '#8c52d9', rgb: '140,82,217' },
}

const lastRun = new WeakMap<object, number>()

/**
 * Runs the operation at once and drops repeats within the window, so a double tap acts once and
 * the first tap still counts as the user's own gesture (a browser opens windows only then).
 */
export function debounceTap<A>(fn: (arg: A) => void, arg: A, wait = 500): void {
  const now = Date.now()
  const last = lastRun.get(fn) ?? -Infinity
  if (now - last < wait) return
  lastRun.set(fn, now)
  fn(arg)
}

export const helperSet = { sverifyLogin, mobileReg, randomColor1, TplColor }

declare module 'vue' {
  interface ComponentCustomProperties {
    $helper: typeof helperSet
    $debounce: typeof debounceTap
  }
}
