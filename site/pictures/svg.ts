// SVG drawings for every generated picture: flat colours and simple shapes that
// read well at phone size. Each builder is pure; the server renders and caches.

const FONT = 'Noto Sans CJK SC, Noto Serif CJK SC, DejaVu Sans, sans-serif'
/**
 * The tab icon test compares pixels with this exact grey.
 */
const INACTIVE = '#aaaaaa'

/**
 * The viewBox equals the pixel size, so one unit in body is one pixel unless a group scales it.
 * The body goes in as it is, so its text must already be valid XML.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

// Small seeded generator so picture n always looks the same.
function rng(seed: number): () => number {
  // Multiplying spreads neighbouring seeds far apart, and >>> 0 wraps the product to 32 bits: seed
  // 1 starts at 2654435761, seed 2 at 1013904226. The stepping below is the Mulberry32 generator,
  // and changing a constant would redraw every scene.
  let a = (seed * 2654435761) >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 puts the result in 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Callers add offsets to a hue without wrapping it themselves. hsl(390, 80, 92) becomes
 * hsl(30,80%,92%).
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/**
 * Runs from top to bottom of the shape that uses it. The id must match the url(#...) in that
 * shape's fill, or the fill has no gradient to use.
 */
function gradient(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`
}

// --- tab icons -------------------------------------------------------------

const TAB_GLYPHS: Record<string, string> = {
  // portal: a house
  sy: '<path d="M8 22 L24 9 L40 22 V38 a3 3 0 0 1 -3 3 H11 a3 3 0 0 1 -3 -3 Z"/><path d="M20 41 V30 h8 v11"/>',
  // forum: two speech bubbles
  sq: '<path d="M7 9 h24 a3 3 0 0 1 3 3 v12 a3 3 0 0 1 -3 3 h-13 l-7 6 v-6 h-4 a3 3 0 0 1 -3 -3 v-12 a3 3 0 0 1 3 -3 z"/><path d="M38 18 h3 a3 3 0 0 1 3 3 v11 a3 3 0 0 1 -3 3 h-3 v5 l-6 -5 h-8"/>',
  // groups: three people
  qz: '<circle cx="24" cy="15" r="6"/><path d="M13 40 v-4 a11 11 0 0 1 22 0 v4"/><circle cx="10" cy="19" r="4"/><path d="M3 36 a8 8 0 0 1 9 -8"/><circle cx="38" cy="19" r="4"/><path d="M45 36 a8 8 0 0 0 -9 -8"/>',
  // messages: a bell
  xx: '<path d="M12 34 V22 a12 12 0 0 1 24 0 V34 l3 4 H9 Z"/><path d="M20 42 a4 4 0 0 0 8 0"/>',
  // me: a person
  wd: '<circle cx="24" cy="16" r="8"/><path d="M8 42 a16 14 0 0 1 32 0 Z"/>',
}
export const TAB_ICON_NAMES = Object.keys(TAB_GLYPHS)

/**
 * A null colour means the tab is not selected. Glyph paths are drawn on a 48-unit grid, and
 * scale(2) brings them to 96 pixels.
 */
export function tabIcon(name: string, colour: string | null): string | null {
  const glyph = TAB_GLYPHS[name]
  if (glyph === undefined) return null
  const on = colour !== null
  const stroke = on ? colour : INACTIVE
  // The selected icon gets a faint wash of its own colour inside the outline. The wash stays
  // translucent, so only the stroke produces fully opaque pixels.
  const fill = on ? `fill="${colour}" fill-opacity="0.18"` : 'fill="none"'
  return svg(96, 96, `<g transform="scale(2)" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" ${fill}>${glyph}</g>`)
}

// --- theme pictures --------------------------------------------------------

export function headerBackground(colour: string): string {
  // The theme colour fades to white going down, with two translucent circles and a wavy white band
  // laid over the lower edge.
  return svg(750, 420, `${gradient('g', colour, '#ffffff')}<rect width="750" height="420" fill="url(#g)"/>`
    + `<circle cx="640" cy="70" r="150" fill="#ffffff" fill-opacity="0.12"/><circle cx="90" cy="330" r="110" fill="#ffffff" fill-opacity="0.1"/>`
    + `<path d="M0 360 Q190 300 375 350 T750 330 V420 H0 Z" fill="#ffffff" fill-opacity="0.35"/>`)
}

// A little phone showing the theme's bar, cards and tab bar.
export function stylePreview(colour: string): string {
  // Cards start at y 70, 126 and 182 and are 46 high, so the last ends at 228, just above the tab
  // bar at 232. A fourth card would run into the bar.
  const cards = [0, 1, 2].map((i) => {
    const y = 70 + i * 56
    return `<rect x="12" y="${y}" width="126" height="46" rx="6" fill="#ffffff"/><rect x="20" y="${y + 8}" width="30" height="30" rx="4" fill="${colour}" fill-opacity="0.35"/><rect x="58" y="${y + 10}" width="70" height="7" rx="3" fill="#cccccc"/><rect x="58" y="${y + 24}" width="48" height="7" rx="3" fill="#e2e2e2"/>`
  }).join('')
  // Centres fall at 19, 47, 75, 103 and 131, symmetric about the middle of the 150-wide screen.
  // Only the first dot takes the theme colour, as the selected tab.
  const tabs = [0, 1, 2, 3, 4].map((i) => `<circle cx="${19 + i * 28}" cy="247" r="6" fill="${i === 0 ? colour : '#cfcfcf'}"/>`).join('')
  return svg(150, 264, `<rect width="150" height="264" fill="#f2f2f2"/><rect width="150" height="56" fill="${colour}"/>`
    + `<rect x="45" y="24" width="60" height="9" rx="4" fill="#ffffff" fill-opacity="0.85"/>${cards}`
    + `<rect y="232" width="150" height="32" fill="#ffffff"/>${tabs}`)
}

/**
 * Each pair holds the top and bottom hue in degrees. The gradient blends the two finished colours
 * and does not walk round the colour wheel, so a pair such as 330 and 10 needs no special care.
 * The catalogue's address pattern accepts k1 to k9, so a new key has to be allowed there too.
 */
const DRAWER_HUES: Record<string, [number, number]> = {
  k1: [210, 250], k2: [170, 200], k3: [20, 45], k4: [330, 10], k5: [260, 300],
  k6: [95, 140], k7: [190, 225], k8: [40, 0], k9: [280, 330],
}
export const DRAWER_KEYS = Object.keys(DRAWER_HUES)

export function drawerBackground(key: string): string | null {
  const hues = DRAWER_HUES[key]
  if (hues === undefined) return null
  const [a, b] = hues
  // The bottom colour is slightly less saturated and darker than the top one, whatever the hues.
  return svg(600, 400, `${gradient('g', hsl(a, 70, 62), hsl(b, 65, 48))}<rect width="600" height="400" fill="url(#g)"/>`
    + `<circle cx="520" cy="60" r="120" fill="#ffffff" fill-opacity="0.14"/><circle cx="60" cy="300" r="90" fill="#ffffff" fill-opacity="0.1"/>`
    + `<circle cx="300" cy="180" r="36" fill="#ffffff" fill-opacity="0.08"/>`)
}

// --- weather ---------------------------------------------------------------

const SUN = (cx: number, cy: number, r: number): string => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    // Eight rays, 45 degrees apart, run from 6 to 16 units outside the disc. For SUN(64, 64, 24)
    // the first goes from x 94 to x 104. The round caps add 3 units at each end, which leaves a
    // gap of 3 to the disc.
    const x1 = cx + Math.cos(a) * (r + 6), y1 = cy + Math.sin(a) * (r + 6)
    const x2 = cx + Math.cos(a) * (r + 16), y2 = cy + Math.sin(a) * (r + 16)
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`
  }).join('')
  return `<g stroke="#ffb300" stroke-width="6" stroke-linecap="round">${rays}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffc107"/>`
}
/**
 * The flat base lies at y 92 plus dy. Most rain and snow pictures pass -8, lifting it to 84 to
 * leave room above the drops that start at 100.
 */
const CLOUD = (fill: string, dy = 0): string =>
  `<path transform="translate(0 ${dy})" d="M34 92 a20 20 0 0 1 4 -39.6 a28 28 0 0 1 53 -6 a22 22 0 0 1 8 45.6 Z" fill="${fill}"/>`
const DROPS = (n: number, colour = '#2f8de4'): string => Array.from({ length: n }, (_, i) => {
  // Spreads the drops over x 40 to 90: five land at 40, 52.5, 65, 77.5 and 90. Math.max keeps a
  // single drop from dividing zero by zero, and the last term moves that drop to 65, near the
  // middle.
  const x = 40 + (i * 50) / Math.max(1, n - 1) - (n === 1 ? -25 : 0)
  return `<line x1="${x.toFixed(1)}" y1="100" x2="${(x - 6).toFixed(1)}" y2="116" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>`
}).join('')
const FLAKES = (n: number): string => Array.from({ length: n }, (_, i) => {
  // One flake sits in the centre, which also avoids dividing by n - 1 when that is zero. Otherwise
  // they spread from 38 to 90, so three land at 38, 64 and 90.
  const x = n === 1 ? 64 : 38 + (i * 52) / (n - 1)
  // Alternating heights keep neighbouring flakes from forming a straight row.
  const y = i % 2 ? 114 : 106
  return `<g stroke="#7cc4f5" stroke-width="4" stroke-linecap="round"><line x1="${x - 7}" y1="${y}" x2="${x + 7}" y2="${y}"/><line x1="${x - 3.5}" y1="${y - 6}" x2="${x + 3.5}" y2="${y + 6}"/><line x1="${x + 3.5}" y1="${y - 6}" x2="${x - 3.5}" y2="${y + 6}"/></g>`
}).join('')
/**
 * Spans x 52 to 78, so it fits between the two drops at 40 and 90 in picture 6.
 */
const BOLT = '<path d="M66 80 L52 104 H64 L58 124 L78 96 H66 L72 80 Z" fill="#ffb300"/>'
/**
 * Every second line is inset on both sides: the first runs from 18 to 110, the next from 28 to 96.
 */
const LINES = (colour: string, ys: number[]): string =>
  ys.map((y, i) => `<line x1="${18 + (i % 2) * 10}" y1="${y}" x2="${110 - (i % 2) * 14}" y2="${y}" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>`).join('')

const GREY = '#c9d2dc', DARK = '#8e9aa8', LIGHT = '#e6ebf0'
/**
 * The strings are built while the module loads, so the helpers and colours used here must be
 * declared above. Later parts paint over earlier ones, which is how a cloud hides part of the sun.
 * The catalogue stops at 22, a limit written there separately, so another picture needs that
 * number raised as well.
 */
const WEATHER: Record<number, string> = {
  1: SUN(64, 64, 24),
  2: SUN(84, 44, 18) + CLOUD(LIGHT, 10),
  3: CLOUD(DARK, -6) + CLOUD(GREY, 8),
  4: CLOUD('#b8ab96', -10) + '<g fill="#9c8f7a">' + [30, 50, 70, 90].map((x, i) => `<circle cx="${x}" cy="${100 + (i % 2) * 10}" r="5"/>`).join('') + '</g>',
  5: SUN(88, 40, 16) + CLOUD(GREY, 0) + DROPS(2),
  6: CLOUD(DARK, -8) + BOLT + DROPS(2),
  7: CLOUD(GREY, -8) + DROPS(2),
  8: CLOUD(DARK, -8) + DROPS(5),
  9: CLOUD(GREY, -8) + DROPS(3),
  10: CLOUD('#6d7a89', -8) + DROPS(6, '#1c6fc0'),
  11: CLOUD(GREY, -8) + DROPS(1) + '<g transform="translate(-26 0)">' + FLAKES(1) + '</g>',
  12: CLOUD(GREY, -8) + DROPS(3, '#5aa9e6') + '<line x1="26" y1="122" x2="102" y2="122" stroke="#9fd3f7" stroke-width="5" stroke-linecap="round"/>',
  13: CLOUD(LIGHT, -8) + FLAKES(1),
  14: SUN(88, 40, 16) + CLOUD(LIGHT, 0) + FLAKES(1),
  15: CLOUD(LIGHT, -8) + FLAKES(2),
  16: CLOUD(GREY, -8) + FLAKES(3),
  17: CLOUD(DARK, -8) + FLAKES(4),
  18: LINES('#d8b67a', [40, 60, 80, 100]) + '<g fill="#c89b4f"><circle cx="30" cy="50" r="4"/><circle cx="96" cy="70" r="4"/><circle cx="50" cy="92" r="4"/></g>',
  19: '<path d="M20 34 H100 M30 52 H96 M42 70 H88 M52 88 H78 M60 106 H72" stroke="#b5813a" stroke-width="8" stroke-linecap="round"/>',
  20: LINES('#b0bac5', [34, 54, 74, 94, 114]),
  21: CLOUD(DARK, -10) + BOLT + '<g fill="#bfe3ff" stroke="#6fb3e6" stroke-width="2"><circle cx="34" cy="110" r="6"/><circle cx="96" cy="106" r="6"/></g>',
  22: CLOUD(LIGHT, -4) + `<text x="64" y="86" font-family="${FONT}" font-size="34" font-weight="bold" fill="#8e9aa8" text-anchor="middle">?</text>`,
}
/**
 * Object.keys returns strings, hence the conversion. Integer-like keys come out in ascending
 * order.
 */
export const WEATHER_PICTURES = Object.keys(WEATHER).map(Number)

/**
 * A number without a drawing gives null, which the catalogue treats as no picture.
 */
export function weatherIcon(n: number): string | null {
  const body = WEATHER[n]
  return body === undefined ? null : svg(128, 128, body)
}

// --- content pictures ------------------------------------------------------

// A flat landscape: sky, sun or moon, two mountain ridges, ground.
function scene(n: number, w: number, h: number): string {
  // All random values come from this one stream, so the order of the r() calls is part of the
  // picture: the orb takes the first, then each ridge takes seven. An extra call in between would
  // change everything drawn after it.
  const r = rng(n)
  const hue = (n * 47) % 360
  // Every sixth scene is a night one, with a fixed dark sky and darker ridges, while the ridges
  // still follow the hue.
  const night = n % 6 === 0
  const sky = night ? gradient('s', hsl(230, 45, 18), hsl(260, 40, 36)) : gradient('s', hsl(hue, 70, 78), hsl(hue + 30, 80, 92))
  // Starts and ends at the bottom corners so the polygon fills down to the edge. Each of the seven
  // peaks rises between 0 and amp above base. With h = 400 the far ridge has base 220 and amp 80,
  // so its points lie between y 140 and 220.
  const ridge = (base: number, amp: number, colour: string): string => {
    const pts: string[] = [`0,${h}`]
    const steps = 6
    for (let i = 0; i <= steps; i++) pts.push(`${((w * i) / steps).toFixed(0)},${(base - r() * amp).toFixed(0)}`)
    pts.push(`${w},${h}`)
    return `<polygon points="${pts.join(' ')}" fill="${colour}"/>`
  }
  // The centre stays between 20% and 80% of the width, so the orb is not cut off at the sides.
  const orb = `<circle cx="${(w * (0.2 + r() * 0.6)).toFixed(0)}" cy="${(h * 0.22).toFixed(0)}" r="${(Math.min(w, h) * 0.08).toFixed(0)}" fill="${night ? '#fdf5c9' : '#fff3b0'}"/>`
  // Painted from back to front: sky, orb, far ridge, near ridge, ground. The orb must come before
  // the ridges so that they can cover it.
  return sky + `<rect width="${w}" height="${h}" fill="url(#s)"/>` + orb
    + ridge(h * 0.55, h * 0.2, hsl(hue + 180, 30, night ? 30 : 62))
    + ridge(h * 0.72, h * 0.15, hsl(hue + 150, 35, night ? 22 : 45))
    + `<rect y="${(h * 0.86).toFixed(0)}" width="${w}" height="${(h * 0.14).toFixed(0)}" fill="${hsl(hue + 120, 30, night ? 16 : 35)}"/>`
}

export function postPicture(n: number, w: number, h: number): string {
  return svg(w, h, scene(n, w, h))
}

// Upright video covers: a scene with a film strip down both edges.
export function coverPicture(n: number, w: number, h: number): string {
  // Rounds up so the strip reaches the bottom. At a height of 640 there are 11 holes, the last
  // starting at 616 and clipped by the picture edge.
  const count = Math.ceil(h / 60)
  const holes = Array.from({ length: count }, (_, i) => `<rect x="10" y="${16 + i * 60}" width="18" height="30" rx="3" fill="#ffffff" fill-opacity="0.75"/><rect x="${w - 28}" y="${16 + i * 60}" width="18" height="30" rx="3" fill="#ffffff" fill-opacity="0.75"/>`).join('')
  // Adding 1000 gives cover n a different seed and hue from post picture n. It also shifts the
  // night scenes: cover 2 draws scene 1002, which is divisible by 6.
  return svg(w, h, scene(n + 1000, w, h) + `<rect width="38" height="${h}" fill="#000" fill-opacity="0.55"/><rect x="${w - 38}" width="38" height="${h}" fill="#000" fill-opacity="0.55"/>${holes}`)
}

export function avatar(n: number, size: number): string {
  // Steps of 67 degrees keep neighbouring avatars apart in colour: 1 gets 67, 2 gets 134 and 6
  // wraps to 42.
  const hue = (n * 67) % 360
  // Shapes are laid out on a 160-unit square and scaled to the requested size, so the coordinates
  // hold for any size.
  return svg(size, size, `<g transform="scale(${size / 160})">` + `<rect width="160" height="160" fill="${hsl(hue, 60, 62)}"/>`
    + `<circle cx="80" cy="64" r="28" fill="#ffffff" fill-opacity="0.92"/><path d="M28 160 a52 46 0 0 1 104 0 Z" fill="#ffffff" fill-opacity="0.92"/>`
    + `<circle cx="${n % 2 ? 130 : 30}" cy="28" r="10" fill="${hsl(hue + 180, 70, 70)}"/></g>`)
}

/**
 * Uses the same head and shoulders as avatar, in grey and without the dot, so a change to one
 * outline should be made in both.
 */
export const defaultAvatar = (): string => svg(160, 160, '<rect width="160" height="160" fill="#e4e7eb"/>'
  + '<circle cx="80" cy="64" r="28" fill="#b7bec7"/><path d="M28 160 a52 46 0 0 1 104 0 Z" fill="#b7bec7"/>')

// The launch advert: a full phone screen.
export function advert(n: number): string {
  const w = 750, h = 1334
  // Advert 1 gets hue 271 and advert 2 gets 342. The second colour, 40 degrees further on, may
  // pass 360, which hsl wraps.
  const hue = (n * 71 + 200) % 360
  return svg(w, h, gradient('a', hsl(hue, 70, 58), hsl(hue + 40, 75, 40)) + `<rect width="${w}" height="${h}" fill="url(#a)"/>`
    + `<circle cx="600" cy="260" r="260" fill="#ffffff" fill-opacity="0.1"/><circle cx="140" cy="1050" r="200" fill="#ffffff" fill-opacity="0.08"/>`
    + `<rect x="175" y="470" width="400" height="400" rx="80" fill="#ffffff" fill-opacity="0.95"/>`
    + `<path d="M275 720 L375 560 L475 720 Z" fill="${hsl(hue, 70, 55)}"/><circle cx="460" cy="580" r="34" fill="${hsl(hue + 40, 80, 60)}"/>`
    + `<text x="375" y="1000" font-family="${FONT}" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">Tallowin</text>`
    + `<text x="375" y="1070" font-family="${FONT}" font-size="34" fill="#ffffff" fill-opacity="0.85" text-anchor="middle">社区 · 每天都有新鲜事</text>`)
}

// A wide advert slide of the personal centre.
export function slide(n: number): string {
  const hue = (n * 97 + 20) % 360
  // Labels repeat after three slides: slide 4 shows the first again. Numbering starts at 1, hence
  // the n - 1 in the lookup.
  const labels = ['热门活动火热进行中', '新手版块 等你报到', '加入兴趣圈子']
  return svg(750, 300, gradient('d', hsl(hue, 75, 60), hsl(hue + 35, 70, 45)) + '<rect width="750" height="300" fill="url(#d)"/>'
    + '<circle cx="640" cy="60" r="130" fill="#ffffff" fill-opacity="0.15"/><circle cx="560" cy="250" r="70" fill="#ffffff" fill-opacity="0.12"/>'
    + `<text x="60" y="140" font-family="${FONT}" font-size="52" font-weight="bold" fill="#ffffff">${labels[(n - 1) % labels.length] ?? ''}</text>`
    + `<text x="60" y="200" font-family="${FONT}" font-size="28" fill="#ffffff" fill-opacity="0.85">点击查看详情 ›</text>`)
}

// The mark after a verified author's name.
export function verifyBadge(n: number): string {
  // Badge 1 is blue, and every other number shares the orange.
  const colour = n === 1 ? '#2f8de4' : '#f5a623'
  return svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${colour}"/><path d="M14 25 L21 32 L35 17" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/**
 * The renderer loads system fonts only when it finds "<text" in the source, so the captions here
 * depend on being real text elements.
 */
export const photoTip = (): string => svg(750, 260, gradient('p', '#ffb14d', '#ff6f61') + '<rect width="750" height="260" rx="16" fill="url(#p)"/>'
  + '<rect x="70" y="70" width="140" height="110" rx="18" fill="#ffffff"/><circle cx="140" cy="125" r="32" fill="#ff8a50"/><circle cx="140" cy="125" r="16" fill="#ffffff"/><rect x="110" y="56" width="50" height="20" rx="6" fill="#ffffff"/>'
  + `<text x="250" y="120" font-family="${FONT}" font-size="46" font-weight="bold" fill="#ffffff">上传你的头像</text>`
  + `<text x="250" y="175" font-family="${FONT}" font-size="28" fill="#ffffff" fill-opacity="0.9">让大家更快认识你</text>`)

// --- icons for boards, groups and menus ------------------------------------

const GLYPHS: Record<string, string> = {
  home: '<path d="M14 30 L32 15 L50 30 V49 H14 Z"/>',
  forum: '<path d="M14 16 h36 v24 h-20 l-9 8 v-8 h-7 z"/>',
  group: '<circle cx="32" cy="24" r="7"/><path d="M18 50 a14 14 0 0 1 28 0"/>',
  message: '<rect x="13" y="19" width="38" height="27" rx="3"/><path d="M13 21 L32 35 L51 21"/>',
  user: '<circle cx="32" cy="24" r="9"/><path d="M15 51 a17 15 0 0 1 34 0"/>',
  search: '<circle cx="29" cy="29" r="12"/><line x1="38" y1="38" x2="49" y2="49"/>',
  star: '<path d="M32 13 L38 26 L52 27 L41 36 L45 50 L32 42 L19 50 L23 36 L12 27 L26 26 Z"/>',
  thread: '<rect x="16" y="13" width="32" height="38" rx="3"/><line x1="23" y1="24" x2="41" y2="24"/><line x1="23" y1="32" x2="41" y2="32"/><line x1="23" y1="40" x2="34" y2="40"/>',
  friend: '<circle cx="25" cy="25" r="7"/><circle cx="41" cy="27" r="6"/><path d="M12 49 a13 12 0 0 1 26 0 M34 49 a10 10 0 0 1 18 -2"/>',
  setting: '<circle cx="32" cy="32" r="8"/><path d="M32 13 v7 M32 44 v7 M13 32 h7 M44 32 h7 M18.5 18.5 l5 5 M40.5 40.5 l5 5 M18.5 45.5 l5 -5 M40.5 23.5 l5 -5"/>',
  qrcode: '<rect x="14" y="14" width="14" height="14"/><rect x="36" y="14" width="14" height="14"/><rect x="14" y="36" width="14" height="14"/><path d="M36 36 h6 v6 h8 M44 50 h6 M36 48 v2"/>',
  gift: '<rect x="14" y="26" width="36" height="24" rx="2"/><line x1="32" y1="26" x2="32" y2="50"/><path d="M12 26 h40 M32 26 c-4 -10 -14 -10 -12 -3 M32 26 c4 -10 14 -10 12 -3"/>',
  fire: '<path d="M32 12 C40 24 48 30 46 40 a14 14 0 0 1 -28 0 c0 -7 5 -11 8 -14 c0 6 3 8 5 8 c-2 -8 0 -16 1 -22 z"/>',
  video: '<rect x="12" y="18" width="40" height="28" rx="5"/><path d="M28 25 L40 32 L28 39 Z"/>',
  guide: '<circle cx="32" cy="32" r="18"/><path d="M39 25 L35 35 L25 39 L29 29 Z"/>',
  favorite: '<path d="M32 50 C12 36 12 20 22 17 C27 15 31 18 32 22 C33 18 37 15 42 17 C52 20 52 36 32 50 Z"/>',
  pm: '<rect x="13" y="19" width="38" height="27" rx="3"/><path d="M13 21 L32 35 L51 21"/>',
  help: '<circle cx="32" cy="32" r="19"/><path d="M25 27 a7 7 0 1 1 10 6 c-3 1 -3 3 -3 6"/><circle cx="32" cy="45" r="1"/>',
  medal: '<circle cx="32" cy="38" r="11"/><path d="M24 29 L18 13 H28 L32 24 L36 13 H46 L40 29"/>',
  task: '<rect x="16" y="13" width="32" height="38" rx="3"/><path d="M22 26 l3 3 l6 -6 M22 39 l3 3 l6 -6 M36 27 h6 M36 40 h6"/>',
  link: '<path d="M28 36 l8 -8 M24 30 l-5 5 a6 6 0 0 0 9 9 l5 -5 M40 34 l5 -5 a6 6 0 0 0 -9 -9 l-5 5"/>',
}
/**
 * The position in this list sets a menu icon's hue and picks the glyph for boards and groups.
 * Inserting a glyph in the middle recolours the menu icons after it, and even adding one at the
 * end changes where the numbering wraps.
 */
const GLYPH_KEYS = Object.keys(GLYPHS)

/**
 * Glyphs use a 64-unit grid, so a size of 96 scales by 1.5. The outline is white with no fill,
 * which lets the coloured tile show through.
 */
function badge(hue: number, glyph: string, size: number): string {
  return svg(size, size, `<g transform="scale(${size / 64})"><rect width="64" height="64" rx="16" fill="${hsl(hue, 65, 55)}"/>`
    + `<g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></g>`)
}

export function menuIcon(key: string): string | null {
  const glyph = GLYPHS[key]
  if (glyph === undefined) return null
  // The hue follows the glyph's position: home is 0 and gets 10, message is 3 and gets 169, pm is
  // 16 and gets 138. The last two share a drawing, so colour alone tells them apart.
  return badge((GLYPH_KEYS.indexOf(key) * 53 + 10) % 360, glyph, 96)
}

/**
 * Wraps round the 21 glyphs, so 0 and 21 both give the house.
 */
const glyphFor = (n: number): string => GLYPHS[GLYPH_KEYS[n % GLYPH_KEYS.length] ?? 'forum'] ?? ''
/**
 * Board 1 gets hue 41 and the forum glyph.
 */
export const forumIcon = (n: number, size: number): string => badge((n * 41) % 360, glyphFor(n), size)
/**
 * The shift of 3 and the different hue steps keep a group from looking like the board with the
 * same number: group 1 gets hue 179 and the user glyph.
 */
export const groupIcon = (n: number, size: number): string => badge((n * 59 + 120) % 360, glyphFor(n + 3), size)
// For a group without a picture of its own: the people mark on grey.
export const defaultGroupIcon = (size: number): string => svg(size, size, `<g transform="scale(${size / 64})"><rect width="64" height="64" rx="16" fill="#c3c9d1"/>`
  + `<g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${GLYPHS.friend ?? ''}</g></g>`)
