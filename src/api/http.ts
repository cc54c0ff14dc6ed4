// The site's HTTP client: sends through the site transport, which decorates every request with the
// session and the client's identity, and turns the two reserved reply codes into the prompt and the
// toast before a caller sees anything.
import { fieldEntries, TransportError, type Fields, type HttpClient } from '@/shell/http'
import { navigateTo } from '@/shell/router'
import { storage } from '@/shell/storage'
import { NETWORK_TIMEOUT, showModal, toast } from '@/shell/ui'
import { keptReplies } from '@/api/keptReplies'
import { readNumber, readText } from '@/api/read'
import { REFUSED_CODE, SESSION_EXPIRED_CODE, siteTransport } from '@/api/siteTransport'

export type { Fields } from '@/shell/http'
export { API_BASE, SMS_BASE, SMS_PATH } from '@/api/siteTransport'

export interface Envelope {
  code: number
  msg: string
  data: unknown
  /** Set when the reply is a kept copy drawn before (or instead of) the site's answer. */
  keptKey?: string
}

export const EXPIRED_PROMPT_DELAY = 500

function promptExpired(msg: string): void {
  setTimeout(() => {
    storage.remove('TOKEN')
    void showModal({ title: '登录提示', content: msg || '请先登录' }).then(({ confirm }) => {
      if (confirm) void navigateTo('/pages/login/login')
    })
  }, EXPIRED_PROMPT_DELAY)
}

export function readEnvelope(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  return { code: readNumber(b.code, NaN), msg: readText(b.msg), data: b.data }
}

/** What a site operation goes through besides the site itself: the kept copies, or nothing. */
export interface ReplyRelay {
  exchange(path: string, fields: [string, string][], network: () => Promise<Envelope | false>): Promise<Envelope | false>
}

const direct: ReplyRelay = { exchange: (_path, _fields, network) => network() }

export function createSiteClient(client: HttpClient, relay: ReplyRelay = direct) {
  // One exchange with the site; a transport failure is thrown for the caller to report.
  async function ask(method: 'GET' | 'POST', path: string, entries: [string, string][]): Promise<Envelope | false> {
    let reply
    try {
      reply = await client.request(method === 'GET' ? { path, method, query: entries } : { path, method, body: entries })
    } catch (err) {
      throw err instanceof TransportError ? err : new TransportError('no reply')
    }
    const envelope = readEnvelope(reply.body)
    if (!envelope) throw new TransportError('no envelope')
    if (envelope.code === SESSION_EXPIRED_CODE) {
      promptExpired(envelope.msg)
      return false
    }
    if (envelope.code === REFUSED_CODE) {
      toast(envelope.msg, { duration: 2000 })
      return false
    }
    return envelope
  }
  async function send(method: 'GET' | 'POST', path: string, fields: Fields | undefined): Promise<Envelope | false> {
    if (path.includes('://')) throw new Error('an API path never names another site')
    const entries = fieldEntries(fields)
    try {
      return await relay.exchange(path, entries, () => ask(method, path, entries))
    } catch (err) {
      toast(NETWORK_TIMEOUT, { duration: 2000 })
      throw err instanceof TransportError ? err : new TransportError('no reply')
    }
  }
  return {
    get: (path: string, options?: { params?: Fields }) => send('GET', path, options?.params),
    post: (path: string, fields?: Fields) => send('POST', path, fields),
  }
}

export const http = createSiteClient(siteTransport, keptReplies)
