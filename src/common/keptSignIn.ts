// A sign-in during the run: the user gets the kept copies a launch with their session would have
// written, so the next launch without the site still opens. The configuration is the same for
// everyone; the user record is the one the sign-in answered.
import { keptReplies, keptRule, VISITOR, withoutToken } from '@/api/keptReplies'
import { keptStore, type KeptStore } from '@/shell/keptStore'

const CONFIG_KEY = keptRule('init', [])?.key ?? 'init'
const USER_KEY = keptRule('login&act=getUserInfoByToken', [])?.key ?? 'user'

/** The store's records are reactive views: a copy is written as plain data. */
function plain(value: Record<string, unknown>): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown
}

export function keepSignIn(record: Record<string, unknown>, config: Record<string, unknown>, store: Pick<KeptStore, 'put'> = keptStore, owner = keptReplies.owner): void {
  if (owner === null || owner === VISITOR) return
  if (Object.keys(config).length > 0) void store.put(owner, CONFIG_KEY, { code: 1, msg: '', data: plain(config) })
  // the session token lives in storage only, as in the launch's own copy
  void store.put(owner, USER_KEY, withoutToken({ code: 1, msg: '', data: plain(record) }))
}
