// Runs one benchmark file against a freshly started demo site and client build.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import globalSetup from '../tests/e2e/global-setup'
import { BUSY_STATUS, OVER_STATUS } from '../scripts/benchStatus.mjs'

export interface BenchEnv {
  appUrl: string
  siteUrl: string
  siteAdmin: string
}

export interface BenchResult {
  name: string
  figures: Record<string, number | string>
  budget: string
  pass: boolean
  /** set when the result cannot be judged because the host was too busy, and why */
  busy?: string
}

const file = process.argv[2]
if (!file) throw new Error('usage: run-one.ts <bench file>')
const teardown = await globalSetup()
let status = OVER_STATUS
try {
  const mod = (await import(pathToFileURL(resolve(file)).href)) as { default: (env: BenchEnv) => Promise<BenchResult | BenchResult[]> }
  const results = await mod.default({
    appUrl: process.env.E2E_APP_URL ?? '',
    siteUrl: process.env.E2E_SITE_URL ?? '',
    siteAdmin: process.env.E2E_SITE_ADMIN ?? '',
  })
  const list = Array.isArray(results) ? results : [results]
  for (const r of list) {
    console.log(`${r.pass ? 'PASS' : r.busy ? 'BUSY' : 'OVER'}  ${r.name}  (budget: ${r.budget})`)
    if (r.busy) console.log(`      machine too busy to judge: ${r.busy}`)
    for (const [k, v] of Object.entries(r.figures)) console.log(`      ${k}: ${v}`)
  }
  // one result over budget outweighs any that could not be judged
  status = list.some((r) => !r.pass && !r.busy) ? OVER_STATUS : list.some((r) => r.busy) ? BUSY_STATUS : 0
} finally {
  await teardown()
}
process.exit(status)
