// npm run bench: runs every bench/*.bench.ts and prints each figure against its budget.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensurePackages } from './ensure.mjs'
import { BUSY_STATUS, OVER_STATUS } from './benchStatus.mjs'

ensurePackages()
ensureChromium()
/**
 * Arguments are substrings of file names: `videofeed` picks videofeed.bench.ts, and with no
 * argument every bench file runs.
 */
const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f) && (!only.length || only.some((o) => f.includes(o)))).sort()
let failed = 0
const busy = []
for (const file of files) {
  console.log(`\n== ${file}`)
  // spawnSync blocks, so the benchmarks run one after another and do not compete for the
  // processor.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run-one.ts', `bench/${file}`], { stdio: 'inherit' })
  // A child killed by a signal has a null status, which counts as failed below.
  if (result.status === BUSY_STATUS) busy.push(file)
  else if (result.status !== 0) failed++
}
if (failed) console.log(`\n${failed} benchmark(s) over budget or failed`)
if (busy.length) console.log(`\nnot judged, the machine was too busy: ${busy.join(', ')} (run again when it is quieter)`)
if (!failed && !busy.length) console.log('\nall benchmarks within budget')
// Failure outranks busy: one failed and one busy file exit with 1, busy ones alone with 75.
process.exit(failed ? OVER_STATUS : busy.length ? BUSY_STATUS : 0)
