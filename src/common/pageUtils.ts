// Small text utilities every page can call through the page mixin.

export interface ProviderSwitches {
  closeweixin?: unknown
  closeqq?: unknown
  closesinaweibo?: unknown
  closeapple?: unknown
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Sets a query field; the name matches in any letter case and the value goes in as it is. */
export function updateQueryStringParameter(uri: string, key: string, value: string | number | null | undefined): string {
  if (value === '' || value === null || value === undefined) return uri
  const field = new RegExp(`([?&])${escapeRegExp(key)}=[^&]*`, 'i')
  // A replacer function, so a "$" in the value is never read as a pattern.
  if (field.test(uri)) return uri.replace(field, (_match, sep: string) => `${sep}${key}=${value}`)
  return `${uri}${uri.includes('?') ? '&' : '?'}${key}=${value}`
}

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

export function guid(len = 32, firstU = true, radix: number | null = null, random: () => number = Math.random): string {
  const base = radix || ALPHABET.length
  const pick = (n: number) => ALPHABET[Math.floor(random() * n)] ?? '0'
  const chars: string[] = []
  if (len > 0) {
    for (let i = 0; i < len; i++) chars.push(pick(base))
  } else {
    for (let i = 0; i < 36; i++) {
      if (i === 8 || i === 13 || i === 18 || i === 23) chars.push('-')
      else if (i === 14) chars.push('4')
      else if (i === 19) chars.push(ALPHABET[8 + Math.floor(random() * 4)] ?? '8')
      else chars.push(pick(16))
    }
  }
  if (firstU) {
    chars.shift()
    return 'u' + chars.join('')
  }
  return chars.join('')
}

const PLAIN_NUMBER = /^(?:-?(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d+)?)?$/

export function addUnit(value: string | number = 'auto', unit = 'rpx'): string {
  const text = String(value)
  return PLAIN_NUMBER.test(text) ? text + unit : text
}

/**
 * Cuts the session token out of an address before it is shared: first as the web page host adds
 * it ("&token…" or "?token…" to the end), then any query field named token in any letter case.
 */
export function stripToken(url: string): string {
  let out = url
  const amp = out.indexOf('&token')
  if (amp >= 0) out = out.slice(0, amp)
  else {
    const q = out.indexOf('?token')
    if (q >= 0) out = out.slice(0, q)
  }
  const [beforeHash = '', ...hashParts] = out.split('#')
  const hash = hashParts.length ? '#' + hashParts.join('#') : ''
  const [path = '', ...queryParts] = beforeHash.split('?')
  if (!queryParts.length) return out
  const kept = queryParts.join('?').split('&').filter((f) => f !== '' && !/^token(=|$)/i.test(f))
  return path + (kept.length ? '?' + kept.join('&') : '') + hash
}

/** The theme key: the user's choice, else the site default, else "s1"; "sy" is "s1". */
export function themeKey(siteDefault: unknown, userChoice: unknown): string {
  let key = typeof siteDefault === 'string' && siteDefault !== '' ? siteDefault : 's1'
  if (typeof userChoice === 'string' && userChoice !== '') key = userChoice
  return key === 'sy' ? 's1' : key
}

function above0(v: unknown): boolean {
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}

/** Sign-in providers and share targets not offered: closed by the site, or Apple below system 13. */
export function hiddenProviders(config: ProviderSwitches, platform: string, system: number | ''): string[] {
  if (platform === 'android') return []
  const hidden: string[] = []
  if (above0(config.closesinaweibo)) hidden.push('sinaweibo')
  if (above0(config.closeqq)) hidden.push('qq')
  if (above0(config.closeweixin)) hidden.push('weixin')
  if (above0(config.closeapple) || Number(system || 0) < 13) hidden.push('apple')
  return hidden
}
