// The mixin every page and component inherits: store views, the link router, the sign-in
// prompt, sign-out, token adoption, sharing and a few small utilities.
import { defineComponent, nextTick } from 'vue'
import { appValues } from '@/common/appValues'
import { decideLink, decideTab, webviewRoute } from '@/common/linkRouter'
import { addUnit, guid, hiddenProviders, stripToken, themeKey, updateQueryStringParameter } from '@/common/pageUtils'
import { debounceTap, TplColor } from '@/common/helpers'
import { userlogin, userlogout, webuserlogin, getNewPmList, showConfirm, type ConfirmOptions } from '@/common/session'
import { PAGE_ROUTES, TAB_ROUTES } from '@/pageTable'
import { getCurrentPages, navigateTo, switchTab } from '@/shell/router'
import { openExternal } from '@/shell/outside'
import { closeSharePanel, openSharePanel } from '@/shell/share'
import { toast } from '@/shell/ui'
import { storage } from '@/shell/storage'
import type { AppData, TavbarData, UserInfo } from '@/store/types'

/** A link as the rich-text viewer reports it: the address and a way to stop the viewer following it. */
export interface LinkEvent {
  href: string
  ignore?: () => void
}

/**
 * ShareAll fills in type: 3 when mp3Url is set, and mediaUrl is then overwritten with it, or 4
 * when there is only mediaUrl. With neither, the caller's type stays.
 */
export interface ShareRecord {
  shareUrl: string
  shareTitle?: string
  shareContent?: string
  shareImg?: string
  mp3Url?: string
  mediaUrl?: string
  type?: number
}

/**
 * The top of the page stack is the current page. With an empty stack the index is -1, the lookup
 * gives undefined, and the index page's route is the answer.
 */
function currentRoute(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route ?? 'pages/index/index'
}

export const pageMixin = defineComponent({
  computed: {
    APPCONFIG(): AppData { return this.$store.getters.getAppData as AppData },
    UserInfo(): UserInfo { return this.$store.getters['user/getUserInfoData'] as UserInfo },
    // The user's choice wins over the site default: default "s2" with choice "sy" gives "s1",
    // since themeKey maps "sy" after choosing.
    tplstyle(): string {
      return themeKey(this.APPCONFIG.default_style, this.UserInfo.userstyle?.usertplstyle)
    },
    hoemStyle(): string {
      const key = this.UserInfo.userstyle?.userHstyle
      return typeof key === 'string' && key !== '' ? key : 'k1'
    },
    // Undefined when TplColor has no entry for the key. The cast silences the compiler about
    // unknown keys, so callers must allow for a missing colour.
    tplstyleObj(): { bgColor: string; rgb: string } | undefined {
      return TplColor[this.tplstyle as keyof typeof TplColor]
    },
    appurl(): string {
      const url = this.APPCONFIG.siteurl
      return typeof url === 'string' ? url : ''
    },
    NewPm(): { follower?: number; newmsg?: number } {
      return this.$store.getters['common/getBottomNewPmData'] as { follower?: number; newmsg?: number }
    },
    // An empty tab list reads as undefined, so a view can test the value itself instead of the
    // list's length.
    TavbarData(): TavbarData | undefined {
      const model = this.$store.getters.getTavbarData as TavbarData
      return model.list.length > 0 ? model : undefined
    },
    appBbname: () => appValues.appBbname,
    CustomHeight: () => appValues.CustomHeight,
    windowWidth: () => appValues.windowWidth,
    windowHeight: () => appValues.windowHeight,
    StatusBar: () => appValues.StatusBar,
    CustomBar: () => appValues.CustomBar,
    platform: () => appValues.platform,
    system: () => appValues.system,
  },
  methods: {
    // Both arguments travel as one object because debounceTap is handed a single payload for
    // jmurl2. Vue binds methods to their instance, so jmurl2 keeps its `this` when the helper
    // calls it.
    jmurl(e: string | LinkEvent, type = false): void {
      debounceTap(this.jmurl2, { e, type }, 500)
    },
    jmurl2({ e, type = false }: { e: string | LinkEvent; type?: boolean }): void {
      let link: string
      if (typeof e === 'string') link = e
      else {
        link = e?.href ?? ''
        // Called before the decision, so the viewer is stopped from following the link in all
        // outcomes, including "none". A plain string has no viewer to stop.
        e?.ignore?.()
      }
      const decision = decideLink(link, type, { appurl: this.appurl, uid: this.UserInfo.uid })
      switch (decision.kind) {
        case 'login': this.userlogin(); break
        case 'external': openExternal(decision.url); break
        case 'webview': navigateTo(webviewRoute(decision.url)); break
        case 'none': break
      }
    },
    // A link that is neither a tab nor a page of the app goes on to jmurl, and so through its
    // debounce and decideLink.
    jmSwitchTab(link: string): void {
      const decision = decideTab(link, currentRoute(), PAGE_ROUTES, TAB_ROUTES)
      if (decision.kind === 'tab') switchTab(decision.url)
      else if (decision.kind === 'page') navigateTo(decision.url)
      else this.jmurl(link)
    },
    userlogin(cancel?: () => void): void {
      // The bare name is the imported function, not this method, so there is no recursion. It is
      // given the current route along with the cancel callback.
      userlogin(currentRoute(), cancel)
    },
    userlogout(announce = false): Promise<void> {
      return userlogout(this.$store, announce)
    },
    webuserlogin(token: string): Promise<void> {
      return webuserlogin(this.$store, token)
    },
    getfiltrationProvider(): string[] {
      return hiddenProviders(this.APPCONFIG, appValues.platform, appValues.system)
    },
    ShareAll(record: ShareRecord): void {
      // Works on a copy, because type, mediaUrl and shareUrl are rewritten below and the caller's
      // record must keep its own values.
      const share: ShareRecord = { ...record }
      if (share.mp3Url) {
        share.mediaUrl = share.mp3Url
        share.type = 3
      } else if (share.mediaUrl) share.type = 4
      // "/p?tid=5&token=abc&x=1" becomes "/p?tid=5": from "&token" on, everything is cut, later
      // fields included.
      share.shareUrl = stripToken(String(share.shareUrl ?? ''))
      // stripToken goes by the field's name, while this looks for the stored token's value
      // anywhere in the address. An empty token has to be skipped: every string includes the empty
      // string, so no share would get through.
      const token = storage.get('TOKEN')
      // A link that still carries the session is never handed to another app.
      if (typeof token === 'string' && token !== '' && share.shareUrl.includes(token)) {
        toast('分享失败')
        return
      }
      openSharePanel(share, this.getfiltrationProvider(), (target, how) => {
        // Only a copy is known to have happened; an outside page or the system sheet may still be cancelled.
        if (how === 'copied') toast(target === 'copy' ? '复制成功' : '链接已复制，可粘贴给好友')
        closeSharePanel()
      })
    },
    getNewPmList(): Promise<void> {
      return getNewPmList(this.$store)
    },
    _showModal(options: ConfirmOptions): void {
      showConfirm(options)
    },
    updateQueryStringParameter,
    guid,
    addUnit,
    // When nothing matches, the promise stays pending instead of rejecting, so code after an await
    // on it never runs. Don't put cleanup there.
    $uGetRect(selector: string, all = false): Promise<DOMRect | DOMRect[]> {
      // Like a layout query on the phone: nothing matched means no answer at all.
      return new Promise((resolve) => {
        // Waits for Vue's pending DOM update, so elements rendered by a change made just before
        // the call can be found and measured.
        void nextTick(() => {
          const el = this.$el as Node | null
          // The root node may be a text or comment node, as with a fragment or a false v-if. The
          // search then starts from its parent, which can also match elements outside this
          // component.
          const root = el instanceof Element ? el : el?.parentElement
          if (!root) return
          // querySelectorAll looks at descendants only, so the root is tested separately and comes
          // first in the result.
          const found = [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]
          if (!found.length) return
          resolve(all ? found.map((n) => n.getBoundingClientRect()) : (found[0] as Element).getBoundingClientRect())
        })
      })
    },
    cushowLoad(value: unknown = true): void {
      this.$store.commit('common/setLoadingShowData', value)
    },
    cuhideLoad(): void {
      this.$store.commit('common/setLoadingShowData', false)
    },
    voidFnskeleton(): void {},
  },
})
