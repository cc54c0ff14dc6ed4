import type { Plugin } from 'vite'

// The store's devtools hook-up only runs when devtools are on, which a production build never
// turns on, yet it keeps the whole devtools bridge in the launch script. The build gives the store
// a bridge that does nothing instead.
const BRIDGE = '@vue/devtools-api'
const EMPTY = '\0no-store-devtools'

export function noStoreDevtools(): Plugin {
  return {
    name: 'no-store-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === BRIDGE ? EMPTY : null),
    load: (id) => (id === EMPTY ? 'export function setupDevtoolsPlugin() {}' : null),
  }
}
