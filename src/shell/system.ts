// System information read once at launch and the app's own properties.
import { APP_MAX_WIDTH } from '@/pageTable'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  platform: string
  /** The system version text, e.g. "16.1"; empty when the system reports none. */
  system: string
  /** The operating system's name, sent with every site request. */
  osName: string
}

export const appInfo = {
  versionName: import.meta.env.VITE_APP_VERSION || '2.0.0',
  versionCode: 200,
  packageId: import.meta.env.VITE_APP_ID || 'net.tallowin.app',
}

/** Platform and version from a user-agent text. */
export function parseUserAgent(ua: string): { platform: string; system: string; osName: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', system: (ios[1] ?? '').replace(/_/g, '.'), osName: 'iOS' }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { platform: 'android', system: android[1] ?? '', osName: 'Android' }
  if (/Mac OS X/.test(ua)) return { platform: 'mac', system: (/Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.'), osName: 'macOS' }
  if (/Windows/.test(ua)) return { platform: 'windows', system: /Windows NT (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '', osName: 'Windows' }
  if (/Linux/.test(ua)) return { platform: 'linux', system: '', osName: 'Linux' }
  return { platform: 'other', system: '', osName: 'other' }
}

/** The operating system's name for the site's `clienttype` header. */
export function clientType(): string {
  try {
    return parseUserAgent(navigator.userAgent).osName
  } catch {
    return ''
  }
}

function safeAreaTop(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
    document.body.appendChild(probe)
    const h = probe.getBoundingClientRect().height
    probe.remove()
    return Math.round(h)
  } catch {
    return 0
  }
}

let cached: SystemInfo | null = null

/** The system information, read once; views that must decide at creation read it here. */
export function systemInfo(): SystemInfo {
  if (!cached) {
    const parsed = parseUserAgent(navigator.userAgent)
    // On a wide screen the app is a centred column, so screen units follow its width.
    const width = Math.min(window.innerWidth, APP_MAX_WIDTH)
    cached = {
      windowWidth: width,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width ?? width,
      screenHeight: window.screen?.height ?? window.innerHeight,
      statusBarHeight: safeAreaTop(),
      ...parsed,
    }
  }
  return cached
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(systemInfo())
}
