// Local key-value storage: values keep their type, a full store gives up the picture cache first
// and never the session or other data.

export interface StorageLike {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export interface StorageInfo {
  keys: string[]
  /** KB in use: key and value lengths in UTF-16 code units, two bytes each. */
  currentSize: number
  limitSize: number
}

export const PICTURE_CACHE_MARK = 'zorvexcach_'
const LIMIT_KB = 5120

function memoryStorage(): StorageLike {
  const map = new Map<string, string>()
  return {
    get length() { return map.size },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)) },
    removeItem: (k) => { map.delete(k) },
    clear: () => map.clear(),
  }
}

function browserStorage(): StorageLike {
  try {
    const s = window.localStorage
    const probe = '__probe__'
    try {
      s.setItem(probe, probe)
      s.removeItem(probe)
    } catch (err) {
      // A full store is still the store that holds the session; only an unusable one is replaced.
      if (!(err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22))) throw err
    }
    return s
  } catch {
    return memoryStorage()
  }
}

/** Keys whose values are always text: a session token of digits stays a text, never a number. */
function holdsText(key: string): boolean {
  return key === 'TOKEN' || key.includes(PICTURE_CACHE_MARK)
}

function decode(raw: string | null, text: boolean): unknown {
  if (raw === null) return undefined
  if (text) {
    // written by this store as JSON text, or by something else as the plain text itself
    try {
      const value = JSON.parse(raw) as unknown
      return typeof value === 'string' ? value : raw
    } catch {
      return raw
    }
  }
  try {
    return JSON.parse(raw) as unknown
  } catch {
    // a value written by something else as plain text
    return raw
  }
}

/** Keys held in memory for this run when the store refuses them: the session must not be lost. */
const KEPT_IN_MEMORY = ['TOKEN']

export function createStorage(backend: StorageLike) {
  const kept = new Map<string, unknown>()
  const keys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
  const dropPictureCache = (): boolean => {
    const cached = keys().filter((k) => k.includes(PICTURE_CACHE_MARK))
    cached.forEach((k) => backend.removeItem(k))
    return cached.length > 0
  }
  const get = (key: string): unknown => {
    if (kept.has(key)) return kept.get(key)
    try {
      return decode(backend.getItem(key), holdsText(key))
    } catch {
      return undefined
    }
  }
  const write = (key: string, text: string): boolean => {
    try {
      backend.setItem(key, text)
      return true
    } catch {
      if (!dropPictureCache()) return false
      try {
        backend.setItem(key, text)
        return true
      } catch {
        return false
      }
    }
  }
  const removeStored = (key: string): void => {
    try {
      backend.removeItem(key)
    } catch {
      // nothing to do: the key is gone or the store is unreachable
    }
  }
  /** False when the store refused the value; a key kept in memory is still readable for this run. */
  const set = (key: string, value: unknown): boolean => {
    const ok = write(key, JSON.stringify(value === undefined ? null : value))
    if (ok) kept.delete(key)
    else if (KEPT_IN_MEMORY.includes(key)) {
      kept.set(key, value)
      // an older value left in the store must not come back at the next launch
      removeStored(key)
    }
    return ok
  }
  const remove = (key: string): void => {
    kept.delete(key)
    removeStored(key)
  }
  const info = (): StorageInfo => {
    const all = keys()
    let units = 0
    for (const k of all) units += k.length + (backend.getItem(k)?.length ?? 0)
    return { keys: all, currentSize: (units * 2) / 1024, limitSize: LIMIT_KB }
  }
  return {
    get,
    set,
    remove,
    clear: (): void => {
      kept.clear()
      try { backend.clear() } catch { /* unreachable store */ }
    },
    keys,
    info,
    getAsync: (key: string): Promise<unknown> => Promise.resolve().then(() => get(key)),
    setAsync: (key: string, value: unknown): Promise<boolean> => Promise.resolve().then(() => set(key, value)),
    removeAsync: (key: string): Promise<void> => Promise.resolve().then(() => remove(key)),
  }
}

export type AppStorage = ReturnType<typeof createStorage>

export const storage: AppStorage = createStorage(typeof window === 'undefined' ? memoryStorage() : browserStorage())

/** The stored session token, or the empty text. */
export function storedToken(): string {
  const t = storage.get('TOKEN')
  return typeof t === 'string' ? t : ''
}
