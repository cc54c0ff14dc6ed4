import { shallowReactive } from 'vue'

// The app's own share panel: it always reports which target the user picked, and the caller
// closes it. What each target does loads with the panel (shareTargets.ts). The record is never
// written to the console: its address may have carried a session.

export interface ShareRecord {
  shareUrl: string
  shareTitle?: string
  shareContent?: string
  shareImg?: string
  mediaUrl?: string
  type?: number
}

export interface ShareTarget {
  id: string
  name: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { id: 'weixin', name: '微信好友' },
  { id: 'qq', name: 'QQ' },
  { id: 'sinaweibo', name: '新浪微博' },
  { id: 'copy', name: '复制链接' },
  { id: 'more', name: '更多' },
]

export const shareState = shallowReactive({
  open: false,
  record: null as ShareRecord | null,
  targets: [] as ShareTarget[],
  /** set when copying failed, so the panel can show the link for copying by hand */
  error: '',
  busy: false,
})

/**
 * What the panel did for the picked target: copied the link, opened an outside share page in a
 * new tab, or handed the record to the system share sheet. Only a copy is known to have worked.
 */
export type ShareOutcome = 'copied' | 'opened' | 'system'

type ShareSelect = (targetId: string, how: ShareOutcome) => void

let onSelect: ShareSelect | null = null

export function openSharePanel(record: ShareRecord, hideIds: string[], select: ShareSelect): void {
  shareState.record = { ...record }
  shareState.targets = SHARE_TARGETS.filter((t) => !hideIds.includes(t.id))
  shareState.error = ''
  shareState.busy = false
  shareState.open = true
  onSelect = select
}

export function closeSharePanel(): void {
  shareState.open = false
  shareState.record = null
  shareState.error = ''
  shareState.busy = false
  onSelect = null
}

/** Tells the caller of the open panel which target was picked and how it was served. */
export function reportShare(id: string, how: ShareOutcome): void {
  const fn = onSelect
  if (fn) fn(id, how)
}
