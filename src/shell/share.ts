import { shallowReactive } from 'vue'
import { externalUrl, openExternal } from './outside'

// The app's own share panel: it always reports which target the user picked, and the caller
// closes it. The record is never written to the console: its address may have carried a session.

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

export const COPY_FAILED = '复制失败，请长按下面的链接复制'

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

function copyByTextarea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // not allowed here (an insecure page or a denied permission): try the old way
    }
  }
  return copyByTextarea(text)
}

function webImage(url: string | undefined): string {
  return url ? (externalUrl(url) ?? '') : ''
}

/** The provider's own web share address, when it has one. */
export function providerShareUrl(id: string, record: ShareRecord): string | null {
  const e = encodeURIComponent
  const url = record.shareUrl
  const title = record.shareTitle ?? ''
  const pic = webImage(record.shareImg)
  if (id === 'qq') {
    return `https://connect.qq.com/widget/shareqq/index.html?url=${e(url)}&title=${e(title)}&desc=${e(record.shareContent ?? '')}&pics=${e(pic)}`
  }
  if (id === 'sinaweibo') return `https://service.weibo.com/share/share.php?url=${e(url)}&title=${e(title)}&pic=${e(pic)}`
  return null
}

function report(id: string, how: ShareOutcome): void {
  const fn = onSelect
  if (fn) fn(id, how)
}

async function copyOrFail(url: string, id: string): Promise<void> {
  if (await copyText(url)) report(id, 'copied')
  else shareState.error = COPY_FAILED
}

/** Runs the picked target. Called from the tap itself, so that opening a window or the system sheet is allowed. */
export async function chooseShareTarget(id: string): Promise<void> {
  const record = shareState.record
  if (!shareState.open || !record || shareState.busy) return
  shareState.busy = true
  try {
    if (id === 'more' && typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: record.shareTitle ?? '', text: record.shareContent ?? '', url: record.shareUrl })
      } catch {
        // dismissed by the user or refused by the browser: the pick still counts
      }
      report(id, 'system')
      return
    }
    const provider = providerShareUrl(id, record)
    if (provider) {
      if (!openExternal(provider)) await copyOrFail(record.shareUrl, id)
      else report(id, 'opened')
      return
    }
    await copyOrFail(record.shareUrl, id)
  } finally {
    shareState.busy = false
  }
}
