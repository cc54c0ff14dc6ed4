// npm run bench: runs every bench/*.bench.ts and prints each figure against its budget.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensurePackages } from './ensure.mjs'

ensurePackages()
ensureChromium()
const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f) && (!only.length || only.some((o) => f.includes(o)))).sort()
let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run-one.ts', `bench/${file}`], { stdio: 'inherit' })
  if (result.status !== 0) failed++
}
console.log(failed ? `\n${failed} benchmark(s) over budget or failed` : '\nall benchmarks within budget')
process.exit(failed ? 1 : 0)
