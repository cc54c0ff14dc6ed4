// The personal centre: the "more" sheet follows the follower count at each opening, a theme choice
// reaches the store and the tab bar in order, the slides and menu follow the site's switches, and
// the visitor log neither keeps the cover up after a failure nor shows a previous user's visitors.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the other statements, so the spies its factory spreads must be hoisted
 * too, or they would not exist yet when the router is first loaded.
 */
const nav = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn(), navigateTo: vi.fn(() => Promise.resolve(true)) }))
// The real router module stays in place except for these two functions, so its other exports keep
// working for the page.
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), ...nav }))

const { default: HomePage } = await import('@/pages/home/home.vue')
const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { storage } = await import('@/shell/storage')
const { TplColor } = await import('@/common/helpers')
const { callPageHook } = await import('@/shell/lifecycle')

const SITE = 'https://bbs.example.com/'
/**
 * An object is sent back as JSON, 'offline' makes fetch reject, and a promise keeps the request
 * open until the test resolves it.
 */
type Reply = { code: number; msg: string; data?: unknown } | 'offline' | Promise<unknown>
let replies: Record<string, Reply> = {}
let sent: { url: string; body: string }[] = []

/**
 * The menu holds one entry switched on with the string '1' and one switched off with the number 0,
 * so the page has to cope with both kinds of value. Tests that need other switches spread this
 * object and replace tpldata in the copy, which leaves it intact for the rest.
 */
const CONFIG = {
  siteurl: SITE,
  default_style: 's1',
  appdata: { bottom_menu_config: [{ global_menu_name: '我的', global_menu_mark: 'home', global_menu_open: 1 }] },
  tpldata: {
    userconfig: { show_colourmatching: 1, show_visitor: 1, show_photo_tip: 1, show_ad_slide: [{ type1: 'https://p/1.jpg', type2: 'forum.php?a=1' }] },
    menuconfig: {
      global_personage_menu: [
        { global_personage_menu_open: '1', global_personage_menu_name: '勋章', global_personage_menu_icon: 'i/m.png', global_personage_menu_link: 'home.php?mod=medal' },
        { global_personage_menu_open: 0, global_personage_menu_name: '任务', global_personage_menu_icon: 'i/t.png', global_personage_menu_link: 'home.php?mod=task' },
      ],
    },
  },
}

/**
 * Passing undefined as the user selects the signed-in default; a user without a token is left
 * signed out. The config goes into the store before mounting, so the first render already sees it.
 * The teleport stub keeps teleported content inside the wrapper, where find can reach it.
 */
function mountHome(user: Record<string, unknown> = { token: 'tok', uid: 2, username: 'demo', avatarstatus: 0 }, config: Record<string, unknown> = CONFIG) {
  const store = createAppStore()
  store.commit('setAppData', config)
  if (user.token) store.commit('user/setUserInfoData', user)
  const wrapper = mount(HomePage, {
    global: {
      plugins: [store],
      mixins: [pageMixin as ComponentOptions],
      stubs: { teleport: true },
    },
  })
  // The page is mounted without navigation, so the tests fire its show and pull-down hooks by
  // hand.
  const hook = (name: 'pageShow' | 'pagePullDown') => callPageHook(wrapper.vm, name)
  const vm = wrapper.vm as unknown as {
    openMore(): void
    chooseStyle(s: string): Promise<void>
    forumActions: { name: string; style?: Record<string, string> }[]
    isload: boolean
    ulist: { username: string }[]
  }
  return { wrapper, store, vm, hook }
}

beforeEach(() => {
  storage.clear()
  sent = []
  replies = {
    getHomeVisitLog: { code: 1, msg: '', data: [{ avatar: 'https://p/a.png', username: '访客甲' }] },
    getPmList: { code: 1, msg: '', data: { tabnewmsg: { follower: 0, newmsg: 0 } } },
  }
  nav.stopPullDownRefresh.mockClear()
  // Picks the reply by the act parameter of the address: '...&act=getPmList' looks up
  // replies.getPmList. An act without an entry gets a successful, empty answer. The table is read
  // at the moment of the request, so a test can change an entry between two requests.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body ?? '') })
    const act = /act=([A-Za-z]+)/.exec(url)?.[1] ?? ''
    const reply = replies[act] ?? { code: 1, msg: '', data: {} }
    if (reply === 'offline') return Promise.reject(new TypeError('offline'))
    // Promise.resolve waits for a reply that is still pending and passes a plain object through.
    // The Response is built per request because its body can be read just once.
    return Promise.resolve(reply).then((r) => new Response(JSON.stringify(r)))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the more sheet', () => {
  it('shows the new followers in red while there are any, and the space entry again once there are none', () => {
    const { vm, store } = mountHome()
    store.commit('common/setAllNewPmData', { tabnewmsg: { follower: 3 } })
    vm.openMore()
    expect(vm.forumActions[1]).toMatchObject({ name: '新粉丝+3', style: { color: '#ff0000' } })
    // The count arrives as the string '0' here, which is truthy in JavaScript, so the page must
    // compare it as a number or it would offer '新粉丝+0'.
    store.commit('common/setAllNewPmData', { tabnewmsg: { follower: '0' } })
    vm.openMore()
    expect(vm.forumActions[1]?.name).toBe('我的空间')
    expect(vm.forumActions[1]?.style).toBeUndefined()
  })
})

describe('choosing a theme', () => {
  it('stores the style, then recolours and rebuilds the tab bar in the new theme', async () => {
    replies.setTplStyle = { code: 1, msg: '风格设置成功', data: { usertplstyle: 's6', userHstyle: 'k2' } }
    const { vm, store } = mountHome()
    await vm.chooseStyle('s6')
    const call = sent.find((s) => s.url.includes('act=setTplStyle'))
    expect(new URLSearchParams(call?.body).get('style')).toBe('s6')
    expect(new URLSearchParams(call?.body).get('op')).toBe('tpl')
    expect(store.state.user.userInfo.userstyle).toEqual({ usertplstyle: 's6', userHstyle: 'k2' })
    expect(store.state.TavbarData.activeColor).toBe(TplColor.s6.bgColor)
    // CONFIG sets s1 as the default style, so an s6 folder in the icon path shows that the list
    // was built after the new user style had reached the store. Rebuilding it earlier would give
    // the s1 icon.
    expect(store.state.TavbarData.list[0]?.selectedIconPath).toBe(`${SITE}template/zorvex_app/static/images/s6/wd_on.png`)
  })

  it('leaves the style as it was when the site refuses', async () => {
    replies.setTplStyle = { code: 1000, msg: '风格不存在' }
    const { vm, store } = mountHome()
    const before = store.state.TavbarData.activeColor
    // chooseStyle has to resolve even when the site answers with code 1000; a rejection would fail
    // the test at this await.
    await vm.chooseStyle('s6')
    expect(store.state.user.userInfo.userstyle).toBeUndefined()
    expect(store.state.TavbarData.activeColor).toBe(before)
  })
})

describe('what the site switches on', () => {
  // Reads the address handed to the image component instead of the rendered img, so the result
  // does not depend on how or when that component loads its picture.
  const slides = (w: ReturnType<typeof mountHome>['wrapper']) =>
    w.findAll('.home-slides__slide').map((s) => s.findComponent({ name: 'EasyCacheimage' }).props('imageSrc'))

  it.each([
    ['a user without a picture sees the upload slide first', { avatarstatus: 0 }, CONFIG, [`${SITE}source/plugin/zorvex_appmanage/static/system/c0.png`, 'https://p/1.jpg']],
    ['a user with a picture sees only the configured slides', { avatarstatus: 1 }, CONFIG, ['https://p/1.jpg']],
    ['no configured slide means no carousel, upload slide included', { avatarstatus: 0 },
      { ...CONFIG, tpldata: { ...CONFIG.tpldata, userconfig: { show_photo_tip: 1, show_ad_slide: [] } } }, []],
  ])('%s', async (_name, extra, config, expected) => {
    const { wrapper } = mountHome({ token: 'tok', uid: 2, username: 'demo', ...extra }, config)
    await flushPromises()
    // the carousel draws the first slide once more at its end, to wrap forwards
    expect(slides(wrapper).slice(0, expected.length)).toEqual(expected)
    // With an empty expectation the slice above compares [] with [] whatever was drawn, so this
    // check is what decides the third case.
    if (!expected.length) expect(wrapper.find('.home-slides').exists()).toBe(false)
  })

  it('lists only the menu entries switched on, and no optional rows without a user config', async () => {
    // The new tpldata keeps the menu and has no userconfig at all, so the page must also survive
    // the missing object. Of the two menu entries '任务' is switched off, which leaves '勋章' as the
    // single row.
    const { wrapper } = mountHome(undefined, { ...CONFIG, tpldata: { menuconfig: CONFIG.tpldata.menuconfig } })
    await flushPromises()
    const rows = wrapper.findAll('.home__row').map((r) => r.text())
    expect(rows).toEqual(['勋章'])
    expect(wrapper.text()).toContain('我的收藏')
  })
})

describe('the visitor log', () => {
  it('drops the cover and refreshes the counters even when the log fails; the pull stops 300 ms after the send', async () => {
    // The clock must be faked before the pull-down hook runs, or the 300 ms delay would be set on
    // the real timer.
    vi.useFakeTimers()
    replies.getHomeVisitLog = 'offline'
    const { vm, hook } = mountHome()
    hook('pagePullDown')
    // Advancing by 0 ms lets the rejected request and its follow-up work settle without moving the
    // clock, so the pull indicator must still be running below.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.isload).toBe(false)
    expect(sent.some((s) => s.url.includes('act=getPmList'))).toBe(true)
    expect(nav.stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('never shows the previous user\'s visitors once someone else has signed in', async () => {
    let answerOld: (v: unknown) => void = () => {}
    // Keeps the first user's request open and hands its resolver to the test, which can then
    // deliver that answer last.
    replies.getHomeVisitLog = new Promise((r) => { answerOld = r })
    const { vm, store, hook } = mountHome()
    hook('pageShow')
    await flushPromises()
    store.commit('user/setUserInfoData', { token: 'tok-2', uid: 3, username: 'other' })
    // Set before the next flush, because the request for the new user goes out during that flush.
    // No page hook is fired in between: the change of user by itself has to reload the log.
    replies.getHomeVisitLog = { code: 1, msg: '', data: [{ avatar: 'https://p/b.png', username: '访客乙' }] }
    await flushPromises()
    // The old answer arrives after the new one. A page that stored whatever came last would now
    // show '访客甲' to the second user.
    answerOld({ code: 1, msg: '', data: [{ avatar: 'https://p/a.png', username: '访客甲' }] })
    await flushPromises()
    expect(vm.ulist.map((v) => v.username)).toEqual(['访客乙'])
  })
})
