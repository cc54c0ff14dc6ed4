// axe over every page of the page table, signed out and signed in, and over the personal centre in
// each theme it offers: no serious or critical finding.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect, storeToken } from './harness'

// @axe-core/playwright is typed against its own copy of playwright-core
const axe = (page: Page) => new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0])

// The routes as the page table lists them (read as text: the table module needs the bundler to load).
const PAGE_ROUTES = [...readFileSync(new URL('../../src/pageTable.ts', import.meta.url), 'utf8').matchAll(/^\s*page\('(\/pages\/[^']+)'/gm)].map((m) => m[1] ?? '')

/** the theme keys the personal centre offers */
const THEMES = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9']

/** Pages that need an address to show something; the others open bare. */
const QUERY: Record<string, string> = {
  '/pages/webview/webview': '?weburl=' + encodeURIComponent('forum.php'),
}

async function findings(page: Page): Promise<string[]> {
  // let the page draw its list and pictures first
  // (some pages keep a request open, so the wait is bounded)
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(800)
  // a site page inside the web page host is the site's own, judged with the site
  const result = await axe(page).exclude('iframe').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')} (${v.nodes[0]?.failureSummary?.split('\n').pop()?.trim() ?? ''})`)
}

async function openRoute(page: Page, route: string): Promise<void> {
  // a fresh load for each route, so no prompt of the page before stays over it
  await page.goto('about:blank')
  await page.goto(`/#${route}${QUERY[route] ?? ''}`)
  await page.locator('#app *').first().waitFor()
}

test.describe('no serious accessibility findings', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => { localStorage.setItem('launchFlag', String(Date.now() + 3600000)) })
  })

  test('reads all thirteen routes', () => {
    expect(PAGE_ROUTES).toHaveLength(13)
  })

  for (const signedIn of [false, true]) {
    test(`on every route, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page, site }) => {
      test.setTimeout(180_000)
      if (signedIn) await storeToken(page, await site.login('demo'))
      const found: string[] = []
      for (const route of PAGE_ROUTES) {
        await openRoute(page, route)
        for (const f of await findings(page)) found.push(`${route} ${f}`)
      }
      expect(found).toEqual([])
    })
  }

  test('on the personal centre in each theme', async ({ page, site }) => {
    test.setTimeout(180_000)
    await storeToken(page, await site.login('demo'))
    const found: string[] = []
    for (const theme of THEMES) {
      await site.config({ default_style: theme })
      await openRoute(page, '/pages/home/home')
      await page.reload()
      for (const f of await findings(page)) found.push(`${theme} ${f}`)
    }
    expect(found).toEqual([])
  })
})
