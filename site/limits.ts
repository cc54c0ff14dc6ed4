// Counters of recent events per key (an account, a client address, the whole site), each for a
// fixed window that starts at its key's first event. Checks and counts are synchronous, so a count
// is taken before any slow work and parallel requests cannot all pass the same check.

export interface Counter {
  /** True when the key has used up its limit in the current window. */
  full(key: string, now: number): boolean
  /** Counts one event; false (and nothing counted) when the key is full. */
  take(key: string, now: number): boolean
  /** Gives one event back, as when a sign-in turned out good. */
  giveBack(key: string): void
  forget(key: string): void
  clear(): void
}

/** Past this many keys, keys whose window has passed are swept out. */
const SWEEP_AT = 10_000

export function createCounter(limit: number, window: number): Counter {
  const records = new Map<string, { count: number; since: number }>()
  const current = (key: string, now: number) => {
    const r = records.get(key)
    if (r && now - r.since < window) return r
    if (r) records.delete(key)
    return undefined
  }
  return {
    full: (key, now) => (current(key, now)?.count ?? 0) >= limit,
    take(key, now) {
      const r = current(key, now)
      if (r && r.count >= limit) return false
      if (r) r.count++
      else {
        if (records.size >= SWEEP_AT) for (const [k, v] of records) if (now - v.since >= window) records.delete(k)
        records.set(key, { count: 1, since: now })
      }
      return true
    },
    giveBack(key) {
      const r = records.get(key)
      if (r && r.count > 0) r.count--
    },
    forget: (key) => void records.delete(key),
    clear: () => records.clear(),
  }
}

export interface SiteLimits {
  /** Wrong passwords per account (or per unknown name): 5 in 15 minutes. */
  signInAccount: Counter
  /** Wrong passwords per client address, across accounts. */
  signInClient: Counter
  /** SMS codes sent per client address. */
  smsClient: Counter
  /** SMS codes sent by the whole site. */
  smsSite: Counter
}

export const SIGN_IN_LOCK = 15 * 60

export function createSiteLimits(): SiteLimits {
  return {
    signInAccount: createCounter(5, SIGN_IN_LOCK),
    signInClient: createCounter(30, SIGN_IN_LOCK),
    smsClient: createCounter(20, 3600),
    smsSite: createCounter(300, 3600),
  }
}

export function clearLimits(limits: SiteLimits): void {
  for (const counter of Object.values(limits)) counter.clear()
}
