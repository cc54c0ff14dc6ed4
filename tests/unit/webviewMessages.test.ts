// The web page host's trust boundary: which posted messages it acts on, which address it opens
// and where the session token may go.
import { describe, expect, it, vi } from 'vitest'
import { webviewRoute } from '@/common/linkRouter'
import { parseQuery } from '@/shell/router'
import { SITE_URL, siteOrigin } from '@/shell/site'
import {
  backDecision,
  codeDecision,
  decodeAddress,
  hostView,
  listenPageMessages,
  reachable,
  readPageMessage,
  webAddress,
  type MessageTarget,
} from '@/shell/webview'

/**
 * The sample origins and addresses below are derived from the configured site, so the cases hold
 * for whichever SITE_URL is built in.
 */
const site = new URL(SITE_URL)
/**
 * URL leaves port empty when it is the scheme's default, so the fallback spells it out. The
 * neighbour-port cases add one to it: an https site without a port gives 443 and they try 444,
 * where an empty text would give port 1.
 */
const port = site.port || (site.protocol === 'https:' ? '443' : '80')
const host = site.hostname

/** A window stand-in that hands out the one listener. */
function fakeWindow() {
  // Null means nobody is listening; listening() reports exactly this.
  let listener: ((e: MessageEvent) => void) | null = null
  const target: MessageTarget = {
    addEventListener: (_t, fn) => { listener = fn },
    // Removal goes by identity, as in the DOM: releasing with a different function than the one
    // added leaves the listener in place, and the release test then fails.
    removeEventListener: (_t, fn) => { if (listener === fn) listener = null },
  }
  // Only the three fields given here exist on the event, hence the cast. Delivery is synchronous,
  // so a handler can be checked right after post, and posting after removal does nothing.
  const post = (event: { source: unknown; origin: string; data: unknown }) => listener?.(event as unknown as MessageEvent)
  return { target, post, listening: () => listener !== null }
}

describe('page messages are taken only from the framed site page', () => {
  // The two windows are equal in content and differ only in identity, so a comparison by value
  // would accept the wrong one.
  const framed = {}
  const other = {}
  const logout = { datatype: 'userlogout' }

  // Every refused row departs from the first in either its source or its origin, never both, so
  // neither check can cover for the other. The prefix and suffix hosts would slip through a
  // startsWith or endsWith comparison.
  it.each([
    ['the framed page on the site origin', framed, siteOrigin, true],
    ['the framed page on another port', framed, `${site.protocol}//${host}:${Number(port) + 1}`, false],
    ['the framed page on the other scheme', framed, `${site.protocol === 'http:' ? 'https:' : 'http:'}//${site.host}`, false],
    ['a subdomain of the site host', framed, `${site.protocol}//evil.${site.host}`, false],
    ['the site host as a prefix of another host', framed, `${site.protocol}//${host}.evil.test:${port}`, false],
    ['the site host as a suffix of another host', framed, `${site.protocol}//x${site.host}`, false],
    ['a sandboxed document ("null")', framed, 'null', false],
    ['another window on the site origin', other, siteOrigin, false],
    ['no source at all', null, siteOrigin, false],
  ])('%s', (_name, source, origin, accepted) => {
    const win = fakeWindow()
    const handler = vi.fn()
    listenPageMessages({ contentWindow: framed }, handler, win.target)
    win.post({ source, origin, data: logout })
    expect(handler).toHaveBeenCalledTimes(accepted ? 1 : 0)
  })

  it('stops listening when released, and a detached frame matches nothing', () => {
    const win = fakeWindow()
    const handler = vi.fn()
    // A frame without a window has contentWindow null, and the message posted below has source
    // null too. A bare equality check would match them, and the origin and data are both good, so
    // only an explicit null check keeps the handler quiet.
    const frame: { contentWindow: unknown } = { contentWindow: null }
    const release = listenPageMessages(frame, handler, win.target)
    win.post({ source: null, origin: siteOrigin, data: logout })
    expect(handler).not.toHaveBeenCalled()
    release()
    expect(win.listening()).toBe(false)
  })
})

describe('message shapes', () => {
  const share = { link: 'https://s/x', title: 't', desc: 'd', imgUrl: 'p.jpg' }
  // Each row gives the raw data and the record expected from it, null meaning refused. Optional
  // texts that are missing become '', while a field of the wrong type refuses the whole message.
  // In a list the first entry alone decides: an unknown first entry is not skipped in favour of a
  // valid second one.
  it.each<[string, unknown, unknown]>([
    ['sign-out', { datatype: 'userlogout', extra: 1 }, { datatype: 'userlogout' }],
    ['sign-in with a token', { datatype: 'webuserlogin', token: 'abc123' }, { datatype: 'webuserlogin', token: 'abc123' }],
    ['sign-in without a token', { datatype: 'webuserlogin', token: '' }, null],
    ['sign-in with a token that is not text', { datatype: 'webuserlogin', token: 42 }, null],
    ['sign-in with an overlong token', { datatype: 'webuserlogin', token: 'a'.repeat(257) }, null],
    ['sign-in with blanks in the token', { datatype: 'webuserlogin', token: 'a b' }, null],
    ['share with its record', { datatype: 'webShare', data: share }, { datatype: 'webShare', data: share }],
    ['share with missing texts', { datatype: 'webShare', data: { link: 'https://s/x' } },
      { datatype: 'webShare', data: { link: 'https://s/x', title: '', desc: '', imgUrl: '' } }],
    ['share without a record', { datatype: 'webShare', data: 'https://s/x' }, null],
    ['share without a link', { datatype: 'webShare', data: { title: 't' } }, null],
    ['share with a title that is not text', { datatype: 'webShare', data: { ...share, title: {} } }, null],
    ['picture', { datatype: 'h5saveImage', imgSrc: 'a.png' }, { datatype: 'h5saveImage', imgSrc: 'a.png' }],
    ['picture address that is not text', { datatype: 'h5saveImage', imgSrc: ['a.png'] }, null],
    ['back with nothing', { datatype: 'h5Back' }, { datatype: 'h5Back', page: '', type: '' }],
    ['back with a page that is not text', { datatype: 'h5Back', page: 5 }, null],
    ['an unknown kind', { datatype: 'eval', code: 'x' }, null],
    ['a bare text', 'userlogout', null],
    ['a list: only the first counts', [{ datatype: 'userlogout' }, { datatype: 'h5Back' }], { datatype: 'userlogout' }],
    ['a list whose first is unknown', [{ datatype: 'nope' }, { datatype: 'h5Back' }], null],
    ['an empty list', [], null],
    ['a list under "data"', { data: [{ datatype: 'h5Back', page: '/pages/home/home' }] },
      { datatype: 'h5Back', page: '/pages/home/home', type: '' }],
  ])('%s', (_name, raw, expected) => {
    // toEqual fails on surplus fields, so the sign-out row also proves that "extra" is dropped and
    // the record is rebuilt, not passed through.
    expect(readPageMessage(raw)).toEqual(expected)
  })
})

describe('the address the host opens', () => {
  /** what the host's `weburl` option holds after the router has read the route */
  const routed = (address: string) => parseQuery(webviewRoute(address).split('?')[1] ?? '').weburl ?? ''
  // Already holds a query, so a token has to be joined with "&".
  const thread = `${SITE_URL}forum.php?mod=viewthread&tid=7`

  // Addresses take the full path through the route and back before webAddress sees them. The token
  // must precede "#pid3" because a browser does not send the fragment to the server. The old TOKEN
  // field is removed and the new one appended at the end.
  it.each([
    ['no query gets "?"', `${SITE_URL}portal.php`, 'tk1', `${SITE_URL}portal.php?token=tk1`],
    ['a query gets "&"', thread, 'tk1', `${thread}&token=tk1`],
    ['an existing field, any case, is replaced', `${thread}&TOKEN=old`, 'tk1', `${thread}&token=tk1`],
    ['signed out leaves it unchanged', thread, '', thread],
    ['the field goes before a fragment', `${thread}#pid3`, 'tk1', `${thread}&token=tk1#pid3`],
    ['a relative address is put under the site base', 'forum.php?mod=guide', 'tk1', `${SITE_URL}forum.php?mod=guide&token=tk1`],
  ])('%s', (_name, address, token, expected) => {
    expect(webAddress(routed(address), token, 'http://app.test')).toEqual({ src: expected, onSite: true })
  })

  it('decodes twice in all: an escaped "&" of the site becomes a field separator', () => {
    // as the site's links have always been read
    const address = `${SITE_URL}search.php?kw=a%26b%3D1`
    // One decode undoes the route's own escaping; the next turns %26 into "&" and %3D into "=", so
    // the single value "a&b=1" ends as kw=a plus a field b=1. The empty token adds nothing.
    expect(webAddress(routed(address), '', 'http://app.test')?.src).toBe(`${SITE_URL}search.php?kw=a&b=1`)
  })

  it('keeps the last clean text when a pass meets a stray "%"', () => {
    // The first pass gives "search.php?kw=100%"; the second cannot decode the trailing "%", so the
    // first result stands.
    expect(decodeAddress('search.php%3Fkw%3D100%25', 2)).toBe('search.php?kw=100%')
    // Here the very first pass fails, so the input comes back unchanged.
    expect(decodeAddress('kw=100%', 2)).toBe('kw=100%')
    // Both passes succeed: "a%2520b" becomes "a%20b", then "a b".
    expect(decodeAddress('a%2520b', 2)).toBe('a b')
    // The same stop on the whole path: the stray "%" survives and the token is still appended
    // after it.
    const opened = webAddress(routed(`${SITE_URL}search.php?kw=100%`), 'tk1', 'http://app.test')
    expect(opened?.src).toBe(`${SITE_URL}search.php?kw=100%&token=tk1`)
  })

  it.each([
    ['another site', 'https://other.example/forum.php?mod=viewthread&tid=1'],
    ['the site host on another port', `${site.protocol}//${host}:${Number(port) + 1}/forum.php`],
    ['a subdomain', `${site.protocol}//evil.${site.host}/forum.php`],
    ['the site host as a prefix', `${site.protocol}//${host}.evil.test:${port}/`],
    ['the site host inside the path', `https://other.example/${site.host}/forum.php`],
  ])('never carries the token to %s', (_name, address) => {
    // The token text is distinctive, so finding it anywhere in the result can only mean it was
    // added.
    const opened = webAddress(routed(address), 'secret-token', 'http://app.test')
    // (with a numeric site host some of these are no address at all, which opens nothing)
    expect(opened?.onSite ?? false).toBe(false)
    // Checked apart from onSite, since a correct flag alone would not show that the address was
    // left without the token.
    expect(opened?.src ?? '').not.toContain('secret-token')
  })

  // The escaped script address turns into "javascript:" only after the last decode, so the scheme
  // has to be judged on the final text. Blank text needs its own refusal, because resolving it
  // against the site base would yield the base itself.
  it.each([
    ['a script address', 'javascript:alert(document.domain)'],
    ['a script address hidden by an extra escape', 'javascript%3Aalert(1)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['the app\'s own origin', 'http://app.test/index.html'],
    ['nothing', '   '],
  ])('opens nothing for %s', (_name, address) => {
    expect(webAddress(routed(address), 'tk1', 'http://app.test')).toBeNull()
  })
})

describe('what the host does with "h5Back" and a decoded code', () => {
  // An empty page is settled first, whatever else holds. With "view" the page must be one the app
  // can show: a missing leading slash is added, the query stays escaped as it came, and anything
  // else is ignored instead of being routed as a link.
  it.each([
    ['no page goes back', '', '', { kind: 'back' }],
    ['a page without "view" goes through the tab router', 'forum.php?mod=guide', '', { kind: 'route', link: 'forum.php?mod=guide' }],
    ['"view" with an app page replaces the host', '/pages/login/login', 'view', { kind: 'replace', route: '/pages/login/login' }],
    ['"view" keeps the query', 'pages/login/login?lasurl=%2Fpages%2Fhome%2Fhome', 'view',
      { kind: 'replace', route: '/pages/login/login?lasurl=%2Fpages%2Fhome%2Fhome' }],
    ['"view" with a tab page switches tab', '/pages/home/home', 'view', { kind: 'tab', route: '/pages/home/home' }],
    ['"view" with a site link is ignored', 'forum.php?mod=guide', 'view', { kind: 'ignore' }],
    ['"view" with an unknown page is ignored', '/pages/admin/admin', 'view', { kind: 'ignore' }],
    ['"view" with the overlay page is ignored', '/pages/actionSheet/actionSheet', 'view', { kind: 'ignore' }],
  ])('%s', (_name, page, type, expected) => {
    expect(backDecision(page, type)).toEqual(expected)
  })

  // The kind of code is judged before its text: EAN_13 fails even with a link inside. For the
  // accepted kinds the text then decides between link, page and none, but an empty QR code is a
  // failure, not none.
  it.each([
    ['a QR link', 'QR_CODE', 'http://site/forum.php?tid=1', { kind: 'link', text: 'http://site/forum.php?tid=1' }],
    ['an Aztec page link', 'AZTEC', '/pages/setting/setting', { kind: 'page', text: '/pages/setting/setting' }],
    ['Data Matrix plain text', 'DATA_MATRIX', 'hello', { kind: 'none' }],
    ['MaxiCode', 'MAXICODE', 'x', { kind: 'none' }],
    ['PDF417', 'PDF_417', 'x', { kind: 'none' }],
    ['an empty QR code', 'QR_CODE', '', { kind: 'fail' }],
    ['a bar code with a link', 'EAN_13', 'http://site/', { kind: 'fail' }],
    ['Code 128', 'CODE_128', 'x', { kind: 'fail' }],
    // the decoder numbers these 12 and 13; the kinds go by name
    ['RSS 14', 'RSS_14', 'x', { kind: 'fail' }],
    ['RSS expanded', 'RSS_EXPANDED', 'x', { kind: 'fail' }],
  ])('%s', (_name, kind, text, expected) => {
    expect(codeDecision({ kind, text })).toEqual(expected)
  })
})

describe('how the host shows an address', () => {
  // Off the site, a plain page and one with web=1 give "browser", while web=2 or a forum.php
  // thread address gives "outside".
  it.each([
    [`${SITE_URL}forum.php?mod=viewthread&tid=1`, true, 'site'],
    ['https://elsewhere.example/a/page', false, 'browser'],
    ['https://elsewhere.example/a/page?x=1&web=2', false, 'outside'],
    ['https://elsewhere.example/forum.php?tid=3', false, 'outside'],
    ['https://elsewhere.example/a?x=1&web=1', false, 'browser'],
  ] as const)('%s → %s', (src, onSite, view) => {
    expect(hostView({ src, onSite }, SITE_URL)).toBe(view)
  })
})

describe('whether a page\'s server answers', () => {
  it('any answer counts; a refused request, an offline browser or a bad address does not', async () => {
    // Resolves to an object without a status, so the result cannot depend on one; a no-cors
    // response hides its status anyway.
    const answered = vi.fn(() => Promise.resolve({}))
    expect(await reachable('https://elsewhere.example/a/b?c=1', answered, false)).toBe('ok')
    // The path and query are dropped and the icon at the origin's root is asked for. Without
    // no-cors, a live server that sends no CORS headers would look like a failed one; omit keeps
    // cookies out of the request.
    expect(answered).toHaveBeenCalledWith('https://elsewhere.example/favicon.ico', expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }))
    // fetch rejects with a TypeError on a network failure, which has to become a result and not
    // escape as a rejection.
    expect(await reachable('https://elsewhere.example/', () => Promise.reject(new TypeError('Failed to fetch')), false)).toBe('unreachable')
    // Would answer if asked, so "offline" can come only from the flag, before any request.
    const never = vi.fn(() => Promise.resolve({}))
    expect(await reachable('https://elsewhere.example/', never, true)).toBe('offline')
    expect(never).not.toHaveBeenCalled()
    expect(await reachable('not a url', answered, false)).toBe('unreachable')
  })
})
