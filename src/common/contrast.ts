// Text colours from the site or a theme are kept where they read, and darkened where they do not:
// 4.5:1 against the background, as normal-size text needs.

const AA = 4.5

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m?.[1]) return null
  const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

function luminanceOf([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two "#rrggbb" colours; NaN for any other notation. */
export function contrast(a: string, b: string): number {
  const ca = channels(a)
  const cb = channels(b)
  if (!ca || !cb) return NaN
  const [hi, lo] = [luminanceOf(ca), luminanceOf(cb)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** The colour itself when it reads on the background, else the same hue darkened until it does. */
export function readableOn(colour: string, background = '#ffffff'): string {
  const c = channels(colour)
  if (!c || !(contrast(colour, background) < AA)) return colour
  for (let k = 0.95; k > 0; k -= 0.05) {
    const hex = '#' + c.map((v) => Math.round(v * k).toString(16).padStart(2, '0')).join('')
    if (contrast(hex, background) >= AA) return hex
  }
  return '#000000'
}

/** White or black, whichever reads better on the colour. */
export function textOn(background: string): string {
  return contrast('#ffffff', background) >= contrast('#000000', background) ? '#ffffff' : '#000000'
}

/** The colour seen where `top` at `alpha` lies over `under`; `under` for other notations. */
export function blend(top: string, alpha: number, under: string): string {
  const t = channels(top)
  const u = channels(under)
  if (!t || !u) return under
  return '#' + t.map((v, i) => Math.round(v * alpha + (u[i] ?? 0) * (1 - alpha)).toString(16).padStart(2, '0')).join('')
}
