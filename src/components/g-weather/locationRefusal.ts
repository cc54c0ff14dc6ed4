// A refused location question is remembered for a week, so the weather does not ask on every launch.
import { storage, type AppStorage } from '@/shell/storage'

export const LOCATION_REFUSAL_KEY = 'locationRefusedAt'
export const LOCATION_REFUSAL_KEEP_MS = 7 * 24 * 3600 * 1000

export function refusedRecently(now = Date.now(), store: Pick<AppStorage, 'get'> = storage): boolean {
  const at = Number(store.get(LOCATION_REFUSAL_KEY))
  return Number.isFinite(at) && at > 0 && now - at < LOCATION_REFUSAL_KEEP_MS && at <= now
}

export function rememberRefusal(now = Date.now(), store: Pick<AppStorage, 'set'> = storage): void {
  store.set(LOCATION_REFUSAL_KEY, now)
}

export function forgetRefusal(store: Pick<AppStorage, 'remove'> = storage): void {
  store.remove(LOCATION_REFUSAL_KEY)
}
