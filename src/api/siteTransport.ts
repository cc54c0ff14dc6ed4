// Requests to the site as they go on the wire: the operation's address, the session and client
// headers, secrets kept out of the address. Small on purpose: the first script sends through it too.
import { createHttpClient, NETWORK_TIMEOUT_MS, type HttpRequest } from '@/shell/http'
import { appInfo, clientType } from '@/shell/clientIdentity'
import { SITE_URL } from '@/shell/site'
import { storedToken } from '@/shell/storage'

export const API_BASE = SITE_URL + 'plugin.php?id=zorvex_appmanage&api='
export const SMS_BASE = SITE_URL + 'plugin.php?id='
export const SMS_PATH = 'zorvex_login:api&api=smssend&act=sms_send'
/** The site configuration operation, which the launch asks for first. */
export const CONFIGURATION_PATH = 'init'
/** The channel list operation, whose first page of "推荐" the channel portal opens on. */
export const INDEX_LIST_PATH = 'getpost&act=getIndexList'
/** Envelope codes the site answers instead of data: the session has expired, or the request is refused with a message. */
export const SESSION_EXPIRED_CODE = 1001
export const REFUSED_CODE = 1000

// These travel in the form body only: addresses end up in logs and histories.
const SECRET_FIELDS = new Set(['password', 'code', 'access_token', 'identityToken', 'openid', 'unionid', 'token', 'hashid'])

export function decorate(req: HttpRequest): HttpRequest {
  const headers: Record<string, string> = { ...req.headers, TOKEN: storedToken() }
  let baseUrl = req.baseUrl
  if (req.path === SMS_PATH) baseUrl = SMS_BASE
  let query = req.query
  if (req.method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    query = [...req.query, ...req.body.filter(([k]) => !SECRET_FIELDS.has(k))]
  }
  headers.cid = ''
  headers.clienttype = clientType()
  headers.appid = appInfo.packageId
  return { ...req, baseUrl, headers, query }
}

export const siteTransport = createHttpClient({ baseUrl: API_BASE, timeout: NETWORK_TIMEOUT_MS, onRequest: decorate })
