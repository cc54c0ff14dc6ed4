// Sign-in providers. In a browser the site plays each provider on its own page, opened in a popup;
// the answer comes back by postMessage, taken only from that popup, from the site's origin and
// with the nonce this app gave it. The provider's access token is handed to the caller and kept nowhere.
import { SITE_URL, siteOrigin } from '@/shell/site'

export const PROVIDER_IDS = ['weixin', 'qq', 'sinaweibo', 'apple'] as const

export interface AuthResult {
  access_token?: string
  openid: string
  unionid?: string
  /** Apple's signed proof of the identity, which it gives in place of an access token. */
  identityToken?: string
}

export type ProviderProfile = Record<string, unknown>

export interface LoginOptions {
  /** seconds the popup may stay open before the sign-in counts as failed */
  timeout?: number
}

/** What the adapter needs from the browser; tests hand in fakes. */
export interface ProviderEnv {
  siteUrl: string
  siteOrigin: string
  appOrigin: string
  open(url: string): PopupHandle | null
  listen(fn: (event: { origin: string; source: unknown; data: unknown }) => void): () => void
  randomState(): string
}

export interface PopupHandle {
  readonly closed: boolean
  close(): void
}

const CLOSED_POLL = 400

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string'

function readAuthResult(v: unknown): AuthResult | null {
  if (!isRecord(v) || typeof v.openid !== 'string' || v.openid === '') return null
  if (!optionalText(v.access_token) || !optionalText(v.unionid) || !optionalText(v.identityToken)) return null
  const out: AuthResult = { openid: v.openid }
  if (v.access_token !== undefined) out.access_token = v.access_token
  if (v.unionid !== undefined) out.unionid = v.unionid
  if (v.identityToken !== undefined) out.identityToken = v.identityToken
  return out
}

export class ProviderAdapter {
  private profiles = new Map<string, ProviderProfile>()
  private abortPending: (() => void) | null = null

  constructor(private readonly env: ProviderEnv) {}

  getProviders(): Promise<string[]> {
    return Promise.resolve([...PROVIDER_IDS])
  }

  /**
   * Opens the provider's page at once, so the call must come straight from the tap (a popup
   * opened after an await is blocked). Rejects when the popup is blocked, closed, cancelled or late.
   */
  login(provider: string, { timeout = 15 }: LoginOptions = {}): Promise<AuthResult> {
    this.abortPending?.()
    this.profiles.delete(provider)
    if (!(PROVIDER_IDS as readonly string[]).includes(provider)) return Promise.reject(new Error('unknown provider'))
    const { env } = this
    const state = env.randomState()
    const url = `${env.siteUrl}provider/${encodeURIComponent(provider)}/authorize?state=${encodeURIComponent(state)}` +
      `&origin=${encodeURIComponent(env.appOrigin)}`
    const popup = env.open(url)
    if (!popup) return Promise.reject(new Error('popup blocked'))

    return new Promise<AuthResult>((resolve, reject) => {
      let closedSeen = false
      const finish = (error: Error | null, result?: AuthResult) => {
        unlisten()
        clearInterval(poll)
        clearTimeout(deadline)
        this.abortPending = null
        if (!popup.closed) popup.close()
        if (error) reject(error)
        else resolve(result as AuthResult)
      }
      const unlisten = env.listen((event) => {
        if (event.origin !== env.siteOrigin || event.source !== popup) return
        const data = event.data
        if (!isRecord(data) || data.kind !== 'provider-auth' || data.state !== state) return
        if (data.error !== undefined) return finish(new Error('cancelled'))
        const auth = readAuthResult(data.authResult)
        if (!auth) return finish(new Error('bad answer'))
        this.profiles.set(provider, isRecord(data.userInfo) ? { ...data.userInfo } : {})
        finish(null, auth)
      })
      // The page posts its answer and then closes; give a message already on its way one more poll.
      const poll = setInterval(() => {
        if (!popup.closed) return
        if (closedSeen) finish(new Error('closed'))
        closedSeen = true
      }, CLOSED_POLL)
      const deadline = setTimeout(() => finish(new Error('timed out')), Math.max(1, timeout) * 1000)
      this.abortPending = () => finish(new Error('superseded'))
    })
  }

  /** The profile that came with the last sign-in through this provider; read once. */
  getUserInfo(provider: string): Promise<ProviderProfile> {
    const profile = this.profiles.get(provider)
    this.profiles.delete(provider)
    return profile ? Promise.resolve(profile) : Promise.reject(new Error('no profile'))
  }
}

function randomState(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function browserEnv(): ProviderEnv {
  return {
    siteUrl: SITE_URL,
    siteOrigin,
    appOrigin: window.location.origin,
    // The provider page needs its opener to answer, so no "noopener" here; it is the site's own page.
    open: (url) => window.open(url, 'tallowin-provider', 'popup,width=420,height=720'),
    listen(fn) {
      const handler = (e: MessageEvent) => fn({ origin: e.origin, source: e.source, data: e.data })
      window.addEventListener('message', handler)
      return () => window.removeEventListener('message', handler)
    },
    randomState,
  }
}

let adapter: ProviderAdapter | null = null
const current = (): ProviderAdapter => (adapter ??= new ProviderAdapter(browserEnv()))

export const getProviders = (): Promise<string[]> => current().getProviders()
export const login = (provider: string, options?: LoginOptions): Promise<AuthResult> => current().login(provider, options)
export const getUserInfo = (provider: string): Promise<ProviderProfile> => current().getUserInfo(provider)

/** The record the site's provider sign-in takes, built from the provider's answer. */
export function providerRecord(type: string, auth: AuthResult, info: ProviderProfile): Record<string, string> {
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
  const token = text(auth.access_token)
  const openid = text(auth.openid)
  switch (type) {
    case 'qq':
      return {
        type, access_token: token, openid, nickname: text(info.nickname), sex: text(info.gender_type),
        province: text(info.province), city: text(info.city), headimgurl: text(info.figureurl_qq), act: 'AllLongin',
      }
    case 'weixin':
      return {
        type, unionid: text(auth.unionid), access_token: token, openid, nickname: text(info.nickName), sex: text(info.gender),
        province: text(info.province), city: text(info.city), headimgurl: text(info.avatarUrl), act: 'AllLongin',
      }
    case 'sinaweibo':
      return {
        type, access_token: token, openid, nickname: text(info.screen_name),
        sex: info.gender === 'm' ? '1' : info.gender === 'f' ? '2' : '0',
        province: text(info.location), city: text(info.city), headimgurl: text(info.avatar_hd), act: 'AllLongin',
      }
    case 'apple':
      // The site signs nobody in on an openid alone, so Apple's identity proof goes with it.
      return { type, openid, identityToken: text(auth.identityToken), act: 'AllLongin' }
    default:
      return { act: 'AllLongin' }
  }
}
