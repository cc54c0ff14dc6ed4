// Runs one benchmark file against a freshly started demo site and client build.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import globalSetup from '../tests/e2e/global-setup'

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
}

const file = process.argv[2]
if (!file) throw new Error('usage: run-one.ts <bench file>')
const teardown = await globalSetup()
let pass = false
try {
  const mod = (await import(pathToFileURL(resolve(file)).href)) as { default: (env: BenchEnv) => Promise<BenchResult | BenchResult[]> }
  const results = await mod.default({
    appUrl: process.env.E2E_APP_URL ?? '',
    siteUrl: process.env.E2E_SITE_URL ?? '',
    siteAdmin: process.env.E2E_SITE_ADMIN ?? '',
  })
  pass = true
  for (const r of Array.isArray(results) ? results : [results]) {
    console.log(`${r.pass ? 'PASS' : 'OVER'}  ${r.name}  (budget: ${r.budget})`)
    for (const [k, v] of Object.entries(r.figures)) console.log(`      ${k}: ${v}`)
    pass &&= r.pass
  }
} finally {
  await teardown()
}
process.exit(pass ? 0 : 1)
