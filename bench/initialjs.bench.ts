// Initial JavaScript: gzip size of every script the portal loads before it settles.
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { browserArgs, chromiumPath } from '../tests/e2e/browser'
import type { BenchEnv, BenchResult } from './run-one'

const BUDGET_KB = 100

export default async function initialJs(env: BenchEnv): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // Keyed by path, so a script answered twice is counted once, with the size of the later answer.
  const scripts = new Map<string, number>()
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return
    // A body that cannot be read counts as empty: the script stays in the count but adds only
    // gzip's few bytes of framing.
    const body = await response.body().catch(() => Buffer.alloc(0))
    scripts.set(new URL(response.url()).pathname, gzipSync(body).length)
  })
  await page.goto(env.appUrl, { waitUntil: 'networkidle' })
  // The response handlers read and compress bodies on their own, with nothing awaiting them; this
  // pause gives the last ones time before the browser closes.
  await page.waitForTimeout(500)
  await browser.close()
  const totalKb = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024
  return {
    name: 'initial JavaScript (gzip)',
    figures: { 'total KB': totalKb.toFixed(1), scripts: scripts.size, largest: [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([p, n]) => `${p} ${(n / 1024).toFixed(1)} KB`).join(', ') },
    budget: `≤ ${BUDGET_KB} KB`,
    pass: totalKb <= BUDGET_KB,
  }
}
