// A channel's list: its first answer drawn in the idle moment after the answer came, and its text
// rows drawn one per idle moment, and drawn again only when a post changes.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore } from '@/store'
import type { PostRecord } from '@/store/types'
import { COVERED } from '@/components/portalCover'
import { idleMoment, untilIdle } from './idleMoments'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object when the
 * component is loaded.
 */
const site = vi.hoisted(() => ({ getIndexList: vi.fn() }))
vi.mock('@/api/post', () => site)
vi.mock('@/api/keptReplies', () => ({ keptReplies: { onFresh: vi.fn() } }))

import IndexTpl from '@/components/g_tabs/components/indexTpl.vue'

/**
 * Fields in over win over the defaults, so a test names just what differs.
 */
function rowPost(pid: number, over: Partial<PostRecord> = {}): PostRecord {
  return { pid, tid: pid, posturl: `forum.php?tid=${pid}`, dateline: '昨天', views: 3, attachsCount: 0, attachsList: [], ...over }
}

/**
 * The total equals the number of posts sent, so a single reply holds the whole list.
 */
const reply = (posts: PostRecord[]) => ({ code: 1, data: { page: 1, count: posts.length, postList: posts, poatStyle: 3, moduleList: [] } })

describe('text rows', () => {
  it('a refresh that brings the same posts redraws no row; a changed post is drawn anew', async () => {
    // the title is read only by the row's drawing, so its reads count the rows drawn
    let drawn = 0
    // The title is a getter that counts its reads. Being not enumerable, it stays out of spreads,
    // Object.keys and JSON.stringify, so copying or comparing a post that way does not count as a
    // drawing.
    const counted = (pid: number, over: Partial<PostRecord> = {}) => Object.defineProperty(rowPost(pid, over), 'subject', {
      get: () => { drawn++; return `标题${pid}` },
      enumerable: false,
    })
    const store = createAppStore()
    const w = mount(IndexTpl, { props: { tab: { id: 'digest' }, show: true }, global: { plugins: [store], mocks: { jmurl: vi.fn(), appurl: '', UserInfo: {} } } })
    // The reply has to be queued before init() is called, since init() starts the request.
    site.getIndexList.mockResolvedValueOnce(reply([counted(1), counted(2), counted(3)]))
    ;(w.vm as unknown as { init: (refresh?: boolean) => void }).init()
    await flushPromises()
    await untilIdle()
    expect(w.findAll('.row__title').map((t) => t.text())).toEqual(['标题1', '标题2', '标题3'])
    // Set back after the first drawing, which has read the titles, so the count covers the refresh
    // alone.
    drawn = 0
    // These are new objects with the same content; a row that went by object identity would be
    // drawn again and the count would rise above 0.
    site.getIndexList.mockResolvedValueOnce(reply([counted(1), counted(2), counted(3)]))
    ;(w.vm as unknown as { init: (refresh?: boolean) => void }).init(true)
    await flushPromises()
    await untilIdle()
    expect(drawn).toBe(0)
    // Only post 2 differs, its views going from 3 to 9, and its row must show the new number while
    // its neighbours keep theirs.
    site.getIndexList.mockResolvedValueOnce(reply([counted(1), counted(2, { views: 9 }), counted(3)]))
    ;(w.vm as unknown as { init: (refresh?: boolean) => void }).init(true)
    await flushPromises()
    await untilIdle()
    expect(w.findAll('.row__views').map((v) => v.text())).toEqual(['3阅读', '9阅读', '3阅读'])
    w.unmount()
  })
})

describe('first answer', () => {
  // Starts the first load and returns without waiting, so the caller can look at the state before
  // and after the idle moment. The provided function tells the list whether the portal's cover
  // lies over it.
  const open = (covered: boolean) => {
    const store = createAppStore()
    const w = mount(IndexTpl, {
      props: { tab: { id: 'digest' }, show: true },
      global: { plugins: [store], provide: { [COVERED]: () => covered }, mocks: { jmurl: vi.fn(), appurl: '', UserInfo: {} } },
    })
    site.getIndexList.mockResolvedValueOnce(reply([rowPost(1), rowPost(2)]))
    ;(w.vm as unknown as { init: () => void }).init()
    return { w, store }
  }

  it('is stored by the task that takes it and drawn in the next idle moment, the same shapes standing till then', async () => {
    const { w, store } = open(false)
    await flushPromises()
    // The store is already filled here although the page still shows the skeleton: storing and
    // drawing are separate steps.
    expect((store.getters['post/getIndexListData'] as Record<string, unknown[]>).digest).toHaveLength(2)
    expect(w.find('.rows').exists()).toBe(false)
    expect(w.find('.list-skeleton--cards').exists()).toBe(true)
    await idleMoment()
    expect(w.find('.list-skeleton').exists()).toBe(false)
    expect(w.find('.rows').exists()).toBe(true)
    w.unmount()
  })

  it('is drawn at once under the portal\'s loading cover, and a failed one shows its retry', async () => {
    const covered = open(true)
    await flushPromises()
    // No idle moment is awaited, because under the cover the rows must be there as soon as the
    // reply is handled.
    expect(covered.w.find('.rows').exists()).toBe(true)
    covered.w.unmount()

    const store = createAppStore()
    const w = mount(IndexTpl, { props: { tab: { id: 'digest' }, show: true }, global: { plugins: [store], mocks: { jmurl: vi.fn(), appurl: '', UserInfo: {} } } })
    // A rejected request leaves no rows, so the status line with its retry text takes their place.
    site.getIndexList.mockRejectedValueOnce(new Error('offline'))
    ;(w.vm as unknown as { init: () => void }).init()
    await flushPromises()
    await idleMoment()
    expect(w.find('.tpl-status__tap').text()).toBe('加载数据失败, 点击重试')
    w.unmount()
  })
})
