import { reactive } from 'vue'

// Values set once at launch that every page reads by name (heights, placeholders, platform).
export interface AppValues {
  appBbname: string
  CustomHeight: number
  windowWidth: number
  windowHeight: number
  StatusBar: number
  CustomBar: number
  platform: string
  system: number | ''
}

/** The site's name until the configuration names it. */
export const LOADING_NAME = '加载中...'

export const appValues = reactive<AppValues>({
  appBbname: LOADING_NAME,
  CustomHeight: 0,
  windowWidth: 0,
  windowHeight: 0,
  StatusBar: 0,
  CustomBar: 0,
  platform: '',
  system: '',
})

/**
 * The name a loading cover shows: the site's. A cover that failed before the site gave its name
 * shows none, as "加载中..." beside the failure would say two things at once.
 */
export function coverName(failed: boolean): string {
  return failed && appValues.appBbname === LOADING_NAME ? '' : appValues.appBbname
}

/** The major system version: the text up to its first "."; a text without "." gives 0. */
export function majorVersion(version: string | undefined | null): number | '' {
  if (version === undefined || version === null || version === '') return ''
  const dot = version.indexOf('.')
  if (dot < 0) return 0
  const n = Number(version.slice(0, dot).replace(/^\D+/, ''))
  return Number.isFinite(n) ? n : 0
}

export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}
