// Demo site load: 50 connections for 20 s on each read the app makes most, then page 1 of the
// portal again while 400 replies are written beside it; the reply count must come out exact.
import autocannon from 'autocannon'
import type { BenchEnv, BenchResult } from './run-one'

const CONNECTIONS = 50
const SECONDS = 20
const WRITES = 400
const P99_MS = 50
// Each address is run unmeasured first, so the figures are of a warm site, not of its compiler.
const WARM_SECONDS = 3

const API = 'plugin.php?id=zorvex_appmanage&api='
const HEADERS = { TOKEN: '', cid: '', clienttype: 'android', appid: 'com.tallowin.app' }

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

/** Writes the replies spread evenly over the measured run; answers how many failed. */
async function writeReplies(base: string, token: string, tid: number): Promise<number> {
  const gap = (SECONDS * 1000 * 0.9) / WRITES
  const start = Date.now()
  let failed = 0
  for (let n = 0; n < WRITES; n++) {
    const wait = start + n * gap - Date.now()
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

async function load(name: string, url: string, alongside?: () => Promise<number>) {
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_SECONDS, headers: HEADERS })
  const [r, failed] = await Promise.all([
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS }),
    alongside?.() ?? Promise.resolve(0),
  ])
  const errors = r.errors + r.timeouts + r.non2xx
  return { name, reqs: Math.round(r.requests.average), p99: r.latency.p99, errors, failed }
}

export default async function siteBench(env: BenchEnv): Promise<BenchResult[]> {
  // The loopback address: the same site, without the public address's host name lookups.
  const base = env.siteAdmin
  const list = (page: number) => `${base}${API}getpost&act=getIndexList&orderid=nocontent&page=${page}`
  const forum = await api(base, 'getforum&act=getForumList')
  if (forum.code !== 1) throw new Error(`getForumList: ${forum.msg}`)
  const { tid } = await topThread(base)

  const runs = [
    await load('init', `${base}${API}init`),
    await load('getIndexList page 1', list(1)),
    await load('getIndexList page 2', list(2)),
    await load('getForumList', `${base}${API}getforum&act=getForumList`),
    await load('thread page', `${base}forum.php?mod=viewthread&tid=${tid}`),
  ]

  const login = await api(base, 'login&act=userLogin', { mobile: 'demo', password: process.env.DEMO_PASSWORD || 'demo123456' })
  if (login.code !== 1) throw new Error(`sign-in: ${login.msg}`)
  const before = await topThread(base)
  const during = await load('getIndexList page 1 during 400 writes', list(1), () => writeReplies(base, String(login.data.token), before.tid))
  const failedWrites = during.failed
  const after = await topThread(base)
  const exact = after.tid === before.tid && after.replies === before.replies + WRITES
  runs.push(during)

  const results: BenchResult[] = runs.map((r) => ({
    name: `site ${r.name}`,
    figures: { 'req/s': r.reqs, 'p99 ms': r.p99, errors: r.errors },
    budget: `p99 ≤ ${P99_MS} ms, 0 errors (${CONNECTIONS} connections, ${SECONDS} s)`,
    pass: r.p99 <= P99_MS && r.errors === 0,
  }))
  results.push({
    name: 'site counts after the writes',
    figures: { written: WRITES - failedWrites, 'replies before': before.replies, 'replies after': after.replies },
    budget: `all ${WRITES} replies land and the count moves by exactly ${WRITES}`,
    pass: failedWrites === 0 && exact,
  })
  return results
}
