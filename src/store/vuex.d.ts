/*
 * Types `$store` in components as the app's own store.
 */
import type { Store } from 'vuex'
import type { AppState } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<AppState>
  }
}
