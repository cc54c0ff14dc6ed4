// System information read once at launch and the app's own properties.
import { APP_MAX_WIDTH } from '@/pageTable'
import { parseUserAgent } from '@/shell/clientIdentity'

export { appInfo, clientType, parseUserAgent } from '@/shell/clientIdentity'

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
