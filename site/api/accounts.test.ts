// @vitest-environment node
// Accounts: what is stored, sessions, SMS codes, and that one user cannot act for another.
import { beforeEach, describe, expect, it } from 'vitest'
import { freshSite, SMS, type TestSite } from '../testing'

/**
 * The helpers below read this variable when they run, not when they are defined, so they reach
 * whichever site the latest beforeEach put here.
 */
let site: TestSite
// User ids, send counters and moved clocks matter to these tests, so a site is made before each
// one instead of sharing one across the suite.
beforeEach(async () => {
  site = await freshSite()
})

/**
 * Returns the reply without judging it, because callers expect an accepted send in some places and
 * a rate-limit refusal in others.
 */
const sms = (phone: string) => site.call(SMS, { fields: { send_type: '1', u_phone: phone } })
/**
 * bindmobile stands before the spread so that a test can override it: passing bindmobile 'false'
 * wins over the default 'true'.
 */
const register = (fields: Record<string, string>) => site.call('login&act=regUserLogin', { method: 'POST', fields: { bindmobile: 'true', ...fields } })

describe('secrets at rest', () => {
  it('keeps neither passwords nor session tokens in the clear, and every token is fresh', async () => {
    // The code has to be requested first, since lastCode looks up what was sent to this number and
    // registration needs it.
    await sms('13912340002')
    const reg = await register({ mobile: '13912340002', password: 'Plain-Secret-42', code: site.lastCode('13912340002'), username: '明文检查' })
    expect(reg.code).toBe(1)
    // One token comes from registration and two from consecutive sign-ins of the same default
    // user. A set of size 3 therefore also shows that a second sign-in does not hand back the
    // first token.
    const tokens = [reg.data.token, await site.signIn(), await site.signIn()]
    expect(new Set(tokens).size).toBe(3)
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{48}$/)
    // Whole rows are dumped instead of chosen columns, so a secret stored in a column added later
    // is caught too. The dump must come after the three tokens are issued, or their absence would
    // prove nothing.
    const dump = JSON.stringify(site.ctx.db.prepare('SELECT * FROM users').all()) + JSON.stringify(site.ctx.db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain('Plain-Secret-42')
    expect(dump).not.toContain(site.ctx.demoPassword)
    for (const t of tokens) expect(dump).not.toContain(t)
    // Two users with the same password get different hashes.
    const rows = site.ctx.db.prepare("SELECT pw_hash, pw_salt FROM users WHERE username IN ('demo', 'admin')").all() as { pw_hash: string; pw_salt: string }[]
    // If both rows were absent, undefined would equal undefined and this would fail, so an empty
    // query result cannot pass for different hashes.
    expect(rows[0]?.pw_hash).not.toBe(rows[1]?.pw_hash)
    expect(rows[0]?.pw_salt).not.toBe(rows[1]?.pw_salt)
  })
})

describe('sessions', () => {
  // The first item of each row only fills the test title. The second goes into the mobile field,
  // which takes a user name or a phone number, and all three spellings must lead to user 2.
  it.each([['user name', 'demo'], ['phone number', '13800000001'], ['name in other letter case', 'DEMO']])('signs in by %s', async (_, mobile) => {
    const r = await site.call('login&act=userLogin', { method: 'POST', fields: { mobile, password: site.ctx.demoPassword } })
    expect(r).toMatchObject({ code: 1, data: { username: 'demo', uid: 2 } })
  })

  it('ends the session on sign-out, and only that one', async () => {
    const a = await site.signIn()
    // Two sessions of the same user are needed: a is signed out and b shows that sign-out works
    // per session, not per account.
    const b = await site.signIn()
    expect((await site.call('login&act=OutLongin', { method: 'POST', fields: { token: '' }, token: a })).code).toBe(1)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token: a })).code).toBe(1001)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token: b })).code).toBe(1)
  })

  it('expires a session after 30 days', async () => {
    const token = await site.signIn()
    // The clock moves are cumulative: 29 days is still inside the limit, and two more make 31. The
    // successful call on day 29 must not extend the session, or day 31 would be just two days
    // after its last use.
    site.tick(29 * 86400)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token })).code).toBe(1)
    site.tick(2 * 86400)
    expect(await site.call('login&act=getUserInfoByToken', { method: 'POST', token })).toMatchObject({ code: 1001, msg: '登录已过期，请重新登录' })
  })

  it('slows password guessing: five failures lock the account name for 15 minutes', async () => {
    const attempt = (password: string) => site.call('login&act=userLogin', { method: 'POST', fields: { mobile: 'demo', password } })
    // The fifth failure still gets the ordinary wrong-password message; the lock shows from the
    // sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await attempt(`guess${i}`)).msg).toBe('用户名或密码错误')
    // The right password is sent here on purpose. Its refusal shows that the lock is decided ahead
    // of the password, so a guesser cannot learn that a guess was correct while locked out.
    expect((await attempt(site.ctx.demoPassword)).msg).toBe('密码错误次数过多，请 15 分钟后再试')
    site.tick(15 * 60)
    expect((await attempt(site.ctx.demoPassword)).code).toBe(1)
  })

  it('a password reset signs out every session of the account', async () => {
    const token = await site.signIn()
    // This is the phone number of the demo user, the account that the token above belongs to.
    await sms('13800000001')
    const r = await site.call('login&act=initPassword', { method: 'POST', fields: { mobile: '13800000001', password: 'brand-new-1', code: site.lastCode('13800000001') } })
    expect(r.code).toBe(1)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token })).code).toBe(1001)
    // The reset went by phone number and this sign-in goes by user name, which shows that both
    // lead to the same changed account.
    expect((await site.call('login&act=userLogin', { method: 'POST', fields: { mobile: 'demo', password: 'brand-new-1' } })).code).toBe(1)
  })

  it('account deletion removes the account and its sessions, nobody else', async () => {
    const token = await site.signIn()
    // The admin session is the control: it has to outlive the deletion of the demo user.
    const other = await site.signIn('admin')
    expect((await site.call('sundry&act=deluser', { method: 'POST', token })).code).toBe(1)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token })).code).toBe(1001)
    // Sign-in with the old credentials gets the general refusal 1000, while the dead token above
    // gets 1001, the code for a session problem.
    expect((await site.call('login&act=userLogin', { method: 'POST', fields: { mobile: 'demo', password: site.ctx.demoPassword } })).code).toBe(1000)
    expect((await site.call('login&act=getUserInfoByToken', { method: 'POST', token: other })).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('sends 4 digits, at most once a minute and ten times a day per number', async () => {
    expect((await sms('13912340003')).code).toBe(1)
    expect(site.lastCode('13912340003')).toMatch(/^\d{4}$/)
    expect(await sms('13912340003')).toMatchObject({ code: 1000, msg: '验证码发送太频繁，请 60 秒后再试' })
    // A second number is served at once, so the one-minute wait belongs to the number and not to
    // the whole site.
    expect((await sms('13912340004')).code).toBe(1)
    // One code was sent before the loop and nine follow, which makes ten. The refused request in
    // between must not count, or the last round would be the eleventh and fail.
    for (let i = 1; i < 10; i++) {
      site.tick(61)
      expect((await sms('13912340003')).code).toBe(1)
    }
    // Another 61 seconds pass so that the one-minute rule no longer applies and the refusal can
    // come from the daily limit alone.
    site.tick(61)
    expect(await sms('13912340003')).toMatchObject({ code: 1000, msg: '该手机号今日获取验证码次数已达上限' })
    site.tick(86400)
    expect((await sms('13912340003')).code).toBe(1)
  })

  // Each row gives a title, a step that spoils the code, and the expected message. The steps are
  // functions because no site exists yet when the table is built.
  it.each([
    ['after five minutes', async () => site.tick(301), '验证码已失效，请重新获取'],
    ['once it has been used', async () => {
      // The number is left unbound here. Otherwise the second registration could be refused for a
      // taken number, and the test would not show that the code was used up.
      await register({ mobile: '13912340005', password: 'secret12', code: site.lastCode('13912340005'), username: '第一位', bindmobile: 'false' })
    }, '验证码已失效，请重新获取'],
    ['after five wrong guesses', async () => {
      // The guess has to differ from the real code: normally 9999, but 9998 if 9999 happens to be
      // the one sent.
      const wrong = site.lastCode('13912340005') === '9999' ? '9998' : '9999'
      for (let i = 0; i < 5; i++) await register({ mobile: '13912340005', password: 'secret12', code: wrong, username: '猜码' })
    }, '验证码已失效，请重新获取'],
  ])('refuses a code %s', async (_, spoil, msg) => {
    await sms('13912340005')
    // The correct code is kept before it is spoiled, so the refusal below is due to its state and
    // not to a wrong value.
    const code = site.lastCode('13912340005')
    await spoil()
    expect(await register({ mobile: '13912340005', password: 'secret12', code, username: '第二位' })).toMatchObject({ code: 1000, msg })
  })

  it('registration without binding the number leaves the number free', async () => {
    await sms('13912340006')
    const r = await register({ mobile: '13912340006', password: 'secret12', code: site.lastCode('13912340006'), username: '不绑手机', bindmobile: 'false' })
    expect(r.code).toBe(1)
    // Registration succeeded, yet signing in by the number with the right password is refused,
    // because the number was not attached to the account.
    expect((await site.call('login&act=userLogin', { method: 'POST', fields: { mobile: '13912340006', password: 'secret12' } })).code).toBe(1000)
  })
})

describe('one user cannot act for another', () => {
  it('unfollowing a board needs the favourite to be one\'s own', async () => {
    const admin = await site.signIn('admin')
    // The admin user follows board 18, and the id of that favourite is what the demo user tries to
    // delete next.
    const favid = String((await site.call('home_spacecp&ac=favorite', { method: 'POST', token: admin, fields: { type: 'forum', p_dataid: '18' } })).data.favid)
    const demo = await site.signIn()
    expect((await site.call('home_spacecp&ac=favorite', { method: 'POST', token: demo, fields: { type: 'forum', op: 'delete', favid } })).code).toBe(1000)
    // The board is read back as admin: a refusal code alone would not show that the favourite
    // survived with its id unchanged.
    const board = (await site.call('getforum&act=getForumList', { token: admin })).data.forumlist['18']
    expect(board).toMatchObject({ forum_isfavorite: 1, forum_favid: Number(favid) })
  })

  it('ids of other users in the form do not change whose follow, like or report it is', async () => {
    const demo = await site.signIn()
    const follows = (uid: number) => site.ctx.db.prepare('SELECT followuid FROM follows WHERE uid = ? ORDER BY followuid').all(uid)
    // Taken before the forged request, so the comparison holds whatever user 1 already follows.
    const adminFollows = follows(1)
    // The client's field list has no user id for these; extra ones must be ignored.
    await site.call('home_spacecp&ac=follow', { method: 'POST', token: demo, fields: { op: 'add', fuid: '20', uid: '1' } })
    expect(follows(1)).toEqual(adminFollows)
    await site.call('misc', { method: 'POST', token: demo, fields: { action: 'recommend', do: 'add', tid: '7', uid: '1' } })
    expect(site.ctx.db.prepare('SELECT uid FROM thread_recommends WHERE tid = 7 AND uid = 1').get()).toBeUndefined()
    // The post must be someone else's, because report refuses one's own posts. Its real thread and
    // board are looked up too, since report also refuses ids that do not belong together.
    const post = site.ctx.db.prepare('SELECT pid, tid FROM posts WHERE authorid != 2 AND first = 0 LIMIT 1').get() as { pid: number; tid: number }
    const fid = (site.ctx.db.prepare('SELECT fid FROM threads WHERE tid = ?').get(post.tid) as { fid: number }).fid
    await site.call('sundry&act=report', { method: 'POST', token: demo, fields: { rid: String(post.pid), tid: String(post.tid), fid: String(fid), message: '', rtype: 'post', uid: '1' } })
    // The whole table is compared: exactly one report exists and it carries the demo user's id 2,
    // not the 1 sent in the form.
    expect(site.ctx.db.prepare('SELECT uid FROM reports').all()).toEqual([{ uid: 2 }])
  })

  it('taking back a like only takes back one\'s own', async () => {
    const demo = await site.signIn()
    const admin = await site.signIn('admin')
    // Neither user may have liked the thread beforehand; otherwise admin's add would be refused,
    // or demo's removal would be a legitimate one.
    const tid = (site.ctx.db.prepare('SELECT tid FROM threads WHERE tid NOT IN (SELECT tid FROM thread_recommends WHERE uid IN (1, 2)) LIMIT 1').get() as { tid: number }).tid
    const like = (token: string, todo: string) => site.call('misc', { method: 'POST', token, fields: { action: 'recommend', do: todo, tid: String(tid) } })
    const before = (site.ctx.db.prepare('SELECT recommend_add FROM threads WHERE tid = ?').get(tid) as { recommend_add: number }).recommend_add
    const liked = await like(admin, 'add')
    // The reply holds the count before the like and the change. With 4 likes before, it gives 4
    // and 1, which add up to 5.
    expect(liked.data.recommendc + liked.data.recommendv).toBe(before + 1)
    expect((await like(demo, 'del')).code).toBe(1000)
    // Seven pages of 50 cover up to 350 threads, since the chosen thread may stand on any of them.
    // The list is fetched as admin because isrecommenus depends on who is asking.
    const shown = (await Promise.all([1, 2, 3, 4, 5, 6, 7].map((page) =>
      site.call('getpost&act=getIndexList', { fields: { orderid: 'nocontent', perpage: '50', page: String(page) }, token: admin }))))
      .flatMap((r) => r.data.postList).find((p: { tid: number }) => p.tid === tid)
    expect(shown).toMatchObject({ recommend_add: before + 1, isrecommenus: 1 })
  })
})
