// @vitest-environment node
// Each operation, called as the client calls it, answers the fields the client reads, with their types.
import { beforeEach, describe, expect, it } from 'vitest'
import { freshSite, SMS, shapeErrors, type Call, type Shape, type TestSite } from '../testing'

/**
 * Shared by the rows for token lookup, password login, registration, provider login and binding,
 * so those five answers must stay alike in these fields. A field added here is demanded of all
 * five.
 */
const USER: Shape = {
  token: 'string', uid: 'id', username: 'string', avatarurl: 'url', sightml: 'string', adminid: 'num',
  avatarstatus: 'num', userStars: 'num', verify1: 'any', verify7: 'any', userstyle: { usertplstyle: 'string', userHstyle: 'string' },
}
/**
 * Used for the pictures inside POST and for those of the article list, whose items are otherwise
 * not shaped like POST.
 */
const PICTURE: Shape = { pic: 'url', beforepic: 'url', imginfo: { height: 'num' } }
/**
 * LIST uses it as is, and the video row spreads it and adds a video object. A field added here is
 * therefore expected in both.
 */
const POST: Shape = {
  tid: 'id', pid: 'id', fid: 'id', first: 'flag', authorid: 'id', author: 'string', avatarurl: 'url', authorHomeUrl: 'url',
  isfollow: 'flag', groupstars: 'string', grouptitle: 'string', groupcolor: 'string', gender: 'num',
  verifyicon: [{ verificon: 'url', verifurl: 'url' }], dateline: 'string', special: 'num', subject: 'string', message: 'string',
  posturl: 'url', attachsCount: 'num', attachsList: [PICTURE], views: 'num', replies: 'num', recommend_add: 'num',
  support: 'num', isrecommenus: 'flag',
}
/**
 * The followed-authors row spreads this and replaces the loose userList with a detailed one. The
 * key poatStyle is matched literally, so its spelling has to stay equal to the reply's.
 */
const LIST: Shape = { postList: [POST], count: 'num', page: 'num', moduleList: [{ moduleName: 'string', moduleList: { list: ['any'] } }], userList: ['any'], poatStyle: 'num' }
/**
 * getForumList puts the same board objects into forumlist and favforumlist, so one shape serves
 * both. forum_favid is 0 for a board that is not a favourite, in step with forum_isfavorite.
 */
const BOARD: Shape = {
  fid: 'id', name: 'string', icon: 'url', forumurl: 'url', todayposts: 'num', threads: 'num', posts: 'num',
  description: 'string', forum_isfavorite: 'flag', forum_favid: 'num',
}
/**
 * Only the init row checks this shape, but the list test further down also relies on appdata.nav:
 * it takes each entry's order as an orderid to request.
 */
const CONFIG: Shape = {
  siteurl: 'url', bbname: 'string', default_style: 'string', closeweixin: 'num', closeqq: 'num', closesinaweibo: 'num',
  closeapple: 'num', alltpl: 'num', assignUrl: 'string', StarCover: ['url'], appstart: 'num', codedata: 'num',
  mapkey: 'string', contactUs: 'string',
  appdata: {
    bottom_menu_config: [{ global_menu_name: 'string', global_menu_mark: 'string', global_menu_open: 'num', global_menu_custom: 'num', global_menu_link: 'string', global_menu_icon: 'string' }],
    setIndex: { second_level_channel: 'num', second_level_channel_color: 'num', recommend_tabbg: 'string', user_interest: 'num', user_follow_tabbg: 'string' },
    nav: [{ channelname: 'string', order: 'string', tabbj: 'string' }],
  },
  tpldata: {
    userconfig: {
      show_certification: 'any', show_sign_url: 'url', show_buygroup: 'num', show_buygroupl: 'string',
      show_ad_slide: [{ type1: 'url', type2: 'string' }], show_photo_tip: 'num', show_colourmatching: 'num', show_visitor: 'num', show_invitation: 'num',
    },
    menuconfig: {
      global_personage_menu: [{ global_personage_menu_open: 'num', global_personage_menu_name: 'string', global_personage_menu_icon: 'string', global_personage_menu_link: 'string' }],
      global_broadside_menu: [{ global_broadside_menu_open: 'num', global_broadside_menu_name: 'string', global_broadside_menu_icon: 'string', global_broadside_menu_link: 'string' }],
    },
    forumconfig: { forumstyle: 'num', recommend_forum_ids: 'string', show_wdgzqb: 'num', show_statistics: 'num', show_notice: 'num', show_follow_ad_html: 'string' },
  },
}

/**
 * One table entry makes one test: op is its title, req builds the request sent to path, and the
 * reply is compared with code and data.
 */
interface Row {
  op: string
  /**
   * The action may sit in the path, as in 'login&act=userLogin', or travel as the field act beside
   * the bare path 'login', as the provider rows do.
   */
  path: string
  /** Builds the request; may sign in or prepare what the call needs. */
  req: (site: TestSite) => Promise<Call>
  /**
   * The envelope code to expect, 1 when left out. Only the provider sign-in without an account
   * sets it: code 2 comes with a hashid instead of a user.
   */
  code?: number
  /**
   * 'any' marks rows where the envelope matters and the content of data does not.
   */
  data: Shape
}

/**
 * Answers a function instead of a finished request, because the site exists only once a test has
 * started; the sign-in then happens on that test's own site. The session comes from the token
 * property: core.ts reads it from the TOKEN header, so the empty token field some rows send does
 * not sign anyone out.
 */
const signedIn = (method: 'GET' | 'POST', fields: Record<string, string> = {}) =>
  async (site: TestSite): Promise<Call> => ({ method, fields, token: await site.signIn() })

/**
 * Goes through the real sending operation, so the code is one the site itself issued. The phone
 * must be the same number the caller then sends as mobile.
 */
async function sentCode(site: TestSite, phone: string): Promise<string> {
  await site.call(SMS, { fields: { send_type: '1', u_phone: phone } })
  return site.lastCode(phone)
}

/**
 * Rows may stand in any order and may change data freely, since each runs on a fresh site.
 * Whatever a row needs beforehand has to be prepared in its own req.
 */
const ROWS: Row[] = [
  { op: 'initSystem', path: 'init', req: async () => ({}), data: CONFIG },
  { op: 'getUserInfoByToken', path: 'login&act=getUserInfoByToken', req: signedIn('POST', { token: '' }), data: USER },
  { op: 'getCode', path: SMS, req: async () => ({ fields: { send_type: '1', u_phone: '13912340000' } }), data: 'any' },
  {
    op: 'userReport', path: 'sundry&act=report', data: 'any',
    // A report needs the pid, tid and fid of one existing post, so all three come from the same
    // list entry and not from fixed numbers.
    req: async (site) => {
      const post = (await site.call('getpost&act=getIndexList', { fields: { orderid: 'reply', page: '1', perpage: '1' } })).data.postList[0]
      return { method: 'POST', token: await site.signIn('admin'), fields: { rid: String(post.pid), tid: String(post.tid), fid: String(post.fid), message: '广告', rtype: 'post' } }
    },
  },
  { op: 'userLogin', path: 'login&act=userLogin', req: async () => ({ method: 'POST', fields: { mobile: '13800000001', password: 'demo123456' } }), data: USER },
  {
    op: 'regUserLogin', path: 'login&act=regUserLogin', data: USER,
    // The inner await finishes before the request object exists, so the code has been sent and
    // read by the time registration is called. The password has 8 characters and the name 3,
    // inside the 6 to 45 and 2 to 15 that core.ts accepts.
    req: async (site) => ({ method: 'POST', fields: { mobile: '13912340001', password: 'secret12', code: await sentCode(site, '13912340001'), username: '新来的', bindmobile: 'true' } }),
  },
  {
    op: 'initPassword', path: 'login&act=initPassword', data: 'any',
    // The number has to belong to an account: with a valid code but no account, the reset is
    // refused, as guessing.test.ts checks.
    req: async (site) => ({ method: 'POST', fields: { mobile: '13800000005', password: 'newpass1', code: await sentCode(site, '13800000005') } }),
  },
  { op: 'OutLongin', path: 'login&act=OutLongin', req: signedIn('POST', { token: '' }), data: 'any' },
  {
    op: 'userLoginOther', path: 'login', data: USER,
    // Covers the provider sign-in that ends in a user; the row after it covers the same action
    // ending in code 2. The binding is made before the grant is used.
    req: async (site) => {
      await site.bindProvider('qq')
      const { authResult: a, userInfo: u } = (await site.providerGrant('qq', 'bound')).message
      // The grant's names differ from the form's: gender_type is sent as sex and figureurl_qq as
      // headimgurl. The gender goes through String because form fields are text.
      return { method: 'POST', fields: { type: 'qq', access_token: a.access_token, openid: a.openid, nickname: u.nickname, sex: String(u.gender_type), province: u.province, city: u.city, headimgurl: u.figureurl_qq, act: 'AllLongin' } }
    },
  },
  {
    op: 'userLoginOther (no account yet)', path: 'login', code: 2, data: { hashid: 'string' },
    // This provider's request carries an identityToken where the other provider rows carry an
    // access_token.
    req: async (site) => {
      const a = (await site.providerGrant('apple', 'free')).message.authResult
      return { method: 'POST', fields: { type: 'apple', openid: a.openid, identityToken: a.identityToken, act: 'AllLongin' } }
    },
  },
  {
    op: 'bindRegUser', path: 'login', data: USER,
    // Binding takes two calls on one site: AllLongin with an unbound identity answers a hashid,
    // and bindRegUser hands it back with the account's name and password. The field type changes
    // meaning between them, first the provider, then the mode 'bind'.
    req: async (site) => {
      const a = (await site.providerGrant('sinaweibo', 'new')).message.authResult
      const r = await site.call('login', { method: 'POST', fields: { act: 'AllLongin', type: 'sinaweibo', access_token: a.access_token, openid: a.openid } })
      return { method: 'POST', fields: { act: 'bindRegUser', hashid: r.data.hashid, type: 'bind', password: 'demo123456', username: '阿狸' } }
    },
  },
  { op: 'opforumFavorite', path: 'home_spacecp&ac=favorite', req: signedIn('POST', { type: 'forum', p_dataid: '17' }), data: { favid: 'id' } },
  { op: 'setTplStyle', path: 'sundry&act=setTplStyle', req: signedIn('POST', { op: 'tpl', style: 's4' }), data: { usertplstyle: 'string', userHstyle: 'string' } },
  { op: 'getHomeVisitLog', path: 'sundry&act=getHomeVisitLog', req: signedIn('POST', { sum: '' }), data: [{ avatar: 'url' }] },
  { op: 'userFollow', path: 'home_spacecp&ac=follow', req: signedIn('POST', { op: 'add', fuid: '20' }), data: 'any' },
  { op: 'userRecommend (thread)', path: 'misc', req: signedIn('POST', { action: 'recommend', do: 'add', tid: '2' }), data: { recommendc: 'num', recommendv: 'num' } },
  {
    op: 'userRecommend (reply)', path: 'misc', data: { support: 'num' },
    // The list is read with the same token that later votes, because isrecommenus describes the
    // viewer. Picking a post where it is 0 avoids supporting one twice. If none of the five
    // qualifies, find gives undefined and the row fails on post.tid.
    req: async (site) => {
      const token = await site.signIn('新人报到')
      const post = (await site.call('getpost&act=getIndexList', { fields: { orderid: 'reply', page: '1', perpage: '5' }, token })).data.postList
        .find((p: { isrecommenus: number }) => p.isrecommenus === 0)
      return { method: 'POST', token, fields: { action: 'postreview', do: 'support', tid: String(post.tid), pid: String(post.pid) } }
    },
  },
  { op: 'opdelUser', path: 'sundry&act=deluser', req: signedIn('POST'), data: 'any' },
  {
    op: 'getForumList', path: 'getforum&act=getForumList', req: signedIn('GET'),
    data: {
      forumlist: { $keyed: BOARD }, favforumlist: { $keyed: BOARD }, catlist: { $keyed: { fid: 'id', name: 'string', forums: ['id'] } },
      announcements: { $keyed: { subject: 'string', starttime: 'string', url: 'string' } },
      threadsData: { todayposts: 'num', yesterday: 'num', threads: 'num', totalmembers: 'num' },
    },
  },
  {
    op: 'getGroupList', path: 'getgroup&act=getGroupList', req: signedIn('GET', { page: '1', perpage: '10', gid: '1' }),
    data: { list: [{ fid: 'id', name: 'string', icon: 'url', pageurl: 'url', membernum: 'num', threads: 'num', isgroupuser: 'flag' }], count: 'num' },
  },
  {
    op: 'getGroupAnv', path: 'getgroup&act=getGroupAnv', req: async () => ({}),
    data: { first: [{ fid: 'id', name: 'string' }], recommend: [{ icon: 'url', name: 'string', pageurl: 'url' }] },
  },
  { op: 'JoinGroup', path: 'forum_group', req: signedIn('POST', { fid: '104', action: 'join' }), data: 'any' },
  {
    op: 'getPmList (counters)', path: 'getnewmsg&act=getPmList', req: signedIn('GET', { filter: 'getnewmsg' }),
    data: {
      tabnewmsg: { follower: 'num', newmsg: 'num' }, newpmcount: 'num', notice_structure: { $keyed: 'any' },
      notice_text: { $keyed: 'string' }, category_num: { $keyed: 'num' }, grouppms_list: [{ id: 'id', author: 'string', message: 'string', dateline: 'string' }],
    },
  },
  {
    op: 'getPmList (conversations)', path: 'getnewmsg&act=getPmList', req: signedIn('GET', { filter: 'privatepm', page: '1' }),
    data: { notice_list: { list: [{ touid: 'id', touidAvatar: 'url', tousername: 'string', lastsummary: 'string', lastdateline: 'string', new: 'num' }], count: 'num' } },
  },
  { op: 'getIndexList (recommended)', path: 'getpost&act=getIndexList', req: async () => ({ fields: { page: '1', perpage: '10', orderid: 'nocontent' } }), data: LIST },
  {
    op: 'getIndexList (followed authors)', path: 'getpost&act=getIndexList', req: signedIn('GET', { page: '1', perpage: '10', orderid: 'user_interest' }),
    data: { ...LIST as object, userList: [{ authorid: 'id', avatarurl: 'url', username: 'string', followData: { follower: 'num' } }] },
  },
  {
    op: 'getIndexList (videos)', path: 'getpost&act=getIndexList', req: async () => ({ fields: { orderid: 'video', perpage: '10', page: '1' } }),
    data: { postList: [{ ...POST as object, video: { cover: 'url', source: 'url' } }], poatStyle: 'num' },
  },
  {
    op: 'getIndexList (articles)', path: 'getpost&act=getIndexList', req: async () => ({ fields: { orderid: 'article', page: '2' } }),
    data: { postList: [{ title: 'string', viewnum: 'num', dateline: 'string', posturl: 'url', attachsCount: 'num', attachsList: [PICTURE] }] },
  },
]

describe('every operation answers the fields the client reads', () => {
  let site: TestSite
  // A new site per test keeps writes such as a password reset, a deleted user or a joined group
  // from reaching the next row.
  beforeEach(async () => {
    site = await freshSite()
  })

  it.each(ROWS)('$op', async (row) => {
    // The argument is awaited before site.call starts, so sign-ins and other preparation are
    // complete when the tested request goes out.
    const reply = await site.call(row.path, await row.req(site))
    // Checked before the shape, with reply.msg as the failure message, so a refused call shows its
    // reason and not a list of absent fields.
    expect(reply, reply.msg).toMatchObject({ code: row.code ?? 1, msg: expect.any(String) })
    // Comparing with an empty array, and not just its length, makes a failure print the errors
    // themselves.
    expect(shapeErrors(reply.data, row.data)).toEqual([])
  })

  it('fills every list of the client with content: non-empty first pages, modules and pictures of every layout', async () => {
    const init = (await site.call('init')).data
    // The tabs come from the init reply, so a tab added to the navigation is tested without a
    // change here. The two fixed orders are put in front by hand.
    const orders = ['nocontent', 'user_interest', ...init.appdata.nav.map((n: { order: string }) => n.order)]
    const token = await site.signIn()
    for (const orderid of orders) {
      const d = (await site.call('getpost&act=getIndexList', { fields: { orderid, page: '1', perpage: '10' }, token })).data
      expect(d.postList.length, orderid).toBe(10)
      // More than 10 in the count, beside a full page of 10, means at least one further page
      // exists. The orderid names the failing list.
      expect(d.count, orderid).toBeGreaterThan(10)
    }
    const all = (await site.call('getpost&act=getIndexList', { fields: { orderid: 'nocontent', page: '1', perpage: '50' } })).data
    // Three or more pictures fall into one class: counts of 0, 1, 2, 5 and 9 become the set 0, 1,
    // 2, 3.
    const counts = new Set(all.postList.map((p: { attachsCount: number }) => Math.min(p.attachsCount, 3)))
    // A set keeps the order in which values first appeared, so it is sorted before the comparison.
    expect([...counts].sort()).toEqual([0, 1, 2, 3])
    const modules = all.moduleList.map((m: { moduleName: string }) => m.moduleName)
    // Extra modules and any order are accepted; only the absence of a named one fails.
    expect(modules).toEqual(expect.arrayContaining(['swiper_1', 'forum', 'portal', 'activity', 'post_piclist', 'post', 'html']))
  })

  it('pages do not overlap and the last page ends the count', async () => {
    const page = async (n: number) => (await site.call('getpost&act=getIndexList', { fields: { orderid: 'newthread', page: String(n), perpage: '10' } })).data
    const first = await page(1)
    const second = await page(2)
    // Rounding up counts a partly filled page: 42 threads at 10 a page make page 5 the last.
    const last = await page(Math.ceil(first.count / 10))
    const ids = (d: { postList: { tid: number }[] }) => d.postList.map((p) => p.tid)
    expect(ids(first).filter((t: number) => ids(second).includes(t))).toEqual([])
    // With a count of 42 this expects 42 - 10 * 4 = 2 threads, and with 40 it expects 40 - 10 * 3
    // = 10, so an exact multiple still ends in a full page.
    expect(last.postList.length).toBe(first.count - 10 * (Math.ceil(first.count / 10) - 1))
    // A page past the end answers an empty list.
    expect((await page(Math.ceil(first.count / 10) + 1)).postList).toEqual([])
  })
})
