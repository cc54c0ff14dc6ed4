// The management plug-in's API at plugin.php: routes each call on id, api and the act-like field.
import { Hono } from 'hono'
import { textReply } from '../compression'
import type { SiteContext } from '../context'
import { allLogin, bindRegUser, delUser, getUserInfoByToken, init, initPassword, outLogin, regUserLogin, smsSend, userLogin } from './account'
import { favorite, follow, getHomeVisitLog, misc, report, setTplStyle } from './actions'
import { JsonText, makeRequest, readBody, Refusal, type ApiRequest, type Reply } from './core'
import { getForumList, getGroupAnv, getGroupList, getPmList, joinGroup } from './forum'
import { getIndexList } from './posts'

type Method = 'GET' | 'POST'
interface Operation { method: Method; run(req: ApiRequest): Reply | JsonText | Promise<Reply> }

const get = (run: Operation['run']): Operation => ({ method: 'GET', run })
const post = (run: Operation['run']): Operation => ({ method: 'POST', run })

/** Keyed by api, then by the field that picks the operation within it. */
const OPERATIONS: Record<string, Operation> = {
  init: get(init),
  'login/getUserInfoByToken': post(getUserInfoByToken),
  'login/userLogin': post(userLogin),
  'login/regUserLogin': post(regUserLogin),
  'login/initPassword': post(initPassword),
  'login/OutLongin': post(outLogin),
  'login/AllLongin': post(allLogin),
  'login/bindRegUser': post(bindRegUser),
  'sundry/report': post(report),
  'sundry/setTplStyle': post(setTplStyle),
  'sundry/getHomeVisitLog': post(getHomeVisitLog),
  'sundry/deluser': post(delUser),
  'home_spacecp/favorite': post(favorite),
  'home_spacecp/follow': post(follow),
  'misc': post(misc),
  'getforum/getForumList': get(getForumList),
  'getgroup/getGroupList': get(getGroupList),
  'getgroup/getGroupAnv': get(getGroupAnv),
  'forum_group': post(joinGroup),
  'getnewmsg/getPmList': get(getPmList),
  'getpost/getIndexList': get(getIndexList),
}
const SMS = post(smsSend)
const SMS_GET = get(smsSend)

/** The sub-operation field: "ac" for home_spacecp, "act" elsewhere (for login also from the body). */
function operationKey(api: string, query: URLSearchParams, body: URLSearchParams): string {
  if (api === 'misc' || api === 'forum_group' || api === 'init') return api
  const pick = api === 'home_spacecp' ? 'ac' : 'act'
  const sub = query.get(pick) ?? (api === 'login' ? body.get(pick) : null) ?? ''
  return `${api}/${sub}`
}

export function createApiApp(ctx: SiteContext): Hono {
  const app = new Hono()
  app.on(['GET', 'POST'], '/plugin.php', async (c, next) => {
    const query = new URL(c.req.url).searchParams
    const pluginId = query.get('id')
    const api = query.get('api')
    const isSms = pluginId === 'zorvex_login:api' && api === 'smssend' && query.get('act') === 'sms_send'
    // Other plug-in addresses (agreement pages, avatar upload) are the site pages' business.
    if (!isSms && (pluginId !== 'zorvex_appmanage' || api === null)) return next()
    c.header('Cache-Control', 'no-store')
    let reply: Reply | JsonText
    try {
      const body = await readBody(c)
      // The client sends the SMS call as a GET; a POST of the same fields is as good.
      const op = isSms ? (c.req.method === 'GET' ? SMS_GET : SMS) : OPERATIONS[operationKey(api ?? '', query, body)]
      if (!op) reply = { code: 1000, msg: '接口不存在', data: {} }
      else if (op.method !== c.req.method) reply = { code: 1000, msg: '请求方式错误', data: {} }
      else reply = await op.run(makeRequest(ctx, c, body))
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      reply = { code: e.code, msg: e.message, data: {} }
    }
    return textReply(c, reply instanceof JsonText ? reply.text : JSON.stringify(reply), 'application/json')
  })
  return app
}
