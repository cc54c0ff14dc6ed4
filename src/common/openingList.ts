// The channel portal's opening list: the first page of "推荐", which the pager opens on with or
// without the follow tab in front of it. Small on purpose: the first script asks for it too.
import { isRecord } from '@/api/read'
import { channelFlag, isWebMode, portalForm } from '@/common/portalForm'

let asked = false

/** The first page of a channel list, as the channel asks for it. */
export function firstPageFields(orderid: string): { page: number; perpage: number; orderid: string } {
  return { page: 1, perpage: 10, orderid }
}

/** The opening list's fields, for a configuration that opens on the channel portal; else null. */
export function openingListFields(config: unknown): ReturnType<typeof firstPageFields> | null {
  if (!isRecord(config) || portalForm(channelFlag(config)) !== 'channel' || isWebMode(config)) return null
  return firstPageFields('nocontent')
}

/** The app has asked for the opening list itself: nobody asks for it ahead any more. */
export function noteOpeningListAsked(): void {
  asked = true
}

export function openingListAsked(): boolean {
  return asked
}
