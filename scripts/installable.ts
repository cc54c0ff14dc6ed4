// What makes the built client installable and able to open without the network: the web app
// manifest, its icons rendered from the shipped SVG, and the service worker that keeps the shell.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The icon's own orange is the app's selected-tab colour; the page behind it is white.
const THEME_COLOR = '#ff9645'
const BACKGROUND_COLOR = '#ffffff'

interface IconFile {
  fileName: string
  size: number
  /** Maskable icons keep their mark inside the middle 80 %, on a full-bleed background. */
  maskable: boolean
  /** listed in the manifest; the others are named in the page */
  installed: boolean
}

export const ICONS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false, installed: true },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false, installed: true },
  { fileName: 'icons/maskable-192.png', size: 192, maskable: true, installed: true },
  { fileName: 'icons/maskable-512.png', size: 512, maskable: true, installed: true },
  { fileName: 'icons/apple-touch-icon.png', size: 180, maskable: true, installed: false },
  { fileName: 'icons/favicon-48.png', size: 48, maskable: false, installed: false },
]

// The browser fetches the page's icon while the app launches and decodes it on the page's thread:
// an SVG icon is a whole document to build there (~17 ms at 4× throttle), a small PNG next to nothing.
const SVG_ICON_LINK = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />'
const PNG_ICON_LINK = '<link rel="icon" href="/icons/favicon-48.png" sizes="48x48" type="image/png" />'

/** The shipped SVG icon, laid out for a maskable icon: its mark shrunk into the safe zone on a full square. */
export function maskableSvg(svg: string): string {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? THEME_COLOR
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${fill}"/>` +
    `<g transform="translate(12.8 12.8) scale(0.6)">${inner.replace(/<rect[^>]*\/>/, '')}</g></svg>`
}

export function renderIcon(svg: string, icon: IconFile): Buffer {
  const source = icon.maskable ? maskableSvg(svg) : svg
  return new Resvg(source, { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
}

function appIcons(svgPath: string): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    transformIndexHtml: (html) => ({
      html: html.replace(SVG_ICON_LINK, PNG_ICON_LINK),
      tags: [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' }],
    }),
    generateBundle() {
      const svg = readFileSync(svgPath, 'utf8')
      for (const icon of ICONS) this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(svg, icon) })
    },
  }
}

export function installable(svgPath: string): PluginOption[] {
  return [
    appIcons(svgPath),
    VitePWA({
      // The app registers the worker itself (src/shell/serviceWorker.ts) and asks before it updates.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Tallowin 社区',
        short_name: 'Tallowin',
        description: 'Tallowin 社区客户端',
        lang: 'zh-Hans',
        dir: 'ltr',
        start_url: './',
        scope: './',
        id: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: ICONS.filter((i) => i.installed).map((i) => ({
          src: i.fileName,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // the shell, the hashed assets and the pictures the client ships
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,gif,svg,webp}', 'favicon.svg', 'icons/*.png'],
        // hashed names already change with their content
        dontCacheBustURLsMatching: /^assets\//,
        // the app routes in the hash, so every navigation is the one page
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // a new worker waits until the user takes the update; once active it serves the open page too
        skipWaiting: false,
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ]
}
