// The first script applies the styles the page preloads; the launch screen waits for them to load.
import { describe, expect, it } from 'vitest'
import { applyPreloadedStyles, stylesApplied } from '@/shell/launchStyles'

describe('launch styles', () => {
  it('links every preloaded style sheet with the preload\'s own request, and leaves other preloads alone', () => {
    document.head.innerHTML = '<link rel="preload" as="style" crossorigin href="/assets/a.css"><link rel="preload" as="font" href="/f.woff2"><link rel="modulepreload" href="/assets/b.js">'
    applyPreloadedStyles()
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    // The crossorigin attribute has to match the preload's, otherwise the browser cannot reuse the
    // preloaded sheet and fetches it again. The font and module preloads get no sheet.
    expect(sheets.map((l) => [new URL(l.href).pathname, l.hasAttribute('crossorigin')])).toEqual([['/assets/a.css', true]])
  })

  it('settles once each sheet still loading has loaded or failed', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/a.css"><link rel="stylesheet" href="/b.css">'
    const [a, b] = [...document.querySelectorAll('link')] as HTMLLinkElement[]
    let settled = false
    void stylesApplied().then(() => { settled = true })
    a?.dispatchEvent(new Event('load'))
    // One microtask turn would be enough for a promise that settled too early to show itself.
    await Promise.resolve()
    expect(settled).toBe(false)
    // A failed sheet counts as finished, so a missing file cannot hold up the launch screen for
    // good.
    b?.dispatchEvent(new Event('error'))
    // A timer turn runs after all queued promise callbacks, however many steps the chain has.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(true)
  })
})
