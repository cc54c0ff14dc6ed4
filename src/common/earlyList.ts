import { getIndexList } from '@/api/post'
import { isRecord } from '@/api/read'
import { openingPictures } from '@/components/modules/openingPictures'
import { firstPageFields, noteOpeningListAsked, openingListAsked, openingListFields } from '@/common/openingList'
import { imageCache } from '@/shell/imageCache'
import { storedToken } from '@/shell/storage'
import type { Fields } from '@/shell/http'

export { firstPageFields }

// The portal's opening channel list is asked for as soon as the channel set is known, while the
// loading cover and the pager's build timers still run; the channel's own first request then takes
// that reply instead of asking again. Only an identical request under the same session takes it.

interface Early {
  key: string
  token: string
  reply: Promise<unknown>
}

let early: Early | null = null

function keyOf(fields: Fields): string {
  return JSON.stringify(Object.entries(fields).map(([k, v]) => [k, String(v)]).sort())
}

export function askEarly(fields: Fields, ask: (fields: Fields) => Promise<unknown>): void {
  const reply = ask(fields)
  // a failure is reported to the channel that takes it, not here
  reply.catch(() => undefined)
  early = { key: keyOf(fields), token: storedToken(), reply }
}

/** The early reply for exactly these fields, once; null when there is none to take. */
export function takeEarly(fields: Fields): Promise<unknown> | null {
  const found = early
  if (!found || found.key !== keyOf(fields)) return null
  early = null
  return found.token === storedToken() ? found.reply : null
}

let openingReply: Promise<unknown> = Promise.resolve()

/** Settles once the opening list's reply is in (its first picture already asked for), or at once when none was asked. */
export function openingListSettled(): Promise<void> {
  return openingReply.then(() => undefined, () => undefined)
}

/**
 * The channel portal's opening list, asked for once, as soon as a configuration is stored: the pager
 * opens on "推荐" with or without the follow tab in front of it, and the tabs do not depend on the
 * sign-in, so it is known then; it goes under the stored session, if any, as the channel's own
 * request would. Nothing is asked for the single-list portal or when the app becomes the site's pages.
 */
export function askOpeningList(config: Record<string, unknown>): void {
  const opening = openingListFields(config)
  if (openingListAsked() || !opening) return
  noteOpeningListAsked()
  // the first script may have sent this very request already; the site client takes its reply
  askEarly(opening, (fields) => {
    openingReply = getIndexList(fields).then((reply) => {
      // the picture at the top of the first screen starts now, not once its module is drawn
      if (isRecord(reply) && isRecord(reply.data)) for (const pic of openingPictures(reply.data.moduleList)) imageCache.prefetch(pic)
      return reply
    })
    return openingReply
  })
}
