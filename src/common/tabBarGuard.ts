// The guard the five tab pages share: a site-defined link leaves through the link router, and the
// messages and personal-centre tabs need a signed-in user.
import { defineComponent } from 'vue'
import { readFlag } from '@/api/read'
import { switchTab } from '@/shell/router'
import type { TavbarItem } from '@/store/types'

const SIGNED_IN_TABS = ['/pages/notice/notice', '/pages/home/home']

export const tabBarGuard = defineComponent({
  methods: {
    onTabSelect(item: TavbarItem): void {
      if (item.customLink === true || readFlag(item.customLink)) {
        this.jmurl(item.pagePath)
        return
      }
      if (SIGNED_IN_TABS.includes(item.pagePath) && !this.$helper.sverifyLogin()) {
        this.userlogin()
        return
      }
      void switchTab(item.pagePath)
    },
  },
})
