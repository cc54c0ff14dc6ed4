// Style records that the site hands out (channel backgrounds and the like) are bound as style
// objects only, and never allowed to fetch anything.

export type StyleRecord = Record<string, string | number>

function safeValue(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  if (/url\s*\(|expression\s*\(|image-set\s*\(|@import/i.test(value)) return undefined
  return value
}

/** Keeps the entries of a record whose values are harmless style values. */
export function cleanStyle(raw: unknown): StyleRecord {
  const out: StyleRecord = {}
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out
  for (const [key, value] of Object.entries(raw)) {
    if (!/^-?[a-zA-Z][a-zA-Z-]*$/.test(key)) continue
    const safe = safeValue(value)
    if (safe !== undefined) out[key] = safe
  }
  return out
}

/** A style record from the site's JSON text; bad JSON gives undefined. */
export function parseStyle(text: unknown): StyleRecord | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
    return cleanStyle(parsed)
  } catch {
    return undefined
  }
}

/** "32rpx" as a CSS length (750 units to the app's width); numbers are px; other text stays. */
export function cssSize(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined
  if (typeof value !== 'string' || value === '') return undefined
  const units = /^(-?\d+(?:\.\d+)?)(rpx|upx)$/.exec(value.trim())
  if (units) return `calc(${units[1]} * var(--rpx))`
  if (/^-?\d+(?:\.\d+)?$/.test(value.trim())) return `${value.trim()}px`
  return value
}
