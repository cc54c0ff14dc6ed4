// The request client on fetch: a settings step, request and reply interceptors and a time-out.

/** The app's time-out for requests, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60000

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  baseUrl: string
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Query fields appended to the address in order. */
  query: [string, string][]
  /** Form fields for the body of a POST. */
  body: [string, string][]
  timeout: number
}

export interface HttpReply {
  status: number
  body: unknown
}

export class TransportError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'TransportError'
  }
}

/**
 * A failure the site client has already told the user about ("网络超时"): the caller adds no
 * message of its own, so one failure shows one message.
 */
export function toldAlready(err: unknown): boolean {
  return err instanceof TransportError
}

export function encodeFields(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export function fieldEntries(fields: Fields | undefined): [string, string][] {
  if (!fields) return []
  return Object.entries(fields).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)])
}

export interface HttpClient {
  request(req: Partial<HttpRequest> & { path: string }): Promise<HttpReply>
  /**
   * Sends the request now and holds its reply for the first request that goes out exactly the same
   * (address, headers, body), which then sends nothing. Unlike a preload, the request carries the
   * client's own headers, so the site sees one request, not two.
   */
  sendAhead(req: Partial<HttpRequest> & { path: string }): Promise<HttpReply>
}

export function createHttpClient(settings: {
  baseUrl: string
  timeout?: number
  onRequest?: (req: HttpRequest) => HttpRequest
  /** Sees every readable reply; what it answers is what the request yields. */
  onReply?: (reply: HttpReply, req: HttpRequest) => HttpReply
  fetchImpl?: typeof fetch
}): HttpClient {
  const fetchImpl = settings.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const held = new Map<string, Promise<HttpReply>>()

  function prepare(partial: Partial<HttpRequest> & { path: string }): { req: HttpRequest; url: string; key: string } {
    let req: HttpRequest = {
      baseUrl: settings.baseUrl,
      method: 'GET',
      headers: {},
      query: [],
      body: [],
      timeout: settings.timeout ?? NETWORK_TIMEOUT_MS,
      ...partial,
    }
    if (settings.onRequest) req = settings.onRequest(req)
    const query = encodeFields(req.query)
    const url = req.baseUrl + req.path + (query ? (req.baseUrl.includes('?') || req.path.includes('?') ? '&' : '?') + query : '')
    const headers = Object.entries(req.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return { req, url, key: JSON.stringify([req.method, url, headers, req.method === 'POST' ? encodeFields(req.body) : '']) }
  }

  async function send(req: HttpRequest, url: string): Promise<HttpReply> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeout)
    let answer: HttpReply
    try {
      const reply = await fetchImpl(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? encodeFields(req.body) : undefined,
        signal: controller.signal,
        credentials: 'omit',
      })
      const text = await reply.text()
      let body: unknown
      try {
        body = JSON.parse(text) as unknown
      } catch {
        throw new TransportError('unreadable reply')
      }
      answer = { status: reply.status, body }
    } catch (err) {
      if (err instanceof TransportError) throw err
      throw new TransportError(controller.signal.aborted ? 'time-out' : 'no reply')
    } finally {
      clearTimeout(timer)
    }
    return settings.onReply ? settings.onReply(answer, req) : answer
  }

  return {
    async request(partial) {
      const { req, url, key } = prepare(partial)
      const ahead = held.get(key)
      if (!ahead) return send(req, url)
      held.delete(key)
      return ahead
    },
    sendAhead(partial) {
      const { req, url, key } = prepare(partial)
      const sent = held.get(key)
      if (sent) return sent
      const reply = send(req, url)
      // a failure belongs to the request that takes it
      reply.catch(() => undefined)
      held.set(key, reply)
      return reply
    },
  }
}

/** A plain GET to an outside service (no session, no credentials); answers the JSON body. */
export async function getJson(url: string, query: Fields, timeout = NETWORK_TIMEOUT_MS): Promise<unknown> {
  const client = createHttpClient({ baseUrl: url, timeout })
  const reply = await client.request({ path: '', query: fieldEntries(query) })
  return reply.body
}
