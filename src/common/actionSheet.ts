// The action sheet shown on its own overlay page, so it can cover a site page in the web page host.
import { events } from '@/shell/events'
import { navigateTo, redirectTo } from '@/shell/router'
import { storage } from '@/shell/storage'

export const SHEET_PARAM_KEY = '_systemShowActionSheetParam'
export const SHEET_MESSAGE = '_systemShowActionSheetMessage'
export const OVERLAY_ROUTE = '/pages/actionSheet/actionSheet'

export interface SheetOptions {
  itemList: string[]
  success?: (result: { tapIndex: number }) => void
}

export function jump(route: string, replace = false): void {
  if (replace) redirectTo(route)
  else if (route.startsWith('$actionSheet')) navigateTo(OVERLAY_ROUTE, { animationType: 'fade-in' })
  else navigateTo(route, { animationType: 'zoom-fade-out' })
}

/** The items of the sheet being shown, handed over in memory: a full store must not empty the sheet. */
let shownItems: string[] | null = null

export function showActionSheet(options: SheetOptions): void {
  // Only the newest caller waits for an answer.
  events.off(SHEET_MESSAGE)
  shownItems = options.itemList.map((item) => String(item))
  storage.set(SHEET_PARAM_KEY, { itemList: options.itemList })
  jump('$actionSheet')
  events.once(SHEET_MESSAGE, (result: unknown) => {
    const tapIndex = Number((result as { tapIndex?: unknown } | null)?.tapIndex)
    if (options.success && Number.isInteger(tapIndex)) options.success({ tapIndex })
  })
}

/** The overlay page's side: the choices to show. */
export function readSheetItems(): string[] {
  if (shownItems) return shownItems
  const param = storage.get(SHEET_PARAM_KEY) as { itemList?: unknown } | undefined
  const list = param && Array.isArray(param.itemList) ? param.itemList : []
  return list.map((item) => String(item))
}
