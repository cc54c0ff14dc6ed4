// Inline styles from the site, kept only in their harmless form.

// Colours and sizes may use these; any other function (url, image-set, expression …) could fetch
// or run something, so its declaration is dropped.
const SAFE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc'])
const DROPPED_PROPERTIES = new Set(['position', 'behavior', '-moz-binding'])

/** Keeps the harmless declarations of an inline style: no remote resources, no escapes, no overlays. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon <= 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(property) || DROPPED_PROPERTIES.has(property) || value === '') continue
    if (/[\\<>@]|\/\*/.test(value)) continue
    const functions = [...value.matchAll(/([a-z-]*)\s*\(/gi)].map((m) => (m[1] ?? '').toLowerCase())
    if (functions.some((f) => !SAFE_FUNCTIONS.has(f))) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}
