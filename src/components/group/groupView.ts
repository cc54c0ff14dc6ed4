// The arithmetic of the groups tab: the card carousel's places and the top bar over the page scroll.
import { isRecord, type JsonRecord } from '@/api/read'

/** sent when the groups tab comes back into view: a group opened from it may have been joined or left there */
export const GROUPS_SHOWN = 'onGroupsShown'

/** the site's picture for a group without a cover of its own */
export const DEFAULT_GROUP_PICTURE = 'source/plugin/zorvex_appmanage/static/system/group-default.png'

/** A group's own picture, or the site's default one once the site's address is known. */
export function groupPicture(icon: unknown, siteUrl: string): string {
  const own = typeof icon === 'string' ? icon.trim() : ''
  if (own) return own
  return siteUrl ? siteUrl + DEFAULT_GROUP_PICTURE : ''
}

export interface CardEntry {
  key: string
  card: JsonRecord
}

/**
 * The cards of a list, or of a record keyed by id, in drawing order: a list keeps its order and is
 * keyed by position; a record's numeric keys come first in ascending order, other keys after them.
 */
export function cardEntries(swlist: unknown): CardEntry[] {
  if (Array.isArray(swlist)) {
    return swlist.flatMap((card, i) => (isRecord(card) ? [{ key: String(i), card }] : []))
  }
  if (!isRecord(swlist)) return []
  const numeric = (k: string) => /^\d+$/.test(k)
  const keys = Object.keys(swlist)
  const ordered = [
    ...keys.filter(numeric).sort((a, b) => Number(a) - Number(b)),
    ...keys.filter((k) => !numeric(k)),
  ]
  return ordered.flatMap((key) => {
    const card = swlist[key]
    return isRecord(card) ? [{ key, card }] : []
  })
}

/**
 * Where card i sits relative to the current card c in a circular row of n: 0 is the middle,
 * -1 the previous card, 1 the next. With two cards the other one shows on the side it is dragged from.
 */
export function relativeSlot(i: number, c: number, n: number, dragOffset = 0): number {
  if (n <= 1) return 0
  const d = (((i - c) % n) + n) % n
  if (d === 0) return 0
  if (n === 2) return dragOffset > 0 ? -1 : 1
  return d > n / 2 ? d - n : d
}

export const FLICK_MS = 300
export const FLICK_PX = 20

/** The step a released drag makes: past a quarter of a card, or a quick flick, moves one card. */
export function settleStep(offset: number, slotWidth: number, elapsedMs: number): -1 | 0 | 1 {
  const far = slotWidth > 0 && Math.abs(offset) > slotWidth / 4
  const flick = elapsedMs <= FLICK_MS && Math.abs(offset) > FLICK_PX
  if (!far && !flick) return 0
  return offset < 0 ? 1 : -1
}

export interface BarInput {
  /** recommended groups are shown at the head of the page */
  recommend: boolean
  scrollTop: number
  /** the pager's top edge from the top of the screen, px */
  pagerTop: number | undefined
  customBar: number
}

export interface BarState {
  pageScrollTop?: number
  /** 0 transparent … 1 the opaque theme colour */
  opacity: number
  /** the tab strip stays under the top bar */
  fixed: boolean
}

/** The top bar's opacity and the tab strip's place for one page scroll. */
export function barState({ recommend, scrollTop, pagerTop, customBar }: BarInput): BarState {
  if (!recommend) return { opacity: 1, fixed: true }
  const pageScrollTop = Math.floor(Math.max(0, scrollTop))
  const opacity = Math.min(pageScrollTop / 100, 1)
  const fixed = pagerTop !== undefined && pagerTop > 0 && pagerTop <= customBar + 3
  return { pageScrollTop, opacity, fixed }
}

/** The bar's background: the theme colour ("r,g,b") at the given opacity. */
export function barBackground(rgb: string | undefined, opacity: number): string {
  const channels = /^\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*$/.test(rgb ?? '') ? rgb : '51,51,51'
  return `rgba(${channels}, ${Math.max(0, Math.min(1, opacity))})`
}
