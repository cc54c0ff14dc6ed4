import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { compression } from 'vite-plugin-compression2'
import { firstScreenPreload } from './scripts/firstScreenPreload.ts'
import { firstScreenChunks } from './scripts/firstScreenChunk.ts'
import { installable } from './scripts/installable.ts'
import { noStoreDevtools } from './scripts/noStoreDevtools.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/'
}

// SITE_URL and WEATHER_URL are the two build settings; everything else comes from the site at launch.
const siteUrl = withSlash(process.env.SITE_URL || 'http://127.0.0.1:8787/')
const weatherUrl = withSlash(process.env.WEATHER_URL || 'https://restapi.amap.com/')

// What the portal draws on its first screen, in either portal form and with the launch advert, and
// the app itself, which the first script loads.
const firstScreen = [
  'src/main.ts',
  'src/pages/index/index.vue',
  'src/components/g-weather/g-weather.vue',
  'src/components/gGuide.vue',
]
const here = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    noStoreDevtools(),
    firstScreenPreload(firstScreen),
    ...installable(fileURLToPath(new URL('./public/favicon.svg', import.meta.url))),
    // the static server sends these by Accept-Encoding
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    'import.meta.env.VITE_SITE_URL': JSON.stringify(siteUrl),
    'import.meta.env.VITE_WEATHER_URL': JSON.stringify(weatherUrl),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_ID': JSON.stringify('net.tallowin.app'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: firstScreenChunks(here('src/boot.ts'), here('src/main.ts'), firstScreen.map(here)) } },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
})
