// @vitest-environment node
// The account pages that write: switches, profile, password, and the daily check-in.
import { describe, expect, it } from 'vitest'
import { freshSite } from '../testing'
import { checkinState, CHECKIN_CREDITS } from './member'

/**
 * In seconds, the unit of the site clock that tick moves and of the times given to checkinState.
 */
const DAY = 86400

/**
 * Each test gets its own site with demo signed in, so writes in one case can't reach another. The
 * helpers act as demo unless another token is passed.
 */
async function setUp() {
  const site = await freshSite()
  const token = await site.signIn('demo')
  // The token joins the query with & when the path already has a question mark, and starts the
  // query otherwise.
  const page = async (path: string, tok = token) =>
    (await site.app.request(`http://site.test/${path}${path.includes('?') ? '&' : '?'}token=${tok}`)).text()
  // The token travels in the form body, as the hidden field of the real forms does. Fields are
  // spread after it, so a field called token would replace it.
  const post = (path: string, fields: Record<string, string>, tok = token) => site.app.request(`http://site.test/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: tok, ...fields }).toString(),
  })
  // Reads demo's row (uid 2) straight from the database, so a test sees what was stored and not
  // what a page chose to show.
  const user = () => site.ctx.db.prepare('SELECT sightml, avatar, avatarstatus, credits FROM users WHERE uid = 2').get() as
    { sightml: string; avatar: string; avatarstatus: number; credits: number }
  return { site, token, page, post, user }
}

/**
 * Returns [name, on] pairs in page order. The pattern depends on switchesPage writing name, id and
 * checked in that order with single spaces; changing that markup makes this find nothing or report
 * switches as off.
 */
const checked = (html: string) => [...html.matchAll(/name="([a-z_]+)" id="sw-[a-z_]+"( checked)?/g)].map((m) => [m[1], Boolean(m[2])])

describe('switch pages', () => {
  it.each([
    ['privacy', 'home.php?mod=spacecp&ac=privacy&op=base'],
    ['reminders', 'home.php?mod=spacecp&ac=privacy&op=filter'],
    ['messages', 'home.php?mod=space&do=pm&subop=setting'],
  ])('%s: start on, keep what was saved (an unticked box is off) and say so', async (_set, path) => {
    const t = await setUp()
    const first = checked(await t.page(path))
    // every() is true for an empty list, so without this line a page with no recognised switches
    // would pass the next check.
    expect(first.length).toBeGreaterThan(0)
    expect(first.every(([, on]) => on)).toBe(true)
    const [off] = first[0] as [string, boolean]
    // Sends the other switches as on and leaves the first one out, as a browser does with an
    // unticked box. On the messages page, which has one switch, the form then carries just the
    // token.
    const res = await t.post(path, Object.fromEntries(first.filter(([name]) => name !== off).map(([name]) => [name, 'on'])))
    expect(res.status).toBe(303)
    // The token is cut from the redirect address because page() adds its own.
    const html = await t.page(res.headers.get('location')?.replace(/[?&]token=[^&]*/, '') ?? '')
    expect(html).toContain('id="saved"')
    expect(checked(html)).toEqual(first.map(([name]) => [name, name !== off]))
  })

  it('share one stored value where two pages show the same switch', async () => {
    const t = await setUp()
    // Leaving out footprint and pm_strangers saves both as off. The message page lists
    // pm_strangers too, so it has to show the value saved here.
    await t.post('home.php?mod=spacecp&ac=privacy&op=base', { profile_public: 'on' })
    expect(checked(await t.page('home.php?mod=space&do=pm&subop=setting'))).toContainEqual(['pm_strangers', false])
  })

  it('refuse a form without a session', async () => {
    const t = await setUp()
    const before = t.site.fingerprint()
    // The empty string has to be passed explicitly: leaving the argument out would fall back to
    // demo's valid token.
    const res = await t.post('home.php?mod=spacecp&ac=privacy&op=base', {}, '')
    expect(res.status).toBe(403)
    expect(t.site.fingerprint()).toBe(before)
  })
})

describe('switches that act', () => {
  // An empty form turns off all three switches of the privacy page, because a name that isn't sent
  // is stored as false.
  const offAll = (t: Awaited<ReturnType<typeof setUp>>, tok: string) => t.post('home.php?mod=spacecp&ac=privacy&op=base', {}, tok)

  it('with messages from strangers off, only the people one follows get through', async () => {
    const t = await setUp()
    const other = await t.site.signIn('阿狸')
    await offAll(t, other)
    // Whether uid 5 already follows demo depends on the seed data, so the first send is expected
    // to give 303 or 403 accordingly. The follow is then inserted, and the second send must
    // succeed either way.
    const followsDemo = Boolean(t.site.ctx.db.prepare('SELECT 1 FROM follows WHERE uid = 5 AND followuid = 2').get())
    const res = await t.post('home.php?mod=spacecp&ac=pm&op=send&touid=5', { message: '你好' })
    expect(res.status).toBe(followsDemo ? 303 : 403)
    if (!followsDemo) expect(await res.text()).toContain('对方只接收关注的人发来的私信')
    t.site.ctx.db.prepare('INSERT OR IGNORE INTO follows (uid, followuid, isnew, dateline) VALUES (5, 2, 0, 0)').run()
    expect((await t.post('home.php?mod=spacecp&ac=pm&op=send&touid=5', { message: '你好' })).status).toBe(303)
  })

  it('with the profile private, others see no details but the owner does', async () => {
    const t = await setUp()
    const other = await t.site.signIn('阿狸')
    expect(await t.page('home.php?mod=space&uid=5&do=profile')).toContain('id="profile"')
    await offAll(t, other)
    // Demo now looks at uid 5 as a stranger. The last check repeats the request with the owner's
    // token, which must still show the details.
    const seen = await t.page('home.php?mod=space&uid=5&do=profile')
    expect(seen).toContain('id="profile-hidden"')
    expect(seen).not.toContain('积分：')
    expect(await t.page('home.php?mod=space&uid=5&do=profile', other)).toContain('id="profile"')
  })

  it.each([[true], [false]])('a visit to another space leaves a footprint in its 最新访客 only while footprints are on (%s)', async (on) => {
    const t = await setUp()
    // Sends the other two switches as on, so footprint is the single one turned off and the result
    // can't come from another setting.
    if (!on) await t.post('home.php?mod=spacecp&ac=privacy&op=base', { profile_public: 'on', pm_strangers: 'on' })
    const other = await t.site.signIn('新人报到')
    const visitors = async () => ((await t.site.call('sundry&act=getHomeVisitLog', { method: 'POST', token: other })).data as { uid?: number; avatar: string }[])
    const before = await visitors()
    // Demo's avatar must not be the newest entry beforehand, or the check after the visit could
    // pass without a new footprint.
    expect(before[0]?.avatar).not.toContain('static/avatar/2.png')
    // Moves the clock on so that the visit gets a later time than anything recorded before it and
    // sorts first in the list.
    t.site.tick(60)
    await t.page('home.php?mod=space&uid=20&do=profile')
    const after = await visitors()
    if (on) expect(after[0]?.avatar).toContain('static/avatar/2.png')
    else expect(after.map((v) => v.avatar)).toEqual(before.map((v) => v.avatar))
  })
})

describe('profile', () => {
  it('saves the signature and the avatar colour, and hands the app its session again to reload the user', async () => {
    const t = await setUp()
    const res = await t.post('home.php?mod=spacecp&ac=profile', { sightml: '  爱拍照\n的人 ', avatar: '7' })
    expect(res.status).toBe(303)
    // The newline becomes one space and the outer blanks go, so the padded input is stored as two
    // words with a single space between them.
    expect(t.user()).toMatchObject({ sightml: '爱拍照 的人', avatar: 'static/avatar/7.png', avatarstatus: 1 })
    const html = await t.page('home.php?mod=spacecp&ac=profile&saved=1')
    expect(html).toContain(`data-login-token="${t.token}"`)
    expect(html).toMatch(/value="7" checked/)
    const api = await t.site.call('login&act=getUserInfoByToken', { method: 'POST', token: t.token })
    expect(api.data.avatarurl).toContain('static/avatar/7.png')
  })

  it('refuses a signature that is too long and keeps it in the box', async () => {
    const t = await setUp()
    const before = t.user()
    // 101 characters is one over the limit. The valid avatar 3 is sent along to show that a
    // refusal saves neither field.
    const res = await t.post('home.php?mod=spacecp&ac=profile', { sightml: '长'.repeat(101), avatar: '3' })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('长'.repeat(101))
    expect(t.user()).toEqual(before)
  })
})

describe('password', () => {
  const PATH = 'home.php?mod=spacecp&ac=profile&op=password'

  it('changes with the current one, ends the other sessions and keeps this one', async () => {
    const t = await setUp()
    // A second session of the same account, standing for another device. It has to end with the
    // change, while t.token has to survive it.
    const elsewhere = await t.site.signIn('demo')
    const res = await t.post(PATH, { oldpassword: t.site.ctx.demoPassword, newpassword: 'new-secret-1', newpassword2: 'new-secret-1' })
    expect(res.status).toBe(303)
    expect((await t.site.call('login&act=getUserInfoByToken', { method: 'POST', token: t.token })).code).toBe(1)
    expect((await t.site.call('login&act=getUserInfoByToken', { method: 'POST', token: elsewhere })).code).toBe(1001)
    expect((await t.site.call('login&act=userLogin', { method: 'POST', fields: { mobile: 'demo', password: 'new-secret-1' } })).code).toBe(1)
  })

  // CURRENT is a placeholder, swapped for the demo password inside the test, because that password
  // comes from the site that setUp creates. Each row breaks one rule and satisfies the ones
  // checked before it.
  it.each([
    ['a wrong current password', { oldpassword: 'not-the-password', newpassword: 'new-secret-1', newpassword2: 'new-secret-1' }, '当前密码不正确'],
    ['a short new one', { oldpassword: 'CURRENT', newpassword: '12345', newpassword2: '12345' }, '新密码需要 6 到 45 位'],
    ['two that differ', { oldpassword: 'CURRENT', newpassword: 'new-secret-1', newpassword2: 'new-secret-2' }, '两次输入的新密码不一致'],
    ['the same one again', { oldpassword: 'CURRENT', newpassword: 'CURRENT', newpassword2: 'CURRENT' }, '新密码不能与当前密码相同'],
  ])('refuses %s and changes nothing', async (_case, fields, error) => {
    const t = await setUp()
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'CURRENT' ? t.site.ctx.demoPassword : v]))
    const before = t.site.fingerprint()
    const res = await t.post(PATH, filled)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain(error)
    expect(t.site.fingerprint()).toBe(before)
  })
})

describe('daily check-in', () => {
  // Offsets are days from today, newest first. A run may end today or yesterday: [-1, -2] still
  // counts 2, while [-2] alone counts 0. With [0, -1, -3, -4] the missing -2 stops the count at 2.
  it.each([
    ['never', [], { today: false, streak: 0 }],
    ['today only', [0], { today: true, streak: 1 }],
    ['yesterday and the day before, not yet today', [-1, -2], { today: false, streak: 2 }],
    ['today, yesterday, then a gap', [0, -1, -3, -4], { today: true, streak: 2 }],
    ['the day before yesterday only', [-2], { today: false, streak: 0 }],
  ])('counts the days in a row: %s', (_case, offsets, want) => {
    const today = 1_750_000_000
    expect(checkinState(offsets.map((d) => today + d * DAY), today, offsets.length)).toEqual({ ...want, total: offsets.length })
  })

  it('counts one check-in a day with its credits, and the next day continues the run', async () => {
    const t = await setUp()
    const credits = t.user().credits
    expect(await t.page('plugin.php?id=zorvex_sign')).toContain('id="btn-checkin"')
    expect((await t.post('plugin.php?id=zorvex_sign', {})).status).toBe(303)
    // The repeat on the same day is answered with the same redirect and not an error, but the
    // credits below rise by a single CHECKIN_CREDITS.
    expect((await t.post('plugin.php?id=zorvex_sign', {})).status).toBe(303)
    expect(t.user().credits).toBe(credits + CHECKIN_CREDITS)
    let html = await t.page('plugin.php?id=zorvex_sign')
    expect(html).toContain('id="checkin-done"')
    expect(html).toMatch(/id="checkin-streak">1 天/)
    // One day later the next check-in is accepted. Streak and total both become 2, which also
    // shows that the repeat on the first day wasn't counted.
    t.site.tick(DAY)
    expect((await t.post('plugin.php?id=zorvex_sign', {})).status).toBe(303)
    html = await t.page('plugin.php?id=zorvex_sign')
    expect(html).toMatch(/id="checkin-streak">2 天/)
    expect(html).toMatch(/id="checkin-total">2</)
    expect(await t.page('home.php?mod=medal')).toMatch(/class="medal">\s*<span class="mark" aria-hidden="true">签/)
  })
})
