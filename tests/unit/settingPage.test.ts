// The settings page: cache size texts, measuring and clearing the cache (the session stays), and
// account deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Created through vi.hoisted so that it exists before the vi.mock calls, which are lifted to the
 * top and whose factories close over it. The fakes read the data fields at call time, so a test
 * may change them after mounting. switchTab is handed over once, when the router factory runs,
 * which is why it is cleared between tests and not replaced.
 */
const shell = vi.hoisted(() => ({
  files: [] as { filePath: string; size: number }[],
  listFails: false,
  /** holds the file list back until released, to see what shows meanwhile */
  hold: null as Promise<void> | null,
  removed: [] as string[],
  switchTab: vi.fn(() => Promise.resolve(true)),
  keptBytes: 0,
}))
vi.mock('@/shell/keptStore', () => ({
  keptStore: {
    // Reads keptBytes when asked, so a size taken after clear() comes out as 0.
    size: () => Promise.resolve(shell.keptBytes),
    clear: () => { shell.keptBytes = 0; return Promise.resolve() },
  },
}))
vi.mock('@/shell/savedFiles', () => ({
  getSavedFileList: async () => {
    // Awaiting null continues at once, so only a test that sets hold delays the list. The failure
    // flag is read after the wait, then the files are copied.
    await shell.hold
    if (shell.listFails) throw new Error('unreadable')
    return [...shell.files]
  },
  removeSavedFile: (path: string) => {
    shell.removed.push(path)
    // Builds a new array without the removed path, so a list the page is still walking through
    // does not shrink under it.
    shell.files = shell.files.filter((f) => f.filePath !== path)
    return Promise.resolve()
  },
}))
// Spreads the real router module and swaps switchTab alone, so the other exports keep their real
// behaviour.
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), switchTab: shell.switchTab }))

/**
 * Loaded dynamically after the fakes are registered, so the page and everything it pulls in
 * receive them.
 */
const { default: SettingPage, cacheSizeText } = await import('@/pages/setting/setting.vue')
const { pageMixin } = await import('@/common/pageMixin')
const { createAppStore } = await import('@/store')
const { storage } = await import('@/shell/storage')
const { uiState, answerModal } = await import('@/shell/ui')

let sent: string[] = []
/**
 * The fetch stub reads this at each request. beforeEach does not reset it, so a test that assigns
 * another reply has to put this one back.
 */
let replyBody: unknown = { code: 1, msg: '账号已注销', data: {} }

/**
 * Gives each test its own store, already signed in. Committing a user with a token also writes
 * TOKEN to storage, so the measured storage size is not zero even before a test adds keys.
 */
function mountPage() {
  const store = createAppStore()
  store.commit('setAppData', { siteurl: 'https://bbs.example.com/', bbname: '示例社区', contactUs: 'QQ 10000' })
  store.commit('user/setUserInfoData', { token: 'tok-1', uid: 2, username: 'demo' })
  const wrapper = mount(SettingPage, { global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
  return { wrapper, store }
}

/**
 * Matches on the word shared by the measuring label and the clearing label, so the same lookup
 * finds the row in both states. It searches again on each call, so the text read is the current
 * one.
 */
const cacheRow = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.findAll('button').find((b) => /缓存/.test(b.text()))

beforeEach(() => {
  storage.clear()
  shell.files = []
  shell.listFails = false
  shell.hold = null
  shell.removed = []
  shell.keptBytes = 0
  shell.switchTab.mockClear()
  sent = []
  // The dialog state belongs to the module and outlives a test, so any dialog left open is
  // answered with a refusal until none remains.
  while (uiState.modal) answerModal(false)
  uiState.toast = null
  uiState.loading = null
  // Records the address before replying and builds a new Response for each request, because a
  // response body can be read only once.
  vi.stubGlobal('fetch', (url: string) => {
    sent.push(url)
    return Promise.resolve(new Response(JSON.stringify(replyBody)))
  })
})
afterEach(() => {
  // The deletion tests switch to fake timers. Restoring here also covers a test that stops at a
  // failed expectation.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('cache size text', () => {
  // The first argument is in KB and the second in bytes. 10 KB and 2048 bytes give 10 + 2 =
  // 12.00KB. The unit changes at 1024 KB: 1023.5 stays in KB, while 512 KB plus 512 * 1024 bytes
  // is exactly 1024 and reads 1.00M. NaN and a negative count must not reach the text.
  it.each([
    [0, 0, '0.00KB'],
    [1.5 * 1024, 0, '1.50M'],
    [1024, 0, '1.00M'],
    [1023.5, 0, '1023.50KB'],
    [10, 2048, '12.00KB'],
    [512, 512 * 1024, '1.00M'],
    [NaN, -5, '0.00KB'],
  ])('storage %s KB and %s file bytes read %s', (kb, bytes, text) => {
    expect(cacheSizeText(kb, bytes)).toBe(text)
  })
})

describe('measuring and clearing', () => {
  it('measures on request, then offers clearing with the size', async () => {
    const { wrapper } = mountPage()
    expect(cacheRow(wrapper)?.text()).toContain('查看缓存')
    expect(cacheRow(wrapper)?.text()).toContain('查看当前缓存大小')
    shell.files = [{ filePath: 'https://bbs.example.com/a.png', size: 4096 }]
    let release = () => {}
    // The executor runs synchronously, so release is the real resolver from here on. With the list
    // held back, the click leaves the page in the middle of measuring and the loading title can be
    // checked.
    shell.hold = new Promise((r) => { release = r })
    await cacheRow(wrapper)?.trigger('click')
    expect(uiState.loading?.title).toBe('计算中...')
    release()
    await flushPromises()
    // Computed from the live storage size, because the session key counts too. The file adds 4096
    // / 1024 = 4 KB.
    const expected = cacheSizeText(storage.info().currentSize, 4096)
    expect(cacheRow(wrapper)?.text()).toContain('清理缓存')
    expect(cacheRow(wrapper)?.text()).toContain(`当前缓存${expected}`)
    expect(uiState.loading).toBeNull()
  })

  it('counts the offline copies in the size and clears them with the rest', async () => {
    const { wrapper } = mountPage()
    // Set after mounting and before the click, since measuring happens on request. These bytes are
    // added to the file bytes, of which there are none here.
    shell.keptBytes = 2 * 1024 * 1024
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(cacheRow(wrapper)?.text()).toContain(`当前缓存${cacheSizeText(storage.info().currentSize, 2 * 1024 * 1024)}`)
    // The first click turned the row into the clearing one, so this second click clears and then
    // measures again.
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(shell.keptBytes).toBe(0)
    expect(cacheRow(wrapper)?.text()).toContain(`当前缓存${cacheSizeText(storage.info().currentSize, 0)}`)
  })

  it('says the measuring failed when the saved files cannot be read', async () => {
    const { wrapper } = mountPage()
    shell.listFails = true
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(uiState.toast?.title).toBe('计算失败')
    expect(uiState.loading).toBeNull()
    // The row keeps its first label after a failure, so it does not offer to clear a size that was
    // never obtained.
    expect(cacheRow(wrapper)?.text()).toContain('查看缓存')
  })

  it('clears the saved files and the picture keys, keeping the session and other data', async () => {
    const { wrapper, store } = mountPage()
    storage.set('zorvexcach_aHR0cHM6Ly94', 'cache:zorvex-pictures')
    // Carries the picture marker in the middle of the key. It has to go as well, so matching by
    // prefix alone would not pass.
    storage.set('old-zorvexcach_middle', 'cache:zorvex-pictures')
    storage.set('launchFlag', 123)
    // Together 1,200,000 bytes, about 1172 KB, which is past 1024 and therefore shown in M.
    shell.files = [{ filePath: 'https://x/1.png', size: 300_000 }, { filePath: 'https://x/2.png', size: 900_000 }]
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(cacheRow(wrapper)?.text()).toContain('M')

    let release = () => {}
    // Held back only now, after the measuring has finished, so that the clearing title is what
    // shows.
    shell.hold = new Promise((r) => { release = r })
    await cacheRow(wrapper)?.trigger('click')
    expect(uiState.loading?.title).toBe('清理中...')
    release()
    await flushPromises()
    expect(shell.removed).toEqual(['https://x/1.png', 'https://x/2.png'])
    // Sorted because key order is not part of the promise. Capitals sort before small letters,
    // which puts TOKEN first.
    expect(storage.keys().sort()).toEqual(['TOKEN', 'launchFlag'])
    expect(storage.get('TOKEN')).toBe('tok-1')
    expect(store.state.user.islogin).toBe(true)
    // measured again, quietly
    expect(cacheRow(wrapper)?.text()).toContain(`当前缓存${cacheSizeText(storage.info().currentSize, 0)}`)
    expect(uiState.loading).toBeNull()
  })

  it('stops and keeps the old size when the saved files cannot be read while clearing', async () => {
    const { wrapper } = mountPage()
    storage.set('zorvexcach_a', 'cache:zorvex-pictures')
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    const before = cacheRow(wrapper)?.text()
    // Turned on only after a successful measuring, otherwise the second click would measure again
    // and never reach the clearing.
    shell.listFails = true
    await cacheRow(wrapper)?.trigger('click')
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(cacheRow(wrapper)?.text()).toBe(before)
    // The picture key is still there, so a failed listing ends the clearing before storage is
    // touched.
    expect(storage.get('zorvexcach_a')).toBe('cache:zorvex-pictures')
  })
})

describe('account deletion', () => {
  // Compares the whole label, so a button that merely contains these words is not taken for it.
  const deleteRow = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
    wrapper.findAll('button').find((b) => b.text() === '注销账号')

  it('sends nothing when the dialog is cancelled', async () => {
    const { wrapper, store } = mountPage()
    await deleteRow(wrapper)?.trigger('click')
    expect(uiState.modal).toMatchObject({ title: '温馨提示', content: '此操作将删除所有数据，不能再恢复，确认要注销此账号吗？' })
    answerModal(false)
    await flushPromises()
    expect(sent).toEqual([])
    expect(store.state.user.islogin).toBe(true)
  })

  it('signs out at once after a deletion and returns to the portal 2000 ms later', async () => {
    // Switched on before the click, so that the delay the page starts after the deletion runs on
    // the fake clock.
    vi.useFakeTimers()
    const { wrapper, store } = mountPage()
    await deleteRow(wrapper)?.trigger('click')
    answerModal(true)
    // Advancing by 0 lets the pending promises settle without moving the clock, so what follows is
    // checked at the moment of the reply.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent[0]).toContain('sundry&act=deluser')
    expect(uiState.toast?.title).toBe('账号已注销')
    expect(store.state.user.islogin).toBe(false)
    expect(storage.get('TOKEN')).toBeUndefined()
    // 1999 ms must not navigate yet. The further 1 ms below completes the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('shows "操作失败" rather than the site message when the site refuses', async () => {
    vi.useFakeTimers()
    // Any message would do here; the code other than 1 makes it a refusal, and the text must not
    // appear in the toast.
    replyBody = { code: 2, msg: '管理员不能注销' }
    const { wrapper, store } = mountPage()
    await deleteRow(wrapper)?.trigger('click')
    answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(uiState.toast?.title).toBe('操作失败')
    expect(uiState.loading).toBeNull()
    expect(store.state.user.islogin).toBe(true)
    replyBody = { code: 1, msg: '账号已注销', data: {} }
  })
})
