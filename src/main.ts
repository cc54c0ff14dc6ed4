import { createApp, type Component, type ComponentOptions } from 'vue'
import PageHost from '@/shell/PageHost.vue'
import { ENTRY_ROUTE } from '@/pageTable'
import { router } from '@/shell/router'
import { installShell } from '@/shell/lifecycle'
import { store } from '@/store'
import { helperSet, debounceTap } from '@/common/helpers'
import { pageMixin } from '@/common/pageMixin'
import { jump, showActionSheet } from '@/common/actionSheet'
import { launch, prepareLaunch } from '@/launch'
import { keptReplies } from '@/api/keptReplies'
import { registerAppWorker } from '@/shell/appUpdate'
import '@/styles/base.css'

/** Builds and mounts the app, with the code of the portal's page that every launch opens on already in hand. */
export function startApp(entryPage: Component): void {
  keptReplies.holdUntilOwner()
  prepareLaunch()
  const app = createApp(PageHost)
  app.use(store)
  app.config.globalProperties.$helper = helperSet
  installShell(app)
  app.mixin(pageMixin as ComponentOptions)
  app.config.globalProperties.$showActionSheet = showActionSheet
  app.config.globalProperties.$jump = jump
  app.config.globalProperties.$debounce = debounceTap
  // the portal's page is drawn in the task right after the app's, ahead of the queued ones
  router.hold(ENTRY_ROUTE, entryPage)
  app.mount('#app')
  void launch(store)
  registerAppWorker()
}
