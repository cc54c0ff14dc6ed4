// The portal page's tab bar: drawn with the page when the configuration (a kept copy) is already
// there, so no task of its own falls between the portal's mount and its first timer; a task after
// the configuration when that comes in later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, type ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'
import IndexPage from '@/pages/index/index.vue'
import { pageMixin } from '@/common/pageMixin'
import { createAppStore } from '@/store'
import { storage } from '@/shell/storage'

const CONFIG = {
  siteurl: 'https://bbs.example.com/',
  default_style: 's1',
  appdata: { bottom_menu_config: [{ global_menu_name: '首页', global_menu_mark: 'index', global_menu_open: 1 }] },
}

const Bar = defineComponent({ name: 'TabBar', template: '<nav class="bar-stub" />' })

function mountPage(config: Record<string, unknown> | null) {
  const store = createAppStore()
  if (config) store.commit('setAppData', config)
  const wrapper = mount(IndexPage, {
    global: {
      plugins: [store],
      mixins: [pageMixin as ComponentOptions],
      stubs: { TabBar: Bar, index: true, indexlist: true, GPopup: true, teleport: true },
    },
  })
  return { wrapper, store }
}

beforeEach(() => {
  vi.useFakeTimers()
  // the launch advert, which hides the bar, was shown within the hour
  storage.set('launchFlag', Date.now() + 3600000)
})
afterEach(() => {
  vi.useRealTimers()
  storage.remove('launchFlag')
})

describe('the portal page\'s tab bar', () => {
  it('is in the page\'s first drawing when the configuration is already stored', () => {
    const { wrapper } = mountPage(CONFIG)
    expect(wrapper.find('.bar-stub').exists()).toBe(true)
  })

  it('comes a task after a configuration that arrives once the page is drawn', async () => {
    const { wrapper, store } = mountPage(null)
    store.commit('setAppData', CONFIG)
    await nextTick()
    expect(wrapper.find('.bar-stub').exists()).toBe(false)
    await vi.runOnlyPendingTimersAsync()
    expect(wrapper.find('.bar-stub').exists()).toBe(true)
  })
})
