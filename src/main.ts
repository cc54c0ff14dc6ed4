import { createApp, type ComponentOptions } from 'vue'
import PageHost from '@/shell/PageHost.vue'
import { installShell } from '@/shell/lifecycle'
import { store } from '@/store'
import { helperSet, debounceTap } from '@/common/helpers'
import { pageMixin } from '@/common/pageMixin'
import { jump, showActionSheet } from '@/common/actionSheet'
import { launch, prepareLaunch } from '@/launch'
import { keptReplies } from '@/api/keptReplies'
import { registerAppWorker } from '@/shell/appUpdate'
import '@/styles/base.css'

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
app.mount('#app')
void launch(store)
registerAppWorker()
