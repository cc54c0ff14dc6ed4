/*
 * Checks createStorage against a small in-memory backend whose capacity each test chooses. Values
 * are set through the wrapper, or put straight into the backend's map to imitate older or foreign
 * text, and then read back. The low limits force the paths taken when a write is refused: dropping
 * cached pictures, reporting false, and holding a session in memory.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, type StorageLike } from '@/shell/storage'

/** A Map-backed store that refuses writes beyond a character budget, like a full localStorage. */
function limitedBackend(limit: number): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>()
  // Counts characters of keys and values together, so long keys use up the budget as well.
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    map,
    // A getter, so the length follows the map after each write and removal.
    get length() { return map.size },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // The old value under the same key is taken off first, because the new one replaces it.
      // Throwing before map.set leaves the old entry untouched.
      if (used() - (map.get(k)?.length ?? 0) + v.length + k.length > limit) throw new DOMException('full', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: (k) => { map.delete(k) },
    clear: () => map.clear(),
  }
}

describe('storage', () => {
  it('gives values back with their type, and legacy plain text as text', () => {
    const backend = limitedBackend(10_000)
    const s = createStorage(backend)
    s.set('n', 5)
    s.set('r', { a: [1, '2'] })
    // Text made of digits must come back as text, unlike the number 5 above.
    s.set('t', '12')
    backend.map.set('legacy', 'plain text')
    expect([s.get('n'), s.get('r'), s.get('t'), s.get('legacy'), s.get('missing')]).toEqual([5, { a: [1, '2'] }, '12', 'plain text', undefined])
  })

  // Text keys are not parsed into numbers, booleans or records: 007 keeps its zeros. Only a quoted
  // JSON string loses its quotes.
  it.each([
    ['7301946285', '7301946285'],
    ['007', '007'],
    ['true', 'true'],
    ['{"a":1}', '{"a":1}'],
    ['"quoted"', 'quoted'],
    ['plain', 'plain'],
  ])('reads a text key written as %s as the text %s, whatever its characters', (raw, text) => {
    const backend = limitedBackend(10_000)
    const s = createStorage(backend)
    backend.map.set('TOKEN', raw)
    backend.map.set('zorvexcach_aHR0cA==', raw)
    expect([s.get('TOKEN'), s.get('zorvexcach_aHR0cA==')]).toEqual([text, text])
  })

  it('gives up the picture cache first when full, and never the token or other data', () => {
    const backend = limitedBackend(200)
    const s = createStorage(backend)
    s.set('TOKEN', 'session-token')
    s.set('launchFlag', 1)
    s.set('zorvexcach_aHR0cA==', 'cache:1'.repeat(10))
    // The three entries already take at least 118 of the 200 characters, and this one needs 3 + 82
    // = 85 with its quotes. Dropping the picture entry frees at least 89, which makes room.
    expect(s.set('big', 'x'.repeat(80))).toBe(true)
    expect(s.keys().sort()).toEqual(['TOKEN', 'big', 'launchFlag'])
    expect(s.set('huge', 'x'.repeat(500))).toBe(false)
    expect(s.get('TOKEN')).toBe('session-token')
  })

  it('keeps a session the full store refuses in memory for this run, and never the older one', () => {
    const backend = limitedBackend(60)
    const s = createStorage(backend)
    expect(s.set('TOKEN', 'old-session')).toBe(true)
    s.set('other', 'x'.repeat(30))
    // With its quotes the other entry takes 5 + 32 = 37 of 60, and this session needs at least 5 +
    // 24 = 29, so it does not fit even once the old one is gone.
    expect(s.set('TOKEN', 'a-new-and-longer-session')).toBe(false)
    expect(s.get('TOKEN')).toBe('a-new-and-longer-session')
    expect(backend.map.has('TOKEN')).toBe(false)
    // other keys are not kept: a refused write of them reads as nothing was written
    expect(s.set('launchFlag', 'y'.repeat(40))).toBe(false)
    expect(s.get('launchFlag')).toBeUndefined()
    // Removing has to forget the copy in memory too, or the session would outlive a sign-out.
    s.remove('TOKEN')
    expect(s.get('TOKEN')).toBeUndefined()
  })

  it('reports the size in KB from key and value lengths', () => {
    const s = createStorage(limitedBackend(10_000))
    s.set('ab', 'cd')
    // The text is stored with its quotes, so it is 4 characters long. With the key that makes 6,
    // at two bytes each 12 bytes, divided by 1024.
    expect(s.info()).toEqual({ keys: ['ab'], currentSize: ((2 + 4) * 2) / 1024, limitSize: 5120 })
  })
})
