// Whose kept copies a launch draws, and its kept configuration, read from the first script on:
// opening the database and reading take a while on a slow phone, and the app's code is still on
// its way then. Small on purpose, like the first script itself.
import { keptRule, VISITOR } from '@/api/keptRule'
import { CONFIGURATION_PATH } from '@/api/siteTransport'
import { keptStore, sessionFingerprint } from '@/shell/keptStore'

export interface LaunchCopies {
  /** The owner of the session's copies; null when its user is not known yet. */
  owner: Promise<string | null>
  configuration: Promise<unknown>
}

/** The owner of a session's copies: the visitor without a session, else the user it last signed in. */
export async function keptOwnerOf(token: string): Promise<string | null> {
  if (!token) return VISITOR
  const session = await sessionFingerprint(token)
  return session ? keptStore.ownerOf(session) : null
}

let ahead: { token: string; copies: LaunchCopies } | null = null

export function readLaunchCopies(token: string): void {
  const owner = keptOwnerOf(token)
  const rule = keptRule(CONFIGURATION_PATH, [])
  const configuration = owner.then((who) => (who === null || !rule ? undefined : keptStore.get(who, rule.key)))
  // a copy that cannot be read is only drawn from the site
  configuration.catch(() => undefined)
  ahead = { token, copies: { owner, configuration } }
}

/** What was read for this session, once; null when nothing was, or for another session. */
export function takeLaunchCopies(token: string): LaunchCopies | null {
  const found = ahead
  ahead = null
  return found && found.token === token ? found.copies : null
}
