// The external browser. Only web addresses leave the app; "javascript:", "data:" and the like are dropped.

export function externalUrl(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** Opens the address in a new browsing context without handing it a reference to the app. */
export function openExternal(url: string): boolean {
  const safe = externalUrl(url)
  if (!safe) return false
  window.open(safe, '_blank', 'noopener,noreferrer')
  return true
}
