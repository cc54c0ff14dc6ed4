// The full-screen picture preview, drawn over everything in a layer of its own.
import { createApp, type App } from 'vue'
import ImagePreview from './ImagePreview.vue'

export interface PreviewOptions {
  urls: string[]
  current?: number
  loop?: boolean
}

let open: { app: App; host: HTMLElement } | null = null

export function closePreview(): void {
  if (!open) return
  const { app, host } = open
  open = null
  app.unmount()
  host.remove()
}

/** Opens the preview on the addresses at the given picture; looping unless told otherwise. */
export function previewImage(urlsOrOptions: string[] | PreviewOptions, current = 0): void {
  const options = Array.isArray(urlsOrOptions) ? { urls: urlsOrOptions, current } : urlsOrOptions
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length || typeof document === 'undefined') return
  closePreview()
  const host = document.createElement('div')
  host.className = 'image-preview-host'
  document.body.appendChild(host)
  const start = Math.min(Math.max(0, Math.floor(options.current ?? 0)), urls.length - 1)
  const app = createApp(ImagePreview, { urls, start, loop: options.loop !== false, onClose: closePreview })
  app.mount(host)
  open = { app, host }
}

export function isPreviewOpen(): boolean {
  return open !== null
}
