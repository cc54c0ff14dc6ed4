// The service worker that keeps the app's files for offline use, and the one way a new build reaches
// the user: found at launch or on request, offered in a bar, and taken only when the user taps it.
import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import { toast } from '@/shell/ui'

export const UPDATE_OFFER = '有新版本，点击更新'

export const appUpdate = reactive({
  /** A new build is installed and waits for the user. */
  ready: false,
})

let worker: Workbox | null = null
let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

let register: (() => void) | null = null
// The worker's code is not needed for the first screen: it registers with the first update check,
// or this long after the page has loaded when no check comes (a launch without the configuration).
const REGISTER_AFTER_LOAD_MS = 5000

function registerNow(): void {
  register?.()
  register = null
}

export function registerAppWorker(): void {
  // the development server serves no worker
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const later = () => setTimeout(registerNow, REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
  registration = new Promise<void>((asked) => { register = asked })
    .then(() => import('workbox-window'))
    .then(({ Workbox: AppWorker }) => {
      const wb = new AppWorker(`${import.meta.env.BASE_URL}sw.js`)
      wb.addEventListener('waiting', () => { appUpdate.ready = true })
      worker = wb
      return wb.register({ immediate: true })
    })
    .catch((err: unknown) => {
      console.warn(`the app cannot be kept for offline use: ${err instanceof Error ? err.message : String(err)}`)
      return undefined
    })
}

/** Looks for a newer build; quiet unless the user asked. */
export async function checkUpdate(manual = false): Promise<void> {
  registerNow()
  const reg = await registration
  if (!worker || !reg) {
    if (manual) toast('当前已是最新版本')
    return
  }
  try {
    await reg.update()
  } catch {
    if (manual) toast('检查更新失败')
    return
  }
  if (!manual || appUpdate.ready) return
  toast(reg.installing ? '正在下载新版本' : '当前已是最新版本')
}

/** The user took the offer: the waiting build takes over and the page reloads into it. */
export function applyUpdate(): void {
  if (!worker) return
  worker.addEventListener('controlling', () => window.location.reload())
  worker.messageSkipWaiting()
}
