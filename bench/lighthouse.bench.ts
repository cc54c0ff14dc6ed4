// Lighthouse on the portal with no launch advert due: mobile defaults, cold storage and cache each
// run, the median of five runs per category. A deployed site is on https; here the demo site answers
// on a *.localhost name, which browsers and Lighthouse count as secure, so the audits judge the app
// and not the plain-http loopback of the test run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { build } from 'vite'
import { serveStatic } from '../scripts/serve.mjs'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import { freePort, startSite } from '../tests/e2e/global-setup'
import type { BenchResult } from './run-one'

const SECURE_SITE_HOST = 'site.localhost'

const RUNS = 5
/**
 * The keys are also the category ids handed to Lighthouse, so a category added here is measured
 * and must pass, but needs its own line in the figures.
 */
const BUDGET = { performance: 95, accessibility: 100, 'best-practices': 100 } as const
type Category = keyof typeof BUDGET

/**
 * Sorts a copy, because sort works in place. Five values give index 2, the true middle; an even
 * count gives the upper of the two middle values, and an empty list NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

interface RunScores {
  scores: Record<Category, number>
  metrics: Record<string, number>
  failed: string[]
}

async function runOnce(url: string): Promise<RunScores> {
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH || chromiumPath(),
    headless: true,
    // as Playwright does: a root user (containers) cannot use the sandbox
    args: [...browserArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const page = await browser.newPage()
    // Lighthouse clears the origin's storage before it navigates; this runs after that, at document start.
    await page.evaluateOnNewDocument(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })
    // Passing the page makes Lighthouse work in this tab, where the script above is installed; the
    // undefined config leaves its defaults in force.
    const result = await lighthouse(url, { logLevel: 'error', onlyCategories: Object.keys(BUDGET) }, undefined, page)
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    // Scores come as 0 to 1, and rounding removes floating-point residue: 0.57 × 100 is
    // 56.99999999999999 and becomes 57. A missing or null score becomes 0 and so fails its budget.
    const scores = Object.fromEntries(Object.keys(BUDGET).map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>
    const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    // Audits of weight 0 do not affect a category's score and are left out. A null score, as for
    // an audit that does not apply, is read as full marks.
    const failed = Object.values(lhr.categories).flatMap((cat) => cat.auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id))
    return {
      scores,
      metrics: { FCP: metric('first-contentful-paint'), LCP: metric('largest-contentful-paint'), TBT: metric('total-blocking-time'), CLS: metric('cumulative-layout-shift'), SI: metric('speed-index') },
      failed,
    }
  } finally {
    await browser.close()
  }
}

/**
 * The order matters: the site is started with the app's address, so the ports are picked first,
 * and the build needs the site's address, so it comes after. The caller must call close to stop
 * both servers and remove the folder.
 */
async function securePair(): Promise<{ appUrl: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tallowin-lh-'))
  const [sitePort, adminPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const site = await startSite(sitePort, adminPort, `http://127.0.0.1:${appPort}`, dir, SECURE_SITE_HOST)
  const siteUrl = `http://${SECURE_SITE_HOST}:${sitePort}/`
  const outDir = join(dir, 'dist')
  // Set before build runs in this same process, and left set afterwards.
  process.env.SITE_URL = siteUrl
  process.env.WEATHER_URL = `${siteUrl}weather/`
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app = await serveStatic({ dir: outDir, port: appPort })
  return {
    appUrl: app.url,
    // The servers are stopped before the folder goes, since the app is served from dist inside it.
    close: async () => {
      await app.close()
      site.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export default async function lighthouseBench(): Promise<BenchResult> {
  const pair = await securePair()
  const runs: RunScores[] = []
  try {
    // One run at a time, so that runs do not compete for the processor and lower each other's
    // performance score.
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(pair.appUrl))
  } finally {
    await pair.close()
  }
  // Taken for each category on its own, so the medians may come from different runs. Performance
  // scores of 93, 97, 95, 94 and 96 give 95, which just meets the budget.
  const score = (c: Category) => median(runs.map((r) => r.scores[c]))
  const metric = (m: string) => median(runs.map((r) => r.metrics[m] ?? NaN))
  const failed = [...new Set(runs.flatMap((r) => r.failed))]
  // Only the category medians decide the pass; the timings and the list of audits are there to
  // explain a score.
  return {
    name: `Lighthouse on the portal, mobile defaults, median of ${RUNS}`,
    figures: {
      performance: `${score('performance')} (runs: ${runs.map((r) => r.scores.performance).join(', ')})`,
      accessibility: score('accessibility'),
      'best practices': score('best-practices'),
      'FCP ms': Math.round(metric('FCP')),
      'LCP ms': Math.round(metric('LCP')),
      'TBT ms': Math.round(metric('TBT')),
      CLS: metric('CLS').toFixed(3),
      'speed index ms': Math.round(metric('SI')),
      'audits below full marks in some run': failed.join('; ') || '-',
    },
    budget: `performance ≥ ${BUDGET.performance}, accessibility ${BUDGET.accessibility}, best practices ${BUDGET['best-practices']}`,
    pass: (Object.keys(BUDGET) as Category[]).every((c) => score(c) >= BUDGET[c]),
  }
}
