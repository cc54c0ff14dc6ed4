/*
 * Builds the app's vuex store: root state for the site configuration and the tab bar, joined by
 * the common, user and post modules. Setting the configuration also rebuilds the tab list from its
 * menu, and a later style change rebuilds it from the stored configuration. Unread counts flow the
 * other way, copied from the common module onto the tab items that exist at that moment. A rebuild
 * starts its counts at zero, so `setTavbarMsg` has to run again after one.
 */
import { createStore, type Store } from 'vuex'
import type { InjectionKey } from 'vue'
import { isRecord, readList, readNumber, readText } from '@/api/read'
import { buildTabList } from '@/store/tabbar'
import type { AppData, RootState, TavbarData } from '@/store/types'
import common, { type CommonState } from '@/store/modules/common'
import user, { type UserState } from '@/store/modules/user'
import post, { type PostState } from '@/store/modules/post'

export { setTavbar } from '@/store/tabbar'

/** The tab menu as a list; the site may send it as a record keyed by position, like its other lists. */
function menuOf(config: AppData): unknown[] | null {
  const menu: unknown = config.appdata?.bottom_menu_config
  return Array.isArray(menu) || isRecord(menu) ? readList(menu) : null
}

/** The root state with the module states under their names, as the store holds it at run time. */
export type AppState = RootState & { common: CommonState; user: UserState; post: PostState }

export function createAppStore(): Store<AppState> {
  const created = createStore<RootState>({
    state: () => ({
      AppData: {},
      TavbarData: { activeColor: '#ff9645', inactiveColor: '#aaaaaa', list: [] },
    }),
    getters: {
      getAppData: (state) => state.AppData,
      getTavbarData: (state) => state.TavbarData,
    },
    mutations: {
      setAppData(state, record: unknown) {
        const config = (isRecord(record) ? record : {}) as AppData
        state.AppData = config
        const menu = menuOf(config)
        // A configuration without a usable menu leaves the previous tabs standing; an empty menu
        // clears them.
        if (menu) state.TavbarData.list = buildTabList(menu, readText(config.siteurl))
      },
      setTavbarStyle(state, value: { activeColor?: string; inactiveColor?: string; style?: string } | undefined) {
        const record = isRecord(value) ? value : {}
        const active = readText(record.activeColor)
        const inactive = readText(record.inactiveColor)
        const style = readText(record.style)
        if (active) state.TavbarData.activeColor = active
        if (inactive) state.TavbarData.inactiveColor = inactive
        const menu = menuOf(state.AppData)
        // Colours are already applied here; a style that arrives before the configuration is not
        // kept, because there is no menu to rebuild from.
        if (style && menu) state.TavbarData.list = buildTabList(menu, readText(state.AppData.siteurl), style)
      },
      setTavbarMsg(state) {
        // Module states sit inside the root state under their names.
        const counters: unknown = (state as Partial<AppState>).common?.allNewPm.tabnewmsg
        if (!isRecord(counters)) return
        const follower = readNumber(counters.follower, 0)
        const newmsg = readNumber(counters.newmsg, 0)
        // Items are matched by path, so an entry whose custom link replaced the path gets no
        // count.
        for (const item of state.TavbarData.list) {
          if (item.pagePath === '/pages/home/home') item.count = follower
          else if (item.pagePath === '/pages/notice/notice') item.count = newmsg
        }
      },
    },
    modules: { common, user, post },
  })
  // `createStore` is typed by the root state alone; the cast adds the module states that exist at
  // run time.
  return created as Store<AppState>
}

export const store = createAppStore()
export const key: InjectionKey<Store<AppState>> = Symbol('store')

export type { TavbarData }
