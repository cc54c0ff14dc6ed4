// Decisions of the link router, kept free of Vue so every rule can be tested as a table.

export type LinkDecision =
  | { kind: 'none' }
  | { kind: 'login' }
  | { kind: 'external'; url: string }
  | { kind: 'webview'; url: string }

export interface LinkContext {
  /** The site base address from the configuration; empty while it has not arrived. */
  appurl: string
  /** The signed-in user's id, when there is one. */
  uid?: string | number
}

const SITE_SCRIPTS = ['forum.php', 'group.php', 'home.php', 'portal.php', 'search.php', 'misc.php']

export const WEBVIEW_ROUTE = '/pages/webview/webview'

/** The host as the third piece of the address split at "/"; the address itself when there is none. */
export function siteHost(appurl: string): string {
  return appurl.split('/')[2] || appurl
}

function hasUnsafeScheme(address: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim())?.[1]?.toLowerCase()
  return scheme !== undefined && scheme !== 'http' && scheme !== 'https'
}

export function decideLink(link: string, external: boolean, ctx: LinkContext): LinkDecision {
  if (!link || link === '#') return { kind: 'none' }
  let address = link.includes('://') ? link : ctx.appurl + link
  if (address.includes('{uid}')) {
    if (ctx.uid === undefined || ctx.uid === null || ctx.uid === '') return { kind: 'login' }
    address = address.replace('{uid}', String(ctx.uid))
  }
  // Only web addresses leave the router: a "javascript:" or other scheme could run in the app.
  if (hasUnsafeScheme(address)) return { kind: 'none' }
  if (external || address.includes('&web=1')) return { kind: 'external', url: address }
  const host = siteHost(ctx.appurl)
  const staysInApp = SITE_SCRIPTS.some((s) => address.includes(s)) || address.includes(host) || address.includes('&web=2')
  return staysInApp ? { kind: 'webview', url: address } : { kind: 'external', url: address }
}

/**
 * What a link's `href` may hold: the web address the router would open, or nothing. The tap itself
 * always goes through the router; an href only shows, and never runs, a site's address.
 */
export function linkHref(link: string, ctx: LinkContext): string | undefined {
  if (hasUnsafeScheme(link)) return undefined
  const decision = decideLink(link, false, ctx)
  if (decision.kind !== 'external' && decision.kind !== 'webview') return undefined
  return /^https?:\/\//i.test(decision.url) ? decision.url : undefined
}

export function webviewRoute(address: string): string {
  return `${WEBVIEW_ROUTE}?weburl=${encodeURIComponent(address)}`
}

/**
 * A link to one of the user's lists on the site ("home.php?mod=space&uid=…&do=thread"): the tab
 * router's substring test would take it for the personal-centre tab, which is the user's space.
 */
export function isSpaceList(link: string): boolean {
  const m = /home\.php\?mod=space&uid=[^&]*&(.*)$/.exec(link)
  if (!m) return false
  const act = new URLSearchParams(m[1]).get('do')
  return act !== null && act !== '' && act !== 'profile'
}

export type TabDecision = { kind: 'tab'; url: string } | { kind: 'page'; url: string } | { kind: 'link' }

const TAB_TESTS: { contains: string; marks: string[]; url: string }[] = [
  { contains: 'forum.php?forumlist=1', marks: ['forum', '/pages/forum/forum'], url: '/pages/forum/forum' },
  { contains: 'group.php?mod=index', marks: ['group', '/pages/group/group'], url: '/pages/group/group' },
  { contains: 'home.php?mod=space&do=pm&filter=privatepm', marks: ['newmsg', '/pages/notice/notice'], url: '/pages/notice/notice' },
  { contains: 'plugin.php?id=zorvex_manage', marks: ['portal', '/pages/index/index'], url: '/pages/index/index' },
  { contains: 'home.php?mod=space&uid=', marks: ['home', '/pages/home/home'], url: '/pages/home/home' },
]

/**
 * Resolves a page link ("/pages/a/b", "pages/a/b" or "./../a/b" relative to the current page)
 * to an absolute route with its query, or nothing when its path is not one of the app's pages.
 */
export function resolveRoute(link: string, currentRoute: string, knownRoutes: readonly string[]): string | null {
  const [rawPath = '', ...rest] = link.split('?')
  const query = rest.length ? '?' + rest.join('?') : ''
  let segments: string[]
  if (rawPath.startsWith('/')) segments = rawPath.split('/')
  else if (rawPath.startsWith('.')) segments = [...currentRoute.replace(/^\//, '').split('/').slice(0, -1), ...rawPath.split('/')]
  else segments = rawPath.split('/')
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  const path = '/' + out.join('/')
  return knownRoutes.includes(path) ? path + query : null
}

export function decideTab(link: string, currentRoute: string, knownRoutes: readonly string[], tabRoutes: readonly string[]): TabDecision {
  for (const t of TAB_TESTS) {
    if (link.includes(t.contains) || t.marks.includes(link)) return { kind: 'tab', url: t.url }
  }
  if (link.includes('pages/')) {
    const route = resolveRoute(link, currentRoute, knownRoutes)
    if (route === null) return { kind: 'link' }
    const path = route.split('?')[0] ?? route
    return tabRoutes.includes(path) ? { kind: 'tab', url: route } : { kind: 'page', url: route }
  }
  return { kind: 'link' }
}
