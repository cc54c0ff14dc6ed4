/*
 * Covers the groups area from its arithmetic up to the mounted page: bar opacity, card order,
 * paging, joining and category loading. The list tab and the page are mounted with a real store,
 * while the forum API, the toast and the global helpers are replaced by mocks. A test sets the
 * API's next answers, triggers a tap, a component method or a page hook, waits with flushPromises
 * and then reads the DOM, the store and the recorded calls. The store is new for each test, but
 * the mocks are shared and cleared in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore } from '@/store'
import type { Envelope } from '@/api/http'
import { TransportError } from '@/shell/http'

/**
 * vi.mock calls are moved above the imports, so an object used by their factories has to be
 * created through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getGroupList: vi.fn(), JoinGroup: vi.fn(), getGroupAnv: vi.fn(), getForumList: vi.fn() }))
vi.mock('@/api/forum', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Just toast is replaced; the other exports of the module stay real for the components that use
// them.
vi.mock('@/shell/ui', async (orig) => ({ ...(await orig<object>()), toast: ui.toast }))

import GroupTpl from '@/components/g_tabs/components/groupTpl.vue'
import GroupPage from '@/pages/group/group.vue'
import { barState, cardEntries, relativeSlot, settleStep } from '@/components/group/groupView'
import { callPageHook } from '@/shell/lifecycle'

/**
 * Gives a promise together with the functions that settle it, so a test can hold a reply back and
 * act while the request is still open.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

const ok = (data: unknown, msg = ''): Envelope => ({ code: 1, msg, data })
const group = (fid: number, over: Record<string, unknown> = {}) => ({ fid, name: `圈子${fid}`, pageurl: `forum.php?mod=group&fid=${fid}`, isgroupuser: 0, ...over })

let store: ReturnType<typeof createAppStore>
/**
 * The mocked helper reads this variable at call time, so a test can sign out after the component
 * has been mounted.
 */
let signedIn = true
const userlogin = vi.fn()
const jmurl = vi.fn()
const mocks = () => ({
  $helper: { sverifyLogin: () => signedIn },
  userlogin,
  jmurl,
  getNewPmList: vi.fn(),
  CustomBar: 45,
  CustomHeight: 812,
  windowHeight: 812,
  StatusBar: 0,
  appBbname: '测试社区',
})

/**
 * The fid of the tab is also the key under which its groups lie in the store, so the default tab's
 * rows are read from lists['1'].
 */
function template(fid = 1) {
  return mount(GroupTpl, {
    props: { tab: { fid, name: '兴趣' }, index: 0, current: 0, type: 'group', show: true },
    global: { plugins: [store], mocks: mocks(), stubs: { EasyCacheimage: true } },
  })
}

beforeEach(() => {
  store = createAppStore()
  signedIn = true
})
afterEach(() => {
  vi.useRealTimers()
  // This forgets recorded calls but keeps answers set with mockResolvedValue or
  // mockImplementation, so a test has to set the answers it relies on.
  vi.clearAllMocks()
})

describe('top bar over the page scroll', () => {
  // With recommended cards, opacity is the scroll position over 100, cut to two decimals and
  // capped at 1: 49.9 gives 0.49. The strip is fixed when the pager is close to the 45 px bar: 48
  // still counts, 49 does not, and neither does a position of 0 or a missing one. Without
  // recommended cards the bar is solid and the strip fixed from the start.
  it.each([
    // recommend, scrollTop, pagerTop, opacity, fixed
    [true, 0, 215, 0, false],
    [true, 50, 165, 0.5, false],
    [true, 49.9, 166, 0.49, false],
    [true, 170, 48, 1, true],
    [true, 180, 45, 1, true],
    [true, 168, 49, 1, false],
    [true, 300, 0, 1, false],
    [true, 300, undefined, 1, false],
    [false, 0, 45, 1, true],
  ])('recommend %s, scrolled %s, pager at %s → opacity %s, strip fixed %s', (recommend, scrollTop, pagerTop, opacity, fixed) => {
    const state = barState({ recommend, scrollTop, pagerTop, customBar: 45 })
    expect(state.opacity).toBeCloseTo(opacity, 5)
    expect(state.fixed).toBe(fixed)
  })
})

describe('card order and places', () => {
  it('takes a keyed record in ascending numeric key order and skips entries that are not cards', () => {
    // Sorting the keys as text would put 10 before 2. Entry 9 is dropped because its value is not
    // an object, and the key that is no number goes last.
    const entries = cardEntries({ 10: { name: 'c' }, 2: { name: 'a' }, 9: 'x', extra: { name: 'z' }, 3: { name: 'b' } })
    expect(entries.map((e) => e.key)).toEqual(['2', '3', '10', 'extra'])
    // Keys of an array are the original positions, so the gap left by null stays visible: 0 and 2,
    // not 0 and 1.
    expect(cardEntries([{ name: 'a' }, null, { name: 'b' }]).map((e) => e.key)).toEqual(['0', '2'])
  })

  it('goes round: from the first of three the last is the previous card', () => {
    expect([0, 1, 2].map((i) => relativeSlot(i, 0, 3))).toEqual([0, 1, -1])
    // With card 4 of five in front, card 0 is one step ahead and card 1 two steps, going over the
    // end, while cards 2 and 3 lie two and one steps behind.
    expect([0, 1, 2, 3, 4].map((i) => relativeSlot(i, 4, 5))).toEqual([1, 2, -2, -1, 0])
    // two cards: the other one comes from the side the finger pulls it from
    expect([relativeSlot(1, 0, 2, 30), relativeSlot(1, 0, 2, -30)]).toEqual([-1, 1])
  })

  // A negative offset leads to the next card. A slow release at 60 of 300 px falls back and one at
  // 100 moves on; 30 px is enough within 150 ms, but 10 px is too little even when quick.
  it.each([
    [-100, 300, 600, 1], [100, 300, 600, -1], [-60, 300, 600, 0], [-30, 300, 150, 1], [-10, 300, 100, 0],
  ])('a release %s px along a %s px card after %s ms moves %s', (offset, width, ms, step) => {
    expect(settleStep(offset, width, ms)).toBe(step)
  })
})

describe('group list', () => {
  it('loads 25 groups as 10, 10 and 5, then says there are no more', async () => {
    const all = Array.from({ length: 25 }, (_, i) => group(i + 1))
    // Serves pages out of the 25 groups as a site would: page 3 covers positions 20 to 29, of
    // which only five exist.
    api.getGroupList.mockImplementation(async ({ page }: { page: number }) =>
      ok({ list: all.slice((page - 1) * 10, page * 10), count: 25 }))
    const w = template(7)
    await flushPromises()
    expect(w.findAll('.group-row')).toHaveLength(10)
    // The tab's numeric fid is sent as the text '7' in gid.
    expect(api.getGroupList).toHaveBeenCalledWith({ page: 1, perpage: 10, gid: '7' })
    // the template started itself; the pager asking for the tab's first load changes nothing
    ;(w.vm as unknown as { init: () => void }).init()
    await flushPromises()
    expect(api.getGroupList).toHaveBeenCalledTimes(1)
    for (const expected of [20, 25]) {
      ;(w.vm as unknown as { getList: () => void }).getList()
      await flushPromises()
      expect(w.findAll('.group-row')).toHaveLength(expected)
    }
    expect(w.find('.tpl-status').text()).toBe('没有更多了')
    ;(w.vm as unknown as { getList: () => void }).getList()
    await flushPromises()
    // The third page completed the count of 25, so the last getList must send nothing.
    expect(api.getGroupList).toHaveBeenCalledTimes(3)
  })

  it('a refresh that the site refuses ends the pull as failed', async () => {
    // The first answer fills the list and the second, false, goes to the refresh. Unlike the plain
    // init above, init(true) loads again although the list is already there.
    api.getGroupList.mockResolvedValueOnce(ok({ list: [group(1)], count: 1 })).mockResolvedValueOnce(false)
    const w = template()
    await flushPromises()
    ;(w.vm as unknown as { init: (r: boolean) => void }).init(true)
    await flushPromises()
    // One event with the single argument false: the pager needs it to end its pull, and a missing
    // event would leave the indicator open.
    expect(w.emitted('refreshEnd')).toEqual([[false]])
  })
})

describe('joining a group', () => {
  async function listed() {
    api.getGroupList.mockResolvedValue(ok({ list: [group(5), group(6)], count: 2 }))
    const w = template()
    await flushPromises()
    return w
  }
  // Finds the button anew at each use, so the classes and taps belong to the current rendering.
  const joinButton = (w: ReturnType<typeof template>, n = 0) => w.findAll('.group-row__join')[n]!

  it('a second tap before the reply says so and sends nothing; success greys the group in every category', async () => {
    const w = await listed()
    // the same group is listed under another category too
    store.commit('post/setGroupListData', { fieldid: '9', data: [group(5)] })
    // The reply stays open until it is resolved below, so the second tap falls between request and
    // answer.
    const reply = deferred<Envelope | false>()
    api.JoinGroup.mockReturnValue(reply.promise)
    await joinButton(w).trigger('click')
    await joinButton(w).trigger('click')
    expect(api.JoinGroup).toHaveBeenCalledTimes(1)
    expect(api.JoinGroup).toHaveBeenCalledWith({ fid: '5', action: 'join' })
    expect(ui.toast).toHaveBeenCalledWith('请忽繁操作')
    reply.resolve(ok({}, '加入成功'))
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('加入成功')
    const lists = store.getters['post/getGroupListData'] as Record<string, { fid: number; isgroupuser: number }[]>
    // Group 5 becomes a member under both categories, while group 6, in the same list, keeps 0.
    expect([lists['1']?.[0]?.isgroupuser, lists['9']?.[0]?.isgroupuser, lists['1']?.[1]?.isgroupuser]).toEqual([1, 1, 0])
    expect(joinButton(w).classes()).toContain('group-row__join--member')
    // a member's button opens the group instead
    await joinButton(w).trigger('click')
    expect(jmurl).toHaveBeenCalledWith('forum.php?mod=group&fid=5')
    expect(api.JoinGroup).toHaveBeenCalledTimes(1)
  })

  // The columns are the case, the API's answer, the toast expected and the member flag afterwards.
  // Where the toast is undefined, no toast may appear at all.
  it.each([
    ['a success without a message', () => Promise.resolve(ok({})), '操作失败', 1],
    ['a refusal with its message', () => Promise.resolve({ code: 2, msg: '您已经是该圈子的成员', data: null }), '您已经是该圈子的成员', 0],
    ['a reply the client has dealt with', () => Promise.resolve(false), undefined, 0],
    ['a failed call', () => Promise.reject(new Error('offline')), '系统意外错误', 0],
    // the client has already said "网络超时": one failure, one message
    ['a request the network failed', () => Promise.reject(new TransportError('no reply')), undefined, 0],
  ])('%s', async (_name, answer, shown, member) => {
    const w = await listed()
    api.JoinGroup.mockImplementation(answer)
    await joinButton(w).trigger('click')
    await flushPromises()
    if (shown) expect(ui.toast).toHaveBeenCalledWith(shown)
    else expect(ui.toast).not.toHaveBeenCalled()
    const lists = store.getters['post/getGroupListData'] as Record<string, { isgroupuser: number }[]>
    expect(lists['1']?.[0]?.isgroupuser).toBe(member)
    // the flag is down again whatever happened
    api.JoinGroup.mockResolvedValue(false)
    // The second group is tapped because after a success the first one would open its page instead
    // of joining. The call goes out only if the flag set by the first tap has been taken down.
    await joinButton(w, 1).trigger('click')
    expect(api.JoinGroup).toHaveBeenCalledTimes(2)
  })

  it('signed out, it asks to sign in and sends nothing', async () => {
    const w = await listed()
    // Signing out after the list has loaded shows that the state is checked at the tap and not
    // remembered from mounting.
    signedIn = false
    await joinButton(w).trigger('click')
    expect(userlogin).toHaveBeenCalledTimes(1)
    expect(api.JoinGroup).not.toHaveBeenCalled()
  })
})

describe('groups page categories', () => {
  // The stubbed pager exposes this spy as its setTabs method, which is how the test sees the
  // categories the page hands over.
  const setTabs = vi.fn()
  function page() {
    return mount(GroupPage, {
      global: {
        plugins: [store],
        mocks: { ...mocks(), tplstyleObj: { bgColor: '#333333', rgb: '51,51,51' }, TavbarData: null, UserInfo: {} },
        stubs: {
          QSTabs: { template: '<div class="pager" />', methods: { setTabs } },
          QuorinCardSwiper: { template: '<div class="cards" />', props: ['swlist'] },
          TabBar: true, GPopup: true, GDrawerAnv: true, TopbarCustom: true, gActionSheet: true,
        },
      },
    })
  }
  const first = [{ fid: 1, name: '兴趣' }, { fid: 2, name: '同城' }]

  it('retries while not loaded, hands the tabs over after 500 ms, reloads only when the sign-in state changes', async () => {
    vi.useFakeTimers()
    setTabs.mockClear()
    signedIn = false
    api.getGroupAnv.mockRejectedValueOnce(new Error('offline'))
    const w = page()
    callPageHook(w.vm, 'pageShow')
    callPageHook(w.vm, 'pageReady')
    await flushPromises()
    // Both hooks ran before the first answer came, yet they led to a single request.
    expect(api.getGroupAnv).toHaveBeenCalledTimes(1)
    expect(w.find('.group-cover').text()).toContain('加载失败，点击重试')

    api.getGroupAnv.mockResolvedValue(ok({ first, recommend: [{ icon: 'a.png', name: 'A', pageurl: 'x' }] }))
    // Showing the page again is what retries here, because the first load failed. The rejection
    // was set for one call, so this one succeeds.
    callPageHook(w.vm, 'pageShow')
    await flushPromises()
    expect(w.find('.group-cover').exists()).toBe(false)
    expect(w.find('.cards').exists()).toBe(true)
    vi.advanceTimersByTime(499)
    expect(setTabs).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setTabs).toHaveBeenCalledWith([{ fid: 1, name: '兴趣' }, { fid: 2, name: '同城' }])

    // The categories are loaded and the visitor is still signed out, so this show must not ask
    // again and the count stays at two.
    callPageHook(w.vm, 'pageShow')
    await flushPromises()
    expect(api.getGroupAnv).toHaveBeenCalledTimes(2)
    // A changed sign-in state makes the loaded categories stale, so the next show sends the third
    // request and, after another 500 ms, hands the tabs over a second time.
    signedIn = true
    api.getGroupAnv.mockResolvedValue(ok({ first }))
    callPageHook(w.vm, 'pageShow')
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(api.getGroupAnv).toHaveBeenCalledTimes(3)
    expect(setTabs).toHaveBeenCalledTimes(2)
    // no recommended groups this time: no cards
    expect(w.find('.cards').exists()).toBe(false)
  })
})
