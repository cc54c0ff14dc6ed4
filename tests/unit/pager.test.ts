// The tabbed pager mounted with stand-in pages: which page layout it picks, what a tab tap raises,
// and how a release ends when the current page cannot load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

const system = vi.hoisted(() => ({ info: { platform: 'android', system: '12' } }))
vi.mock('@/shell/system', async (orig) => ({ ...(await orig<object>()), systemInfo: () => system.info }))
// the style form of the transform writer: the test's document runs no animations
vi.mock('@/components/g_tabs/heldTransform', async (orig) => {
  const real = await orig<typeof import('@/components/g_tabs/heldTransform')>()
  return { ...real, writeTransform: real.styleTransform }
})

import QSTabs, { pageLayout } from '@/components/g_tabs/QSTabs.vue'

describe('page layout', () => {
  it.each([
    // content mode, platform, system version text → layout
    ['default', 'ios', '16', 'swiper'], // a version text without a dot is still iOS 16
    ['default', 'ios', '10.3', 'vShow'],
    ['default', 'ios', '10', 'vShow'],
    ['default', 'ios', '11.0', 'swiper'],
    ['default', 'ios', '', 'vShow'], // no version text counts as 10
    ['swiper', 'android', '4.4', 'swiper'],
    ['vShow', 'android', '12', 'vShow'],
  ])('%s on %s %j gives %s', (mode, platform, version, layout) => {
    expect(pageLayout(mode, platform, version)).toBe(layout)
  })
})

function mountPager(canInit = true) {
  const init = vi.fn()
  const Page = defineComponent({
    name: 'QSTabsListTemplate',
    methods: { init, canInit: () => canInit },
    render: () => h('div', { class: 'stand-in' }),
  })
  const wrapper = mount(QSTabs, {
    props: { type: 'index', hasRefresh: true, refreshDistance: 80 },
    global: {
      stubs: { QSTabsListTemplate: Page },
      mocks: { windowWidth: 375, windowHeight: 812 },
    },
  })
  return { wrapper, init }
}

/** at most this long until a step waiting for an idle moment has run, ms */
const STEP_MS = 120

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(10)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tab tap', () => {
  it.each([
    ['swiper', { platform: 'android', system: '12' }],
    ['vShow', { platform: 'ios', system: '10.3' }],
  ])('in %s mode reports the background of the tab it highlights', async (layout, info) => {
    system.info = info
    const { wrapper } = mountPager()
    expect(wrapper.vm.nContentMode).toBe(layout)
    wrapper.vm.setTabs([{ name: '推荐' }, { name: '视频', hasRefreshContainerBackgroundColor: '#000000' }])
    await settle()
    await wrapper.findAll('.qs-tab')[1]?.trigger('click')
    expect(wrapper.emitted('setRefreshContainerBgColor')).toEqual([['#000000']])
    wrapper.unmount()
  })
})

describe('release at status 3', () => {
  beforeEach(() => {
    system.info = { platform: 'android', system: '12' }
  })

  it.each([
    // the current page can load → status after the release, loads
    [true, 3, [[true]]],
    [false, 5, []],
  ])('a current page that can load (%s) is at status %i after the release', async (canInit, status, loads) => {
    const { wrapper, init } = mountPager(canInit)
    wrapper.vm.setTabs([{ name: '推荐' }])
    await settle()
    init.mockClear()
    wrapper.vm.setRefreshStatus(2)
    wrapper.vm.setRefreshStatus(3)
    // the release's frame reloads nothing yet: the page is asked in the next idle moment
    expect(init).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(STEP_MS)
    expect(wrapper.vm.refresh.refreshStatus).toBe(status)
    expect(init.mock.calls).toEqual(loads)
    wrapper.unmount()
  })

  it('a release with nothing to load closes as a failed refresh, and the next pull is taken', async () => {
    const { wrapper } = mountPager(false)
    wrapper.vm.setTabs([{ name: '推荐' }])
    await settle()
    wrapper.vm.setRefreshStatus(2)
    wrapper.vm.setRefreshStatus(3)
    await vi.advanceTimersByTimeAsync(STEP_MS)
    expect(wrapper.vm.refresh.refreshStatusText).toBe('刷新失败')
    // the indicator holds the report for a second, then closes, and is idle a second later
    await vi.advanceTimersByTimeAsync(2100)
    expect(wrapper.vm.refresh).toMatchObject({ refreshStatus: 1, isRefreshing: false, refreshShow: false })
    wrapper.vm.setRefreshStatus(2)
    expect(wrapper.vm.refresh.refreshStatus).toBe(2)
    wrapper.unmount()
  })
})

describe('page change after a swipe', () => {
  beforeEach(() => {
    system.info = { platform: 'android', system: '12' }
  })

  it('marks the new page at once; its loading and its neighbours follow, and the shield waits for them', async () => {
    const { wrapper, init } = mountPager()
    wrapper.vm.setTabs(['推荐', '最新', '热门', '视频'].map((name) => ({ name })))
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    init.mockClear()
    const drawn = () => wrapper.findAll('.stand-in').map((el) => el.attributes('show') === 'true')
    expect(drawn()).toEqual([true, true, false, false])

    wrapper.vm.setCurrent({ current: 2 })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.qs-tabs').attributes('data-current')).toBe('2')
    expect(wrapper.find('.qs-shield').exists()).toBe(true)
    expect(init).not.toHaveBeenCalled()
    // the page slid away from stays drawn until the neighbours move over
    expect(drawn()).toEqual([true, true, true, false])

    // one step per idle moment: the page coming up is drawn before the one left behind is hidden
    const seen: boolean[][] = []
    for (let n = 0; n < 5; n++) {
      await vi.advanceTimersByTimeAsync(16)
      seen.push(drawn())
    }
    expect(seen).toContainEqual([true, true, true, true])
    expect(init.mock.calls).toEqual([[undefined]])
    expect(drawn()).toEqual([false, true, true, true])
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('.qs-shield').exists()).toBe(false)
    wrapper.unmount()
  })
})
