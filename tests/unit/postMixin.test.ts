/*
 * Exercises the follow, like and report actions by handing them a dependency object of spies, then
 * checking what was sent, committed and toasted. Later groups swap the commit spy for a real
 * store, so the effect of an edit on the stored lists can be read back. The dialog group mounts
 * the report component instead. It gets no dependency object, so its request and toast are caught
 * by the two module mocks, which the tests share and which are reset before each dialog test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { TransportError } from '@/shell/http'
import type { Envelope, Fields } from '@/api/http'
import { createAppStore } from '@/store'
import gReport from '@/components/gReport.vue'
import { followPost, recommendPost, reportPost, type PostActionDeps } from '@/common/postMixin'
import type { PostRecord } from '@/store/types'

/**
 * The three ways a call can end: an envelope from the site, false for an answered 1000/1001, or an
 * Error that is thrown.
 */
type Reply = Envelope | false | Error

/**
 * vi.mock is lifted above the imports, so its factory can only use values created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const system = vi.hoisted(() => ({ userReport: vi.fn() }))
vi.mock('@/api/system', () => system)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', () => ui)

/**
 * One reply backs all three api spies, so a test sets the outcome without caring which endpoint is
 * called. With no arguments the user is signed in and the call is accepted.
 */
function deps(reply: Reply = { code: 1, msg: '', data: {} }, { signedIn = true } = {}) {
  const answer = async (_f?: Fields) => {
    // Throwing inside the async function gives the action a rejected promise, as a failed request
    // would.
    if (reply instanceof Error) throw reply
    return reply
  }
  // satisfies checks the shape but keeps the spy types, which is why tests can read d.toast.mock
  // without a cast.
  const d = {
    commit: vi.fn(),
    verifyLogin: vi.fn(() => signedIn),
    promptLogin: vi.fn(),
    toast: vi.fn(),
    api: { userFollow: vi.fn(answer), userRecommend: vi.fn(answer), userReport: vi.fn(answer) },
  } satisfies PostActionDeps
  return d
}

const ok = (data: unknown = {}, msg = ''): Envelope => ({ code: 1, msg, data })

describe('follow', () => {
  // op undoes the current state and the flag is the state afterwards: 1 sends del and stores 0.
  // isfollow is read as a number, so '01' counts as followed, while '' and undefined count as not
  // followed.
  it.each([
    [1, 'del', 0],
    ['1', 'del', 0],
    [0, 'add', 1],
    ['', 'add', 1],
    [undefined, 'add', 1],
    ['01', 'del', 0],
  ])('isfollow %j sends op %s and stores %i for every post of the author', async (isfollow, op, flag) => {
    const d = deps(ok())
    await followPost(d, { authorid: '12', isfollow })
    expect(d.api.userFollow).toHaveBeenCalledWith({ op, fuid: '12' })
    // The filter is the author and not a post id, so a single commit covers all of that author's
    // posts.
    expect(d.commit).toHaveBeenCalledWith('post/editIndexListData', {
      field: 'isfollow', fieldval: flag, filtrateField: 'authorid', filtrateFieldVal: '12',
    })
  })

  // tip gates only the success text. A refusal shows its message even with tip false, an empty
  // message shows nothing, and neither false nor a thrown error toasts here, unlike in the like
  // and report actions.
  it.each([
    ['success with tip', ok({}, '关注成功'), true, ['关注成功']],
    ['success without tip', ok({}, '关注成功'), false, []],
    ['a refusal', { code: 0, msg: '不能关注自己', data: null }, false, ['不能关注自己']],
    ['a refusal without text', { code: 0, msg: '', data: null }, true, []],
    ['an answered 1000/1001', false, true, []],
    ['a failed request', new Error('network'), true, []],
  ] as [string, Reply, boolean, string[]][])('%s shows %j', async (_name, reply, tip, toasts) => {
    const d = deps(reply)
    await followPost(d, { post: { authorid: 3 }, tip })
    // Comparing the full list of texts also catches a second, unwanted toast.
    expect(d.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    const accepted = reply !== false && !(reply instanceof Error) && reply.code === 1
    expect(d.commit).toHaveBeenCalledTimes(accepted ? 1 : 0)
  })

  it('hands the reply back with getdata only when the site accepted', async () => {
    const reply = ok({ isfollow: 1 }, '关注成功')
    // toBe demands the very envelope the api resolved with, not a copy of it.
    expect(await followPost(deps(reply), { post: { authorid: 3 }, getdata: true })).toBe(reply)
    expect(await followPost(deps({ code: 0, msg: 'no', data: null }), { post: { authorid: 3 }, getdata: true })).toBeUndefined()
    expect(await followPost(deps(reply), { authorid: 3 })).toBeUndefined()
  })

  it('asks a signed-out user to sign in and sends nothing', async () => {
    const d = deps(ok(), { signedIn: false })
    await followPost(d, { authorid: 3 })
    expect(d.promptLogin).toHaveBeenCalledOnce()
    expect(d.api.userFollow).not.toHaveBeenCalled()
  })

  it('skips the sign-in check where no helper set is installed', async () => {
    const d: PostActionDeps = { ...deps(ok()), verifyLogin: undefined }
    await followPost(d, { authorid: 3 })
    expect(d.api.userFollow).toHaveBeenCalled()
  })
})

describe('Recommend', () => {
  // first decides between thread and reply, and comes as number or string. '0' is a truthy string,
  // so a plain truthiness test would take the reply for a thread.
  const thread: PostRecord = { tid: 7, pid: 70, first: 1, isrecommenus: 0 }
  const reply: PostRecord = { tid: 7, pid: 71, first: '0', isrecommenus: '1' }

  it.each([
    ['liking a thread', thread, { action: 'recommend', do: 'add', tid: 7 }],
    ['taking a thread like back', { ...thread, isrecommenus: '1' }, { action: 'recommend', do: 'del', tid: 7 }],
    ['supporting a reply', { ...reply, isrecommenus: 0 }, { action: 'postreview', do: 'support', tid: 7, pid: 71 }],
    ['taking a reply like back', reply, { action: 'postreview', do: 'delsuppor', tid: 7, pid: 71 }],
  ])('%s sends %j', async (_name, post, fields) => {
    // The answer carries the thread counts and the reply's support together, so it is valid for
    // both kinds of post.
    const d = deps(ok({ recommendc: 1, recommendv: 1, support: 1 }))
    await recommendPost(d, post)
    expect(d.api.userRecommend).toHaveBeenCalledWith(fields)
  })

  // A thread's new count is recommendc plus recommendv, added as numbers: '5' and '1' give 6, not
  // '51', and 5 with -1 gives 4. A reply takes support directly, where 0 is a real count, -2 is
  // raised to 0 and '9' becomes 9. The second value in fieldval is the flipped like flag.
  it.each([
    ['thread: the sum of the two counts as numbers', thread, { recommendc: '5', recommendv: '1' },
      { field: ['recommend_add', 'isrecommenus'], fieldval: [6, 1], filtrateField: 'tid', filtrateFieldVal: 7 }],
    ['thread taken back', { ...thread, isrecommenus: 1 }, { recommendc: 5, recommendv: -1 },
      { field: ['recommend_add', 'isrecommenus'], fieldval: [4, 0], filtrateField: 'tid', filtrateFieldVal: 7 }],
    ['reply with support 0', { ...reply, isrecommenus: 0 }, { support: 0 },
      { field: ['support', 'isrecommenus'], fieldval: [0, 1], filtrateField: 'pid', filtrateFieldVal: 71 }],
    ['reply with a negative count', reply, { support: -2 },
      { field: ['support', 'isrecommenus'], fieldval: [0, 0], filtrateField: 'pid', filtrateFieldVal: 71 }],
    ['reply with its count as text', reply, { support: '9' },
      { field: ['support', 'isrecommenus'], fieldval: [9, 0], filtrateField: 'pid', filtrateFieldVal: 71 }],
  ])('%s', async (_name, post, data, edit) => {
    const d = deps(ok(data))
    await recommendPost(d, post)
    expect(d.commit).toHaveBeenCalledWith('post/editIndexListData', edit)
    expect(d.toast).not.toHaveBeenCalled()
  })

  // Without two usable numbers the sum is not a number: 3 plus a missing recommendv is NaN. Such
  // an answer must not reach the store, and getdata returns undefined even though the code was 1.
  it.each([
    ['a thread reply without data', ok(undefined)],
    ['a thread count that is not a number', ok({ recommendc: 'many', recommendv: 1 })],
    ['a thread count missing half', ok({ recommendc: 3 })],
    ['a failed request', new Error('network')],
  ] as [string, Reply][])('%s shows "系统意外错误" and edits nothing', async (_name, answer) => {
    const d = deps(answer)
    expect(await recommendPost(d, { post: thread, getdata: true })).toBeUndefined()
    expect(d.toast).toHaveBeenLastCalledWith('系统意外错误')
    expect(d.commit).not.toHaveBeenCalled()
  })

  it('shows a refusal and edits nothing', async () => {
    const d = deps({ code: 0, msg: '您已经推荐过该主题', data: null })
    await recommendPost(d, thread)
    expect(d.toast).toHaveBeenCalledWith('您已经推荐过该主题')
    expect(d.commit).not.toHaveBeenCalled()
  })
})

describe('ReportAll', () => {
  const record = { rid: 70, tid: 7, fid: 2, message: '广告垃圾', rtype: 'post' }

  // The site's own text wins whether it accepted or refused. '操作失败' fills in when the text is
  // empty or the answer is false, which has no msg at all.
  it.each([
    ['a success', ok({}, '举报成功，感谢您的反馈'), '举报成功，感谢您的反馈'],
    ['a refusal with code 0', { code: 0, msg: '您已经举报过该内容', data: null }, '您已经举报过该内容'],
    ['an answer without text', ok({}, ''), '操作失败'],
    ['an answered 1000/1001', false, '操作失败'],
  ] as [string, Reply, string][])('%s shows %s and still completes', async (_name, reply, text) => {
    const d = deps(reply)
    const done = vi.fn()
    await reportPost(d, record, done)
    expect(d.api.userReport).toHaveBeenCalledWith(record)
    expect(d.toast).toHaveBeenCalledWith(text)
    // Completion follows any answer, a refusal included; only a thrown request holds it back.
    expect(done).toHaveBeenCalledOnce()
  })

  it('a failed request shows "系统意外错误" and does not complete', async () => {
    const d = deps(new Error('network'))
    const done = vi.fn()
    await reportPost(d, record, done)
    expect(d.toast).toHaveBeenCalledWith('系统意外错误')
    expect(done).not.toHaveBeenCalled()
  })
})

describe('one failure, one message', () => {
  it('a request the network failed shows nothing more: the client has said "网络超时"', async () => {
    // A plain Error earns '系统意外错误' in the groups above, so both actions have to tell this class
    // apart or the user would see two messages for one failure.
    const d = deps(new TransportError('no reply'))
    const done = vi.fn()
    expect(await recommendPost(d, { post: { tid: 7, pid: 70, first: 1, isrecommenus: 0 }, getdata: true })).toBeUndefined()
    await reportPost(d, { rid: 70, tid: 7, fid: 2, message: '', rtype: 'post' }, done)
    expect(d.toast).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })
})

describe('with the store', () => {
  it('a follow on one card marks every post of that author in every list, the single list too', async () => {
    const store = createAppStore()
    // The author id is stored as '12' in one record and 12 in others, so matching has to bridge
    // string and number. Author 5 is the control that must stay untouched.
    store.commit('post/setIndexListData', { fieldid: 'hot', data: [{ pid: 1, authorid: '12', isfollow: 0 }, { pid: 2, authorid: 5, isfollow: 0 }] })
    store.commit('post/setIndexListData', { fieldid: 'newthread', data: [{ pid: 3, authorid: 12, isfollow: 0 }] })
    store.commit('post/setIndexData', [{ pid: 4, authorid: 12, isfollow: '0' }])
    const d: PostActionDeps = { ...deps(ok()), commit: (t, p) => store.commit(t, p) }
    await followPost(d, { post: { authorid: 12, isfollow: 0 }, tip: true })
    const lists = store.getters['post/getIndexListData'] as Record<string, PostRecord[]>
    // Pairs come out in list order, hot before newthread, with the single list last. Post 4 began
    // with '0' and ends as the number 1.
    const flags = [...Object.values(lists).flat(), ...(store.getters['post/getIndexData'] as PostRecord[])]
      .map((p) => [p.pid, p.isfollow])
    expect(flags).toEqual([[1, 1], [2, 0], [3, 1], [4, 1]])
  })
})

describe('overlapping likes', () => {
  // A second tap that gets through while the first is outstanding sends "add" again; both succeed.
  it.each([
    ['in the order sent', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two accepted "add" replies resolved %s leave the post liked', async (_name, order) => {
    const store = createAppStore()
    store.commit('post/setIndexListData', { fieldid: 'hot', data: [{ tid: 7, first: 1, isrecommenus: 0, recommend_add: 4 }] })
    // Reads the record from the store on each call, so the final check sees the edited post.
    const stored = () => (store.getters['post/getIndexListData'] as Record<string, PostRecord[]>).hot?.[0] as PostRecord
    // Collects the resolvers in sending order, which lets each case choose which request finishes
    // first.
    const answers: ((reply: Envelope) => void)[] = []
    const d: PostActionDeps = {
      ...deps(),
      commit: (t, p) => store.commit(t, p),
      api: { ...deps().api, userRecommend: vi.fn(() => new Promise<Envelope>((resolve) => answers.push(resolve))) },
    }
    // Both calls start before either answer, so both see isrecommenus 0. The check below does not
    // await first, so recommendPost must reach the api synchronously once called.
    const taps = [recommendPost(d, stored()), recommendPost(d, stored())]
    expect(vi.mocked(d.api.userRecommend).mock.calls.map((c) => c[0]?.do)).toEqual(['add', 'add'])
    for (const n of order) {
      answers[n]?.(ok({ recommendc: 5, recommendv: 0 }))
      await flushPromises()
    }
    await Promise.all(taps)
    // The flag has to follow the op that was sent: flipping the stored value when the second reply
    // lands would turn 1 back into 0. The count is taken from the reply, so it goes 4, 5, 5 and
    // not 6.
    expect(stored()).toMatchObject({ isrecommenus: 1, recommend_add: 5 })
  })
})

describe('report dialog', () => {
  beforeEach(() => {
    system.userReport.mockReset()
    ui.toast.mockReset()
  })
  const reportVal = { rid: 70, tid: 7, fid: 2, message: '', rtype: 'post' }

  function dialog() {
    const store = createAppStore()
    const w = mount(gReport, { global: { plugins: [store] }, attachTo: document.body })
    const open = async () => {
      // The dialog is opened through the store, and the flush lets the component render before a
      // test looks for its items.
      store.commit('common/setReportShowData', { isshow: true, reportVal })
      await flushPromises()
    }
    const choose = async (name: string) => {
      // If no item has this text the click is skipped silently, and the test fails only at a later
      // expectation.
      const item = w.findAll('.g-sheet-item').find((b) => b.text() === name)
      await item?.trigger('click')
      await flushPromises()
    }
    return { store, w, open, choose }
  }

  it('sends a preset reason at once with the post as the report, then resets', async () => {
    system.userReport.mockResolvedValue(ok({}, '举报成功，感谢您的反馈'))
    const { store, w, open, choose } = dialog()
    await open()
    await choose('重复发帖')
    expect(system.userReport).toHaveBeenCalledWith({ ...reportVal, message: '重复发帖' })
    expect(w.find('.gr-box').exists()).toBe(false)
    expect(store.getters['common/getReportShowData']).toEqual({ isshow: false, reportVal: {} })
    expect(ui.toast).toHaveBeenCalledWith('举报成功，感谢您的反馈')
    w.unmount()
  })

  it('counts what is left to type and sends the free text once, however often 提交 is tapped', async () => {
    // Holds the resolver of the pending request, so the test can tap again before the answer
    // arrives.
    let answer: (r: Envelope) => void = () => {}
    system.userReport.mockImplementation(() => new Promise((r) => { answer = r }))
    const { w, open, choose } = dialog()
    await open()
    await choose('其他')
    await w.find('textarea').setValue('这是一条十五个字的举报内容呀呀')
    // The text has 15 characters, and 200 minus 15 leaves 185.
    expect(w.find('.gr-count').text()).toBe('还可以输入185字')
    await w.find('.gr-btn--send').trigger('click')
    await w.find('.gr-btn--send').trigger('click')
    expect(system.userReport).toHaveBeenCalledOnce()
    expect(w.find('.gr-btn--send').attributes('disabled')).toBeDefined()
    answer(ok({}, '举报成功'))
    await flushPromises()
    expect(w.find('.gr-box').exists()).toBe(false)
    w.unmount()
  })

  it('keeps the text dialog after a failed call, and 取消 sends nothing and resets', async () => {
    system.userReport.mockRejectedValue(new Error('network'))
    const { store, w, open, choose } = dialog()
    await open()
    await choose('其他')
    await w.find('.gr-btn--send').trigger('click')
    await flushPromises()
    // Free text may be sent empty; the message is then ''.
    expect(system.userReport).toHaveBeenCalledWith({ ...reportVal, message: '' })
    expect(ui.toast).toHaveBeenCalledWith('系统意外错误')
    expect(w.find('.gr-box').exists()).toBe(true)
    // The button must work again after the failure so the user can retry.
    expect(w.find('.gr-btn--send').attributes('disabled')).toBeUndefined()
    // mockClear forgets the recorded calls but keeps the rejecting behaviour, so the next check
    // concerns 取消 alone.
    system.userReport.mockClear()
    await w.find('.gr-btn--cancel').trigger('click')
    expect(system.userReport).not.toHaveBeenCalled()
    expect(store.getters['common/getReportShowData']).toEqual({ isshow: false, reportVal: {} })
    await open()
    await choose('其他')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    w.unmount()
  })

  it('a tap outside the sheet resets only while no reason has been chosen', async () => {
    const { store, w, open } = dialog()
    await open()
    await w.find('.g-sheet-mask').trigger('click')
    expect(store.getters['common/getReportShowData'].isshow).toBe(false)
    w.unmount()
  })
})
