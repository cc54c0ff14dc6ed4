// The messages page after an account switch: nothing of the previous user stays on screen while
// the new user's replies are on their way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), stopPullDownRefresh: vi.fn() }))

const { default: NoticePage } = await import('@/pages/notice/notice.vue')
const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { callPageHook } = await import('@/shell/lifecycle')

const FIRST_USER = {
  tabnewmsg: { follower: 1, newmsg: 4 },
  newpmcount: 2,
  notice_structure: { mypost: ['mypost'] },
  notice_text: { mypost: '我的帖子' },
  category_num: { mypost: 3 },
  grouppms_list: [{ id: 1, author: '站务组', message: '第一位用户的群消息', dateline: '昨天' }],
}

let answer: (url: string) => Promise<Response>
beforeEach(() => {
  vi.stubGlobal('fetch', (url: string) => answer(url))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('messages page', () => {
  it('clears categories, counts, group messages, the unread pill and conversations at once on an account switch', async () => {
    const conversations = { notice_list: { list: [{ touid: 9, tousername: '老朋友', lastsummary: '第一位用户的私信', new: 1 }], count: 1 } }
    answer = (url) => Promise.resolve(new Response(JSON.stringify({ code: 1, msg: '', data: url.includes('filter=privatepm') ? conversations : FIRST_USER })))
    const store = createAppStore()
    store.commit('user/setUserInfoData', { token: 'tok-a', uid: 2 })
    store.commit('common/setAllNewPmData', FIRST_USER)
    const w = mount(NoticePage, { global: { plugins: [store], mixins: [pageMixin as ComponentOptions], stubs: { teleport: true } } })
    callPageHook(w.vm, 'pageShow')
    await flushPromises()
    expect(w.text()).toContain('我的帖子')
    expect(w.text()).toContain('2 条未读消息')
    expect(w.text()).toContain('第一位用户的群消息')
    expect(w.text()).toContain('第一位用户的私信')

    // the second user's replies are held back: what shows meanwhile is the first user's or nothing
    answer = () => new Promise(() => {})
    store.commit('user/setUserInfoData', { token: 'tok-b', uid: 3 })
    callPageHook(w.vm, 'pageShow')
    await w.vm.$nextTick()
    for (const text of ['我的帖子', '条未读消息', '第一位用户的群消息', '第一位用户的私信']) expect(w.text()).not.toContain(text)
    expect(w.find('.notice-badge').exists()).toBe(false)
  })
})
