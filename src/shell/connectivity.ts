// Whether the screens show kept copies because the site cannot be reached, and the retry the
// offline notice offers.
import { reactive } from 'vue'

export const OFFLINE_NOTICE = '网络不可用，显示的是离线内容'

export const connectivity = reactive({
  /** Kept copies are on screen and the site did not answer. */
  offline: false,
  /** The device has a network at all, as the browser tells. */
  network: typeof navigator === 'undefined' || navigator.onLine !== false,
})

/** Whether anything asked of the network now may come, as far as the app can tell. */
export function reachable(): boolean {
  return connectivity.network && !connectivity.offline
}

const retries = new Set<() => void>()

export function markOffline(): void {
  connectivity.offline = true
}

export function markOnline(): void {
  connectivity.offline = false
}

/** Runs the job each time the user asks to try the network again; answers the way to stop. */
export function onRetry(job: () => void): () => void {
  retries.add(job)
  return () => retries.delete(job)
}

export function retryNetwork(): void {
  for (const job of [...retries]) job()
}

if (typeof window !== 'undefined') {
  // the phone's own network coming back is a retry too
  window.addEventListener('online', () => {
    connectivity.network = true
    retryNetwork()
  })
  window.addEventListener('offline', () => {
    connectivity.network = false
  })
}
