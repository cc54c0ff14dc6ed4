// System information read once at launch, the app's own properties and the update checker.
import { APP_MAX_WIDTH } from '@/pageTable'
import { showModal, toast } from '@/shell/ui'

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

function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Looks for a newer build of the app; quiet unless asked by the user. */
export async function checkUpdate(manual = false): Promise<void> {
  let reply: Response
  try {
    reply = await fetch('./version.json', { cache: 'no-store', credentials: 'omit' })
  } catch {
    if (manual) toast('检查更新失败')
    return
  }
  // No version file (a development server, or a build without one) means nothing newer is published.
  let latest = ''
  try {
    const body: unknown = reply.ok ? await reply.json() : null
    if (typeof body === 'object' && body !== null && 'version' in body && typeof body.version === 'string') latest = body.version
  } catch {
    latest = ''
  }
  if (latest && newer(latest, appInfo.versionName)) {
    const { confirm } = await showModal({ title: '发现新版本', content: `新版本 ${latest} 已发布，是否立即更新？`, confirmText: '更新' })
    if (confirm) window.location.reload()
  } else if (manual) toast('当前已是最新版本')
}
