// Demo site load: 50 connections for 20 s on each read the app makes most, then page 1 of the
// portal again while 400 replies are written beside it; the reply count must come out exact.
// Page 1 and the board list are also read as a browser or phone reads them, asking for gzip.
// The machine is shared, so each operation's 20 s are cut into rounds taken in turn with the
// others, and the budget is judged on the median round: one busy minute does not decide.
import autocannon from 'autocannon'
import { loadavg } from 'node:os'
import type { BenchEnv, BenchResult } from './run-one'

const CONNECTIONS = 50
const SECONDS = 20
const ROUNDS = 5
const ROUND_SECONDS = SECONDS / ROUNDS
const WRITES = 400
const P99_MS = 50
// Each address is run unmeasured first, so the figures are of a warm site, not of its compiler.
const WARM_SECONDS = 3

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const load1 = (): string => loadavg()[0]!.toFixed(1)

const API = 'plugin.php?id=zorvex_appmanage&api='
const HEADERS = { TOKEN: '', cid: '', clienttype: 'android', appid: 'com.tallowin.app' }
const BROWSER_ENCODINGS = 'gzip, deflate, br'

interface Post { tid: number; replies: number }

async function api(base: string, path: string, fields?: Record<string, string>): Promise<{ code: number; msg: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const reply = await fetch(`${base}${API}${path}`, {
    method: fields ? 'POST' : 'GET',
    headers: { ...HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
    body: fields ? new URLSearchParams(fields).toString() : undefined,
  })
  return (await reply.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The most recently active thread heads page 1 of the portal's default list. */
async function topThread(base: string): Promise<Post> {
  const page = await api(base, 'getpost&act=getIndexList&orderid=nocontent&page=1')
  const first = (page.data.postList as Post[])[0]
  if (!first) throw new Error('the portal list is empty')
  return first
}

/** A round that asks for compression must get it, or it measures the plain reply twice. */
async function expectEncoded(op: Op): Promise<void> {
  const reply = await fetch(op.url, { headers: op.headers })
  await reply.arrayBuffer()
  // fetch decodes the body itself, so the header is what tells
  if (!reply.headers.get('content-encoding')) throw new Error(`${op.name}: the reply came back without an encoding`)
}

/** Writes `count` replies spread evenly over one round; answers how many failed. */
async function writeReplies(base: string, token: string, tid: number, from: number, count: number): Promise<number> {
  const gap = (ROUND_SECONDS * 1000 * 0.9) / count
  const start = Date.now()
  let failed = 0
  for (let n = from; n < from + count; n++) {
    const wait = start + (n - from) * gap - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const reply = await fetch(`${base}forum.php?mod=post&action=reply&tid=${tid}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, message: `压力测试回复 ${n}` }).toString(),
      redirect: 'manual',
    })
    if (reply.status !== 303) failed++
  }
  return failed
}

interface Op { name: string; url: string; headers?: Record<string, string>; alongside?: () => Promise<number> }
interface Round { reqs: number; p99: number; errors: number; failed: number }

async function round(op: Op, seconds: number): Promise<Round> {
  const [r, failed] = await Promise.all([
    autocannon({ url: op.url, connections: CONNECTIONS, duration: seconds, headers: op.headers ?? HEADERS }),
    op.alongside?.() ?? Promise.resolve(0),
  ])
  return { reqs: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, failed }
}

/** Every operation once per round, in turn; each is warmed unmeasured first. */
async function interleaved(ops: Op[]): Promise<Map<Op, Round[]>> {
  for (const op of ops) await autocannon({ url: op.url, connections: CONNECTIONS, duration: WARM_SECONDS, headers: op.headers ?? HEADERS })
  const rounds = new Map(ops.map((op) => [op, [] as Round[]]))
  for (let n = 0; n < ROUNDS; n++) {
    for (const op of ops) rounds.get(op)!.push(await round(op, ROUND_SECONDS))
  }
  return rounds
}

export default async function siteBench(env: BenchEnv): Promise<BenchResult[]> {
  // The loopback address: the same site, without the public address's host name lookups.
  const base = env.siteAdmin
  const list = (page: number) => `${base}${API}getpost&act=getIndexList&orderid=nocontent&page=${page}`
  const forum = await api(base, 'getforum&act=getForumList')
  if (forum.code !== 1) throw new Error(`getForumList: ${forum.msg}`)
  const { tid } = await topThread(base)

  const login = await api(base, 'login&act=userLogin', { mobile: 'demo', password: process.env.DEMO_PASSWORD || 'demo123456' })
  if (login.code !== 1) throw new Error(`sign-in: ${login.msg}`)
  const before = await topThread(base)
  let written = 0
  const perRound = WRITES / ROUNDS
  const compressed = { ...HEADERS, 'Accept-Encoding': BROWSER_ENCODINGS }
  const ops: Op[] = [
    { name: 'init', url: `${base}${API}init` },
    { name: 'getIndexList page 1', url: list(1) },
    { name: `getIndexList page 1, asking for ${BROWSER_ENCODINGS}`, url: list(1), headers: compressed },
    { name: 'getIndexList page 2', url: list(2) },
    { name: 'getForumList', url: `${base}${API}getforum&act=getForumList` },
    { name: `getForumList, asking for ${BROWSER_ENCODINGS}`, url: `${base}${API}getforum&act=getForumList`, headers: compressed },
    { name: 'thread page', url: `${base}forum.php?mod=viewthread&tid=${tid}` },
    {
      name: `getIndexList page 1 during ${WRITES} writes`,
      url: list(1),
      alongside: () => {
        const from = written
        written += perRound
        return writeReplies(base, String(login.data.token), before.tid, from, perRound)
      },
    },
  ]
  for (const op of ops.filter((o) => o.headers)) await expectEncoded(op)
  const loadBefore = load1()
  const rounds = await interleaved(ops)
  const loadAfter = load1()
  const failedWrites = rounds.get(ops[ops.length - 1]!)!.reduce((n, r) => n + r.failed, 0)
  const after = await topThread(base)
  const exact = after.tid === before.tid && after.replies === before.replies + WRITES

  const results: BenchResult[] = ops.map((op) => {
    const rs = rounds.get(op)!
    const p99 = median(rs.map((r) => r.p99))
    const errors = rs.reduce((n, r) => n + r.errors, 0)
    return {
      name: `site ${op.name}`,
      figures: {
        'req/s (median round)': Math.round(median(rs.map((r) => r.reqs))),
        'p99 ms (median round)': p99,
        'p99 ms per round': rs.map((r) => r.p99).join(' / '),
        errors,
      },
      budget: `median round p99 ≤ ${P99_MS} ms, 0 errors (${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s)`,
      pass: p99 <= P99_MS && errors === 0,
    }
  })
  results.push({
    name: 'site counts after the writes',
    figures: {
      written: WRITES - failedWrites,
      'replies before': before.replies,
      'replies after': after.replies,
      'load average (1 min) before / after': `${loadBefore} / ${loadAfter}`,
    },
    budget: `all ${WRITES} replies land and the count moves by exactly ${WRITES}`,
    pass: failedWrites === 0 && exact,
  })
  return results
}
