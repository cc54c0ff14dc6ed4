import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
  getCurrentPages: vi.fn(() => [{ route: 'pages/forum/forum', options: {} }]),
  openExternal: vi.fn(() => true),
  openSharePanel: vi.fn(),
  closeSharePanel: vi.fn(),
}))
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo, switchTab: nav.switchTab, getCurrentPages: nav.getCurrentPages }))
vi.mock('@/shell/outside', () => ({ openExternal: nav.openExternal }))
vi.mock('@/shell/share', () => ({ openSharePanel: nav.openSharePanel, closeSharePanel: nav.closeSharePanel }))

const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { storage } = await import('@/shell/storage')
const { uiState, answerModal } = await import('@/shell/ui')

const SITE = 'https://bbs.example.com/'

function mountPage(store = createAppStore()) {
  store.commit('setAppData', { siteurl: SITE, default_style: 's4' })
  const wrapper = mount(defineComponent({ template: '<div class="page"><span class="x"></span></div>' }), {
    global: { plugins: [store], mixins: [pageMixin as ComponentOptions] },
  })
  return { vm: wrapper.vm as unknown as InstanceType<typeof pageMixin>, store }
}

let sent: { url: string; body: string }[] = []
let replyBody: unknown = { code: 1, msg: '退出成功', data: {} }

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  sent = []
  Object.values(nav).forEach((f) => f.mockClear())
  while (uiState.modal) answerModal(false)
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body ?? '') })
    return Promise.resolve(new Response(JSON.stringify(replyBody)))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('link taps', () => {
  it('opens a double-tapped link once, then again after 500 ms', async () => {
    const { vm } = mountPage()
    vm.jmurl('forum.php?mod=viewthread&tid=7')
    vm.jmurl('forum.php?mod=viewthread&tid=7')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/webview/webview?weburl=' + encodeURIComponent(SITE + 'forum.php?mod=viewthread&tid=7'))
    vi.advanceTimersByTime(500)
    vm.jmurl('https://other.org/x')
    expect(nav.openExternal).toHaveBeenCalledWith('https://other.org/x')
  })

  it('follows a rich-text link event and stops the viewer following it', () => {
    const { vm } = mountPage()
    const ignore = vi.fn()
    vm.jmurl2({ e: { href: 'search.php?q=1', ignore } })
    expect(ignore).toHaveBeenCalled()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('asks to sign in for a {uid} link and returns to the current page after', async () => {
    const { vm } = mountPage()
    vm.jmurl2({ e: 'home.php?mod=space&uid={uid}&do=profile' })
    expect(uiState.modal).toMatchObject({ title: '登录提示', content: '请先登录再操作' })
    answerModal(true)
    await vi.runAllTimersAsync()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login?lasurl=' + encodeURIComponent('/pages/forum/forum'))
  })

  it('switches tabs and opens pages from tab links', () => {
    const { vm } = mountPage()
    vm.jmSwitchTab('home.php?mod=space&uid=3&do=profile')
    vm.jmSwitchTab('/pages/setting/setting')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/setting/setting')
  })
})

describe('session', () => {
  it('signs out on the site and locally, announcing it and returning to the portal', async () => {
    const { vm, store } = mountPage()
    store.commit('user/setUserInfoData', { token: 'tok', uid: 2 })
    await vm.userlogout(true)
    expect(sent[0]?.url).toContain('login&act=OutLongin')
    expect(store.state.user.islogin).toBe(false)
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(uiState.toast?.title).toBe('退出成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('stays signed in when the site refuses, and signs out locally when the token is already gone', async () => {
    const { vm, store } = mountPage()
    store.commit('user/setUserInfoData', { token: 'tok', uid: 2 })
    replyBody = { code: 0, msg: '不允许' }
    await vm.userlogout(false)
    expect(store.state.user.islogin).toBe(true)
    expect(uiState.toast).toBeNull()
    storage.remove('TOKEN')
    await vm.userlogout(true)
    expect(sent).toHaveLength(1)
    expect(store.state.user.islogin).toBe(false)
    replyBody = { code: 1, msg: '退出成功', data: {} }
  })

  it.each([
    ['with the session on the site', 'tok', ['login&act=OutLongin'], '退出成功'],
    ['after the session expired (no token stored)', '', [], '已退出登录'],
  ])('signs out %s: toast, badges zeroed at once, portal after 2000 ms', async (_name, token, calls, shown) => {
    const { vm, store } = mountPage()
    store.commit('setAppData', {
      siteurl: SITE,
      appdata: { bottom_menu_config: [
        { global_menu_name: '消息', global_menu_mark: 'newmsg', global_menu_open: 1 },
        { global_menu_name: '我的', global_menu_mark: 'home', global_menu_open: 1 },
      ] },
    })
    store.commit('user/setUserInfoData', { token: 'tok', uid: 2 })
    store.commit('common/setAllNewPmData', { tabnewmsg: { follower: 2, newmsg: 8 }, newpmcount: 3, category_num: { system: 1 } })
    store.commit('setTavbarMsg')
    if (token === '') storage.remove('TOKEN')
    await vm.userlogout(true)
    expect(sent.map((r) => r.url.replace(/^.*api=/, ''))).toEqual(calls)
    expect(store.state.user.islogin).toBe(false)
    expect(store.state.common.allNewPm).toMatchObject({ tabnewmsg: { follower: 0, newmsg: 0 }, newpmcount: 0, category_num: [] })
    expect(store.state.TavbarData.list.map((i) => i.count)).toEqual([0, 0])
    expect(uiState.toast?.title).toBe(shown)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('adopts a token reported by a site page', async () => {
    const { vm, store } = mountPage()
    replyBody = { code: 1, msg: '', data: { token: 'web-tok', uid: 9, username: 'w' } }
    await vm.webuserlogin('web-tok')
    expect(sent[0]?.body).toBe('token=web-tok')
    expect(store.state.user.userInfo.uid).toBe(9)
    replyBody = { code: 1, msg: '退出成功', data: {} }
  })

  it('falls back to empty counters when the counters request fails', async () => {
    const { vm, store } = mountPage()
    replyBody = { code: 1000, msg: '错误' }
    await vm.getNewPmList()
    expect(store.state.common.allNewPm.tabnewmsg).toEqual({ follower: 0, newmsg: 0 })
    replyBody = { code: 1, msg: '退出成功', data: {} }
  })
})

describe('views and sharing', () => {
  it('derives the theme from the site and the user', () => {
    const { vm, store } = mountPage()
    expect(vm.tplstyle).toBe('s4')
    expect(vm.tplstyleObj?.bgColor).toBeTruthy()
    store.commit('user/setUserInfoData', { token: 't', userstyle: { usertplstyle: 'sy', userHstyle: 'k3' } })
    expect([vm.tplstyle, vm.hoemStyle]).toEqual(['s1', 'k3'])
    expect(vm.TavbarData).toBeUndefined()
  })

  it('shares without the token and reports the chosen target', () => {
    const { vm } = mountPage()
    storage.set('TOKEN', 'secret-token')
    vm.ShareAll({ shareUrl: SITE + 'forum.php?tid=1&token=secret-token', shareTitle: 't', mp3Url: 'a.mp3' })
    const [record, hidden, onSelect] = nav.openSharePanel.mock.calls[0] as unknown as [Record<string, unknown>, string[], (t: string, how: string) => void]
    expect(record).toMatchObject({ shareUrl: SITE + 'forum.php?tid=1', mediaUrl: 'a.mp3', type: 3 })
    expect(hidden).toEqual(['apple'])
    onSelect('copy', 'copied')
    expect(uiState.toast?.title).toBe('复制成功')
    expect(nav.closeSharePanel).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['copy', 'copied', '复制成功'],
    ['weixin', 'copied', '链接已复制，可粘贴给好友'],
    ['more', 'copied', '链接已复制，可粘贴给好友'],
    ['qq', 'opened', null],
    ['more', 'system', null],
  ])('after "%s" (%s) says %s, and never that it shared', (target, how, shown) => {
    const { vm } = mountPage()
    vm.ShareAll({ shareUrl: SITE + 'forum.php?tid=1' })
    const onSelect = nav.openSharePanel.mock.calls[0]?.[2] as unknown as (t: string, how: string) => void
    uiState.toast = null
    onSelect(target, how)
    expect((uiState.toast as { title: string } | null)?.title ?? null).toBe(shown)
    expect(nav.closeSharePanel).toHaveBeenCalledTimes(1)
  })

  it('refuses to share a link that still carries the token', () => {
    const { vm } = mountPage()
    storage.set('TOKEN', 'secret-token')
    vm.ShareAll({ shareUrl: SITE + 'x#secret-token' })
    expect(nav.openSharePanel).not.toHaveBeenCalled()
  })

  it('answers layout rectangles only when something matches', async () => {
    const { vm } = mountPage()
    const found = vm.$uGetRect('.x')
    let none = false
    void vm.$uGetRect('.missing').then(() => { none = true })
    await vi.runAllTimersAsync()
    await expect(found).resolves.toBeInstanceOf(DOMRect)
    expect(none).toBe(false)
  })
})
