// The two-column category browser: entry order, which block is active for a scroll offset, the
// filler after a short last block, and a mounted panel following taps and scrolling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollPanel, { activeKey, fillFor, panelEntries } from '@/components/scroll-panel.vue'

describe('panel entries', () => {
  it('takes a keyed record in ascending numeric key order, and a list in its order', () => {
    // Written out of order on purpose. Sorting the keys as text would place "10" before "2".
    const record = { 10: { name: 'ten' }, 2: { name: 'two' }, 0: { name: '推荐版块' } }
    expect(panelEntries(record, '', 'name', '').map((e) => [e.key, e.label])).toEqual([['0', '推荐版块'], ['2', 'two'], ['10', 'ten']])
    // With no key field named, a list entry takes its position as its key.
    expect(panelEntries([{ name: 'a' }, { name: 'b' }], '', 'name', '').map((e) => e.key)).toEqual(['0', '1'])
  })

  it('reads the key and label from the named fields, and draws sub-entries only when there are some', () => {
    // The plain text in the list is skipped, numeric ids become text keys, and an empty sub-list
    // turns into null so that nothing is drawn for it.
    const list = [{ id: 7, title: 'A', forums: [11, 12] }, { id: 9, title: 'B', forums: [] }, 'not an entry']
    const entries = panelEntries(list, 'id', 'title', 'forums')
    expect(entries.map((e) => [e.key, e.label, e.subs])).toEqual([['7', 'A', [11, 12]], ['9', 'B', null]])
  })
})

describe('active block and filler', () => {
  const tops = [{ top: 0, index: '1' }, { top: 300, index: '2' }, { top: 800, index: '3' }]

  it.each([
    [1, '1'],
    [297, '1'],
    // two px before the second block reaches the top it already counts
    [298, '2'],
    [799, '3'],
    [5000, '3'],
  ])('offset %d makes block %s active', (offset, key) => {
    // A block counts once its top is at most 2 px beyond the offset: 297 reaches 299 and misses
    // the block at 300, while 298 just meets it.
    expect(activeKey(tops, offset)).toBe(key)
  })

  it('falls back to key 0 when no block is reached', () => {
    // The only block starts at 50, which offset 10 does not reach even with the 2 px allowance.
    expect(activeKey([{ top: 50, index: '4' }], 10)).toBe('0')
  })

  it.each([
    [200, 600, 420],
    [600, 600, 20],
    [619, 600, 1],
    [620, 600, 0],
  ])('a last block %d px high in a %d px column gets %d px after it', (last, column, fill) => {
    // The filler is the column height plus 20 minus the block, never below 0: 600 + 20 - 200 gives
    // 420, and a block of 620 needs none.
    expect(fillFor(last, column)).toBe(fill)
  })
})

describe('mounted panel', () => {
  // layout stand-in: blocks 300, 500 and 200 px high stacked in a column scrolled by scrollTop
  const heights: Record<string, number> = { 1: 300, 2: 500, 3: 200 }
  // Running sums of the heights above; the two tables must be changed together.
  const offsets: Record<string, number> = { 1: 0, 2: 300, 3: 800 }

  beforeEach(() => {
    vi.useFakeTimers()
    // A regular function, because the element being measured arrives as this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const index = this.dataset.index ?? ''
      const right = this.closest('.scroll-panel__right') as HTMLElement | null
      if (this.classList.contains('scroll-panel__block')) {
        // The column starts 45 px down the screen and its blocks move up as it scrolls. At
        // scrollTop 298 the second block is at 45 + 300 - 298 = 47, 2 px below the column's top.
        const top = 45 + (offsets[index] ?? 0) - (right?.scrollTop ?? 0)
        return { top, height: heights[index] ?? 0, bottom: top + (heights[index] ?? 0), left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
      }
      // Anything that is not a block, the right column included, measures as the 600 px high
      // column itself.
      return { top: 45, height: 600, bottom: 645, left: 0, right: 0, width: 0, x: 0, y: 45, toJSON: () => ({}) } as DOMRect
    })
  })
  afterEach(() => vi.useRealTimers())

  // The keys are out of order here too, so the drawn order shows that the panel sorts them.
  const tablist = { 3: { name: '兴趣爱好', forums: [31] }, 1: { name: '综合交流', forums: [11, 12] }, 2: { name: '生活频道', forums: [21] } }

  function mountPanel(showforumNav: boolean) {
    return mount(ScrollPanel, {
      props: { tablist, scrollHeight: 600, forid: 'forums', showforumNav },
      slots: { tablist: '<template #tablist="{ fordata }"><p class="board">{{ fordata }}</p></template>' },
      global: { mocks: { tplstyle: 's2', tplstyleObj: { bgColor: '#3385ff', rgb: '51,133,255' } } },
    })
  }

  it('starts only when asked, with the entries it had then, and marks the first block once measured', async () => {
    const wrapper = mountPanel(false)
    expect(wrapper.findAll('.scroll-panel__tab')).toHaveLength(0)
    await wrapper.setProps({ showforumNav: true })
    // The list changes after the panel has started; the new category must not appear in the names
    // read below.
    await wrapper.setProps({ tablist: { 5: { name: '后来的分类' } } })
    expect(wrapper.findAll('.scroll-panel__tab').map((t) => t.text())).toEqual(['综合交流', '生活频道', '兴趣爱好'])
    expect(wrapper.findAll('.board').map((b) => b.text())).toEqual(['11', '12', '21', '31'])
    const vm = wrapper.vm as unknown as { leftIndex: string; fillHeight: number }
    // Measuring happens after a delay, which the faked clock has to pass before the filler and the
    // active mark exist.
    await vi.advanceTimersByTimeAsync(100)
    // The last block is 200 px high in a 600 px column, hence 420.
    expect(vm.fillHeight).toBe(420)
    expect(wrapper.find('.scroll-panel__fill').attributes('style')).toContain('height: 420px')
    expect(wrapper.find('.is-active').text()).toBe('综合交流')
    expect(wrapper.find('.is-active').classes()).toContain('panel-s2')
  })

  it('follows the right column, and a tapped name scrolls its block to the top', async () => {
    const wrapper = mountPanel(true)
    await vi.advanceTimersByTimeAsync(100)
    const right = wrapper.find('.scroll-panel__right').element as HTMLElement
    // Stands in for the element's own scrolling and moves scrollTop, so later measurements follow.
    // It sends no scroll event.
    const scrollTo = vi.fn((options: ScrollToOptions) => { right.scrollTop = options.top ?? 0 })
    right.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']

    right.scrollTop = 298
    await wrapper.find('.scroll-panel__right').trigger('scroll')
    expect(wrapper.find('.is-active').text()).toBe('生活频道')
    // back at the very top nothing changes
    right.scrollTop = 0
    await wrapper.find('.scroll-panel__right').trigger('scroll')
    expect(wrapper.find('.is-active').text()).toBe('生活频道')

    await wrapper.findAll('.scroll-panel__tab')[2]?.trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 800 })
    // With no scroll event sent, the active mark can only come from the tap itself.
    expect(wrapper.find('.is-active').text()).toBe('兴趣爱好')
    expect(wrapper.find('.is-active').attributes('aria-current')).toBe('true')
    await nextTick()
  })

  it('keeps a scrolled column from starting the page pull-down', async () => {
    // Listens on an element around the panel, where a page's own pull-down would receive the
    // touch.
    const outer = vi.fn()
    const wrapper = mount({
      components: { ScrollPanel },
      template: '<div @touchstart="outer"><ScrollPanel :tablist="tablist" :showforum-nav="true" /></div>',
      data: () => ({ tablist }),
      methods: { outer },
    }, { global: { mocks: { tplstyle: 's1', tplstyleObj: undefined } } })
    const right = wrapper.find('.scroll-panel__right')
    await right.trigger('touchstart')
    // At the top of the column the touch passes through to the page; once scrolled by 120 px it
    // must stop at the panel, so the count stays at 1.
    expect(outer).toHaveBeenCalledTimes(1)
    ;(right.element as HTMLElement).scrollTop = 120
    await right.trigger('touchstart')
    expect(outer).toHaveBeenCalledTimes(1)
  })
})
