/*
 * Tests the side drawer from its menu data up to its taps. The drawer is mounted as a page hosts
 * it, inside a named popup, with a real store filled beforehand and the router's navigation
 * replaced by spies. Taps are then judged by two things: which navigation was called with which
 * address, and whether the popup had closed. The last groups check the popup's ways of closing and
 * the top bar's colours on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted so that the router mock can use it. The single page in getCurrentPages is where the
 * return address in the login test comes from.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_url: string) => Promise.resolve(true)),
  switchTab: vi.fn((_url: string) => Promise.resolve(true)),
  getCurrentPages: vi.fn(() => [{ route: 'pages/index/index', options: {} }]),
}))
// The rest of the router stays real; just these functions are swapped.
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), ...nav }))

const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { default: GDrawerAnv, drawerMenu, PRIVATE_PM_LINK } = await import('@/components/g-drawer-anv.vue')
const { default: GPopup, closePopups } = await import('@/components/gPopup.vue')
const { themeBackground } = await import('@/components/topbar-custom.vue')

const SITE = 'https://bbs.example.com/'

function entry(name: string, link: string, open: unknown = 1) {
  return { global_broadside_menu_open: open, global_broadside_menu_name: name, global_broadside_menu_icon: `icons/${name}.png`, global_broadside_menu_link: link }
}

/**
 * One row is switched off with 0 and one is switched on with the text "1", so both spellings of
 * the switch are covered.
 */
const MENU = [
  entry('我的帖子', 'home.php?mod=space&uid={uid}&do=thread&view=me'),
  entry('隐藏', 'misc.php?mod=hidden', 0),
  entry('私信', PRIVATE_PM_LINK, '1'),
  entry('论坛', 'forum.php?forumlist=1'),
  entry('设置', '/pages/setting/setting'),
  entry('帮助', 'misc.php?mod=faq'),
]

// The drawer as a tab page hosts it: inside its named left popup.
const Host = defineComponent({
  components: { GPopup, GDrawerAnv },
  template: '<GPopup ref="popup" name="portal-drawer"><GDrawerAnv /></GPopup>',
})

/**
 * The store is filled before mounting, so the first render already has the menu, the user and the
 * unread count. A null user means signed out. The popup is returned open.
 */
function mountDrawer(user: Record<string, unknown> | null, newmsg = 0) {
  const store = createAppStore()
  store.commit('setAppData', { siteurl: SITE, default_style: 's1', tpldata: { menuconfig: { global_broadside_menu: MENU } } })
  if (user) store.commit('user/setUserInfoData', user)
  store.commit('common/setAllNewPmData', { tabnewmsg: { newmsg } })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
  const popup = wrapper.findComponent(GPopup)
  ;(popup.vm as unknown as { show(): void }).show()
  return { wrapper, popup, store }
}

// read from the popup's state: the DOM class only follows on the next render
const isOpen = (popup: ReturnType<typeof mountDrawer>['popup']) => (popup.vm as unknown as { isOpen: boolean }).isOpen

beforeEach(() => {
  vi.useFakeTimers()
  // The calls are forgotten but the default answers stay, so navigation still resolves in the next
  // test.
  Object.values(nav).forEach((f) => f.mockClear())
})
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the page, and their elements would otherwise still be there for
  // the next test.
  document.body.innerHTML = ''
})

describe('drawer menu', () => {
  it('keeps the switched-on rows in order, icons on the site, a count only on the private-message link', () => {
    // The unread count is given as text and must come out as the number 3, on the private-message
    // row alone.
    const rows = drawerMenu({ tpldata: { menuconfig: { global_broadside_menu: MENU } } }, SITE, '3')
    expect(rows.map((r) => r.name)).toEqual(['我的帖子', '私信', '论坛', '设置', '帮助'])
    expect(rows.map((r) => r.count)).toEqual([0, 3, 0, 0, 0])
    expect(rows[0]?.icon).toBe(SITE + 'icons/我的帖子.png')
  })

  it.each([
    ['no unread messages', 0],
    ['a count that is not a number', 'x'],
  ])('shows no count with %s', (_name, newmsg) => {
    expect(drawerMenu({ tpldata: { menuconfig: { global_broadside_menu: MENU } } }, SITE, newmsg).every((r) => r.count === 0)).toBe(true)
  })

  it('a private-message link that is not exactly the one gets no count', () => {
    // The link merely begins with the private-message link, so a comparison by prefix would
    // wrongly show 5 here.
    const rows = drawerMenu({ tpldata: { menuconfig: { global_broadside_menu: [entry('消息', PRIVATE_PM_LINK + '&page=2')] } } }, SITE, 5)
    expect(rows[0]?.count).toBe(0)
  })

  // A missing menu and one that is not a list, such as the text "x", both give no rows instead of
  // an error.
  it.each([[{}], [{ tpldata: { menuconfig: {} } }], [{ tpldata: { menuconfig: { global_broadside_menu: 'x' } } }]])('no menu list leaves the menu empty: %j', (config) => {
    expect(drawerMenu(config, SITE, 0)).toEqual([])
  })
})

describe('drawer card', () => {
  it('signed out: prompts to sign in, default avatar, one button to the login page after closing', async () => {
    const { wrapper, popup } = mountDrawer(null)
    // the card's pictures are looked up in the picture cache first
    await flushPromises()
    expect(wrapper.find('.drawer__name').text()).toBe('您还没有登录')
    expect(wrapper.find('.drawer__sign').text()).toBe('登录后使用更多精彩功能...')
    expect(wrapper.find('.drawer__avatar img').attributes('src')).toBe(SITE + 'source/plugin/zorvex_appmanage/static/system/zorvex-mrxc.png')
    expect(wrapper.find('.drawer__cover').attributes('src')).toBe(SITE + 'template/zorvex_app/static/images/kjbg/kjbg-k1.jpg')
    const quick = wrapper.findAll('.drawer__quick-btn')
    expect(quick).toHaveLength(1)
    let openWhenNavigating: boolean | null = null
    // The popup's state is noted at the moment of navigating. Looking after the click would show
    // it closed whichever of the two came first.
    nav.navigateTo.mockImplementationOnce(() => {
      openWhenNavigating = isOpen(popup)
      return Promise.resolve(true)
    })
    await quick[0]?.trigger('click')
    // lasurl is the route of the current page with a slash in front, so that login can lead back
    // to it.
    expect(nav.navigateTo).toHaveBeenCalledWith('./../login/login?lasurl=/pages/index/index')
    expect(openWhenNavigating).toBe(false)
  })

  it('signed in: name, the signature as plain text, own background, promotion and settings buttons', async () => {
    const { wrapper, popup } = mountDrawer({ token: 't', uid: 7, username: '小林', sightml: '<b>你好</b>', userstyle: { userHstyle: 'k3' } })
    await flushPromises()
    expect(wrapper.find('.drawer__name').text()).toBe('小林')
    expect(wrapper.find('.drawer__sign').text()).toBe('<b>你好</b>')
    // The markup must appear as characters; a b element here would mean the signature had been
    // rendered as HTML.
    expect(wrapper.find('.drawer__sign b').exists()).toBe(false)
    // The user's own style k3 takes the place of k1, which is shown when signed out.
    expect(wrapper.find('.drawer__cover').attributes('src')).toContain('kjbg-k3.jpg')
    const quick = wrapper.findAll('.drawer__quick-btn')
    expect(quick.map((b) => b.attributes('aria-label'))).toEqual(['我的推广', '设置'])
    await quick[1]?.trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/setting/setting')
    expect(isOpen(popup)).toBe(false)
  })

  it('a signed-in user without a signature sees the default line', () => {
    const { wrapper } = mountDrawer({ token: 't', uid: 7, username: '小林' })
    expect(wrapper.find('.drawer__sign').text()).toBe('登录后使用更多精彩功能...')
  })

  it('the avatar opens the own profile page on the site', async () => {
    const { wrapper } = mountDrawer({ token: 't', uid: 7, username: '小林' })
    await wrapper.find('.drawer__avatar').trigger('click')
    // The address is encoded whole, so its own & signs stay inside weburl instead of starting new
    // parameters of the app page.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/webview/webview?weburl=' + encodeURIComponent(SITE + 'home.php?mod=space&uid=7&do=profile'))
  })

  it('shows the unread count on the private-message row and follows the store', async () => {
    const { wrapper, store } = mountDrawer({ token: 't', uid: 7 }, 3)
    expect(wrapper.findAll('.drawer__count').map((c) => c.text())).toEqual(['3'])
    // Changed after mounting: at 0 the badge disappears altogether rather than showing a zero.
    store.commit('common/setAllNewPmData', { tabnewmsg: { newmsg: 0 } })
    await flushPromises()
    expect(wrapper.findAll('.drawer__count')).toHaveLength(0)
  })
})

describe('drawer menu taps', () => {
  // The kind of link decides the way: the forum list is a tab and is switched to, a path of the
  // app is opened directly, and a site address goes through the web view page.
  it.each([
    ['论坛', 'switchTab', '/pages/forum/forum'],
    ['设置', 'navigateTo', '/pages/setting/setting'],
    ['帮助', 'navigateTo', '/pages/webview/webview?weburl=' + encodeURIComponent(SITE + 'misc.php?mod=faq')],
  ] as const)('%s closes the drawer, then goes by %s to %s', async (name, how, url) => {
    const { wrapper, popup } = mountDrawer({ token: 't', uid: 7 })
    const row = wrapper.findAll('.drawer__row').find((r) => r.text() === name)
    await row?.trigger('click')
    expect(nav[how]).toHaveBeenCalledWith(url)
    expect(isOpen(popup)).toBe(false)
  })
})

describe('side popup', () => {
  it('closes by name, by the mask and by Escape; other names stay open', async () => {
    const Two = defineComponent({
      components: { GPopup },
      template: '<div><GPopup ref="a" name="forum-drawer">a</GPopup><GPopup ref="b" name="other">b</GPopup></div>',
    })
    const wrapper = mount(Two, { attachTo: document.body })
    const [a, b] = wrapper.findAllComponents(GPopup)
    const show = (p: typeof a) => (p?.vm as unknown as { show(): void }).show()
    show(a)
    show(b)
    await flushPromises()
    // Only one of these names is mounted here; the unknown one is skipped, and the popup named
    // "other" stays open.
    closePopups(['forum-drawer', 'home-drawer'])
    await flushPromises()
    expect(a?.classes()).not.toContain('is-open')
    expect(b?.classes()).toContain('is-open')
    await b?.trigger('keydown', { key: 'Escape' })
    expect(b?.classes()).not.toContain('is-open')
    show(a)
    await flushPromises()
    await a?.find('.g-popup__mask').trigger('click')
    expect(a?.classes()).not.toContain('is-open')
    // A closed popup remains in the page, so it must also be hidden from assistive technology.
    expect(a?.attributes('aria-hidden')).toBe('true')
  })

  it('an unmounted popup is no longer closed by name', () => {
    const wrapper = mount(defineComponent({ components: { GPopup }, template: '<GPopup name="group-drawer" />' }))
    const vm = wrapper.findComponent(GPopup).vm as unknown as { close(): void }
    // The spy is placed while the popup is still mounted; after unmounting, its name must no
    // longer lead to its close().
    const close = vi.spyOn(vm, 'close')
    wrapper.unmount()
    closePopups(['group-drawer'])
    expect(close).not.toHaveBeenCalled()
  })
})

describe('top bar colour', () => {
  // A name without a colour of its own, or no name, gives undefined rather than a fallback colour.
  it.each([
    ['appstyle-s2', '#3385ff'],
    ['appstyle-s9', '#8c52d9'],
    ['appstyle-s10', undefined],
    ['', undefined],
  ])('%j → %s', (name, colour) => {
    expect(themeBackground(name)).toBe(colour)
  })
})
