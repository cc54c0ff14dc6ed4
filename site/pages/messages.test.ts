// @vitest-environment node
// The message pages against the counters the app reads: reading a conversation or a notice
// category on the site moves the same numbers the tab badge, the pill and the category badges show.
import { describe, expect, it } from 'vitest'
import { REMINDER_SWITCHES } from '../notices'
import { freshSite } from '../testing'
import { SWITCH_SETS } from './switches'

/**
 * Builds a new site for each call, so one test's writes cannot reach another. page and post act as
 * the browser, while counters and conversations ask the API; the tests compare the two sides.
 */
async function setUp(name = 'demo') {
  const site = await freshSite()
  const token = await site.signIn(name)
  const page = async (path: string) => {
    const res = await site.app.request(`http://site.test/${path}${path.includes('?') ? '&' : '?'}token=${token}`)
    return { status: res.status, html: await res.text() }
  }
  // The token travels in the form body, as the hidden field of the real forms does. The raw
  // response is returned so that a test can check the status and the location header.
  const post = (path: string, fields: Record<string, string>) => site.app.request(`http://site.test/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, ...fields }).toString(),
  })
  const counters = async () => (await site.call('getnewmsg&act=getPmList', { token })).data as {
    tabnewmsg: { newmsg: number }; newpmcount: number; category_num: Record<string, number>; notice_structure: Record<string, unknown>
  }
  // Reads the first page of the list. The filter newpm gives the rows with unread messages,
  // privatepm also those already read.
  const conversations = async (filter: 'privatepm' | 'newpm') =>
    (await site.call('getnewmsg&act=getPmList', { token, fields: { filter, page: '1' } })).data.notice_list as { list: { touid: number; new: number; lastsummary: string }[]; count: number }
  return { site, token, page, post, counters, conversations }
}

const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0)

async function agree(t: Awaited<ReturnType<typeof setUp>>) {
  // Both reads must happen with no write between them, or the totals compared below would describe
  // different moments.
  const c = await t.counters()
  const unread = await t.conversations('newpm')
  // one number per place: badge = unread conversations + unread notices; pill = rows with a dot
  expect(c.tabnewmsg.newmsg).toBe(c.newpmcount + sum(c.category_num))
  // Both sides count conversations, not messages: three unread messages from one user add 1.
  expect(c.newpmcount).toBe(unread.count)
  // This would also pass on an empty list, so the count check above is what catches missing rows.
  expect(unread.list.every((x) => x.new > 0)).toBe(true)
  // Handing the counters back lets a test take a before and an after snapshot, with the agreement
  // checked both times.
  return c
}

describe('message counters', () => {
  // The flag is the expected presence of the two staff categories, so the same body proves that
  // they show for admin and are absent for demo.
  it.each([['demo', false], ['admin', true]])('agree with each other for %s and show staff categories only to staff', async (name, staff) => {
    const t = await setUp(name)
    const c = await agree(t)
    expect(Object.keys(c.notice_structure).includes('manage')).toBe(staff)
    expect(Object.keys(c.category_num).includes('app')).toBe(staff)
  })

  it('leave out a category whose reminders are all switched off, and still agree', async () => {
    const t = await setUp()
    const before = await agree(t)
    // If the count were already 0, the comparison at the end would prove nothing.
    expect(before.category_num.mypost).toBeGreaterThan(0)
    // everything on but the reply reminder
    const res = await t.post('home.php?mod=spacecp&ac=privacy&op=filter', { notify_follow: 'on', notify_at: 'on', notify_system: 'on' })
    expect(res.status).toBe(303)
    const after = await agree(t)
    // The category stays in the map with 0 instead of disappearing, and the other categories must
    // keep their numbers.
    expect(after.category_num).toEqual({ ...before.category_num, mypost: 0 })
  })

  it('name only reminder switches that the reminder page offers', () => {
    // The first element of each item is the switch name. A reminder tied to a name outside this
    // list could not be turned off from the page.
    const offered = SWITCH_SETS.filter.items.map(([name]) => name)
    expect(Object.values(REMINDER_SWITCHES).flat().every((n) => offered.includes(n))).toBe(true)
  })

  it('keep system messages out of the group message list, which the 系统消息 page shows', async () => {
    const t = await setUp()
    const groups = (await t.site.call('getnewmsg&act=getPmList', { token: t.token })).data.grouppms_list as { author: string }[]
    // The check on the next line passes for an empty list, so there must be at least one group
    // message.
    expect(groups.length).toBeGreaterThan(0)
    // An empty author marks a system message, which groupMessagePage also titles 系统消息.
    expect(groups.every((g) => g.author !== '')).toBe(true)
    const system = await t.page('home.php?mod=space&do=pm&filter=announcepm')
    expect(system.html).toContain('id="system-list"')
    // The two lists carry different ids, so this shows which of the two page functions answered.
    expect(system.html).not.toContain('id="pm-list"')
  })
})

describe('a conversation', () => {
  async function unreadOne(t: Awaited<ReturnType<typeof setUp>>) {
    const first = (await t.conversations('newpm')).list[0]
    // A seed without unread messages stops the test with a clear reason instead of a confusing
    // mismatch later.
    if (!first) throw new Error('the seed has no unread conversation')
    return first.touid
  }

  it('opened on the site is marked read there, and every count drops by one', async () => {
    const t = await setUp()
    const before = await agree(t)
    const touid = await unreadOne(t)
    // The GET alone does the marking, because conversationPage calls readConversation before it
    // renders.
    const { html } = await t.page(`home.php?mod=spacecp&ac=pm&op=showmsg&touid=${touid}&daterange=2`)
    expect(html).toContain('id="pm-form"')
    const after = await agree(t)
    // The drop is 1 however many unread messages the conversation held.
    expect(after.newpmcount).toBe(before.newpmcount - 1)
    expect(after.tabnewmsg.newmsg).toBe(before.tabnewmsg.newmsg - 1)
    // Looked up under privatepm, since a conversation that has been read is no longer in the newpm
    // list.
    expect((await t.conversations('privatepm')).list.find((x) => x.touid === touid)?.new).toBe(0)
  })

  it('shows its messages oldest first, and a reply lands last and leads the list', async () => {
    const t = await setUp()
    // User 2 is demo. The messages of both directions are counted before the reply is sent, so the
    // page must show exactly one bubble more.
    const times = (t.site.ctx.db.prepare('SELECT dateline FROM pm_messages WHERE (fromuid = 2 AND touid = 5) OR (fromuid = 5 AND touid = 2) ORDER BY dateline').all() as { dateline: number }[]).length
    const res = await t.post('home.php?mod=spacecp&ac=pm&op=send&touid=5', { message: '周六见 <b>' })
    expect(res.status).toBe(303)
    // The fragment matches the id that conversationPage gives to the last bubble, so the browser
    // lands on the new reply.
    expect(res.headers.get('location')).toMatch(/op=showmsg&touid=5.*#pm-last$/)
    const { html } = await t.page('home.php?mod=spacecp&ac=pm&op=showmsg&touid=5')
    expect(html.match(/class="bubble/g)).toHaveLength(times + 1)
    expect(html).toMatch(/class="bubble mine" id="pm-last">[\s\S]*周六见 &lt;b&gt;/)
    const list = await t.conversations('privatepm')
    // The API returns the text as typed, while the page above shows the same text escaped.
    expect(list.list[0]).toMatchObject({ touid: 5, lastsummary: '周六见 <b>' })
  })

  // The first row goes through the conversation branch of sendMessage, the other two through the
  // new-message branch, which looks the recipient up by name.
  it.each([
    ['an empty reply', 'home.php?mod=spacecp&ac=pm&op=send&touid=5', { message: '   ' }, '消息不能为空'],
    ['a new message to nobody', 'home.php?mod=spacecp&ac=pm&op=send', { username: '没有这个人', message: '你好' }, '没有这个用户'],
    ['a message to oneself', 'home.php?mod=spacecp&ac=pm&op=send', { username: 'demo', message: '你好' }, '不能给自己发消息'],
  ] as [string, string, Record<string, string>, string][])('refuses %s, keeps what was typed and writes nothing', async (_case, path, fields, error) => {
    const t = await setUp()
    const before = t.site.fingerprint()
    const res = await t.post(path, fields)
    expect(res.status).toBe(400)
    const html = await res.text()
    expect(html).toContain(error)
    // The reply form has no name field, so this applies to the compose rows alone.
    if (fields.username) expect(html).toContain(`value="${fields.username}"`)
    expect(t.site.fingerprint()).toBe(before)
  })

  it('can be started by name from 发消息; two messages make one more unread conversation for the other user', async () => {
    const t = await setUp()
    // A second session on the same site, so the effect is measured from the recipient's side.
    const other = await t.site.signIn('阿狸')
    const count = async () => (await t.site.call('getnewmsg&act=getPmList', { token: other })).data.newpmcount as number
    const before = await count()
    expect((await t.post('home.php?mod=spacecp&ac=pm&op=send', { username: '阿狸', message: '新年快乐' })).status).toBe(303)
    expect((await t.post('home.php?mod=spacecp&ac=pm&op=send&touid=5', { message: '还在吗？' })).status).toBe(303)
    // The message sent by name and the one sent by touid reach the same user, so they form one
    // unread conversation that holds two messages.
    expect(await count()).toBe(before + 1)
    const list = (await t.site.call('getnewmsg&act=getPmList', { token: other, fields: { filter: 'newpm', page: '1' } })).data.notice_list as { list: { touid: number; new: number }[] }
    expect(list.list.find((x) => x.touid === 2)?.new).toBe(2)
  })

  it('needs a session to be read or answered', async () => {
    const t = await setUp()
    const html = await (await t.site.app.request('http://site.test/home.php?mod=spacecp&ac=pm&op=showmsg&touid=5')).text()
    expect(html).toContain('请先登录')
    const res = await t.site.app.request('http://site.test/home.php?mod=spacecp&ac=pm&op=send&touid=5', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'message=hi',
    })
    // Reading without a session shows the sign-in page, whereas sendMessage turns the same case
    // into a 403.
    expect(res.status).toBe(403)
  })
})

describe('a notice category', () => {
  it('opened on the site clears its own badge and no other', async () => {
    const t = await setUp()
    const before = await agree(t)
    // Takes the first category with a count above 0. Without one, the empty array leaves busy
    // undefined and the next line stops the test.
    const [busy] = Object.entries(before.category_num).find(([, n]) => n > 0) ?? []
    if (!busy) throw new Error('the seed has no unread notice')
    const { html } = await t.page(`home.php?mod=space&do=notice&view=${busy}`)
    // noticePage reads its list before it marks anything read, so this first visit still carries
    // the mark.
    expect(html).toContain('>新</span>')
    const after = await agree(t)
    expect(after.category_num[busy]).toBe(0)
    for (const [key, n] of Object.entries(before.category_num)) if (key !== busy) expect(after.category_num[key]).toBe(n)
    // the next visit shows nothing as new
    expect((await t.page(`home.php?mod=space&do=notice&view=${busy}`)).html).not.toContain('>新</span>')
  })

  it('does not show a staff category to a member, even by its address', async () => {
    const t = await setUp()
    // The unknown view falls back to the list of everything this user may see, hence the general
    // title below and no row labelled 管理工作.
    const { html } = await t.page('home.php?mod=space&do=notice&view=manage')
    expect(html).toContain('<h1>我的提醒</h1>')
    expect(html).not.toContain('管理工作 ·')
  })
})
