// The embedded web view: the address it opens, the channel through which site pages talk to the
// app, and what the host does with their messages.
import { decideLink, resolveRoute, WEBVIEW_ROUTE } from '@/common/linkRouter'
import { updateQueryStringParameter } from '@/common/pageUtils'
import { PAGE_ROUTES, TAB_ROUTES } from '@/pageTable'
import { isTwoDimensional, type CodeResult } from '@/shell/codeScanner'
import { siteOrigin, SITE_URL } from '@/shell/site'

// The user agent kept for web views lives beside the launch step that decorates it.
export { SHELL_MARKER, decorateUserAgent, userAgentWithToken, webviewUserAgent } from '@/shell/userAgent'

function ownOrigin(): string {
  try {
    return typeof location === 'object' ? location.origin : ''
  } catch {
    return ''
  }
}

/** URL decoding applied `passes` times; a pass that fails (a stray "%") keeps the last clean text. */
export function decodeAddress(text: string, passes = 2): string {
  let out = text
  for (let i = 0; i < passes; i++) {
    try {
      out = decodeURIComponent(out)
    } catch {
      break
    }
  }
  return out
}

export interface WebAddress {
  /** what the frame loads */
  src: string
  /** the address carries the session: it is on the site's own origin */
  onSite: boolean
}

/**
 * The address the host opens for its `weburl` option. The router has already decoded the option
 * once; one more pass makes the two the site's links expect. Only web addresses are opened, and the
 * token is added only when the address is on the site's own origin.
 */
export function webAddress(routeValue: string, token: string, appOrigin = ownOrigin()): WebAddress | null {
  const decoded = decodeAddress(routeValue.trim(), 1).trim()
  if (!decoded) return null
  let parsed: URL
  try {
    parsed = new URL(decoded, SITE_URL)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  // The app's own origin would run the framed page with the app's storage.
  if (appOrigin && parsed.origin === appOrigin) return null
  // The frame loads exactly the address that was checked.
  const absolute = parsed.href
  const onSite = parsed.origin === siteOrigin
  if (!onSite || !token) return { src: absolute, onSite }
  // The field goes before any fragment, so the page really receives it.
  const hash = absolute.indexOf('#')
  const main = hash < 0 ? absolute : absolute.slice(0, hash)
  const fragment = hash < 0 ? '' : absolute.slice(hash)
  return { src: updateQueryStringParameter(main, 'token', encodeURIComponent(token)) + fragment, onSite }
}

/**
 * How the host shows an address: a site page as it is; a page elsewhere framed under a bar with its
 * address, when the link router would keep it in the app; otherwise not framed at all, since the
 * router sends such links to the external browser.
 */
export type HostView = 'site' | 'outside' | 'browser'

export function hostView(address: WebAddress, appurl: string): HostView {
  if (address.onSite) return 'site'
  return decideLink(address.src, false, { appurl: appurl || SITE_URL }).kind === 'webview' ? 'outside' : 'browser'
}

const PROBE_TIMEOUT_MS = 15000

type Fetcher = (input: string, init: RequestInit) => Promise<unknown>

function browserOffline(): boolean {
  try {
    return typeof navigator === 'object' && navigator.onLine === false
  } catch {
    return false
  }
}

/**
 * Whether the address's server answers at all. A framed page that fails shows the browser's own
 * error document and still reports a load, so the host asks the server separately: a tiny
 * request to its origin, whose answer (any status) proves it is reachable.
 */
export type Reach = 'ok' | 'offline' | 'unreachable'

export async function reachable(address: string, fetcher: Fetcher = (u, i) => fetch(u, i), offline = browserOffline()): Promise<Reach> {
  if (offline) return 'offline'
  let probe: string
  try {
    probe = new URL('/favicon.ico', address).href
  } catch {
    return 'unreachable'
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS)
  try {
    await fetcher(probe, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal })
    return 'ok'
  } catch {
    return browserOffline() ? 'offline' : 'unreachable'
  } finally {
    clearTimeout(timer)
  }
}

// ---- messages from site pages ----

export interface ShareData {
  link: string
  title: string
  desc: string
  imgUrl: string
}

export type PageMessage =
  | { datatype: 'userlogout' }
  | { datatype: 'webuserlogin'; token: string }
  | { datatype: 'webShare'; data: ShareData }
  | { datatype: 'h5saveImage'; imgSrc: string }
  | { datatype: 'h5Back'; page: string; type: string }

const MAX_TOKEN = 256
const MAX_TEXT = 4096
/** an inline picture is carried whole in the message */
const MAX_PICTURE = 12 * 1024 * 1024

type Fields = Record<string, unknown>

function isFields(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text field: absent gives "", anything but a bounded string refuses the message. */
function text(v: unknown, max = MAX_TEXT): string | null {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' && v.length <= max ? v : null
}

function readShare(v: unknown): ShareData | null {
  if (!isFields(v)) return null
  const link = text(v.link)
  const title = text(v.title)
  const desc = text(v.desc)
  const imgUrl = text(v.imgUrl)
  if (link === null || title === null || desc === null || imgUrl === null || link === '') return null
  return { link, title, desc, imgUrl }
}

/**
 * The one message of an event, in one of the listed shapes, or nothing. A page may post the record
 * itself or a list of records (only the first counts).
 */
export function readPageMessage(raw: unknown): PageMessage | null {
  let first: unknown = raw
  if (Array.isArray(raw)) first = raw[0]
  else if (isFields(raw) && raw.datatype === undefined && Array.isArray(raw.data)) first = raw.data[0]
  if (!isFields(first)) return null
  switch (first.datatype) {
    case 'userlogout':
      return { datatype: 'userlogout' }
    case 'webuserlogin': {
      const token = first.token
      if (typeof token !== 'string' || token.length > MAX_TOKEN || !/^[\x21-\x7e]+$/.test(token)) return null
      return { datatype: 'webuserlogin', token }
    }
    case 'webShare': {
      const data = readShare(first.data)
      return data ? { datatype: 'webShare', data } : null
    }
    case 'h5saveImage': {
      const imgSrc = text(first.imgSrc, MAX_PICTURE)
      return imgSrc === null ? null : { datatype: 'h5saveImage', imgSrc }
    }
    case 'h5Back': {
      const page = text(first.page)
      const type = text(first.type)
      return page === null || type === null ? null : { datatype: 'h5Back', page, type }
    }
    default:
      return null
  }
}

export interface MessageSource {
  readonly contentWindow: unknown
}

export interface MessageTarget {
  addEventListener(type: 'message', fn: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', fn: (event: MessageEvent) => void): void
}

/**
 * Listens for messages of the page shown in the frame: only from that frame's own window, only from
 * the site's origin (compared exactly), only in the listed shapes. Answers the release.
 */
export function listenPageMessages(
  frame: MessageSource,
  handler: (message: PageMessage) => void,
  target: MessageTarget = window,
): () => void {
  const onMessage = (event: MessageEvent): void => {
    const source: unknown = event.source
    if (source === null || source === undefined || source !== frame.contentWindow) return
    if (event.origin !== siteOrigin) return
    const message = readPageMessage(event.data)
    if (message) handler(message)
  }
  target.addEventListener('message', onMessage)
  return () => target.removeEventListener('message', onMessage)
}

/** A picture or share address from a page: relative ones are put under the site base. */
export function siteRelative(address: string, base: string): string {
  return address.includes('http') ? address : base + address
}

// ---- what the host does with a message ----

export type BackDecision =
  | { kind: 'back' }
  /** the host is replaced by a page of the app */
  | { kind: 'replace'; route: string }
  | { kind: 'tab'; route: string }
  /** the host closes and the link goes through the tab router */
  | { kind: 'route'; link: string }
  | { kind: 'ignore' }

const NOT_A_TARGET = ['/pages/actionSheet/actionSheet']

/** "h5Back": no page goes back; "view" opens only a page of the app in the host's place. */
export function backDecision(page: string, type: string): BackDecision {
  if (!page) return { kind: 'back' }
  if (type !== 'view') return { kind: 'route', link: page }
  const route = resolveRoute(page, WEBVIEW_ROUTE, PAGE_ROUTES)
  const path = route?.split('?')[0] ?? ''
  if (!route || NOT_A_TARGET.includes(path)) return { kind: 'ignore' }
  return TAB_ROUTES.includes(path) ? { kind: 'tab', route } : { kind: 'replace', route }
}

export type CodeDecision = { kind: 'fail' } | { kind: 'link'; text: string } | { kind: 'page'; text: string } | { kind: 'none' }

/** A decoded code: only a two-dimensional kind with text counts; links and page links are routed. */
export function codeDecision(result: CodeResult): CodeDecision {
  if (!isTwoDimensional(result.kind) || !result.text) return { kind: 'fail' }
  if (result.text.includes('http')) return { kind: 'link', text: result.text }
  if (result.text.includes('pages/')) return { kind: 'page', text: result.text }
  return { kind: 'none' }
}
