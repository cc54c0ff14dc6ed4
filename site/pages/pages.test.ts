// @vitest-environment node
// Site pages through app.request(): each page kind, the session from ?token=, the
// message buttons' payloads, escaping, the web sign-in and the two page writes.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { PNG } from 'pngjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { startSession } from '../api/core'
import { createSiteApp } from '../app'
import { createSiteContext, type SiteContext } from '../context'
import { createPagesApp } from './app'

/**
 * The first of the two app origins given to the site; the page tests expect both in
 * frame-ancestors and in the body's origin list.
 */
const APP = 'http://127.0.0.1:5173'
/**
 * The closing slash matters, because expected addresses are made by appending a relative path
 * directly.
 */
const SITE = 'http://127.0.0.1:8787/'

/**
 * Gives each caller its own in-memory site with a session for user 2, the seeded demo account.
 * Tests that write can call it without disturbing the others.
 */
async function fresh() {
  // Two origins are passed so that the tests also cover how they are joined in the headers and
  // listed in the page.
  const ctx = await createSiteContext({ db: ':memory:', publicUrl: SITE, appOrigin: [APP, 'http://localhost:5173'], log: () => {} })
  const token = 'a'.repeat(48)
  // Stores the session directly, so tests that need a signed-in user do not depend on the sign-in
  // form.
  startSession(ctx, 2, token)
  return { ctx, app: createSiteApp(ctx), token }
}

/**
 * Returns the decoded value of one attribute on the tag with the given id. A missing tag or
 * attribute gives undefined, an empty attribute an empty string.
 */
const attr = (html: string, id: string, name: string): string | undefined => {
  // The tag can be cut at the first > because escapeHtml writes that character as &gt; inside
  // interpolated values.
  const tag = new RegExp(`<[^>]*\\bid="${id}"[^>]*>`).exec(html)?.[0]
  const raw = tag && new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]
  // &amp; has to be decoded last. The text &lt; is sent as &amp;lt; and must come back as &lt;;
  // decoding &amp; first would turn it into a bare <.
  return raw?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}
/**
 * A button that is missing yields null, so the comparison in the test fails with a readable
 * difference instead of a parse error.
 */
const message = (html: string, id: string): unknown => JSON.parse(attr(html, id, 'data-msg') ?? 'null')
/**
 * Signed in, the name follows a picture inside the summary; signed out, the text comes directly
 * after the tag. The optional img group covers both.
 */
const who = (html: string): string => /id="who"[^>]*>(?:<img[^>]*>)?([^<]*)</.exec(html)?.[1] ?? ''
const title = (html: string): string => /<h1>([^<]*)<\/h1>/.exec(html)?.[1] ?? ''

// The tests in this block share one site and some of them change its rows, so their order matters.
// The hostile-text test, which overwrites thread 2 and user 3, stands last for that reason.
describe('site pages', () => {
  let ctx: SiteContext
  let app: ReturnType<typeof createSiteApp>
  let token: string
  // Without a token the path is requested as given, which is the signed-out case.
  const get = async (path: string, tok = '') => {
    const sep = path.includes('?') ? '&' : '?'
    const res = await app.request(tok ? `${path}${sep}token=${tok}` : path)
    return { res, html: await res.text() }
  }
  // Runs before the first test but after the table below has been built, which is why titles taken
  // from the seed are written there as functions.
  beforeAll(async () => ({ ctx, app, token } = await fresh()))

  // The cast hides a missing row: get would return undefined, and reading a field of it then fails
  // the test.
  const one = <T>(sql: string): T => ctx.db.prepare(sql).get() as T

  // [page, address, title (a function for seeded names), needs a sign-in]
  const PAGES: [string, string, string | (() => string), boolean][] = [
    ['thread', '/forum.php?mod=viewthread&tid=1', () => one<{ subject: string }>('SELECT subject FROM threads WHERE tid = 1').subject, false],
    ['reply list page 2', '/forum.php?mod=viewthread&tid=1&page=2', () => one<{ subject: string }>('SELECT subject FROM threads WHERE tid = 1').subject, false],
    ['user space', '/home.php?mod=space&uid=2', 'demo 的空间', false],
    ['profile', '/home.php?mod=space&uid=2&do=profile', 'demo 的空间', false],
    ['user threads', '/home.php?mod=space&uid=2&do=thread&view=me', 'demo 的主题', false],
    ['board', '/forum.php?mod=forumdisplay&fid=11', '新手报到', false],
    ['board list', '/forum.php?forumlist=1', '版块列表', false],
    ['guide', '/forum.php?mod=guide', '导读', false],
    ['search', '/search.php?mod=forum&srchtxt=社区', '搜索', false],
    ['group index', '/group.php', '圈子', false],
    ['group', '/forum.php?mod=group&fid=101', () => one<{ name: string }>('SELECT name FROM groups WHERE gid = 101').name, false],
    ['portal', '/portal.php', '门户', false],
    ['agreement 1', '/plugin.php?id=zorvex_appmanage&act=xyh5&type=1', '服务协议', false],
    ['agreement 2', '/plugin.php?id=zorvex_appmanage&act=xyh5&type=2', '隐私政策', false],
    ['demo', '/plugin.php?id=zorvex_appmanage&act=demo', '网页消息演示', false],
    ['web sign-in', '/member.php?mod=logging&action=login', '登录', false],
    ['faq', '/misc.php?mod=faq', '帮助中心', false],
    ['unknown mod', '/home.php?mod=nosuch', '个人中心', false],
    ['group search', '/search.php?mod=group&srchtxt=摄影', '搜索圈子', false],
    ['create a group', '/forum.php?mod=group&action=create', '创建圈子', true],
    ['my groups', '/group.php?mod=my&view=join', '我的圈子', true],
    ['publishing', '/forum.php?mod=post&action=newthread&fid=11', '发表帖子', true],
    ['private messages', '/home.php?mod=space&do=pm&filter=privatepm', '我的消息', true],
    ['conversation', '/home.php?mod=space&do=pm&subop=view&touid=1', '与 admin 的对话', true],
    ['conversation from the messages tab', '/home.php?mod=spacecp&ac=pm&op=showmsg&touid=1&daterange=2', '与 admin 的对话', true],
    ['unread conversations', '/home.php?mod=space&do=pm&filter=newpm', '我的消息', true],
    ['system messages', '/home.php?mod=space&do=pm&filter=announcepm', '系统消息', true],
    ['a group message', '/home.php?mod=space&do=pm&subop=viewg&pmid=2', '站务组', true],
    ['writing a message', '/home.php?mod=spacecp&ac=pm', '发消息', true],
    ['message settings', '/home.php?mod=space&do=pm&subop=setting', '消息设置', true],
    ['a notice category', '/home.php?mod=space&do=notice&view=mypost', '我的帖子', true],
    ['daily check-in', '/plugin.php?id=zorvex_sign', '每日签到', true],
    ['medals', '/home.php?mod=medal', '我的勋章', true],
    ['invite', '/home.php?mod=spacecp&ac=invite', '邀请好友', true],
    ['verification', '/home.php?mod=spacecp&ac=profile&op=verify', '信息认证', true],
    ['user groups', '/home.php?mod=spacecp&ac=usergroup&do=list', '用户组', true],
    ['profile', '/home.php?mod=spacecp&ac=profile', '资料修改', true],
    ['avatar upload', '/plugin.php?id=zorvex_upavatar&web=2', '设置头像', true],
    ['password', '/home.php?mod=spacecp&ac=profile&op=password', '密码安全', true],
    ['privacy', '/home.php?mod=spacecp&ac=privacy&op=base', '隐私设置', true],
    ['reminders', '/home.php?mod=spacecp&ac=privacy&op=filter', '提醒设置', true],
    ['notices', '/home.php?mod=space&do=notice', '我的提醒', true],
    ['favourites', '/home.php?mod=space&do=favorite&view=me', '我的收藏', true],
    ['friends', '/home.php?mod=space&do=friend', '我的好友', true],
    ['my QR code', '/home.php?mod=spacecp&ac=promotion', '我的二维码', true],
  ]

  it.each(PAGES)('%s renders signed out and signed in, with the page headers', async (_kind, path, expected, needsLogin) => {
    // The database exists by now, so a title given as a function can be looked up.
    const want = typeof expected === 'string' ? expected : expected()
    const out = await get(path)
    expect(out.res.status).toBe(200)
    // Compared in full, so any loosening of the policy shows up here. The two app origins appear
    // joined by a space.
    expect(out.res.headers.get('content-security-policy')).toBe(
      `default-src 'self'; img-src * data: blob:; media-src *; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors ${APP} http://localhost:5173`)
    expect(out.res.headers.get('referrer-policy')).toBe('same-origin')
    expect(who(out.html)).toBe('未登录')
    // A page that needs a session still answers 200 when signed out and shows the sign-in prompt
    // in its body.
    if (!needsLogin) expect(title(out.html)).toBe(want)
    else expect(out.html).toContain('请先登录')
    // The policy lets scripts come from the site itself alone, so an inline script or an on...
    // handler would not run. The header's own script tag has a src and does not match this
    // pattern.
    expect(out.html).not.toMatch(/<script>|\son[a-z]+=/i)
    expect(out.html).not.toContain('建设中')

    // The same address again with a session: the title must now be the expected one even for pages
    // that refused before.
    const signedIn = await get(path, token)
    expect(signedIn.res.status).toBe(200)
    expect(title(signedIn.html)).toBe(want)
    expect(who(signedIn.html)).toBe('demo')
  })

  it('a user\'s replies, follows and followers each list their own people and threads', async () => {
    // Removes the seeded follows that touch users 2 and 3, so the two rows added next are the
    // whole picture for them.
    ctx.db.prepare('DELETE FROM follows WHERE uid IN (2, 3) OR followuid IN (2, 3)').run()
    // User 3 follows 2 and user 2 follows 1, which gives demo exactly one follower and one
    // followed user, and they are different people.
    ctx.db.prepare('INSERT INTO follows (uid, followuid, dateline) VALUES (3, 2, 1), (2, 1, 1)').run()
    const three = one<{ username: string }>('SELECT username FROM users WHERE uid = 3').username
    const admin = one<{ username: string }>('SELECT username FROM users WHERE uid = 1').username
    const fans = await get('/home.php?mod=follow&do=follower&uid=2', token)
    expect(title(fans.html)).toBe('demo 的粉丝')
    // The & of the address appears as &amp; because the link is an escaped attribute value.
    expect(fans.html).toContain(`mod=space&amp;uid=3&amp;do=profile`)
    expect(fans.html).toContain(three)
    // Without a uid in the address the page shows the signed-in user's own list.
    const follows = await get('/home.php?mod=follow&do=following', token)
    expect(title(follows.html)).toBe('demo 的关注')
    expect(follows.html).toContain(admin)
    // User 3 is a follower but is not followed, so finding the link here would mean the two
    // directions were swapped.
    expect(follows.html).not.toContain(`uid=3&amp;do=profile`)

    // Picks a reply by user 2 in a thread someone else started, so the thread cannot appear merely
    // because it is demo's own.
    const replied = one<{ tid: number; subject: string }>(`SELECT t.tid, t.subject FROM posts p JOIN threads t ON t.tid = p.tid
      WHERE p.authorid = 2 AND p.first = 0 AND t.authorid <> 2 LIMIT 1`)
    const replies = await get('/home.php?mod=space&uid=2&do=thread&view=reply', token)
    expect(title(replies.html)).toBe('demo 的回帖')
    expect(replies.html).toContain(`tid=${replied.tid}`)
  })

  it('opens a real page for every link the seeded configuration offers', async () => {
    // Reads the configuration through the API, so the links tested are those that the seeded site
    // really hands out.
    const init = (await (await app.request('/plugin.php?id=zorvex_appmanage&api=init')).json()) as { data: Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any
    const user = init.data.tpldata.userconfig
    const menus = init.data.tpldata.menuconfig
    // Menu entries count only when their open flag is 1, and links that start with /pages/ are
    // left out before any request is made.
    const links: string[] = [
      user.show_sign_url,
      ...user.show_ad_slide.map((s: { type2: string }) => s.type2),
      ...menus.global_personage_menu.filter((m: Record<string, unknown>) => m.global_personage_menu_open === 1).map((m: Record<string, string>) => m.global_personage_menu_link),
      ...menus.global_broadside_menu.filter((m: Record<string, unknown>) => m.global_broadside_menu_open === 1).map((m: Record<string, string>) => m.global_broadside_menu_link),
    ].filter((l) => !l.startsWith('/pages/'))
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(links.length).toBeGreaterThan(5)
    for (const link of links) {
      // An absolute link on this site is cut down to its path, and the {uid} placeholder becomes
      // 2, the signed-in user.
      const path = '/' + link.replace(SITE, '').replace('{uid}', '2')
      const { res, html } = await get(path, token)
      // The second argument puts the path into the failure message, which tells which link of the
      // loop broke.
      expect(res.status, path).toBe(200)
      expect(html, path).not.toMatch(/页面不存在|id="generic"|建设中/)
    }
  })

  // Covers an id without a row, an id that is no number, an unknown agreement type and an unknown
  // script. An unknown mod of a known script is different: the table above expects 200 for it.
  it.each([
    ['thread', '/forum.php?mod=viewthread&tid=999999'],
    ['thread with a bad id', '/forum.php?mod=viewthread&tid=abc'],
    ['user', '/home.php?mod=space&uid=999999&do=profile'],
    ['board', '/forum.php?mod=forumdisplay&fid=999999'],
    ['group', '/forum.php?mod=group&fid=999999'],
    ['agreement', '/plugin.php?id=zorvex_appmanage&act=xyh5&type=3'],
    ['script', '/nosuch.php?mod=space'],
  ])('an unknown %s answers the 404 page with the same headers', async (_kind, path) => {
    // Requested with a session to show that the 404 is a complete page: it names the user and
    // carries the policy header.
    const { res, html } = await get(path, token)
    expect(res.status).toBe(404)
    expect(html).toContain('页面不存在')
    expect(res.headers.get('content-security-policy')).toContain('frame-ancestors')
    expect(who(html)).toBe('demo')
  })

  it('leaves the API and the SMS call at plugin.php to the API', async () => {
    // The same script and id also serve site pages; the api parameter is what makes the answer
    // JSON.
    const res = await app.request('/plugin.php?id=zorvex_appmanage&api=init')
    expect(res.headers.get('content-type')).toContain('application/json')
  })

  it('treats an unknown or expired token as signed out and does not carry it on', async () => {
    // The token has the usual length of 48, well under the limit in sessionUser, so it is turned
    // down by the session lookup and not by the length check.
    const { html } = await get('/forum.php?mod=guide', 'f'.repeat(48))
    expect(who(html)).toBe('未登录')
    // Repeating a dead token in the page's links would drag it from page to page, so it must not
    // appear anywhere in the output.
    expect(html).not.toContain('f'.repeat(48))
    expect(attr(html, 'who', 'href')).toBe('member.php?mod=logging&action=login')
  })

  it('keeps the session on same-site links but never in the shared link', async () => {
    // page=1 is in the address to show that the share link keeps the ordinary parameters and loses
    // just the token.
    const { html } = await get('/forum.php?mod=viewthread&tid=1&page=1', token)
    // The button for signing in must be absent when there already is a session.
    expect(attr(html, 'btn-web-login', 'href')).toBeUndefined()
    expect(html).toContain(`forum.php?mod=forumdisplay&amp;fid=`)
    // The token is appended to a link that already has a query, hence the escaped & in front of
    // it.
    expect(html).toMatch(new RegExp(`fid=\\d+&amp;token=${token}`))
    const share = message(html, 'btn-share') as { datatype: string; data: Record<string, string> }
    expect(share.datatype).toBe('webShare')
    // The public address of the site followed by the page's own address from selfAddress, which
    // leaves the token out.
    expect(share.data.link).toBe(`${SITE}forum.php?mod=viewthread&tid=1&page=1`)
    // Searches the whole message, so a token in the title, description or picture would be caught
    // as well.
    expect(JSON.stringify(share)).not.toContain(token)
    // The picture address stays relative to the site base.
    expect(share.data.imgUrl).not.toMatch(/^https?:/)
    expect(message(html, 'btn-back')).toEqual({ datatype: 'h5Back' })
    // sign-out sits in the account menu, asks first, and returns to the page without the session
    expect(message(html, 'logout-form')).toEqual({ datatype: 'userlogout' })
    expect(attr(html, 'logout-form', 'data-confirm')).toBe('确定要退出登录吗？')
    expect(attr(html, 'logout-form', 'data-after')).toBe('/forum.php?mod=viewthread&tid=1&page=1')
    // The body tag has no id, so attr cannot find it and the attribute is matched directly.
    expect(JSON.parse(/data-app-origins="([^"]*)"/.exec(html)?.[1]?.replace(/&quot;/g, '"') ?? '')).toEqual([APP, 'http://localhost:5173'])
  })

  it.each([
    ['thread', '/forum.php?mod=viewthread&tid=1', true],
    ['board', '/forum.php?mod=forumdisplay&fid=11', true],
    ['guide', '/forum.php?mod=guide', false],
    ['settings page', '/home.php?mod=spacecp&ac=profile', false],
  ])('a %s page offers share in its header only where there is something to share, and no test buttons', async (_kind, path, shares) => {
    const { html } = await get(path, token)
    // The button must lie between the header tags; [\s\S] is needed because the header spans
    // several lines.
    expect(/<header[\s\S]*id="btn-share"[\s\S]*<\/header>/.test(html)).toBe(shares)
    expect(html).not.toMatch(/btn-back-home|btn-back-guide|btn-login-app|msg-status|已发送/)
  })

  it('shows a video thread with its player and pictures that offer saving', async () => {
    // Takes whichever seeded video has the lowest tid, so the test does not depend on a fixed
    // thread number.
    const video = one<{ tid: number; source: string }>('SELECT tid, source FROM videos ORDER BY tid LIMIT 1')
    const { html } = await get(`/forum.php?mod=viewthread&tid=${video.tid}`)
    expect(attr(html, 'thread-video', 'src')).toBe(video.source)
    // first = 1 restricts the choice to pictures in an opening post, which the first page of a
    // thread shows.
    const pic = one<{ tid: number; path: string }>('SELECT p.tid, a.path FROM attachments a JOIN posts p ON p.pid = a.pid AND p.first = 1 ORDER BY a.aid LIMIT 1')
    const withPic = await get(`/forum.php?mod=viewthread&tid=${pic.tid}`)
    expect(withPic.html).toContain(`data-save="${pic.path}"`)
  })

  it('offers the three picture address forms and two QR codes on the demo page', async () => {
    const { html } = await get('/plugin.php?id=zorvex_appmanage&act=demo')
    const src = (id: string) => (message(html, id) as { imgSrc: string }).imgSrc
    // The next three lines cover a path relative to the site, a full address and a data URL
    // holding the picture itself.
    expect(src('btn-save-rel')).toBe('static/pic/1.jpg')
    expect(src('btn-save-abs')).toBe(`${SITE}static/pic/1.jpg`)
    expect(src('btn-save-base64')).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    // This variant of h5Back also names the app page to open and how to open it.
    expect(message(html, 'btn-back-login-view')).toEqual({ datatype: 'h5Back', page: '/pages/login/login', type: 'view' })

    // Fetches the picture through the app before decoding it, so the test also proves that the
    // address in the message is served.
    const decode = async (path: string) => {
      const img = PNG.sync.read(Buffer.from(await (await app.request('/' + path)).arrayBuffer()))
      const lum = new Uint8ClampedArray(img.width * img.height)
      // The pixel data has four bytes per pixel, and pixel i starts at i * 4. In a black and white
      // code the red byte equals the brightness, so it is enough for the reader.
      for (let i = 0; i < lum.length; i++) lum[i] = img.data[i * 4] ?? 0
      return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, img.width, img.height)))).getText()
    }
    // A scanned code has no page to be relative to, so it has to hold the full address.
    expect(await decode(src('btn-save-qr-thread'))).toBe(`${SITE}forum.php?mod=viewthread&tid=1`)
    const text = await decode(src('btn-save-qr-text'))
    // The second code must hold plain text, neither a web address nor an app page path.
    expect(text).not.toMatch(/http|pages\//)
  })

  it('serves a favicon.ico holding a PNG, and the default group picture', async () => {
    const icon = await app.request('/favicon.ico')
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toBe('image/x-icon')
    const bytes = new Uint8Array(await icon.arrayBuffer())
    // Three little-endian 16-bit values: reserved 0, type 1 for an icon and an image count of 1.
    expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0])
    // The picture starts right after the 6-byte header and one 16-byte entry, at offset 22, with
    // the first four bytes of the PNG signature.
    expect([...bytes.subarray(22, 26)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const group = await app.request('/source/plugin/zorvex_appmanage/static/system/group-default.png')
    expect(group.headers.get('content-type')).toBe('image/png')
  })

  it('searches groups, not posts, for mod=group', async () => {
    // Searching for the name of an existing group guarantees at least one result.
    const name = one<{ name: string }>('SELECT name FROM groups ORDER BY gid LIMIT 1').name
    const { html } = await get(`/search.php?mod=group&srchtxt=${encodeURIComponent(name)}`)
    expect(html).toContain(`forum.php?mod=group&amp;fid=`)
    expect(html).not.toContain('mod=viewthread')
    expect(attr(html, 'search-form', 'action')).toBe('search.php')
    // The form sends mod=group along as a field, so searching again from the result page stays
    // with groups.
    expect(html).toContain('name="mod" value="group"')
    const none = await get('/search.php?mod=group&srchtxt=zzzz-nothing')
    expect(none.html).toContain('没有找到相关圈子')
  })

  it('offers the invite code and link to copy, without the session in either', async () => {
    const { html } = await get('/home.php?mod=spacecp&ac=invite', token)
    const code = attr(html, 'btn-copy-code', 'data-copy') ?? ''
    // inviteCode cuts the digest to eight characters and puts them in upper case.
    expect(code).toMatch(/^[0-9A-F]{8}$/)
    expect(attr(html, 'btn-copy-link', 'data-copy')).toBe(`${SITE}member.php?mod=register&invite=${code}`)
    // Joins the copy values of the whole page, so one check covers both buttons.
    expect(html.match(/data-copy="[^"]*"/g)?.join('')).not.toContain(token)
  })

  it('prints hostile text from the database as text', async () => {
    const evil = '<script>alert(1)</script><img src=x onerror=alert(2)>'
    // Written straight into the database, so no check in a form can alter the text before a page
    // prints it.
    ctx.db.prepare('UPDATE threads SET subject = ? WHERE tid = 2').run(evil)
    // The leading quotes test attribute values too, since an unescaped one would end the attribute
    // early.
    ctx.db.prepare('UPDATE posts SET message = ? WHERE tid = 2 AND first = 1').run(`"quoted" ${evil}`)
    ctx.db.prepare('UPDATE users SET username = ?, sightml = ? WHERE uid = 3').run('<b>x</b>', evil)
    // Three pages print the stored text, and the search page gets a script tag in the address
    // itself.
    for (const path of ['/forum.php?mod=viewthread&tid=2', '/forum.php?mod=guide', '/home.php?mod=space&uid=3', '/search.php?srchtxt=%3Cscript%3E']) {
      const { html } = await get(path)
      expect(html).not.toMatch(/<script>|<img src=x|<b>x/)
    }
    const { html } = await get('/forum.php?mod=viewthread&tid=2')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // Once the attribute is decoded and parsed, the title equals the stored text exactly, so it
    // was escaped just once and nothing was stripped.
    expect((message(html, 'btn-share') as { data: { title: string } }).data.title).toBe(evil)
  })
})

describe('web sign-in', () => {
  // Passing URLSearchParams as the body makes the request set the form content type itself;
  // headers is there for the case with a foreign Origin.
  const login = (app: ReturnType<typeof createSiteApp>, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.request('/member.php?mod=logging&action=login', { method: 'POST', body: new URLSearchParams(fields), headers })

  it('signs in by name and password and hands the new token to the app page script', async () => {
    const { ctx, app } = await fresh()
    // The password is read from the context, so the test holds no fixed value that could drift
    // from the seed.
    const res = await login(app, { username: 'demo', password: ctx.demoPassword })
    const html = await res.text()
    const token = /data-login-token="([0-9a-f]+)"/.exec(html)?.[1] ?? ''
    // A missing attribute gives an empty string above and fails here.
    expect(token).toHaveLength(48)
    // The page contains a live session token, so neither the browser nor a cache in between may
    // keep a copy.
    expect(res.headers.get('cache-control')).toBe('no-store')
    // The answer to the sign-in post is already shown as the signed-in user, without another
    // request.
    expect(who(html)).toBe('demo')
    // The API gets the token in a header instead of the address and must recognise the same
    // session, since both sides use one session table.
    const api = await app.request('/plugin.php?id=zorvex_appmanage&api=login&act=getUserInfoByToken', {
      method: 'POST', headers: { TOKEN: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(((await api.json()) as { data: { uid: number } }).data.uid).toBe(2)
  })

  // The last column is the name found in the form afterwards: kept after a wrong password, but
  // empty for a post from another site even though one was sent.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong-password' }, {}, '用户名或密码错误', 'demo'],
    ['an empty form', { username: '', password: '' }, {}, '请输入用户名和密码', ''],
    ['a post from another site', { username: 'demo', password: 'demo123456' }, { Origin: 'http://evil.test' }, '请求无效', ''],
  ])('refuses %s', async (_case, fields, headers, error, kept) => {
    // Each case gets its own site, so a refused attempt cannot influence the next one.
    const { app } = await fresh()
    const html = await (await login(app, fields, headers)).text()
    expect(html).toContain(error)
    expect(html).not.toContain('data-login-token')
    expect(attr(html, 'login-name', 'value')).toBe(kept)
  })
})

describe('posting from the pages', () => {
  const post = (app: ReturnType<typeof createSiteApp>, path: string, fields: Record<string, string>) =>
    app.request(path, { method: 'POST', body: new URLSearchParams(fields) })

  it('publishes a thread for the signed-in user and opens it', async () => {
    const { app, token, ctx } = await fresh()
    const res = await post(app, '/forum.php?mod=post&action=newthread', { token, fid: '11', subject: '新人报到', message: '大家好\n第二行' })
    expect(res.status).toBe(303)
    // The new thread's id is known only from the redirect. If it is missing, Number gives NaN and
    // the row lookup below fails.
    const tid = Number(/tid=(\d+)/.exec(res.headers.get('location') ?? '')?.[1])
    expect(ctx.db.prepare('SELECT authorid, fid, subject FROM threads WHERE tid = ?').get(tid)).toEqual({ authorid: 2, fid: 11, subject: '新人报到' })
    // The location is relative and has no leading slash, so one is added for the request.
    const html = await (await app.request('/' + res.headers.get('location'))).text()
    // The line break typed in the form comes back as a br inside a single paragraph.
    expect(html).toContain('<p>大家好<br>第二行</p>')
  })

  // A missing session answers 403, while mistakes in the fields show the form again with 200. The
  // text column tells the cases apart.
  it.each([
    ['no session', { fid: '11', subject: 's', message: 'm' }, 403, '请先登录'],
    ['an empty subject', { fid: '11', subject: '  ', message: '正文' }, 200, '标题不能为空'],
    ['an unknown board', { fid: '999999', subject: '标题', message: '正文' }, 200, '请选择版块'],
  ])('refuses a thread with %s and writes nothing', async (_case, fields, status, text) => {
    const { app, token, ctx } = await fresh()
    const before = ctx.db.prepare('SELECT COUNT(*) AS n FROM threads').get()
    // The expected status also decides whether the token is sent: the 403 row goes without it, the
    // other two are signed in.
    const res = await post(app, '/forum.php?mod=post&action=newthread', { ...fields, ...(status === 403 ? {} : { token }) })
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(text)
    // Comparing the number of threads before and after proves that the refusal came before any
    // insert.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM threads').get()).toEqual(before)
  })

  it('a member leaves a group from its page; without a session nothing changes', async () => {
    const { app, token, ctx } = await fresh()
    // OR IGNORE lets the test start with a membership whether or not the seed already has one.
    ctx.db.prepare('INSERT OR IGNORE INTO group_members (gid, uid, dateline) VALUES (101, 2, 1)').run()
    // A function, because the row count has to be read again after each of the two posts.
    const member = () => ctx.db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE gid = 101 AND uid = 2').get()
    const page = await (await app.request(`/forum.php?mod=group&fid=101&token=${token}`)).text()
    expect(page).toContain('id="btn-leave-group"')
    // The same request without a token must be refused, and the next line checks that the
    // membership is still there.
    expect((await post(app, '/forum.php?mod=group&action=out&fid=101', {})).status).toBe(403)
    expect(member()).toEqual({ n: 1 })
    const res = await post(app, '/forum.php?mod=group&action=out&fid=101', { token })
    expect(res.status).toBe(303)
    expect(member()).toEqual({ n: 0 })
    // Follows the redirect, which still carries the session, and expects a page that no longer
    // offers to leave.
    const after = await (await app.request('/' + res.headers.get('location'))).text()
    expect(after).not.toContain('id="btn-leave-group"')
  })

  it('adds a reply, counts it on the thread and shows it highlighted', async () => {
    const { app, token, ctx } = await fresh()
    // Read before posting, because the seeded thread already has replies and only the difference
    // of one matters.
    const replies = (ctx.db.prepare('SELECT replies FROM threads WHERE tid = 1').get() as { replies: number }).replies
    const res = await post(app, '/forum.php?mod=post&action=reply&tid=1', { token, message: '沙发 <b>' })
    expect(res.status).toBe(303)
    expect((ctx.db.prepare('SELECT replies FROM threads WHERE tid = 1').get() as { replies: number }).replies).toBe(replies + 1)
    // The fragment is cut off because a browser keeps it to itself and does not send it to the
    // server.
    const html = await (await app.request('/' + (res.headers.get('location') ?? '').replace(/#.*/, ''))).text()
    // The new reply must sit behind a card with the highlight class and a post id, with its text
    // escaped.
    expect(html).toMatch(/class="card hl" id="pid\d+"[\s\S]*沙发 &lt;b&gt;/)
  })
})

describe('test poster page', () => {
  it('exists only when asked for, and posts the listed message kinds on load', async () => {
    const { ctx } = await fresh()
    // Both apps are built over the same context and differ just in the testPages flag, so the 404
    // is due to the flag.
    expect((await createPagesApp(ctx, { testPages: false }).request('/test/poster')).status).toBe(404)
    // Two known kinds and one made-up name are asked for; the unknown one must be dropped and the
    // order of the others kept.
    const html = await (await createPagesApp(ctx, { testPages: true }).request('/test/poster?auto=webShare,h5Back,nosuch')).text()
    // Restoring the quotes is enough to parse the JSON here. If the attribute were missing, the
    // empty list would fail the comparison below.
    const auto = JSON.parse(/data-auto="([^"]*)"/.exec(html)?.[1]?.replace(/&quot;/g, '"') ?? '[]') as { datatype: string }[]
    expect(auto.map((m) => m.datatype)).toEqual(['webShare', 'h5Back'])
  })
})
