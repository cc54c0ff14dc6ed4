/*
 * Pins how a link is turned into a destination. decideLink picks between doing nothing, asking for
 * sign-in, showing the page inside the app and leaving it, while decideTab recognises tabs and app
 * pages and answers "link" for the rest. linkHref only supplies the address to display and shares
 * the refusal of script addresses. The cases are tables of plain values; one test mounts a
 * component to see that its cards bind the filtered address.
 */
import { describe, expect, it } from 'vitest'
import type { ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'
import { pageMixin } from '@/common/pageMixin'
import { createAppStore } from '@/store'
import PicWaterfall from '@/components/g_tabs/components/picWaterfall.vue'
import { decideLink, decideTab, isSpaceList, linkHref, resolveRoute, siteHost, webviewRoute } from '@/common/linkRouter'

const SITE = 'https://bbs.example.com/'
const signedIn = { appurl: SITE, uid: 15 }
const signedOut = { appurl: SITE }

/**
 * In order: test name, link, the external flag, the site context and the expected decision.
 */
type Case = [string, string, boolean, { appurl: string; uid?: number }, object]

describe('link router', () => {
  it.each<Case>([
    ['empty link does nothing', '', false, signedIn, { kind: 'none' }],
    ['"#" does nothing', '#', false, signedIn, { kind: 'none' }],
    ['relative link gets the site base and stays in the app', 'forum.php?mod=viewthread&tid=7', false, signedIn,
      { kind: 'webview', url: SITE + 'forum.php?mod=viewthread&tid=7' }],
    ['each site script name stays in the app', 'https://other.org/group.php?gid=1', false, signedIn,
      { kind: 'webview', url: 'https://other.org/group.php?gid=1' }],
    ...['home.php', 'portal.php', 'search.php', 'misc.php'].map((s) =>
      [`${s} on another host stays in the app`, `https://other.org/${s}`, false, signedIn, { kind: 'webview', url: `https://other.org/${s}` }] as Case),
    ['the site host stays in the app', 'https://bbs.example.com/topic/3', false, signedIn, { kind: 'webview', url: 'https://bbs.example.com/topic/3' }],
    ['another host leaves the app', 'https://other.org/page', false, signedIn, { kind: 'external', url: 'https://other.org/page' }],
    ['"&web=2" keeps another host in the app', 'https://other.org/page?a=1&web=2', false, signedIn,
      { kind: 'webview', url: 'https://other.org/page?a=1&web=2' }],
    ['"&web=1" sends even a site link out', SITE + 'forum.php?mod=guide&web=1', false, signedIn,
      { kind: 'external', url: SITE + 'forum.php?mod=guide&web=1' }],
    ['"?web=2" as the first field is not a marker', 'https://other.org/page?web=2', false, signedIn,
      { kind: 'external', url: 'https://other.org/page?web=2' }],
    ['the external flag sends a site link out', 'forum.php?mod=guide', true, signedIn, { kind: 'external', url: SITE + 'forum.php?mod=guide' }],
    ['{uid} signed out asks to sign in', 'home.php?mod=space&uid={uid}&do=profile', false, signedOut, { kind: 'login' }],
    ['only the first {uid} is replaced', 'home.php?uid={uid}&x={uid}', false, signedIn,
      { kind: 'webview', url: SITE + 'home.php?uid=15&x={uid}' }],
    ['without a configuration relative links stay relative and stay in the app', 'anything.html', false, { appurl: '' },
      { kind: 'webview', url: 'anything.html' }],
    ['a script scheme never leaves the router', 'javascript://bbs.example.com/%0aalert(1)', false, signedIn, { kind: 'none' }],
  ])('%s', (_name, link, external, ctx, expected) => {
    // The table also fixes precedence. A known script name or the site's host keeps a link inside,
    // but "&web=1", "&web=2" and the external flag override that. The script address carries the
    // site's host as its third piece, so a check of the host alone would let it through; the
    // scheme has to be refused first.
    expect(decideLink(link, external, ctx)).toEqual(expected)
  })

  it('takes the host from the third piece of the site address', () => {
    // Split on "/", the address gives "https:", an empty piece and "bbs.example.com:8080", so the
    // port belongs to the host. Text without a third piece comes back whole.
    expect(siteHost('https://bbs.example.com:8080/sub/')).toBe('bbs.example.com:8080')
    expect(siteHost('')).toBe('')
    expect(siteHost('plain')).toBe('plain')
  })

  it('opens the web page host with the address encoded', () => {
    // The "&" inside the address becomes %26; left bare, it would end weburl and start a new field
    // of the route.
    expect(webviewRoute('https://a.b/forum.php?x=1&y=2')).toBe('/pages/webview/webview?weburl=https%3A%2F%2Fa.b%2Fforum.php%3Fx%3D1%26y%3D2')
  })
})

const ROUTES = ['/pages/index/index', '/pages/forum/forum', '/pages/group/group', '/pages/notice/notice', '/pages/home/home',
  '/pages/login/login', '/pages/setting/setting', '/pages/webview/webview']
/**
 * The first five routes are the tabs, so the order of ROUTES matters: a page inserted among them
 * would shift this slice.
 */
const TABS = ROUTES.slice(0, 5)

describe('the address a post link shows', () => {
  // the tap goes through the router; the href is only what a long press or a status line shows
  it.each([
    ['forum.php?mod=viewthread&tid=7', 'https://bbs.example.com/forum.php?mod=viewthread&tid=7'],
    ['https://other.org/x', 'https://other.org/x'],
    ['javascript:alert(1)', undefined],
    [' JAVASCRIPT://bbs.example.com/%0aalert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['', undefined],
    ['#', undefined],
  ])('%s → %s', (link, href) => {
    // Script and data addresses are refused whatever their letter case or leading space. Undefined
    // makes Vue leave the attribute out altogether.
    expect(linkHref(link, { appurl: 'https://bbs.example.com/' })).toBe(href)
  })

  it('a waterfall card binds only the web address', async () => {
    const store = createAppStore()
    // The site address that relative links are completed with comes from the stored configuration,
    // so it has to be committed before the cards are drawn.
    store.commit('setAppData', { siteurl: SITE })
    const w = mount(PicWaterfall, { global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
    await w.setData({ columns: [[{ posturl: 'javascript:alert(1)' }, { posturl: 'data:text/html,x' }], [{ posturl: 'forum.php?tid=1' }]] })
    // The cards come out column by column: the two refused links have no href, and the relative
    // one gets the site address in front.
    expect(w.findAll('a.wf-card').map((a) => a.attributes('href'))).toEqual([undefined, undefined, SITE + 'forum.php?tid=1'])
    w.unmount()
  })

  it('is none for a relative link while the site address is unknown', () => {
    // This differs from decideLink, which keeps a relative link as it is when no site address is
    // known; as an href it would resolve against the app's own address.
    expect(linkHref('forum.php?mod=viewthread&tid=7', { appurl: '' })).toBeUndefined()
  })
})

describe('tab router', () => {
  it.each([
    ['forum.php?forumlist=1', { kind: 'tab', url: '/pages/forum/forum' }],
    ['forum', { kind: 'tab', url: '/pages/forum/forum' }],
    ['group.php?mod=index&x=1', { kind: 'tab', url: '/pages/group/group' }],
    ['newmsg', { kind: 'tab', url: '/pages/notice/notice' }],
    ['home.php?mod=space&do=pm&filter=privatepm', { kind: 'tab', url: '/pages/notice/notice' }],
    ['plugin.php?id=zorvex_manage', { kind: 'tab', url: '/pages/index/index' }],
    ['portal', { kind: 'tab', url: '/pages/index/index' }],
    ['home.php?mod=space&uid=3&do=profile', { kind: 'tab', url: '/pages/home/home' }],
    ['/pages/home/home', { kind: 'tab', url: '/pages/home/home' }],
    ['/pages/setting/setting', { kind: 'page', url: '/pages/setting/setting' }],
    ['pages/setting/setting?a=1', { kind: 'page', url: '/pages/setting/setting?a=1' }],
    ['./../login/login?lasurl=/pages/index/index', { kind: 'page', url: '/pages/login/login?lasurl=/pages/index/index' }],
    ['/pages/forum/forum?fid=2', { kind: 'tab', url: '/pages/forum/forum?fid=2' }],
    ['/pages/unknown/page', { kind: 'link' }],
    ['forum.php?mod=guide', { kind: 'link' }],
  ])('%s', (link, expected) => {
    // A route in TABS is a tab, one found only in ROUTES is a page, and an unknown one falls back
    // to "link". Queries on routes are kept, while script links lose theirs. From
    // pages/index/index, "./../login/login" climbs out of index and becomes /pages/login/login.
    // The "do" field matters for home.php: "pm" leads to the notices, "profile" to the home tab.
    expect(decideTab(link, 'pages/index/index', ROUTES, TABS)).toEqual(expected)
  })

  it('resolves relative routes against the current page', () => {
    // The last segment of the current page is dropped first: from /pages/home, ".." leads to
    // /pages and then on to setting/setting.
    expect(resolveRoute('../setting/setting', 'pages/home/home', ROUTES)).toBe('/pages/setting/setting')
    // The dots climb out of /pages, and what is left matches no known route, so the result is null
    // instead of a cleaned-up guess.
    expect(resolveRoute('/pages/../../etc', 'pages/home/home', ROUTES)).toBeNull()
  })
})

describe('links to the user\'s own lists on the site', () => {
  it.each([
    ['home.php?mod=space&uid={uid}&do=thread&view=me', true],
    ['https://bbs.example.com/home.php?mod=space&uid=15&do=favorite', true],
    ['home.php?mod=space&uid={uid}&do=profile', false],
    ['home.php?mod=space&uid=3', false],
    ['home', false],
    ['forum.php?mod=guide&do=thread', false],
  ])('%s is a list: %s', (link, list) => {
    // It takes home.php together with a list in "do", here thread or favorite. A profile, a
    // missing "do" or the same field on forum.php does not count, and {uid} need not be filled in
    // yet.
    expect(isSpaceList(link)).toBe(list)
  })
})
