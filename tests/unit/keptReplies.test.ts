/*
 * Checks how replies are kept per owner and drawn before, or in place of, the site's answer.
 * Requests go through exchange, which takes a network function, so each test decides whether the
 * site answers, refuses or stays silent. A next launch is played by building a new
 * createKeptReplies over the same in-memory store: what was held in memory is gone, the rows
 * remain. An owner has to be set before copies are drawn, and onFresh then links a drawn copy to
 * the reload that follows a different answer. The offline notice is shared module state, reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api/http'
import { createKeptReplies, keptRule, VISITOR } from '@/api/keptReplies'
import { connectivity, markOnline } from '@/shell/connectivity'
import type { KeptStore } from '@/shell/keptStore'

/** Kept copies in memory; `broken` makes every call fail as a blocked or full database would. */
function memoryStore(broken = false) {
  // Rows are keyed by owner and request together, such as user:2|init, so tests can look up
  // exactly whose copy was written. With broken set, get and put reject while the other methods
  // still resolve.
  const rows = new Map<string, unknown>()
  const id = (owner: string, key: string) => `${owner}|${key}`
  const fail = () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
  const store: KeptStore & { rows: Map<string, unknown> } = {
    rows,
    get: (owner, key) => (broken ? fail() : Promise.resolve(rows.get(id(owner, key)))),
    put: (owner, key, value) => {
      if (broken) return fail()
      // The clone detaches the row from the caller's object, as a real database would, so later
      // changes to a reply cannot alter the stored copy.
      rows.set(id(owner, key), structuredClone(value))
      return Promise.resolve()
    },
    removeOwner: (owner) => {
      // The bar belongs to the prefix: without it, removing user:2 would also remove the rows of
      // user:20. The keys are copied first because the loop deletes from the map.
      for (const k of [...rows.keys()]) if (k.startsWith(`${owner}|`)) rows.delete(k)
      return Promise.resolve()
    },
    clear: () => Promise.resolve(rows.clear()),
    size: () => Promise.resolve(0),
    ownerOf: () => Promise.resolve(null),
    setOwnerOf: () => Promise.resolve(),
  }
  return store
}

const LIST = 'getpost&act=getIndexList'
const page1: [string, string][] = [['orderid', 'new'], ['page', '1'], ['perpage', '10']]
const reply = (title: string): Envelope => ({ code: 1, msg: '', data: { postList: [{ subject: title }] } })
/**
 * Waits one timer turn so that promise chains nobody awaits, such as the write to the store after
 * exchange has resolved, can finish.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))
/**
 * A function rather than a ready promise, so the rejection arises when the request is made and has
 * a handler by then.
 */
const refused = () => Promise.reject(new Error('connection refused'))

/** A site that answers when the test says so. */
function pending() {
  let answer: (r: Envelope) => void = () => undefined
  let refuse: () => void = () => undefined
  // The promise runs its executor at once, so answer and refuse already hold the real functions
  // when they are returned.
  const promise = new Promise<Envelope>((ok, no) => { answer = ok; refuse = () => no(new Error('refused')) })
  return { network: () => promise, answer, refuse }
}

describe('which replies are kept', () => {
  // The key drops the page number and sorts the other fields, so the same first page asked for in
  // another order finds the same copy. Later pages and writes give no key. The user record has a
  // fixed key, which keeps the token out of the store.
  it.each<[string, string, [string, string][], string | null]>([
    ['the configuration', 'init', [], 'init'],
    ['a first page, whatever the order of its fields', LIST, [['perpage', '10'], ['page', '1'], ['orderid', 'new']], `${LIST}&orderid=new&perpage=10`],
    ['a page after the first', LIST, [['orderid', 'new'], ['page', '2']], null],
    ['the messages list without a page', 'getnewmsg&act=getPmList', [['filter', 'getnewmsg']], 'getnewmsg&act=getPmList&filter=getnewmsg'],
    ['the user record, by itself and without its token', 'login&act=getUserInfoByToken', [['token', 'secret']], 'user'],
    ['a write', 'misc', [['action', 'recommend'], ['tid', '5']], null],
  ])('%s', (_name, path, fields, key) => {
    expect(keptRule(path, fields)?.key ?? null).toBe(key)
  })
})

describe('kept replies', () => {
  let store: ReturnType<typeof memoryStore>
  let kept: ReturnType<typeof createKeptReplies>

  beforeEach(() => {
    store = memoryStore()
    kept = createKeptReplies(store)
    kept.setOwner('user:2')
  })
  // A test that ends offline would otherwise pass that state on to the next one.
  afterEach(() => markOnline())

  // Stores a first page for the current owner; the flush matters because exchange resolves without
  // waiting for the write.
  async function keepFirst(title: string): Promise<void> {
    await kept.exchange(LIST, page1, () => Promise.resolve(reply(title)))
    await flush()
  }

  it('draws the copy before the site answers; a different answer is handed to the reload without a second request', async () => {
    await keepFirst('old')
    kept = createKeptReplies(store) // the next launch
    kept.setOwner('user:2')
    const site = pending()
    const first = await kept.exchange(LIST, page1, site.network)
    expect(first).toMatchObject({ data: { postList: [{ subject: 'old' }] }, keptKey: `${LIST}&orderid=new&perpage=10` })

    const asked = vi.fn(refused)
    const reloaded: unknown[] = []
    // The reload asks for the same page again and receives the answer that already arrived, so its
    // own network function stays uncalled. That answer carries no keptKey, which marks copies
    // alone.
    kept.onFresh(first, () => { void kept.exchange(LIST, page1, asked).then((r) => reloaded.push(r)) })
    site.answer(reply('new'))
    await flush()
    expect(reloaded).toEqual([reply('new')])
    expect(asked).not.toHaveBeenCalled()
    expect(store.rows.get(`user:2|${LIST}&orderid=new&perpage=10`)).toEqual(reply('new'))
  })

  it('an answer equal to the copy reloads nothing', async () => {
    await keepFirst('same')
    kept = createKeptReplies(store)
    kept.setOwner('user:2')
    const site = pending()
    const first = await kept.exchange(LIST, page1, site.network)
    const reload = vi.fn()
    // The handler is registered before the site answers, so an unwanted reload would be caught
    // here.
    kept.onFresh(first, reload)
    site.answer(reply('same'))
    await flush()
    expect(reload).not.toHaveBeenCalled()
    expect(connectivity.offline).toBe(false)
  })

  it('with the site away: the copy with the notice, a refresh that fails, and a retry that replaces it once the site is back', async () => {
    await keepFirst('old')
    kept = createKeptReplies(store)
    kept.setOwner('user:2')
    const first = await kept.exchange(LIST, page1, refused)
    expect(first).toMatchObject({ data: { postList: [{ subject: 'old' }] } })
    await flush()
    expect(connectivity.offline).toBe(true)

    // a pull asks the site itself: it fails, and the notice stays
    await expect(kept.exchange(LIST, page1, refused)).rejects.toThrow()
    expect(connectivity.offline).toBe(true)

    const reloaded: unknown[] = []
    kept.onFresh(first, () => { void kept.exchange(LIST, page1, () => Promise.resolve(reply('new'))).then((r) => reloaded.push(r)) })
    // The retry runs the reload registered through onFresh. Its request succeeds this time, and
    // that success clears the notice.
    kept.retry()
    await flush()
    expect(reloaded).toEqual([reply('new')])
    expect(connectivity.offline).toBe(false)
  })

  it('with the site away the counts, refreshed on every page show, keep coming from their copy without a failure', async () => {
    const counts = 'getnewmsg&act=getPmList'
    const filter: [string, string][] = [['filter', 'getnewmsg']]
    const record = (n: number): Envelope => ({ code: 1, msg: '', data: { newpmcount: n, notice_structure: [{ name: '通知' }] } })
    await kept.exchange(counts, filter, () => Promise.resolve(record(8)))
    await flush()
    kept = createKeptReplies(store)
    kept.setOwner('user:2')
    // Unlike the list, the counts may be answered from their copy again and again: three refused
    // requests in a row all resolve to 8.
    for (let show = 0; show < 3; show++) {
      await expect(kept.exchange(counts, filter, refused)).resolves.toMatchObject({ data: { newpmcount: 8 } })
    }
    expect(connectivity.offline).toBe(true)
    // another owner's counts are never answered from this copy
    kept.setOwner('user:3')
    // User 3 first stores a count of 1 and then gets that back, not the 8 of user 2. User 4 has
    // stored nothing, so the refusal comes through.
    await kept.exchange(counts, filter, () => Promise.resolve(record(1)))
    await expect(kept.exchange(counts, filter, refused)).resolves.toMatchObject({ data: { newpmcount: 1 } })
    kept.setOwner('user:4')
    await expect(kept.exchange(counts, filter, refused)).rejects.toThrow()
  })

  it('with the site away and no copy the failure reaches the caller', async () => {
    await expect(kept.exchange(LIST, page1, refused)).rejects.toThrow('connection refused')
    // The notice accompanies a drawn copy; with nothing to draw, the caller's own error is enough
    // and the state stays online.
    expect(connectivity.offline).toBe(false)
  })

  it("never draws another owner's copy, nor keeps an answer that arrives after the owner changed", async () => {
    await keepFirst('of user 2')
    kept = createKeptReplies(store)
    kept.setOwner('user:3')
    await expect(kept.exchange(LIST, page1, refused)).rejects.toThrow()
    kept.setOwner(VISITOR)
    await expect(kept.exchange('init', [], refused)).rejects.toThrow()

    const site = pending()
    // The request starts as the visitor and is answered under user 4. The caller still gets the
    // reply, but it is stored for neither, since it cannot be said to belong to the new owner.
    const asked = kept.exchange('getforum&act=getForumList', [], site.network)
    kept.setOwner('user:4')
    site.answer(reply('late'))
    await asked
    await flush()
    expect([...store.rows.keys()].filter((k) => !k.startsWith('user:2|'))).toEqual([])
  })

  it("a copy read ahead is the one drawn, read once; another owner's read is dropped", async () => {
    await keepFirst('kept')
    kept = createKeptReplies(store) // the next launch
    kept.setOwner('user:2')
    const get = vi.spyOn(store, 'get')
    kept.readAhead(LIST, page1)
    // The read starts inside readAhead itself, before anything is awaited, and exchange then takes
    // over its result. The site never answers here, so the data can only have come from the copy.
    expect(get).toHaveBeenCalledTimes(1)
    const first = await kept.exchange(LIST, page1, pending().network)
    expect(first && first.data).toEqual(reply('kept').data)
    expect(get).toHaveBeenCalledTimes(1)

    kept = createKeptReplies(store)
    kept.setOwner('user:2')
    kept.readAhead(LIST, page1)
    // Changing the owner discards the read made for user 2; the exchange has to read again under
    // user 3, where it finds nothing.
    kept.setOwner('user:3')
    await expect(kept.exchange(LIST, page1, refused)).rejects.toThrow()
    expect(get).toHaveBeenLastCalledWith('user:3', `${LIST}&orderid=new&perpage=10`)
  })

  it('keeps the replies of a session whose user is not known yet for that user only', async () => {
    kept = createKeptReplies(store)
    // With a null owner, replies are held in memory. The second argument of the next setOwner says
    // whether the named user is the one of that session: true writes the held replies under that
    // user, false drops them.
    kept.setOwner(null)
    await kept.exchange('init', [], () => Promise.resolve(reply('config')))
    kept.setOwner('user:5', true)
    await flush()
    expect(store.rows.get('user:5|init')).toEqual(reply('config'))

    const other = createKeptReplies(store)
    other.setOwner(null)
    await other.exchange('init', [], () => Promise.resolve(reply('config of another session')))
    other.setOwner('user:6', false)
    await flush()
    expect(store.rows.has('user:6|init')).toBe(false)
  })

  it.each([
    ['the user of that session', true, true],
    ['someone else', false, false],
  ])('a reply asked for before the session\'s user was known and arriving after is kept when the user is %s', async (_name, sameSession, keptFor) => {
    kept = createKeptReplies(store)
    kept.setOwner(null)
    const site = pending()
    const asked = kept.exchange(LIST, page1, site.network)
    // The owner is named while the request is still open, so the decision must follow the request
    // and not just the replies already held.
    kept.setOwner('user:5', sameSession)
    site.answer(reply('late'))
    await asked
    await flush()
    expect(store.rows.has(`user:5|${LIST}&orderid=new&perpage=10`)).toBe(keptFor)
  })

  it('the user record is kept without its token, drawn only when the site is away, with the session token back', async () => {
    const user: Envelope = { code: 1, msg: '', data: { uid: 2, username: 'demo', token: 'secret' } }
    // The token travels in both the request and the reply, but the stored row must contain
    // neither.
    await kept.exchange('login&act=getUserInfoByToken', [['token', 'secret']], () => Promise.resolve(user))
    await flush()
    expect(store.rows.get('user:2|user')).toEqual({ code: 1, msg: '', data: { uid: 2, username: 'demo' } })

    kept = createKeptReplies(store)
    kept.setOwner('user:2')
    const site = pending()
    const asked = kept.exchange('login&act=getUserInfoByToken', [['token', 'secret']], site.network)
    await flush()
    // The flag shows that the copy is held back while the site may still answer. After the refusal
    // it is drawn, with the token put back from the request's own fields because the row has none.
    let settled = false
    void asked.then(() => { settled = true })
    await flush()
    expect(settled).toBe(false)
    site.refuse()
    await expect(asked).resolves.toMatchObject({ data: { uid: 2, token: 'secret' }, keptKey: 'user' })
  })

  it('requests that may be kept wait until the launch has said whose copies to draw', async () => {
    await keepFirst('of user 2')
    kept = createKeptReplies(store)
    kept.holdUntilOwner()
    const asked = vi.fn(refused)
    const first = kept.exchange(LIST, page1, asked)
    await flush()
    // Even the network call is held back, not just the drawing, because a reply asked for before
    // the owner is known could not be matched to a copy.
    expect(asked).not.toHaveBeenCalled()
    kept.setOwner('user:2')
    await expect(first).resolves.toMatchObject({ data: { postList: [{ subject: 'of user 2' }] } })
  })

  it('a database that fails leaves every request as it is without copies', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    kept = createKeptReplies(memoryStore(true))
    kept.setOwner('user:2')
    await expect(kept.exchange(LIST, page1, () => Promise.resolve(reply('site')))).resolves.toEqual(reply('site'))
    // The caller sees the site's refusal, not the database's quota error, so a failing store does
    // not change what a request reports.
    await expect(kept.exchange('init', [], refused)).rejects.toThrow('connection refused')
    warn.mockRestore()
  })
})
