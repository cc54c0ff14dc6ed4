// Kept copies of site replies in IndexedDB, by owner (a user id or the visitor). When the database
// cannot be opened, is blocked or is full, the app goes on without copies: one log line, no error.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface KeptStore {
  get(owner: string, key: string): Promise<unknown>
  put(owner: string, key: string, value: unknown): Promise<void>
  removeOwner(owner: string): Promise<void>
  clear(): Promise<void>
  /** Bytes taken by the copies, as their JSON text in UTF-8. */
  size(): Promise<number>
  /** The owner last signed in with a session (by the session's fingerprint). */
  ownerOf(session: string): Promise<string | null>
  setOwnerOf(session: string, owner: string): Promise<void>
}

interface KeptSchema extends DBSchema {
  copies: { key: [string, string]; value: { owner: string; key: string; value: unknown; size: number }; indexes: { owner: string } }
  sessions: { key: string; value: { session: string; owner: string } }
}

const DB_NAME = 'kept-copies'
// A database that does not open in time is treated as absent, so no screen waits on it.
const OPEN_TIMEOUT = 1500

let opening: Promise<IDBPDatabase<KeptSchema> | null> | null = null
let off = false
let full = false

function giveUp(reason: unknown): null {
  if (!off) console.warn(`offline copies are off: ${reason instanceof Error ? reason.message : String(reason)}`)
  off = true
  return null
}

function open(): Promise<IDBPDatabase<KeptSchema> | null> {
  if (off) return Promise.resolve(null)
  opening ??= new Promise((done) => {
    const timer = setTimeout(() => done(giveUp('the database did not open in time')), OPEN_TIMEOUT)
    const finish = (db: IDBPDatabase<KeptSchema> | null) => {
      clearTimeout(timer)
      done(db)
    }
    try {
      openDB<KeptSchema>(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore('copies', { keyPath: ['owner', 'key'] }).createIndex('owner', 'owner')
          db.createObjectStore('sessions', { keyPath: 'session' })
        },
        blocked: () => finish(giveUp('the database is blocked by another tab')),
        // another tab wants a newer version: step aside
        blocking: () => { void opening?.then((db) => db?.close()); opening = null },
      }).then(finish, (err: unknown) => finish(giveUp(err)))
    } catch (err) {
      finish(giveUp(err))
    }
  })
  return opening
}

async function guarded<T>(fallback: T, job: (db: IDBPDatabase<KeptSchema>) => Promise<T>): Promise<T> {
  const db = await open()
  if (!db) return fallback
  try {
    return await job(db)
  } catch (err) {
    if (err instanceof DOMException && err.name === 'QuotaExceededError') {
      if (!full) console.warn('offline copies not kept: the storage is full')
      full = true
      return fallback
    }
    giveUp(err)
    return fallback
  }
}

export const keptStore: KeptStore = {
  get: (owner, key) => guarded(undefined, async (db) => (await db.get('copies', [owner, key]))?.value),
  put: (owner, key, value) => guarded(undefined, async (db) => {
    const size = new TextEncoder().encode(JSON.stringify(value) ?? '').length
    await db.put('copies', { owner, key, value, size })
    full = false
  }),
  removeOwner: (owner) => guarded(undefined, async (db) => {
    const tx = db.transaction(['copies', 'sessions'], 'readwrite')
    for (const k of await tx.objectStore('copies').index('owner').getAllKeys(owner)) await tx.objectStore('copies').delete(k)
    for (const s of await tx.objectStore('sessions').getAll()) if (s.owner === owner) await tx.objectStore('sessions').delete(s.session)
    await tx.done
  }),
  clear: () => guarded(undefined, async (db) => {
    const tx = db.transaction(['copies', 'sessions'], 'readwrite')
    await Promise.all([tx.objectStore('copies').clear(), tx.objectStore('sessions').clear(), tx.done])
  }),
  size: () => guarded(0, async (db) => (await db.getAll('copies')).reduce((sum, c) => sum + c.size, 0)),
  ownerOf: (session) => guarded(null, async (db) => (await db.get('sessions', session))?.owner ?? null),
  setOwnerOf: (session, owner) => guarded(undefined, async (db) => { await db.put('sessions', { session, owner }) }),
}

/** A session token's fingerprint: the token itself is never kept here. */
export async function sessionFingerprint(token: string): Promise<string> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return ''
  }
}
