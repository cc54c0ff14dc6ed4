// Draws the post card's icons as PNGs at three times their size on the page, with the system
// Chromium. A coloured bitmap background paints in a fraction of the time of an SVG mask, and a
// card has four to six of them. Run it again after changing a shape or a colour:
//   node --import tsx scripts/renderCardIcons.ts
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../tests/e2e/browser'

const OUT = fileURLToPath(new URL('../src/components/card-icons/', import.meta.url))
const DENSITY = 3

const SHAPES = {
  eye: { body: "<path d='M12 5C6 5 2 12 2 12s4 7 10 7 10-7 10-7-4-7-10-7zm0 10.5a3.5 3.5 0 110-7 3.5 3.5 0 010 7z'/>" },
  reply: { body: "<path d='M4 4h16v12H8l-4 4z'/>" },
  like: { body: "<path d='M7 10v10H3V10zm2 10V10l4-7c1.7 0 2.5 1 2.2 2.6L14.6 9H20c1.2 0 2 1 1.8 2.2l-1.5 7.2c-.2 1-1 1.6-2 1.6z'/>" },
  more: { body: "<circle cx='5' cy='12' r='2'/><circle cx='12' cy='12' r='2'/><circle cx='19' cy='12' r='2'/>" },
  pics: { stroke: 2, cap: 'butt', body: "<path d='M4 5h16v14H4zM4 15l5-5 4 4 3-3 4 4'/>" },
  male: { stroke: 2.4, body: "<path d='M15 3h6v6M21 3l-7 7M10 21a6 6 0 110-12 6 6 0 010 12z'/>" },
  female: { stroke: 2.4, body: "<path d='M12 15a6 6 0 110-12 6 6 0 010 12zM12 15v7M9 19h6'/>" },
} as const

/** file name, shape, colour, size in px on the page */
const ICONS: [string, keyof typeof SHAPES, string, number][] = [
  ['eye', 'eye', '#c4c4c4', 17],
  ['reply', 'reply', '#c4c4c4', 17],
  ['like', 'like', '#c4c4c4', 17],
  ['like-on', 'like', '#ff5a1f', 17],
  ['more', 'more', '#bbbbbb', 20],
  ['pics', 'pics', '#ffffff', 13],
  ['male', 'male', '#3c9bff', 14],
  ['female', 'female', '#ff6699', 14],
]

function svg(shape: keyof typeof SHAPES, colour: string): string {
  const s: { body: string; stroke?: number; cap?: string } = SHAPES[shape]
  const paint = s.stroke
    ? `fill='none' stroke='${colour}' stroke-width='${s.stroke}' stroke-linecap='${s.cap ?? 'round'}'`
    : `fill='${colour}'`
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' ${paint}>${s.body}</svg>`
}

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage({ deviceScaleFactor: DENSITY, viewport: { width: 100, height: 100 } })
  for (const [name, shape, colour, size] of ICONS) {
    await page.setContent(`<body style="margin:0;background:transparent">
      <img id="i" width="${size}" height="${size}" style="display:block" src="data:image/svg+xml,${encodeURIComponent(svg(shape, colour))}"></body>`)
    await page.locator('#i').evaluate((img: HTMLImageElement) => img.decode())
    await page.locator('#i').screenshot({ path: `${OUT}${name}.png`, omitBackground: true })
  }
} finally {
  await browser.close()
}
