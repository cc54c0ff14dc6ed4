// The first screen's styles are fetched with the page (its preload links) and applied here, by the
// first script. Linked from the page they would hold back the launch screen's first paint; left to
// the module loader, the app's code would wait for their load events before it could run.

/** Applies every style sheet the page preloads. */
export function applyPreloadedStyles(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) {
    const sheet = doc.createElement('link')
    sheet.rel = 'stylesheet'
    // the same request as the preload's, so the fetched copy is the one used
    sheet.crossOrigin = link.crossOrigin ?? ''
    sheet.href = link.href
    doc.head.append(sheet)
  }
}

/** Settles once every style sheet the page links has loaded, or failed to. */
export function stylesApplied(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet)
  return Promise.all(pending.map((link) => new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true })
    link.addEventListener('error', () => done(), { once: true })
  }))).then(() => undefined)
}
