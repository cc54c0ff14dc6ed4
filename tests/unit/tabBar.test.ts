import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import TabBar, { type TabItem } from '@/components/TabBar.vue'
import { events } from '@/shell/events'

function item(pagePath: string, extra: Partial<TabItem> = {}): Partial<TabItem> {
  const name = pagePath.split('/').pop() ?? ''
  return { iconPath: `${name}.png`, selectedIconPath: `${name}_on.png`, text: name, count: 0, isDot: false, pagePath, customLink: false, ...extra }
}

function mountBar(list: unknown[], current = '/pages/index/index') {
  const store = reactive({ state: { TavbarData: { activeColor: '#ff0000', inactiveColor: '#00ff00', list } } })
  const wrapper = mount(TabBar, { props: { current }, global: { mocks: { $store: store } } })
  return { wrapper, store }
}

afterEach(() => events.off('onTabbarHeight'))

describe('tab bar', () => {
  it.each([
    ['no count', { count: 0 }, '', false],
    ['a count', { count: 5 }, '5', false],
    ['99', { count: 99 }, '99', false],
    ['above 99', { count: 100 }, '99+', false],
    ['a count given as text', { count: '3' }, '3', false],
    ['a count on a dot item', { count: 2, isDot: true }, '', true],
    ['a dot item without a count', { count: 0, isDot: true }, '', false],
  ])('draws %s', (_what, extra, badge, dot) => {
    const { wrapper } = mountBar([item('/pages/home/home', extra as Partial<TabItem>)])
    expect(wrapper.find('.tabbar-badge').exists() ? wrapper.find('.tabbar-badge').text() : '').toBe(badge)
    expect(wrapper.find('.tabbar-dot').exists()).toBe(dot)
  })

  it('marks the current tab with its selected icon and colour, and emits select for any item', async () => {
    const list = [item('/pages/index/index'), item('/pages/forum/forum'), item('https://x.example/a', { customLink: true, text: '链接' })]
    const { wrapper } = mountBar(list, 'pages/forum/forum')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.find('img').attributes('src'))).toEqual(['index.png', 'forum_on.png', 'a.png'])
    expect(tabs[1]?.find('.tabbar-text').attributes('style')).toContain('color: #ff0000')
    expect(tabs[0]?.find('.tabbar-text').attributes('style')).toContain('color: #00ff00')
    await tabs[2]?.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[list[2], 2]])
  })

  it('says its badge in the tab label', () => {
    const { wrapper } = mountBar([item('/pages/notice/notice', { text: '消息', count: 120 }), item('/pages/home/home', { text: '我的', count: 1, isDot: true })])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-label'))).toEqual(['消息，99+条新消息', '我的，有新消息'])
  })

  it('announces its height when drawn, and draws nothing for an empty model', async () => {
    const heights: unknown[] = []
    events.on('onTabbarHeight', (h) => heights.push(h))
    const { wrapper, store } = mountBar([])
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(heights).toEqual([])
    store.state.TavbarData.list = [item('/pages/index/index'), 'not an item', null]
    await nextTick()
    await nextTick()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(1)
    expect(heights).toHaveLength(1)
    expect(heights[0]).toBeGreaterThan(0)
  })
})
