/*
 * Exercises the Vuex store by committing mutations and reading state or getters back. The root
 * store turns a tab menu from the configuration into a tab bar, adds the site address to the
 * icons, and copies message counters into it on a separate commit. The user module mirrors the
 * session into storage, which outlives a store, so the root and user blocks clear it first. The
 * post module keeps lists by id and edits matching entries across them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore, setTavbar } from '@/store'
import { storage } from '@/shell/storage'
import type { TabMenuEntry } from '@/store/types'

const SITE = 'https://bbs.example.com/'
/**
 * A complete built-in entry that is open. The extra fields are spread last, so a test states only
 * what differs.
 */
const tab = (mark: string, extra: TabMenuEntry = {}): TabMenuEntry => ({
  global_menu_name: mark, global_menu_mark: mark, global_menu_open: 1, global_menu_custom: 0, global_menu_link: '', global_menu_icon: '', ...extra,
})

describe('tab bar builder', () => {
  it('keeps only open entries, in order, with the icons of their mark', () => {
    // The closed entry drops out without leaving a gap, and the open flag counts both as the
    // number 1 and as the text "1".
    const items = setTavbar([tab('forum'), tab('group', { global_menu_open: 0 }), tab('home', { global_menu_open: '1' })])
    expect(items.map((i) => [i.pagePath, i.iconPath, i.selectedIconPath, i.isDot])).toEqual([
      ['/pages/forum/forum', 'template/zorvex_app/static/images/s1/sq.png', 'template/zorvex_app/static/images/s1/sq_on.png', false],
      ['/pages/home/home', 'template/zorvex_app/static/images/s1/wd.png', 'template/zorvex_app/static/images/s1/wd_on.png', true],
    ])
  })

  // A custom link needs the flag, an icon and a link together. If one is lacking, the entry falls
  // back to the built-in page of its mark.
  it.each([
    ['all three present: a custom link', { global_menu_custom: 1, global_menu_icon: 'i.png', global_menu_link: 'https://x.y/' }, true],
    ['no icon: the built-in tab', { global_menu_custom: 1, global_menu_icon: '', global_menu_link: 'https://x.y/' }, false],
    ['no link: the built-in tab', { global_menu_custom: 1, global_menu_icon: 'i.png', global_menu_link: '' }, false],
    ['custom not 1: the built-in tab', { global_menu_custom: 0, global_menu_icon: 'i.png', global_menu_link: 'https://x.y/' }, false],
  ])('%s', (_name, extra, custom) => {
    const [item] = setTavbar([tab('portal', extra)])
    expect(item?.customLink).toBe(custom)
    expect(item?.pagePath).toBe(custom ? 'https://x.y/' : '/pages/index/index')
  })

  // An unknown mark still yields an entry, with empty strings where the paths would be.
  it('an unknown mark gives empty paths', () => {
    expect(setTavbar([tab('other')])[0]).toMatchObject({ pagePath: '', iconPath: '', selectedIconPath: '' })
  })
})

describe('root store', () => {
  let store: ReturnType<typeof createAppStore>
  // Gives four tabs in the order portal, messages, home and custom, which is the order of the
  // count lists checked below.
  const config = { siteurl: SITE, appdata: { bottom_menu_config: [tab('portal'), tab('newmsg'), tab('home'), tab('x', { global_menu_custom: 1, global_menu_icon: 'c.png', global_menu_link: 'l' })] } }
  beforeEach(() => {
    storage.clear()
    store = createAppStore()
    store.commit('setAppData', config)
  })

  it('prefixes every icon with the site address, custom ones included', () => {
    expect(store.getters.getTavbarData.list.map((i: { iconPath: string }) => i.iconPath)).toEqual([
      SITE + 'template/zorvex_app/static/images/s1/sy.png', SITE + 'template/zorvex_app/static/images/s1/xx.png',
      SITE + 'template/zorvex_app/static/images/s1/wd.png', SITE + 'c.png',
    ])
  })

  // The configuration itself is replaced as a whole, so appdata is gone from it, while the tab bar
  // built from the earlier menu remains.
  it('a configuration without a tab menu keeps the previous tab bar', () => {
    store.commit('setAppData', { siteurl: SITE })
    expect(store.getters.getAppData).toEqual({ siteurl: SITE })
    expect(store.getters.getTavbarData.list).toHaveLength(4)
  })

  it.each([
    ['a list with entries that are not records', [null, tab('forum'), 'home', 7, tab('newmsg')]],
    ['a record keyed by position', { 1: tab('newmsg'), 0: tab('forum'), 2: null }],
  ])('reads a tab menu given as %s, passing over what is not an entry', (_name, menu) => {
    store.commit('setAppData', { siteurl: SITE, appdata: { bottom_menu_config: menu } })
    expect(store.getters.getTavbarData.list.map((i: { pagePath: string }) => i.pagePath)).toEqual(['/pages/forum/forum', '/pages/notice/notice'])
    // A style change builds the icons anew, here s2 in place of s1, and has to pass over the same
    // invalid entries again.
    store.commit('setTavbarStyle', { style: 's2' })
    expect(store.getters.getTavbarData.list.map((i: { iconPath: string }) => i.iconPath)).toEqual([
      SITE + 'template/zorvex_app/static/images/s2/sq.png', SITE + 'template/zorvex_app/static/images/s2/xx.png',
    ])
  })

  it('copies the counters into the home and messages badges only, and a new style resets them', () => {
    // No counters have arrived yet, so copying them gives zeros and not undefined.
    store.commit('setTavbarMsg')
    expect(store.getters.getTavbarData.list.map((i: { count: number }) => i.count)).toEqual([0, 0, 0, 0])
    // The follower count comes as text and must end up as the number 3. It goes to the home tab,
    // while newmsg goes to the messages tab.
    store.commit('common/setAllNewPmData', { tabnewmsg: { follower: '3', newmsg: 7 } })
    // The counters live in the common module; this commit is what brings them into the tab bar.
    store.commit('setTavbarMsg')
    expect(store.getters.getTavbarData.list.map((i: { count: number }) => i.count)).toEqual([0, 7, 3, 0])
    // Only the active colour is given, so the inactive one keeps its value. The list is rebuilt
    // for the new style, which puts the badges back to 0 until setTavbarMsg is committed again.
    store.commit('setTavbarStyle', { activeColor: '#123456', style: 's3' })
    const model = store.getters.getTavbarData
    expect(model.activeColor).toBe('#123456')
    expect(model.inactiveColor).toBe('#aaaaaa')
    expect(model.list[0].iconPath).toBe(SITE + 'template/zorvex_app/static/images/s3/sy.png')
    expect(model.list.map((i: { count: number }) => i.count)).toEqual([0, 0, 0, 0])
  })
})

describe('user module', () => {
  beforeEach(() => storage.clear())

  it('signs in with a token, writing it at once, and signs out removing the three keys', () => {
    const store = createAppStore()
    store.commit('user/setUserInfoData', { token: 'abc', uid: 3 })
    expect(store.state.user.islogin).toBe(true)
    expect(storage.get('TOKEN')).toBe('abc')
    storage.set('launchFlag', 1)
    storage.set('APP_PUSH_OPEN', 1)
    storage.set('other', 'kept')
    // The empty token is what signs out, even though a uid is given. TOKEN, launchFlag and
    // APP_PUSH_OPEN go; a key that is not tied to the session stays.
    store.commit('user/setUserInfoData', { token: '', uid: 3 })
    expect(store.state.user).toEqual({ islogin: false, userInfo: {} })
    expect(storage.keys()).toEqual(['other'])
  })

  it('replaces the user style only when a record is given', () => {
    const store = createAppStore()
    store.commit('user/setUserInfoData', { token: 't', userstyle: { usertplstyle: 's2' } })
    // An undefined style leaves the present one in place, so a reply without a style does not wipe
    // it.
    store.commit('user/setUserStyle', undefined)
    expect(store.state.user.userInfo.userstyle).toEqual({ usertplstyle: 's2' })
    store.commit('user/setUserStyle', { usertplstyle: 's5', userHstyle: 'k2' })
    expect(store.state.user.userInfo.userstyle).toEqual({ usertplstyle: 's5', userHstyle: 'k2' })
  })
})

describe('common module', () => {
  // The value may be a boolean or a record. A record counts as showing only if it carries isshow;
  // without it the indicator hides and the given text is ignored.
  it.each([
    ['true keeps the text', true, { isshow: true, showText: '加载中...' }],
    ['a record with isshow true replaces both', { isshow: true, showText: '正在处理中...' }, { isshow: true, showText: '正在处理中...' }],
    ['a record without the marker hides', { showText: 'x' }, { isshow: false, showText: '加载中...' }],
    ['false hides', false, { isshow: false, showText: '加载中...' }],
  ])('loading: %s', (_name, value, expected) => {
    const store = createAppStore()
    store.commit('common/setLoadingShowData', value)
    expect(store.getters['common/getLoadingShowData']).toEqual(expected)
  })

  it('opens the report dialog with a report and closes it keeping the report', () => {
    const store = createAppStore()
    const report = { rid: 5, tid: 2, fid: 1, message: '', rtype: 'post' }
    store.commit('common/setReportShowData', { isshow: true, reportVal: report })
    // A plain false changes the visibility alone, so the report is still there after the dialog
    // has closed.
    store.commit('common/setReportShowData', false)
    expect(store.getters['common/getReportShowData']).toEqual({ isshow: false, reportVal: report })
  })
})

describe('post module', () => {
  it('appends and replaces lists by id', () => {
    const store = createAppStore()
    // Appending also works for an id that has no list yet: the first commit creates it.
    store.commit('post/setIndexListData', { fieldid: 'nocontent', data: [{ tid: 1 }], isconcat: true })
    store.commit('post/setIndexListData', { fieldid: 'nocontent', data: [{ tid: 2 }], isconcat: true })
    expect(store.state.post.IndexList.nocontent).toEqual([{ tid: 1 }, { tid: 2 }])
    // Without isconcat the list is replaced, so tids 1 and 2 are gone.
    store.commit('post/setIndexListData', { fieldid: 'nocontent', data: [{ tid: 3 }] })
    expect(store.state.post.IndexList.nocontent).toEqual([{ tid: 3 }])
  })

  // The edit covers the lists under every id as well as IndexData. The author is 12 as a number
  // here and "12" as text in some posts, and both match; author 13 is left without the field.
  it('edits every matching post in every list, text and number alike', () => {
    const store = createAppStore()
    store.commit('post/setIndexListData', { fieldid: 'a', data: [{ tid: 1, authorid: '12' }, { tid: 2, authorid: 13 }] })
    store.commit('post/setIndexListData', { fieldid: 'b', data: [{ tid: 3, authorid: 12 }] })
    store.commit('post/setIndexData', [{ tid: 4, authorid: '12' }])
    store.commit('post/editIndexListData', { filtrateField: 'authorid', filtrateFieldVal: 12, field: 'isfollow', fieldval: 1 })
    const { IndexList, IndexData } = store.state.post
    expect([IndexList.a?.map((p) => p.isfollow), IndexList.b?.map((p) => p.isfollow), IndexData.map((p) => p.isfollow)])
      .toEqual([[1, undefined], [1], [1]])
    // Fields and values given as arrays are paired by position: recommend_add gets 5 and
    // isrecommenus gets 1. The text "3" also finds the number 3.
    store.commit('post/editIndexListData', { filtrateField: 'tid', filtrateFieldVal: '3', field: ['recommend_add', 'isrecommenus'], fieldval: [5, 1] })
    // IndexList was taken from the state before this edit and still shows it.
    expect(IndexList.b?.[0]).toMatchObject({ recommend_add: 5, isrecommenus: 1 })
  })

  it('does not match empty values loosely', () => {
    const store = createAppStore()
    // With loose equality an empty string would equal 0 and be edited as well. Only the entry
    // whose pid really is 0 may get the value.
    store.commit('post/setIndexListData', { fieldid: 'a', data: [{ pid: '' }, { pid: 0 }, { pid: null }] })
    store.commit('post/editIndexListData', { filtrateField: 'pid', filtrateFieldVal: 0, field: 'support', fieldval: 9 })
    expect(store.state.post.IndexList.a?.map((p) => p.support)).toEqual([undefined, 9, undefined])
  })

  it('sets one field on group entries', () => {
    const store = createAppStore()
    store.commit('post/setGroupListData', { fieldid: 7, data: [{ fid: '101' }, { fid: 102 }] })
    store.commit('post/editGroupListData', { filtrateField: 'fid', filtrateFieldVal: 101, field: 'isgroupuser', fieldval: 1 })
    // The list was stored under the number 7 and is read with the text "7", since object keys are
    // strings. The group with fid "101" matches the number 101, and its neighbour is untouched.
    expect(store.state.post.groupList['7']?.map((g) => g.isgroupuser)).toEqual([1, undefined])
  })
})
