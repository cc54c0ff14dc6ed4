/*
 * Mounts the tab bar with a mocked store and checks what it draws, says and does in the
 * background: badges, the current tab, its height on the event bus, icon caching and label
 * contrast. The current page comes in as a prop and the tabs come from the reactive store, so a
 * test can replace the list after mounting. Known heights and kept icons outlive a single bar, so
 * the tests for them mount several in a row and depend on that order. Those tests use fake timers
 * to separate what happens at once from what waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TabBar, { KEEP_OTHER_ICONS_MS, readableText, type TabItem } from '@/components/TabBar.vue'
import { imageCache } from '@/shell/imageCache'
import { events } from '@/shell/events'

/**
 * File names and text come from the last part of the path, so '/pages/forum/forum' gives forum.png
 * and forum_on.png. extra is spread last and therefore wins over each default.
 */
function item(pagePath: string, extra: Partial<TabItem> = {}): Partial<TabItem> {
  const name = pagePath.split('/').pop() ?? ''
  return { iconPath: `${name}.png`, selectedIconPath: `${name}_on.png`, text: name, count: 0, isDot: false, pagePath, customLink: false, ...extra }
}

/**
 * The store is reactive so that assigning a new list redraws a mounted bar; it is handed in as
 * $store without a real store behind it.
 */
function mountBar(list: unknown[], current = '/pages/index/index') {
  const store = reactive({ state: { TavbarData: { activeColor: '#c02000', inactiveColor: '#555555', list } } })
  const wrapper = mount(TabBar, { props: { current }, global: { mocks: { $store: store } } })
  return { wrapper, store }
}

// The bus is shared by the tests, so a listener left on it would go on collecting heights from
// later bars.
afterEach(() => events.off('onTabbarHeight'))
enableAutoUnmount(afterEach)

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
    // A bar without a badge element reads as an empty string, which is how the table writes "no
    // badge".
    expect(wrapper.find('.tabbar-badge').exists() ? wrapper.find('.tabbar-badge').text() : '').toBe(badge)
    expect(wrapper.find('.tabbar-dot').exists()).toBe(dot)
  })

  it('marks the current tab with its selected icon and colour, and emits select for any item', async () => {
    const list = [item('/pages/index/index'), item('/pages/forum/forum'), item('https://x.example/a', { customLink: true, text: '链接' })]
    // The current page is given without its leading slash while the items have one; the two must
    // still match.
    const { wrapper } = mountBar(list, 'pages/forum/forum')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.find('img').attributes('src'))).toEqual(['index.png', 'forum_on.png', 'a.png'])
    expect(tabs[1]?.find('.tabbar-text').attributes('style')).toContain('color: #c02000')
    expect(tabs[0]?.find('.tabbar-text').attributes('style')).toContain('color: #555555')
    await tabs[2]?.trigger('click')
    // The payload is the item and its index. A custom link is emitted like a page, so telling them
    // apart is up to the listener.
    expect(wrapper.emitted('select')).toEqual([[list[2], 2]])
  })

  it('says its badge in the tab label', () => {
    const { wrapper } = mountBar([item('/pages/notice/notice', { text: '消息', count: 120 }), item('/pages/home/home', { text: '我的', count: 1, isDot: true })])
    // The label follows the drawing: 120 is spoken as 99+, and a dot item says that there is news
    // without its count.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-label'))).toEqual(['消息，99+条新消息', '我的，有新消息'])
  })

  it('announces its height when drawn, and draws nothing for an empty model', async () => {
    const heights: unknown[] = []
    events.on('onTabbarHeight', (h) => heights.push(h))
    const { wrapper, store } = mountBar([])
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(heights).toEqual([])
    // Entries that are not objects are skipped, so three entries draw one tab.
    store.state.TavbarData.list = [item('/pages/index/index'), 'not an item', null]
    await nextTick()
    await nextTick()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(1)
    expect(heights).toHaveLength(1)
    expect(heights[0]).toBeGreaterThan(0)
  })

  it('a bar drawn with a later page says the known height at once and measures itself only after the page is drawn', async () => {
    vi.useFakeTimers()
    const heights: unknown[] = []
    let barHeight = 0
    // The mock reads barHeight at each call, so assigning the variable changes what the next
    // measurement finds.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: barHeight }) as DOMRect)
    try {
      const list = [item('/pages/index/index'), item('/pages/forum/forum')]
      barHeight = 50
      mountBar(list)
      // Lets the first bar measure its 50 px. The listener is added after this, so that
      // announcement is not among the recorded heights.
      await vi.advanceTimersByTimeAsync(600)
      events.on('onTabbarHeight', (h) => heights.push(h))
      rect.mockClear()
      // the safe area grew meanwhile: the new bar says the old height, then the measured one
      barHeight = 84
      mountBar(list, '/pages/forum/forum')
      // Measuring while a page is being drawn would force a layout, so the new bar has to rely on
      // the height already known.
      expect(rect).not.toHaveBeenCalled()
      expect(heights).toEqual([50])
      await vi.advanceTimersByTimeAsync(600)
      expect(heights).toEqual([50, 84])
      // a height that holds is said once
      mountBar(list, '/pages/forum/forum')
      await vi.advanceTimersByTimeAsync(600)
      // The third bar says 84 at once; its own measurement finds 84 again and adds nothing.
      expect(heights).toEqual([50, 84, 84])
    } finally {
      // Restored even when an expectation fails, or the fake clock and the fixed height would
      // reach the following tests.
      rect.mockRestore()
      vi.useRealTimers()
    }
  })

  it('keeps the icons of both states one per idle moment, each once however many pages have a bar, and again after a failure', async () => {
    vi.useFakeTimers()
    const keep = vi.spyOn(imageCache, 'keep').mockResolvedValue(true)
    const asked = () => keep.mock.calls.map(([a]) => a)
    try {
      const list = [item('/pages/index/index'), item('/pages/forum/forum')]
      mountBar(list)
      mountBar(list, '/pages/forum/forum')
      await vi.advanceTimersByTimeAsync(KEEP_OTHER_ICONS_MS)
      // Nothing is asked for until the whole waiting time has passed, so the icons do not compete
      // with the start of the page.
      expect(keep).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(20)
      // Four icons are due but one idle moment takes just one of them.
      expect(keep).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1000)
      // Sorted because the order is left open. Two bars share the four addresses, so asking per
      // bar would show up as duplicates here.
      expect(asked().sort()).toEqual(['forum.png', 'forum_on.png', 'index.png', 'index_on.png'])

      keep.mockClear()
      // keep reports a failure by resolving to false, not by rejecting.
      keep.mockImplementation((address) => Promise.resolve(address !== 'group_on.png'))
      const more = [...list, item('/pages/group/group')]
      mountBar(more)
      await vi.advanceTimersByTimeAsync(KEEP_OTHER_ICONS_MS + 1000)
      // The index and forum icons were kept in the first half and are not asked for again.
      expect(asked()).toEqual(['group.png', 'group_on.png'])
      // a later page's bar tries only what failed
      mountBar(more)
      await vi.advanceTimersByTimeAsync(KEEP_OTHER_ICONS_MS + 1000)
      // The calls were not cleared in between, so the list still holds the first two; the one new
      // entry is the icon that had failed.
      expect(asked()).toEqual(['group.png', 'group_on.png', 'group_on.png'])
    } finally {
      keep.mockRestore()
      vi.useRealTimers()
    }
  })

  // WCAG contrast against the white bar, written out here as the oracle
  function contrastOnWhite(hex: string): number {
    // Reads two hex digits each from positions 1, 3 and 5, so it needs the six-digit form.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    // The numerator is the luminance of white plus 0.05. Black gives 1.05 / 0.05 = 21 and white
    // gives 1.
    return 1.05 / (0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!) + 0.05)
  }

  it.each(['#aaaaaa', '#ff9645', 'rgb(255, 150, 69)', '#fff', '#ffaa00'])('darkens label colour %s just enough to read on white', (color) => {
    const text = readableText(color)
    // Short hex and rgb() colours come back as six digits too, which the contrast function relies
    // on.
    expect(text).toMatch(/^#[0-9a-f]{6}$/)
    expect(contrastOnWhite(text)).toBeGreaterThanOrEqual(4.5)
    // The upper bound catches a colour darkened further than needed; plain black would pass the
    // 4.5 check alone.
    expect(contrastOnWhite(text)).toBeLessThan(4.9)
  })

  it.each(['#555555', '#c02000', 'red', 'var(--x)'])('leaves %s as it is', (color) => {
    // The two hex colours already have enough contrast; a colour name and a custom property are
    // passed through as given.
    expect(readableText(color)).toBe(color)
  })
})
