// The portal's page: its tab bar comes once the hosted portal has started, or at once when the
// configuration hosts no portal, also when the site's configuration takes away the kept one's; over
// the channel portal it waits until the portal's cover has lifted. A page made once the
// configuration is in draws its portal in its first render.
import { beforeEach, describe, expect, it } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import IndexPage from '@/pages/index/index.vue'
import { pageMixin } from '@/common/pageMixin'
import { createAppStore } from '@/store'
import { storage } from '@/shell/storage'

const config = (channel: number) => ({
  siteurl: 'https://bbs.example.com/',
  appdata: {
    setIndex: { second_level_channel: channel },
    bottom_menu_config: [{ global_menu_name: '首页', global_menu_mark: 'index', global_menu_open: 1 }],
  },
})

/** a few idle moments: with no idle callbacks the queue runs on 16 ms timers */
const idle = () => new Promise((done) => setTimeout(done, 100))

function mountPage() {
  const store = createAppStore()
  // a portal that never says it has started: the bar must not wait on it once it is gone
  const wrapper = mount(IndexPage, {
    global: { plugins: [store], mixins: [pageMixin as ComponentOptions], stubs: { index: true, indexlist: true, teleport: true } },
  })
  return { store, wrapper }
}

beforeEach(() => {
  storage.clear()
  // the launch advert is not due
  storage.set('launchFlag', Date.now() + 3_600_000)
})

describe('the portal page\'s tab bar', () => {
  it.each([
    ['drawn when the kept configuration hosts the single list and the site\'s hosts none', 0, 2, true],
    ['not drawn while the single list both host has not started', 0, 0, false],
    ['drawn when both host none', 2, 2, true],
  ])('%s', async (_what, kept, site, drawn) => {
    const { store, wrapper } = mountPage()
    store.commit('setAppData', config(kept))
    await flushPromises()
    store.commit('setAppData', config(site))
    await flushPromises()
    await idle()
    expect(wrapper.find('[role="tablist"]').exists()).toBe(drawn)
  })
})

describe('the portal page made with the configuration already in', () => {
  it.each([
    ['the channel portal', 1, 'index'],
    ['the single list', 0, 'indexlist'],
  ])('draws %s in its first render, before its ready step', (_what, channel, portal) => {
    const store = createAppStore()
    store.commit('setAppData', config(channel))
    const wrapper = mount(IndexPage, {
      global: { plugins: [store], mixins: [pageMixin as ComponentOptions], stubs: { index: true, indexlist: true, teleport: true } },
    })
    expect(wrapper.findComponent({ name: portal }).exists()).toBe(true)
  })
})

describe('the tab bar over the channel portal', () => {
  it('waits for the portal\'s loading cover to lift, not for its first timer', async () => {
    const { store, wrapper } = mountPage()
    store.commit('setAppData', config(1))
    await flushPromises()
    const portal = wrapper.findComponent({ name: 'index' })
    portal.vm.$emit('started')
    await idle()
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    portal.vm.$emit('uncovered')
    await idle()
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
  })
})
