// Kept copies of the replies the main screens open with: the configuration, the user record and the
// first page of each list. A screen's first request draws its kept copy at once while the site is
// asked; the site's answer then replaces it. When the site cannot be reached the kept copy stays,
// with the offline notice. Copies belong to one owner, the signed-in user or the visitor.
import type { Envelope } from '@/api/http'
import { isRecord } from '@/api/read'
import { markOffline, markOnline, onRetry } from '@/shell/connectivity'
import { keptStore, type KeptStore } from '@/shell/keptStore'
import { keptRule, VISITOR, type KeptRule as Rule } from '@/api/keptRule'

export { keptRule, VISITOR }

// The session token lives in storage only; the kept user record gets the current one back.
export function withoutToken(reply: Envelope): Envelope {
  if (!isRecord(reply.data) || !('token' in reply.data)) return reply
  const { token: _token, ...data } = reply.data
  return { ...reply, data }
}

function withToken(reply: Envelope, fields: [string, string][]): Envelope | null {
  const token = fields.find(([k]) => k === 'token')?.[1] ?? ''
  if (!token || !isRecord(reply.data)) return null
  return { ...reply, data: { ...reply.data, token } }
}

function asEnvelope(value: unknown): Envelope | null {
  if (!isRecord(value) || typeof value.code !== 'number') return null
  return { code: value.code, msg: typeof value.msg === 'string' ? value.msg : '', data: value.data }
}

interface Stale {
  /** The screens' own reloads, run when the site's answer is there or on a retry. */
  reruns: Set<() => void>
  /** Asks the site again for a screen that took no reload. */
  refetch: () => void
  unreachable: boolean
}

export function createKeptReplies(store: KeptStore) {
  let owner: string | null = null
  // Once held, requests that may be kept wait until the launch has said whose copies they are.
  let decided = true
  let decide: () => void = () => undefined
  let decision = Promise.resolve()
  const served = new Set<string>()
  const fresh = new Map<string, Envelope>()
  const stale = new Map<string, Stale>()
  const retrying = new Set<string>()
  // Replies of a session whose user is not known yet: theirs once the user record names them.
  const unowned = new Map<string, { rule: Rule; reply: Envelope }>()
  // Counts owner changes, but not the one that names the user of the session so far: a reply asked
  // for before its user was known is theirs when it arrives after, not only when it arrives before.
  let session = 0
  // The current owner's copies read before their screen asks for them.
  const ahead = new Map<string, Promise<unknown>>()

  function showState(): void {
    if ([...stale.values()].some((s) => s.unreachable)) markOffline()
    else markOnline()
  }

  function keep(forOwner: string, rule: Rule, reply: Envelope): void {
    // a copy that cannot be written is only a copy less
    if (forOwner === owner) store.put(forOwner, rule.key, rule.key === 'user' ? withoutToken(reply) : reply).catch(() => undefined)
  }

  function retry(): void {
    for (const [key, s] of stale) {
      if (!s.unreachable || retrying.has(key)) continue
      retrying.add(key)
      if (s.reruns.size) for (const run of s.reruns) run()
      else s.refetch()
    }
  }

  /** The site answered this list again: whatever was drawn from the copy is now the site's. */
  function settled(key: string): void {
    stale.delete(key)
    retrying.delete(key)
    showState()
  }

  /** A copy is on screen and the site is away: asked again on a retry, or once the site answers another request. */
  function markAway(rule: Rule, network: () => Promise<Envelope | false>): void {
    stale.set(rule.key, { reruns: new Set(), refetch: () => void plain(rule, owner, network).catch(() => undefined), unreachable: true })
  }

  async function plain(rule: Rule | null, forOwner: string | null, network: () => Promise<Envelope | false>): Promise<Envelope | false> {
    const askedIn = session
    let reply: Envelope | false
    try {
      reply = await network()
    } catch (err) {
      if (rule) retrying.delete(rule.key)
      const s = rule ? stale.get(rule.key) : undefined
      if (s) s.unreachable = true
      const kept = rule?.whileAway && forOwner !== null && forOwner === owner
        ? asEnvelope(await store.get(forOwner, rule.key).catch(() => null))
        : null
      if (rule && kept && forOwner === owner) {
        if (!s) markAway(rule, network)
        showState()
        return { ...kept, keptKey: rule.key }
      }
      if (stale.size) showState()
      throw err
    }
    if (rule && forOwner && reply) keep(forOwner, rule, reply)
    else if (rule && reply && owner === null) unowned.set(rule.key, { rule, reply })
    else if (rule && reply && owner !== null && askedIn === session) keep(owner, rule, reply)
    if (rule) settled(rule.key)
    // the site is back: the other screens still on copies ask again
    if (stale.size) retry()
    return reply
  }

  async function drawKept(rule: Rule, forOwner: string, fields: [string, string][], network: () => Promise<Envelope | false>): Promise<Envelope | false> {
    const read = ahead.get(rule.key) ?? store.get(forOwner, rule.key)
    ahead.delete(rule.key)
    const copy = read.then(asEnvelope, () => null)
    const asked = network()
    const early = rule.firstDraw
      ? await Promise.race([copy.then((c) => ({ c })), asked.then(() => null, () => null)])
      : null
    const answered = early?.c ?? null
    if (!answered) {
      // the site came first, or the copy is only for when the site is away
      try {
        const reply = await asked
        if (reply) keep(forOwner, rule, reply)
        return reply
      } catch (err) {
        const kept = await copy
        const shown = kept && rule.key === 'user' ? withToken(kept, fields) : kept
        if (!shown || forOwner !== owner) throw err
        markAway(rule, network)
        showState()
        return { ...shown, keptKey: rule.key }
      }
    }
    const entry: Stale = { reruns: new Set(), refetch: () => void plain(rule, owner, network).catch(() => undefined), unreachable: false }
    stale.set(rule.key, entry)
    asked.then((reply) => {
      if (forOwner !== owner || stale.get(rule.key) !== entry) return
      if (!reply) {
        // the site refused: the screen keeps what it drew
        settled(rule.key)
        return
      }
      keep(forOwner, rule, reply)
      const same = JSON.stringify(reply) === JSON.stringify(answered)
      const runs = [...entry.reruns]
      settled(rule.key)
      if (same) return
      // the screens ask again at once and take this answer, with no second trip to the site
      fresh.set(rule.key, reply)
      for (const run of runs) run()
      fresh.delete(rule.key)
    }, () => {
      if (stale.get(rule.key) !== entry) return
      entry.unreachable = true
      showState()
    })
    return { ...answered, keptKey: rule.key }
  }

  /** Sends a request through the kept copies: `network` asks the site and throws when it cannot be reached. */
  function exchange(path: string, fields: [string, string][], network: () => Promise<Envelope | false>): Promise<Envelope | false> {
    const rule = keptRule(path, fields)
    if (rule && !decided) return decision.then(() => exchange(path, fields, network))
    if (!rule || owner === null) return plain(rule, null, network)
    const waiting = fresh.get(rule.key)
    if (waiting) {
      fresh.delete(rule.key)
      return Promise.resolve(waiting)
    }
    if (served.has(rule.key)) return plain(rule, owner, network)
    served.add(rule.key)
    return drawKept(rule, owner, fields, network)
  }

  return {
    exchange,
    /** From app start until `setOwner`: a screen opened before the launch knows the owner still gets its copy. */
    holdUntilOwner(): void {
      decided = false
      decision = new Promise<void>((done) => { decide = done })
    },
    /** Runs `reload` when the site's answer to a reply drawn from a copy is there (or on a retry). */
    onFresh(reply: unknown, reload: () => void): void {
      const key = isRecord(reply) && typeof reply.keptKey === 'string' ? reply.keptKey : ''
      if (key) stale.get(key)?.reruns.add(reload)
    },
    retry,
    /**
     * Starts reading the copy a screen will open with, so that it is there when the screen asks;
     * `started` is that read begun earlier for the current owner.
     */
    readAhead(path: string, fields: [string, string][] = [], started?: Promise<unknown>): void {
      const rule = keptRule(path, fields)
      if (!rule?.firstDraw || owner === null || served.has(rule.key) || ahead.has(rule.key)) return
      const read = started ?? store.get(owner, rule.key)
      // a copy that cannot be read is only drawn from the site
      read.catch(() => undefined)
      ahead.set(rule.key, read)
    },
    get owner(): string | null {
      return owner
    },
    /**
     * Whose copies are read and written; null keeps none (a session whose user is not known yet).
     * `sameSession`: the new owner is the user of that session, so its replies so far are theirs.
     */
    setOwner(next: string | null, sameSession = false): void {
      decided = true
      decide()
      if (next === owner) return
      const claiming = sameSession && owner === null && next !== null && next !== VISITOR
      const claimed = claiming ? [...unowned.values()] : []
      if (!claiming) session++
      unowned.clear()
      owner = next
      for (const { rule, reply } of claimed) keep(next as string, rule, reply)
      fresh.clear()
      ahead.clear()
      stale.clear()
      retrying.clear()
      showState()
    },
    /** Sign-out: the user's copies go. */
    forget(who: string): Promise<void> {
      return store.removeOwner(who).catch(() => undefined)
    },
  }
}

export const keptReplies = createKeptReplies(keptStore)
onRetry(() => keptReplies.retry())
