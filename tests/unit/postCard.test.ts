import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createAppStore } from '@/store'
import type { PostRecord } from '@/store/types'

const api = vi.hoisted(() => ({ userFollow: vi.fn(), userRecommend: vi.fn() }))
vi.mock('@/api/userAction', () => api)
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/shell/imagePreview', () => preview)
const router = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/router', () => router)
/** how often a card's drawing has read the title marked here */
const titleReads = vi.hoisted(() => ({ marked: '', count: 0 }))
vi.mock('@/api/read', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/read')>()
  return {
    ...real,
    readText: (v: unknown, fallback?: string) => {
      if (titleReads.marked !== '' && v === titleReads.marked) titleReads.count++
      return real.readText(v, fallback)
    },
  }
})

import PostCards, { estimateCard, pictureLayout, singleHeight } from '@/components/g-poststyle1.vue'
import VideoGrid, { pickColumn } from '@/components/g-pos-video.vue'
import PicWaterfall from '@/components/g_tabs/components/picWaterfall.vue'
import { afterPage } from '@/components/indexlist.vue'
import { distinctKeys, ListWindow, offsetsOf, stepTowards, visibleRange, type WindowState } from '@/common/windowRange'
import { idleMoment, untilIdle } from './idleMoments'

function pics(n: number, height = 300) {
  return Array.from({ length: n }, (_, i) => ({ pic: `https://site.test/p${i}.png`, beforepic: `https://site.test/big${i}.png`, imginfo: { width: 375, height } }))
}

function post(over: Partial<PostRecord> = {}): PostRecord {
  return { pid: 1, tid: 1, fid: 2, first: 1, authorid: 9, author: '小林', subject: '标题', message: '正文', views: 12, replies: 3, recommend_add: 4, ...over }
}

let store: ReturnType<typeof createAppStore>
const jmurl = vi.fn()
const ShareAll = vi.fn()
/** the signed-in user as the page mixin would give it */
const me: Record<string, unknown> = {}
type SheetOptions = { itemList: string[]; success: (r: { tapIndex: number }) => void }
const showSheet = vi.fn((_o: SheetOptions) => undefined)
/** Opens a card's "…" and picks the entry. */
async function pickAction(w: VueWrapper, entry: string): Promise<string[]> {
  showSheet.mockClear()
  await w.find('.gp-report').trigger('click')
  const options = showSheet.mock.calls[0]?.[0]
  options?.success({ tapIndex: options.itemList.indexOf(entry) })
  return options?.itemList ?? []
}

function mountCards(props: Record<string, unknown>, mixins: object[] = []): VueWrapper {
  return mount(PostCards, {
    props,
    global: {
      plugins: [store],
      mixins,
      mocks: {
        jmurl,
        ShareAll,
        $showActionSheet: showSheet,
        appurl: 'https://bbs.example.com/',
        UserInfo: me,
        userlogin: vi.fn(),
        $debounce: (fn: (a: unknown) => void, arg: unknown) => fn(arg),
        $helper: { sverifyLogin: () => true },
        windowWidth: 375,
        windowHeight: 812,
      },
    },
  })
}

/** The cards once drawn: a list draws its entries in the idle moments after it arrives. */
async function cards(props: Record<string, unknown>, mixins: object[] = []): Promise<VueWrapper> {
  const w = mountCards(props, mixins)
  await untilIdle()
  return w
}

beforeEach(() => {
  store = createAppStore()
  jmurl.mockReset()
})
afterEach(() => vi.clearAllMocks())

describe('picture layouts', () => {
  it.each([
    [undefined, 0], [0, 0], ['1', 1], [2, 2], [3, 3], [6, 3], [7, 3], [12, 3],
  ])('attachsCount %j → layout %i', (count, layout) => {
    expect(pictureLayout(count)).toBe(layout)
  })

  it.each([[500, 380], [380, 380], [200, 200], [undefined, 200]])('a lone picture %j px high is drawn %i px', (h, drawn) => {
    expect(singleHeight({ imginfo: { height: h } })).toBe(drawn)
  })

  it.each([
    ['no pictures', post({ attachsCount: 0 }), 0, null],
    ['one picture', post({ attachsCount: 1, attachsList: pics(1, 500) }), 1, null],
    ['two pictures', post({ attachsCount: 2, attachsList: pics(2) }), 2, null],
    ['six pictures', post({ attachsCount: 6, attachsList: pics(6) }), 6, null],
    ['seven pictures', post({ attachsCount: 7, attachsList: pics(7) }), 7, '7'],
  ])('%s', async (_name, record, drawn, label) => {
    const w = await cards({ postList: [record] })
    expect(w.findAll('.gp-pic')).toHaveLength(drawn)
    const more = w.find('.gp-more-pics')
    expect(more.exists() ? more.text() : null).toBe(label)
    if (drawn === 1) expect(w.find('.gp-pic').attributes('style')).toContain('height: 380px')
    if (drawn === 2) expect(w.find('.gp-pic').attributes('style')).toContain('width: 49.5%')
    if (drawn >= 3) expect(w.find('.gp-pic').attributes('style')).toContain('width: 32.2%')
  })

  it('previews the full pictures from the tapped one', async () => {
    const w = await cards({ postList: [post({ attachsCount: 3, attachsList: pics(3) })] })
    await w.findAll('.gp-pic')[1]?.trigger('click')
    expect(preview.previewImage).toHaveBeenCalledWith({
      urls: ['https://site.test/big0.png', 'https://site.test/big1.png', 'https://site.test/big2.png'], current: 1, loop: true,
    })
  })

  it('estimates taller cards for more pictures', () => {
    const plain = estimateCard(post())
    expect(estimateCard(post({ attachsCount: 1, attachsList: pics(1, 500) }))).toBe(plain + 386)
    expect(estimateCard(post({ attachsCount: 7, attachsList: pics(7) }))).toBeGreaterThan(estimateCard(post({ attachsCount: 3, attachsList: pics(3) })))
  })
})

describe('card texts', () => {
  it.each([
    [0, null], [6, null], [1, '投票'], ['4', '活动'], [5, '辩论'],
  ])('special %j shows tag %j', async (special, tag) => {
    const w = await cards({ postList: [post({ special })] })
    const el = w.find('.gp-tag')
    expect(el.exists() ? el.text() : null).toBe(tag)
    if (tag === '活动') expect(el.classes()).toContain('gp-tag--activity')
  })

  it.each([[1, '已关注'], ['1', '已关注'], [0, '关注TA'], ['', '关注TA'], [undefined, '关注TA']])('isfollow %j reads %s', async (isfollow, text) => {
    expect((await cards({ postList: [post({ isfollow })] })).find('.gp-follow').text()).toBe(text)
  })

  it('shows gender signs and verification badges only when the record has them', async () => {
    const w = await cards({
      postList: [
        post({ pid: 1, gender: 0 }),
        post({ pid: 2, gender: 2, verifyicon: [{ verificon: 'https://site.test/v.png', verifurl: 'home.php?mod=spacecp&ac=verify' }] }),
      ],
    })
    const [plain, marked] = w.findAll('.gp-card')
    expect(plain?.find('.gp-sex').exists()).toBe(false)
    expect(plain?.find('.gp-verify').exists()).toBe(false)
    expect(marked?.find('.gp-sex--f').exists()).toBe(true)
    expect(marked?.findAll('.gp-verify')).toHaveLength(1)
  })

  it('draws a group badge only in a plain colour', async () => {
    const w = await cards({ postList: [post({ grouptitle: '版主', groupstars: 'LV3', groupcolor: 'red;background:url(https://x.test/a.png)' })] })
    const badge = w.find('.gp-group')
    expect(badge.text()).toBe('LV3 版主')
    expect(badge.attributes('style')).toBe('background: #ffaf12;')
  })

  it("counts a reply's like by its support", async () => {
    const w = await cards({ postList: [post({ first: 0, recommend_add: 40, support: 2, isrecommenus: '1' })] })
    expect(w.find('.gp-like').text()).toBe('2')
    expect(w.find('.gp-like').classes()).toContain('gp-like--on')
  })
})

describe('taps', () => {
  it('opens the post, the author and a badge through the link router, stopping at the tapped element', async () => {
    const outer = vi.fn()
    const w = await cards({ postList: [post({ posturl: 'forum.php?mod=viewthread&tid=1', authorHomeUrl: 'home.php?mod=space&uid=9' })] })
    w.element.addEventListener('click', outer)
    await w.find('.gp-title').trigger('click')
    await w.find('.gp-name').trigger('click')
    expect(jmurl.mock.calls).toEqual([['forum.php?mod=viewthread&tid=1'], ['home.php?mod=space&uid=9']])
    expect(outer).not.toHaveBeenCalled()
  })

  it('"…" offers 举报, 复制链接 and 分享; 举报 opens the report dialog with the post as the report record', async () => {
    const w = await cards({ postList: [post({ pid: 70, tid: 7, fid: 2 })] })
    expect(await pickAction(w, '举报')).toEqual(['举报', '复制链接', '分享'])
    expect(store.getters['common/getReportShowData']).toEqual({
      isshow: true, reportVal: { rid: 70, tid: 7, fid: 2, message: '', rtype: 'post' },
    })
  })

  it('分享 shares the post\'s full address, title and text', async () => {
    ShareAll.mockClear()
    const w = await cards({ postList: [post({ posturl: 'forum.php?mod=viewthread&tid=7', subject: '题', message: '文' })] })
    await pickAction(w, '分享')
    expect(ShareAll).toHaveBeenCalledWith({ shareUrl: 'https://bbs.example.com/forum.php?mod=viewthread&tid=7', shareTitle: '题', shareContent: '文', shareImg: '' })
  })

  it('the signed-in user\'s own post offers no 关注TA', async () => {
    me.uid = 9
    const w = await cards({ postList: [post({ pid: 1, authorid: 9 }), post({ pid: 2, authorid: 5 })] })
    expect(w.findAll('.gp-follow')).toHaveLength(1)
    delete me.uid
  })

  it('flips every card of an author after one accepted follow', async () => {
    api.userFollow.mockResolvedValue({ code: 1, msg: '关注成功', data: {} })
    store.commit('post/setIndexListData', {
      fieldid: 'hot',
      data: [post({ pid: 1, authorid: 9 }), post({ pid: 2, authorid: '9' }), post({ pid: 3, authorid: 5 }), post({ pid: 4, authorid: 9 })],
    })
    const w = await cards({ postList: store.getters['post/getIndexListData'].hot })
    await w.find('.gp-follow').trigger('click')
    await flushPromises()
    expect(api.userFollow).toHaveBeenCalledOnce()
    // the first cards are drawn at once, the rest as the page goes idle; every stored copy flips
    expect(w.findAll('.gp-follow').map((b) => b.text())).toEqual(['已关注', '已关注'])
    expect((store.getters['post/getIndexListData'].hot as PostRecord[]).map((p) => Number(p.isfollow ?? 0))).toEqual([1, 1, 0, 1])
  })

  it('shows the site count after a like, on the stored record', async () => {
    api.userRecommend.mockResolvedValue({ code: 1, msg: '', data: { recommendc: 10, recommendv: 1 } })
    store.commit('post/setIndexListData', { fieldid: 'hot', data: [post({ tid: 7, recommend_add: 4 })] })
    const w = await cards({ orderid: 'hot' })
    await w.find('.gp-like').trigger('click')
    await flushPromises()
    expect(api.userRecommend).toHaveBeenCalledWith({ action: 'recommend', do: 'add', tid: 7 })
    expect(w.find('.gp-like').text()).toBe('11')
  })

  it.each([
    ['a post only the first list holds', 7, 0],
    ['a post both lists hold', 8, 1],
  ])('a like on %s draws the other list again only if it holds the post', async (_, tid, otherDraws) => {
    api.userRecommend.mockResolvedValue({ code: 1, msg: '', data: { recommendc: 10, recommendv: 1 } })
    store.commit('post/setIndexListData', { fieldid: 'hot', data: [post({ pid: 7, tid: 7 }), post({ pid: 8, tid: 8 })] })
    store.commit('post/setIndexListData', { fieldid: 'new', data: [post({ pid: 8, tid: 8 }), post({ pid: 9, tid: 9 })] })
    const draws = { hot: 0, new: 0 }
    const counting = { updated(this: { $options: { name?: string }; $props: { orderid?: string } }) {
      if (this.$options.name === 'GPoststyle1') draws[this.$props.orderid as 'hot' | 'new']++
    } }
    const hot = await cards({ orderid: 'hot' }, [counting])
    const other = await cards({ orderid: 'new' }, [counting])
    draws.hot = draws.new = 0
    await hot.findAll('.gp-like')[tid === 7 ? 0 : 1]?.trigger('click')
    await flushPromises()
    expect(hot.findAll('.gp-like').map((b) => b.text())).toEqual(tid === 7 ? ['11', '4'] : ['4', '11'])
    expect(other.findAll('.gp-like').map((b) => b.text())).toEqual(tid === 7 ? ['4', '4'] : ['11', '4'])
    expect(draws).toEqual({ hot: 1, new: otherDraws })
  })
})

describe('list input', () => {
  it('an empty list empties the cards; an absent one keeps them', async () => {
    const w = await cards({ postList: [post({ pid: 1 }), post({ pid: 2 })] })
    expect(w.findAll('.gp-card')).toHaveLength(2)
    await w.setProps({ postList: undefined })
    expect(w.findAll('.gp-card')).toHaveLength(2)
    await w.setProps({ postList: [] })
    expect(w.findAll('.gp-card')).toHaveLength(0)
  })

  it('accepts a record keyed by position and draws it in key order', async () => {
    const w = await cards({ postList: { 1: post({ pid: 2, subject: '二' }), 0: post({ pid: 1, subject: '一' }) } })
    expect(w.findAll('.gp-title').map((t) => t.text())).toEqual(['一', '二'])
  })

  it('draws a post the site sent twice as two cards', async () => {
    const w = await cards({ postList: [post({ pid: 5 }), post({ pid: 5 })] })
    await nextTick()
    expect(w.findAll('.gp-card')).toHaveLength(2)
  })

  it('keeps the drawn cards of posts that a refresh brings again unchanged, and draws a changed one anew', async () => {
    // the title is read only by the card's drawing, so its reads count the cards drawn
    let drawn = 0
    const counted = (over: Partial<PostRecord>) => Object.defineProperty(post(over), 'subject', {
      get: () => { drawn++; return `标题${String(over.pid)}` },
      enumerable: false,
    })
    const w = await cards({ postList: [counted({ pid: 1 }), counted({ pid: 2 })] })
    expect(drawn).toBeGreaterThan(0)
    drawn = 0
    await w.setProps({ postList: [counted({ pid: 1 }), counted({ pid: 2 })] })
    await untilIdle()
    expect(drawn).toBe(0)
    await w.setProps({ postList: [counted({ pid: 1 }), counted({ pid: 2, message: '改过的正文' })] })
    await untilIdle()
    expect(w.findAll('.gp-text').map((t) => t.text())).toEqual(['正文', '改过的正文'])
    expect(drawn).toBeGreaterThan(0)
  })
})


/** A list root laid out on an 800 px screen, its top edge where the test says. */
function rootOnScreen(top: () => number): HTMLElement {
  return {
    ownerDocument: { documentElement: { clientHeight: 800 }, addEventListener: vi.fn(), removeEventListener: vi.fn() },
    getClientRects: () => [{}],
    getBoundingClientRect: () => ({ top: top() }),
  } as unknown as HTMLElement
}

describe('windowing', () => {
  it.each([
    [0, 250, { start: 0, end: 3 }],
    [150, 160, { start: 1, end: 2 }],
    [100, 200, { start: 1, end: 2 }],
    [-400, -10, { start: 0, end: 1 }],
    [900, 2000, { start: 4, end: 5 }],
  ])('entries of 100 px overlapping %i..%i', (from, to, range) => {
    expect(visibleRange(offsetsOf([100, 100, 100, 100, 100]), from, to)).toEqual(range)
  })

  it('gives repeated ids keys of their own', () => {
    expect(distinctKeys(['5', '6', '5', '', '5'])).toEqual(['5', '6', '5~1', '#3', '5~2'])
  })

  it('draws only the band around the window and stands in for the rest with space', () => {
    const states: WindowState[] = []
    let top = 0
    const root = rootOnScreen(() => top)
    const win = new ListWindow({
      root: () => root, count: () => 500, keyAt: (i) => String(i), estimate: () => 400, buffer: 600, initial: 6,
      onChange: (s) => states.push(s),
    })
    win.update()
    expect(states.at(-1)).toEqual({ start: 0, end: 4, padTop: 0, padBottom: 496 * 400 })
    top = -100_000 // scrolled 250 cards down
    win.update()
    expect(states.at(-1)).toEqual({ start: 248, end: 254, padTop: 248 * 400, padBottom: 246 * 400 })
  })
})

describe('drawing a few new entries at a time', () => {
  it.each([
    // drawn, wanted, step → next
    [{ start: 0, end: 0 }, { start: 0, end: 9 }, 2, { start: 0, end: 2 }], // a new list starts at its top
    [{ start: 0, end: 2 }, { start: 0, end: 9 }, 2, { start: 0, end: 4 }], // and grows downwards
    [{ start: 0, end: 8 }, { start: 0, end: 9 }, 2, { start: 0, end: 9 }], // few enough: all at once
    [{ start: 4, end: 8 }, { start: 6, end: 12 }, 2, { start: 6, end: 10 }], // scrolled down: leaves above, grows below
    [{ start: 6, end: 10 }, { start: 1, end: 8 }, 2, { start: 4, end: 8 }], // scrolled up: grows above first
    [{ start: 0, end: 3 }, { start: 40, end: 46 }, 2, { start: 40, end: 42 }], // a jump far away starts over
    [{ start: 0, end: 3 }, { start: 40, end: 46 }, 0, { start: 0, end: 3 }], // nothing new allowed: what is drawn stays
    [{ start: 0, end: 3 }, { start: 2, end: 6 }, 0, { start: 2, end: 3 }], // nothing new allowed: only the overlap
  ])('from %o towards %o by %i', (drawn, wanted, step, next) => {
    expect(stepTowards(drawn, wanted, step)).toEqual(next)
  })

  it('a list on screen reaches its whole band one step per idle moment', async () => {
    const states: WindowState[] = []
    const root = rootOnScreen(() => 0)
    const win = new ListWindow({
      root: () => root, count: () => 50, keyAt: (i) => String(i), estimate: () => 100, buffer: 0, initial: 2, step: 2,
      onChange: (s) => states.push(s),
    })
    win.start()
    expect(states).toEqual([])
    await idleMoment()
    expect(states.map((s) => s.end)).toEqual([2])
    await untilIdle()
    expect(states.map((s) => s.end)).toEqual([2, 4, 6, 8])
    expect(states.at(-1)?.padBottom).toBe(42 * 100)
    win.stop()
  })

  it('outside a scroll and an idle moment draws nothing new, and keeps a band that lies elsewhere', async () => {
    const states: WindowState[] = []
    let top = 0
    const root = rootOnScreen(() => top)
    const win = new ListWindow({
      root: () => root, count: () => 50, keyAt: (i) => String(i), estimate: () => 100, buffer: 0, initial: 2, step: 2,
      onChange: (s) => states.push(s),
    })
    win.start()
    await untilIdle()
    expect(states.at(-1)).toMatchObject({ start: 0, end: 8 })
    top = -3000 // the window now lies over entries 30..38, with no scroll seen
    win.update()
    expect(states.at(-1)).toMatchObject({ start: 0, end: 8 })
    await idleMoment()
    expect(states.at(-1)).toMatchObject({ start: 30, end: 32 })
    win.stop()
  })
})

describe('a card added by a later step', () => {
  it('comes with grey picture boxes of its final size, and its pictures follow in the next idle moment', async () => {
    // the list is laid out on screen, so its band grows a card per idle moment
    const rects = vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const proto = Element.prototype as Element & { checkVisibility?: () => boolean }
    const check = proto.checkVisibility
    proto.checkVisibility = () => true
    try {
      const w = mountCards({ postList: [1, 2, 3].map((pid) => post({ pid, attachsCount: 3, attachsList: pics(3) })) })
      const card = (i: number) => w.findAll('.gp-slot')[i]
      await idleMoment()
      // the list's first card is drawn whole
      expect(card(0)?.findAll('.eli')).toHaveLength(4)
      await idleMoment()
      expect(w.findAll('.gp-slot')).toHaveLength(2)
      expect(card(1)?.findAll('.gp-pic')).toHaveLength(3)
      expect(card(1)?.find('.gp-pic').attributes('style')).toContain('height')
      expect(card(1)?.findAll('.eli')).toHaveLength(0)
      await idleMoment()
      expect(card(1)?.findAll('.eli')).toHaveLength(4)
      await untilIdle()
      expect(w.findAll('.eli')).toHaveLength(12)
      w.unmount()
    } finally {
      rects.mockRestore()
      proto.checkVisibility = check
    }
  })
})

describe('windowing of a hidden list', () => {
  it('keeps drawing the first entries of a list that grows while its page is hidden', () => {
    let count = 1
    const states: WindowState[] = []
    const hidden = { ownerDocument: document, getClientRects: () => [], checkVisibility: () => false } as unknown as HTMLElement
    const win = new ListWindow({
      root: () => hidden, count: () => count, keyAt: (i) => String(i), estimate: () => 100, buffer: 0, initial: 6,
      onChange: (s) => states.push(s),
    })
    win.update()
    count = 10
    win.invalidate()
    win.update()
    expect(states.at(-1)).toMatchObject({ start: 0, end: 6, padBottom: 400 })
  })
})

describe('video waterfall', () => {
  it.each([
    [100, 200, 3, 1, 0],
    [300, 200, 1, 3, 1],
    [200, 200, 2, 2, 0],
    [200, 200, 3, 2, 1],
  ])('left %i px / right %i px with %i / %i cards → column %i', (lh, rh, lc, rc, col) => {
    expect(pickColumn(lh, rh, lc, rc)).toBe(col)
  })

  function grid(props: Record<string, unknown>) {
    return mount(VideoGrid, { props, global: { plugins: [store], mocks: { windowWidth: 375, windowHeight: 812 } } })
  }
  const videos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post({ tid: from + i, pid: from + i, video: { cover: `https://site.test/c${i}.png`, width: 360, height: 480 + (i % 3) * 60 } }))

  it('places ten posts, each 100 ms after the last and in an idle moment, and then says it is done', async () => {
    // the idle moments stay the test's own
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    /** The idle moments, and the frame in which a column takes in its new card. */
    const settle = async () => {
      await untilIdle()
      await vi.advanceTimersByTimeAsync(16)
    }
    /** The pause, then what follows it. */
    const step = async () => {
      await vi.advanceTimersByTimeAsync(100)
      await settle()
    }
    try {
      const w = grid({ postList: videos(10) })
      for (let n = 0; n < 9; n++) await step()
      expect(w.findAll('.gv-card').length).toBe(9)
      await vi.advanceTimersByTimeAsync(100)
      expect(w.findAll('.gv-card').length).toBe(9) // the pause alone places nothing
      await settle()
      expect(w.findAll('.gv-card').length).toBe(10)
      expect(w.emitted('onpageload')).toBeUndefined()
      expect(w.findAll('.gv-col').map((c) => c.findAll('.gv-card').length)).toEqual([5, 5])
      await step()
      expect(w.emitted('onpageload')).toHaveLength(1)

      await w.setProps({ postList: [] }) // an empty list is ignored
      expect(w.findAll('.gv-card').length).toBe(10)
      ;(w.vm as unknown as { clear(): void }).clear()
      await w.setProps({ postList: videos(2, 50) })
      for (let n = 0; n < 4; n++) await step()
      expect(w.findAll('.gv-card').length).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the video grid', VideoGrid, 'postList', '.gv-card'],
    ['the picture waterfall', PicWaterfall, 'list', '.wf-card'],
  ] as const)('%s draws each new card alone, not again every card placed before it', async (_grid, component, prop, card) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const posts = videos(6).map((p, i) => ({ ...p, subject: `视频${i}` }))
      titleReads.marked = '视频0'
      const w = mount(component, { props: { [prop]: posts }, global: { plugins: [store], mocks: { windowWidth: 375, windowHeight: 812, appurl: '', UserInfo: {} } } })
      for (let n = 0; n < 8; n++) {
        await vi.advanceTimersByTimeAsync(100)
        await untilIdle()
        await vi.advanceTimersByTimeAsync(16)
        if (n === 0) titleReads.count = 0
      }
      expect(w.findAll(card)).toHaveLength(6)
      expect(titleReads.count).toBe(0)
    } finally {
      titleReads.marked = ''
      vi.useRealTimers()
    }
  })

  it.each([
    ['the video grid', VideoGrid, 'postList', '.gv-card', '.gv-cover'],
    ['the picture waterfall', PicWaterfall, 'list', '.wf-card', '.wf-card__pic'],
  ] as const)('%s places a card with its picture box, and its pictures in the next idle moment', async (_grid, component, prop, card, box) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const one = videos(1).map((p) => ({ ...p, avatarurl: 'https://site.test/a.png', attachsList: pics(1) }))
      const w = mount(component, { props: { [prop]: one }, global: { plugins: [store], mocks: { windowWidth: 375, windowHeight: 812, appurl: '', UserInfo: {} } } })
      for (let n = 0; n < 5 && !w.find(card).exists(); n++) {
        await vi.advanceTimersByTimeAsync(100)
        await idleMoment()
        await vi.advanceTimersByTimeAsync(16)
      }
      expect(w.findAll(card)).toHaveLength(1)
      expect(w.find(box).attributes('style')).toMatch(/height: \d+px/)
      expect(w.findAll('.eli')).toHaveLength(0)
      await idleMoment()
      expect(w.findAll('.eli')).toHaveLength(2)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the feed at the tapped video with the next page to load', async () => {
    const w = grid({ postList: videos(3), sendData: { orderid: 'video', page: 3, perpage: 10 } })
    for (let n = 0; n < 3; n++) {
      await new Promise((r) => setTimeout(r, 110))
      await untilIdle()
      await new Promise((r) => setTimeout(r, 20))
    }
    await w.findAll('.gv-card')[2]?.trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(expect.stringMatching(/^\/pages\/video\/index\?vid=\d+&orderid=video&page=3&perpage=10$/))
  })
})

describe('single list paging', () => {
  it.each([
    ['page 1 of 25', 1, 10, 25, 10, { hasNext: true, status: 'idle' }],
    ['page 2 of 25', 2, 10, 25, 20, { hasNext: true, status: 'idle' }],
    ['page 3 of 25', 3, 5, 25, 25, { hasNext: false, status: 'end' }],
    ['nothing at all', 1, 0, 0, 0, { hasNext: false, status: 'empty' }],
    ['an empty page before the total is reached', 2, 0, 40, 10, { hasNext: false, status: 'end' }],
  ])('%s', (_name, page, received, total, stored, state) => {
    expect(afterPage(page, received, total, stored)).toEqual(state)
  })
})
