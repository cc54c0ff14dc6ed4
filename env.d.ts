/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own ImportMetaEnv, so import.meta.env gets these keys typed; nothing here
 * supplies their values.
 */
interface ImportMetaEnv {
  readonly VITE_SITE_URL: string
  readonly VITE_WEATHER_URL: string
  readonly VITE_APP_VERSION: string
  readonly VITE_APP_ID: string
}
