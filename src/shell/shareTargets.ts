// What each target of the share panel does with the record; loaded with the panel.
import { copyText } from './clipboard'
import { externalUrl, openExternal } from './outside'
import { reportShare, shareState, type ShareRecord } from './share'

export const COPY_FAILED = '复制失败，请长按下面的链接复制'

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

async function copyOrFail(url: string, id: string): Promise<void> {
  if (await copyText(url)) reportShare(id, 'copied')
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
      reportShare(id, 'system')
      return
    }
    const provider = providerShareUrl(id, record)
    if (provider) {
      if (!openExternal(provider)) await copyOrFail(record.shareUrl, id)
      else reportShare(id, 'opened')
      return
    }
    await copyOrFail(record.shareUrl, id)
  } finally {
    shareState.busy = false
  }
}
