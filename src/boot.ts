// The first script. It holds only what the launch waits on longest, the site configuration (then the
// opening list it calls for) and its kept copy, and starts them at once; the app's code, fetched
// beside it, then takes them up. Anything imported here must stay small: nothing runs until it has
// all arrived.
import { readLaunchCopies } from '@/api/keptAhead'
import { isRecord, readNumber } from '@/api/read'
import { CONFIGURATION_PATH, INDEX_LIST_PATH, REFUSED_CODE, SESSION_EXPIRED_CODE, siteTransport } from '@/api/siteTransport'
import { openingListAsked, openingListFields } from '@/common/openingList'
import { fieldEntries, type HttpReply } from '@/shell/http'
import { applyPreloadedStyles } from '@/shell/launchStyles'
import { storedToken } from '@/shell/storage'

// answered with the site client's prompt or toast; their data is never stored
const REFUSED = new Set([REFUSED_CODE, SESSION_EXPIRED_CODE])

/** Once the configuration is in, the opening list it calls for, unless the app has asked already. */
function askOpeningListAhead(reply: HttpReply): void {
  const body = reply.body
  if (!isRecord(body) || REFUSED.has(readNumber(body.code, NaN)) || openingListAsked()) return
  const fields = openingListFields(body.data)
  if (fields) siteTransport.sendAhead({ path: INDEX_LIST_PATH, method: 'GET', query: fieldEntries(fields) })
}

// the same requests the launch makes, so the launch's own requests take these replies
siteTransport.sendAhead({ path: CONFIGURATION_PATH, method: 'GET', query: [] }).then(askOpeningListAhead, () => undefined)
readLaunchCopies(storedToken())
applyPreloadedStyles()
// every launch opens on the portal: its page is asked for beside the app, and the app starts with it
void Promise.all([import('@/pages/index/index.vue'), import('@/main')]).then(([page, main]) => main.startApp(page.default))
