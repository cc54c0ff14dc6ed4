// @vitest-environment node
// Bad input to any operation is refused with a Chinese message, and nothing is written.
import { beforeEach, describe, expect, it } from 'vitest'
import { freshSite, SMS, type Call, type TestSite } from '../testing'

/**
 * 300 characters exceed the 200 that report allows for its reason, and the same text serves as an
 * overlong name and list id.
 */
const LONG = '长'.repeat(300)
/**
 * The quote would end a string literal if the value were pasted into a statement, and the rest
 * would make its condition true for all rows.
 */
const SQL = "1' OR '1'='1"
/**
 * Would close an insert and drop the users table if it ever ran as SQL. It is used where a user
 * name or a user id is expected.
 */
const DROP = "x'); DROP TABLE users; --"

/**
 * One row of the table: a request, what must be prepared for it, and the code it should be refused
 * with. The shared test below does the rest, so a new case needs just a new row.
 */
interface Bad {
  name: string
  /**
   * The value that follows api= in the address, including further parameters such as act, as the
   * hand-built address in the last test shows.
   */
  path: string
  /**
   * Rows without a method count on a plain GET, as in the sign-out case, whose refusal is about
   * the method alone.
   */
  call: Call
  /** Signs in as the demo user (the token goes into the call). */
  user?: boolean
  /**
   * Left out for the general refusal 1000. Rows about a missing or made-up session set 1001, which
   * tells the client to sign in.
   */
  code?: number
  /** Runs before the snapshot, e.g. to send an SMS code. */
  setup?: (site: TestSite) => Promise<void>
}

/**
 * Carries no token, so a row built with it is signed out unless it sets user as well.
 */
const post = (fields: Record<string, string>): Call => ({ method: 'POST', fields })
/**
 * Takes the number now and the site later: the table is built once at load time, while a site is
 * created before each test. The result fits the setup field of a row.
 */
const sendCode = (phone: string) => async (site: TestSite) => {
  await site.call(SMS, { fields: { send_type: '1', u_phone: phone } })
}
/** Any code but the one that was sent. */
const wrongCode = (site: TestSite, phone: string) => (site.lastCode(phone) === '0000' ? '1111' : '0000')

/**
 * Most rows are valid but for one detail, so the refusal can be traced to it. The ids lean on the
 * starting data: demo is user 2, so following 2 means following oneself; board 11 and group 101
 * must already be demo's, and user 20 must not be followed yet. Changing that data can turn a
 * refusal into a success. A code of 1234 is a marker that the test replaces with a wrong code if
 * one was sent to that number.
 */
const CASES: Bad[] = [
  { name: 'init by POST', path: 'init', call: post({}) },
  { name: 'unknown operation', path: 'nosuch&act=x', call: {} },
  { name: 'user record with a made-up token', path: 'login&act=getUserInfoByToken', call: { method: 'POST', fields: { token: 'f'.repeat(48) } }, code: 1001 },
  { name: 'user record without any token', path: 'login&act=getUserInfoByToken', call: post({ token: '' }), code: 1001 },
  { name: 'SMS without number', path: SMS, call: { fields: { send_type: '1', u_phone: '' } } },
  { name: 'SMS to a malformed number', path: SMS, call: { fields: { send_type: '1', u_phone: '12345' } } },
  { name: 'SMS with SQL in the number', path: SMS, call: { fields: { send_type: '1', u_phone: `138${SQL}` } } },
  { name: 'SMS of an unknown kind', path: SMS, call: { fields: { send_type: '9', u_phone: '13912345678' } } },
  { name: 'report signed out', path: 'sundry&act=report', call: post({ rid: '2', tid: '1', fid: '23', message: '', rtype: 'post' }), code: 1001 },
  { name: 'report without rid', path: 'sundry&act=report', user: true, call: post({ tid: '1', fid: '23', message: '', rtype: 'post' }) },
  { name: 'report with text ids', path: 'sundry&act=report', user: true, call: post({ rid: SQL, tid: '1', fid: '23', message: '', rtype: 'post' }) },
  { name: 'report of an unknown post', path: 'sundry&act=report', user: true, call: post({ rid: '999999', tid: '1', fid: '23', message: '', rtype: 'post' }) },
  { name: 'report with a rid of another thread', path: 'sundry&act=report', user: true, call: post({ rid: '1', tid: '2', fid: '23', message: '', rtype: 'post' }) },
  { name: 'report with an overlong reason', path: 'sundry&act=report', user: true, call: post({ rid: '1', tid: '1', fid: '23', message: LONG, rtype: 'post' }) },
  { name: 'report of an unknown kind', path: 'sundry&act=report', user: true, call: post({ rid: '1', tid: '1', fid: '23', message: '', rtype: 'user' }) },
  { name: 'sign-in without name', path: 'login&act=userLogin', call: post({ mobile: '', password: 'demo123456' }) },
  { name: 'sign-in without password', path: 'login&act=userLogin', call: post({ mobile: 'demo', password: '' }) },
  { name: 'sign-in with a wrong password', path: 'login&act=userLogin', call: post({ mobile: 'demo', password: 'wrong-pass' }) },
  { name: 'sign-in with SQL as name', path: 'login&act=userLogin', call: post({ mobile: "demo' --", password: "' OR 1=1 --" }) },
  { name: 'sign-in with an overlong name', path: 'login&act=userLogin', call: post({ mobile: LONG, password: 'demo123456' }) },
  { name: 'sign-in with the password only in the address', path: 'login&act=userLogin&password=demo123456', call: post({ mobile: 'demo' }) },
  { name: 'register with a one-letter name', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: 'secret12', code: '', username: 'a', bindmobile: 'true' }) },
  { name: 'register with SQL as name', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: 'secret12', code: '1234', username: DROP, bindmobile: 'true' }) },
  { name: 'register with a taken name', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: 'secret12', code: '1234', username: 'DEMO', bindmobile: 'true' }) },
  { name: 'register with a taken number', path: 'login&act=regUserLogin', setup: sendCode('13800000003'), call: post({ mobile: '13800000003', password: 'secret12', code: '1234', username: '另一个人', bindmobile: 'true' }) },
  { name: 'register with a short password', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: '12345', code: '1234', username: '新人', bindmobile: 'true' }) },
  { name: 'register with a three-digit code', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: 'secret12', code: '123', username: '新人', bindmobile: 'true' }) },
  { name: 'register with no code sent', path: 'login&act=regUserLogin', call: post({ mobile: '13912345671', password: 'secret12', code: '1234', username: '新人', bindmobile: 'true' }) },
  { name: 'register with bindmobile not a flag', path: 'login&act=regUserLogin', setup: sendCode('13912345670'), call: post({ mobile: '13912345670', password: 'secret12', code: '1234', username: '新人', bindmobile: 'maybe' }) },
  { name: 'reset with a malformed number', path: 'login&act=initPassword', call: post({ mobile: '1380000', password: 'secret12', code: '1234' }) },
  { name: 'reset with a short password', path: 'login&act=initPassword', setup: sendCode('13800000001'), call: post({ mobile: '13800000001', password: '123', code: '1234' }) },
  { name: 'reset without code', path: 'login&act=initPassword', setup: sendCode('13800000001'), call: post({ mobile: '13800000001', password: 'secret12', code: '' }) },
  { name: 'reset with a wrong code', path: 'login&act=initPassword', setup: sendCode('13800000001'), call: post({ mobile: '13800000001', password: 'secret12', code: '1234' }) },
  { name: 'reset of a number without account', path: 'login&act=initPassword', setup: sendCode('13912345672'), call: post({ mobile: '13912345672', password: 'secret12', code: '1234' }) },
  { name: 'sign-out by GET', path: 'login&act=OutLongin', call: {} },
  { name: 'provider sign-in of an unknown provider', path: 'login', call: post({ act: 'AllLongin', type: 'github', openid: 'x', access_token: 'y' }) },
  { name: 'provider sign-in without openid', path: 'login', call: post({ act: 'AllLongin', type: 'qq', openid: '', access_token: 'y' }) },
  { name: 'provider sign-in with a forged token', path: 'login', call: post({ act: 'AllLongin', type: 'weixin', openid: 'weixin_abc', access_token: 'a'.repeat(48) }) },
  { name: 'apple sign-in with an openid never issued', path: 'login', call: post({ act: 'AllLongin', type: 'apple', openid: `apple_${SQL}` }) },
  { name: 'binding with an unknown hashid', path: 'login', call: post({ act: 'bindRegUser', hashid: 'b'.repeat(48), type: 'reg', username: '新人', password: 'secret12' }) },
  { name: 'binding of an unknown kind', path: 'login', call: post({ act: 'bindRegUser', hashid: 'b'.repeat(48), type: 'steal', username: 'demo', password: 'x' }) },
  { name: 'favourite signed out', path: 'home_spacecp&ac=favorite', call: post({ type: 'forum', p_dataid: '16' }), code: 1001 },
  { name: 'favourite of an unknown board', path: 'home_spacecp&ac=favorite', user: true, call: post({ type: 'forum', p_dataid: '999' }) },
  { name: 'favourite with SQL as board', path: 'home_spacecp&ac=favorite', user: true, call: post({ type: 'forum', p_dataid: '16 OR 1=1' }) },
  { name: 'favourite of a board already followed', path: 'home_spacecp&ac=favorite', user: true, call: post({ type: 'forum', p_dataid: '11' }) },
  { name: 'favourite of an unknown kind', path: 'home_spacecp&ac=favorite', user: true, call: post({ type: 'thread', p_dataid: '1' }) },
  { name: 'unfollow a board with an unknown favid', path: 'home_spacecp&ac=favorite', user: true, call: post({ type: 'forum', op: 'delete', favid: '99999' }) },
  { name: 'theme s10', path: 'sundry&act=setTplStyle', user: true, call: post({ op: 'tpl', style: 's10' }) },
  { name: 'theme with markup', path: 'sundry&act=setTplStyle', user: true, call: post({ op: 'tpl', style: '<script>' }) },
  { name: 'theme without op', path: 'sundry&act=setTplStyle', user: true, call: post({ style: 's2' }) },
  { name: 'visitors signed out', path: 'sundry&act=getHomeVisitLog', call: post({ sum: '' }), code: 1001 },
  { name: 'visitors with a text sum', path: 'sundry&act=getHomeVisitLog', user: true, call: post({ sum: SQL }) },
  { name: 'follow signed out', path: 'home_spacecp&ac=follow', call: post({ op: 'add', fuid: '3' }), code: 1001 },
  { name: 'follow oneself', path: 'home_spacecp&ac=follow', user: true, call: post({ op: 'add', fuid: '2' }) },
  { name: 'follow with a text id', path: 'home_spacecp&ac=follow', user: true, call: post({ op: 'add', fuid: DROP }) },
  { name: 'follow an unknown user', path: 'home_spacecp&ac=follow', user: true, call: post({ op: 'add', fuid: '99999' }) },
  { name: 'follow with an unknown op', path: 'home_spacecp&ac=follow', user: true, call: post({ op: 'block', fuid: '3' }) },
  { name: 'unfollow someone not followed', path: 'home_spacecp&ac=follow', user: true, call: post({ op: 'del', fuid: '20' }) },
  { name: 'like signed out', path: 'misc', call: post({ action: 'recommend', do: 'add', tid: '1' }), code: 1001 },
  { name: 'like of an unknown thread', path: 'misc', user: true, call: post({ action: 'recommend', do: 'add', tid: '99999' }) },
  { name: 'like with an unknown action', path: 'misc', user: true, call: post({ action: 'rate', do: 'add', tid: '1' }) },
  { name: 'like with an unknown do', path: 'misc', user: true, call: post({ action: 'recommend', do: 'twice', tid: '1' }) },
  { name: 'support of a reply of another thread', path: 'misc', user: true, call: post({ action: 'postreview', do: 'support', tid: '2', pid: '2' }) },
  { name: 'delete account signed out', path: 'sundry&act=deluser', call: post({}), code: 1001 },
  { name: 'delete account with a made-up token', path: 'sundry&act=deluser', call: { method: 'POST', token: 'e'.repeat(48) }, code: 1001 },
  { name: 'board directory by POST', path: 'getforum&act=getForumList', call: post({}) },
  { name: 'groups without category', path: 'getgroup&act=getGroupList', call: { fields: { page: '1', perpage: '10' } } },
  { name: 'groups of an unknown category', path: 'getgroup&act=getGroupList', call: { fields: { page: '1', perpage: '10', gid: '77' } } },
  { name: 'groups with a negative page', path: 'getgroup&act=getGroupList', call: { fields: { page: '-1', perpage: '10', gid: '1' } } },
  { name: 'group tabs by POST', path: 'getgroup&act=getGroupAnv', call: post({}) },
  { name: 'join signed out', path: 'forum_group', call: post({ fid: '102', action: 'join' }), code: 1001 },
  { name: 'join an unknown group', path: 'forum_group', user: true, call: post({ fid: '5', action: 'join' }) },
  { name: 'join a group twice', path: 'forum_group', user: true, call: post({ fid: '101', action: 'join' }) },
  { name: 'join with another action', path: 'forum_group', user: true, call: post({ fid: '102', action: 'leave' }) },
  { name: 'conversations signed out', path: 'getnewmsg&act=getPmList', call: { fields: { filter: 'privatepm', page: '1' } }, code: 1001 },
  { name: 'messages of an unknown filter', path: 'getnewmsg&act=getPmList', user: true, call: { fields: { filter: 'allpm', page: '1' } } },
  { name: 'messages with a text page', path: 'getnewmsg&act=getPmList', user: true, call: { fields: { filter: 'privatepm', page: 'two' } } },
  { name: 'posts of an unknown list', path: 'getpost&act=getIndexList', call: { fields: { orderid: 'secret', page: '1' } } },
  { name: 'posts with SQL as list', path: 'getpost&act=getIndexList', call: { fields: { orderid: "nocontent' --", page: '1' } } },
  { name: 'posts of page 0', path: 'getpost&act=getIndexList', call: { fields: { orderid: 'nocontent', page: '0' } } },
  { name: 'posts with an exponent page size', path: 'getpost&act=getIndexList', call: { fields: { orderid: 'nocontent', perpage: '1e9' } } },
  { name: 'posts with an overlong list id', path: 'getpost&act=getIndexList', call: { fields: { orderid: LONG } } },
]

describe('bad input is refused and writes nothing', () => {
  let site: TestSite
  // A case that wrongly gets through would change data, and with a new site per case it cannot
  // disturb the ones after it.
  beforeEach(async () => {
    site = await freshSite()
  })

  // The order matters: prepare, sign in, take the snapshot, send the bad request, compare.
  // Anything that writes on purpose has to happen before the snapshot.
  it.each(CASES)('$name', async (c) => {
    await c.setup?.(site)
    // The rows are shared module data, so the call is copied before a token or another code is put
    // into it. The copy is shallow, which is why the fields are replaced as a whole further down
    // and not edited in place.
    const call = { ...c.call }
    // Signing in stores a session, so it must come before the snapshot, or the comparison would
    // blame the bad request for that write.
    if (c.user) call.token = await site.signIn()
    // Codes must be wrong for the check to mean anything, so a case that sends one never hits by luck.
    const phone = call.fields?.mobile
    // Other values such as an empty code or 123 stay as they are, because those rows are about the
    // format. The row for a number that was never sent a code also keeps its 1234, as there is
    // nothing it could match.
    if (phone && call.fields?.code === '1234' && site.sms.some((l) => l.includes(phone))) {
      // wrongCode gives 0000, or 1111 if 0000 was really sent. Without this, a randomly sent 1234
      // would let a registration or reset through now and then.
      call.fields = { ...call.fields, code: wrongCode(site, phone) }
    }
    const before = site.fingerprint()
    const reply = await site.call(c.path, call)
    // The reply's message is passed as the label of the check, so a failing case prints what the
    // site answered and not just two numbers.
    expect(reply.code, reply.msg).toBe(c.code ?? 1000)
    // Asks for at least one character from the main block of Chinese characters, so digits or
    // Latin letters may appear in the message beside it.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    // A refusal code is not enough: an operation could write first and refuse afterwards, and this
    // comparison would show it.
    expect(site.fingerprint()).toBe(before)
  })

  it('tells a missing session from an expired one', async () => {
    const token = await site.signIn()
    const call = { method: 'POST' as const, token }
    // The token is shown to work first, so the refusal that follows can be put down to the expiry
    // and not to a bad token.
    expect((await site.call('sundry&act=getHomeVisitLog', call)).code).toBe(1)
    // Ends this one session through the admin route, with no need to move the clock, which would
    // age other data as well.
    await site.adminJson('/expire-session', { token })
    // Both refusals carry 1001 and differ in the message alone: an old token is told that the
    // sign-in ran out, a request with no token that it must sign in.
    expect(await site.call('sundry&act=getHomeVisitLog', call)).toMatchObject({ code: 1001, msg: '登录已过期，请重新登录' })
    expect(await site.call('sundry&act=getHomeVisitLog', { method: 'POST' })).toMatchObject({ code: 1001, msg: '请先登录' })
  })

  it('answers a visitor\'s message counters with zeros, and an expired session with the sign-in code', async () => {
    // The counters keep their full structure for a visitor, so a client can read nested values
    // such as tabnewmsg.newmsg without a special case.
    const zero = { tabnewmsg: { follower: 0, newmsg: 0 }, newpmcount: 0, notice_structure: {}, notice_text: {}, category_num: {}, grouppms_list: [] }
    // The same answer is expected with no fields at all and with the filter getnewmsg, so leaving
    // the filter out is valid here.
    for (const fields of [undefined, { filter: 'getnewmsg' }]) {
      expect(await site.call('getnewmsg&act=getPmList', { fields })).toMatchObject({ code: 1, data: zero })
    }
    const token = await site.signIn()
    await site.adminJson('/expire-session', { token })
    // A dead token must not be treated as no token. Zeros would look like an empty inbox, and the
    // user would not learn that signing in again is needed.
    expect(await site.call('getnewmsg&act=getPmList', { token })).toMatchObject({ code: 1001 })
  })

  it('rejects form bodies that are too large or not form-encoded', async () => {
    // Goes to the app directly because the body and the content type have to be set by hand, while
    // site.call takes a set of fields.
    const send = async (body: string, type: string) => (await site.app.request('http://site.test/plugin.php?id=zorvex_appmanage&api=login&act=userLogin', {
      method: 'POST', headers: { 'content-type': type }, body,
    })).json()
    // The password alone is 20000 characters. The message is checked along with the code, since
    // 1000 would also be the answer to a merely wrong password.
    expect(await send(`mobile=demo&password=${'x'.repeat(20000)}`, 'application/x-www-form-urlencoded')).toMatchObject({ code: 1000, msg: '提交的内容过长' })
    // The body names the same fields a sign-in uses, but as JSON. The expected message is about
    // the format, so the request must be turned down for its type and not for a missing name or
    // password.
    expect(await send('{"mobile":"demo","password":"demo123456"}', 'application/json')).toMatchObject({ code: 1000, msg: '请求格式错误' })
  })
})
