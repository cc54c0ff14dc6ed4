// Location and its permission, in the answers the phone's permission service gives:
// 1 granted, null asked but left undecided, 2 location switched off, 0 refused, or an error record.
// The browser's own error codes (1 denied, 2 unavailable) mean something else and are never passed on.
import { showModal } from './ui'

export type PermissionAnswer = 1 | 2 | 0 | null | { code: number; message: string }

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationService {
  /** Asks for the location permission; the name is the platform's ("location", "android.permission.…"). */
  requestPermission(name: string): Promise<PermissionAnswer>
  getPosition(): Promise<Position>
  /** Where the app's settings cannot be opened, tells the user how to allow location. */
  openAppSettings(): Promise<void>
}

export interface LocationBackends {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  permissions?: Pick<Permissions, 'query'> | null
  secure?: boolean
  now?: () => number
}

const POSITION_TIMEOUT_MS = 15000
// A position read while asking stays good for the weather call right after it.
const POSITION_REUSE_MS = 60000

export const SETTINGS_HELP = '请在浏览器的网站设置中允许使用位置信息，然后重新打开应用'

type PermissionStateName = 'granted' | 'denied' | 'prompt' | 'unknown'

// GeolocationPositionError codes, read by name only
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2

export function createLocationService(backends: LocationBackends): LocationService {
  const { geolocation, permissions } = backends
  const now = backends.now ?? Date.now
  let lastPosition: { at: number; position: Position } | null = null
  // a prompt closed without an answer is not put up again right away
  let dismissedAt: number | null = null

  async function state(): Promise<PermissionStateName> {
    if (!permissions) return 'unknown'
    try {
      const status = await permissions.query({ name: 'geolocation' })
      return status.state
    } catch {
      return 'unknown'
    }
  }

  function read(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('no location service'))
        return
      }
      try {
        geolocation.getCurrentPosition(
          (p) => {
            const position = { latitude: p.coords.latitude, longitude: p.coords.longitude }
            lastPosition = { at: now(), position }
            resolve(position)
          },
          (err) => reject(err),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_REUSE_MS },
        )
      } catch (err) {
        reject(err instanceof Error ? err : new Error('location failed'))
      }
    })
  }

  return {
    async requestPermission() {
      if (backends.secure === false) return { code: -1, message: '当前页面无法使用定位' }
      if (!geolocation) return 2
      const before = await state()
      if (before === 'granted') return 1
      if (before === 'denied') return 0
      // Only a position request makes the browser ask; its outcome is read by name, not by number.
      try {
        await read()
        return 1
      } catch (err) {
        const code = (err as { code?: unknown } | undefined)?.code
        if (code === PERMISSION_DENIED) {
          // still undecided: the prompt was closed without an answer
          if ((await state()) !== 'prompt') return 0
          dismissedAt = now()
          return null
        }
        if (code === POSITION_UNAVAILABLE) return 2
        // a time-out: allowed, the position itself just did not come
        return 1
      }
    },
    async getPosition() {
      if (lastPosition && now() - lastPosition.at < POSITION_REUSE_MS) return lastPosition.position
      if (dismissedAt !== null && now() - dismissedAt < POSITION_REUSE_MS) throw new Error('location not allowed')
      return read()
    },
    async openAppSettings() {
      await showModal({ title: '开启定位', content: SETTINGS_HELP, showCancel: false, confirmText: '知道了' })
    },
  }
}

function browserBackends(): LocationBackends {
  try {
    return {
      geolocation: 'geolocation' in navigator ? navigator.geolocation : null,
      permissions: 'permissions' in navigator ? navigator.permissions : null,
      secure: window.isSecureContext,
    }
  } catch {
    return { geolocation: null, permissions: null }
  }
}

let service: LocationService | null = null

/** The app's location service, made on first use. */
export function locationService(): LocationService {
  service ??= createLocationService(browserBackends())
  return service
}
