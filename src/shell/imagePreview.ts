// The full-screen picture preview, drawn over everything in a layer of its own. Its component is
// fetched on the first preview: no first screen opens with one.
import { createApp, type App } from 'vue'
import { toast } from './ui'

export interface PreviewOptions {
  urls: string[]
  current?: number
  loop?: boolean
}

export const PREVIEW_LOAD_FAILED = '图片预览打开失败，请检查网络'

let open: { app: App; host: HTMLElement } | null = null
/** bumped by every open and close, so a preview whose component arrives late is dropped */
let ticket = 0

export function closePreview(): void {
  ticket++
  if (!open) return
  const { app, host } = open
  open = null
  app.unmount()
  host.remove()
}

/** Opens the preview on the addresses at the given picture; looping unless told otherwise. */
export function previewImage(urlsOrOptions: string[] | PreviewOptions, current = 0): Promise<void> {
  const options = Array.isArray(urlsOrOptions) ? { urls: urlsOrOptions, current } : urlsOrOptions
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length || typeof document === 'undefined') return Promise.resolve()
  closePreview()
  const mine = ticket
  const start = Math.min(Math.max(0, Math.floor(options.current ?? 0)), urls.length - 1)
  return import('./ImagePreview.vue').then(({ default: ImagePreview }) => {
    if (mine !== ticket) return
    const host = document.createElement('div')
    host.className = 'image-preview-host'
    document.body.appendChild(host)
    const app = createApp(ImagePreview, { urls, start, loop: options.loop !== false, onClose: closePreview })
    app.mount(host)
    open = { app, host }
  }, () => {
    if (mine === ticket) toast(PREVIEW_LOAD_FAILED)
  })
}

export function isPreviewOpen(): boolean {
  return open !== null
}
