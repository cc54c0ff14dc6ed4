// Toasts, modal dialogs, the loading indicator and a short vibration, drawn by UiLayer.vue.
import { reactive } from 'vue'

export const NETWORK_TIMEOUT = '网络超时'

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Called once the dialog is answered, before the promise resolves. */
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

interface ModalRequest extends Required<Omit<ModalOptions, 'success'>> {
  resolve: (result: { confirm: boolean }) => void
}

export const uiState = reactive({
  toast: null as null | { title: string; icon: ToastIcon; id: number },
  loading: null as null | { title: string; mask: boolean },
  modal: null as null | ModalRequest,
})

/**
 * Dialogs waiting their turn, oldest first; the one on screen has already left this list and sits
 * in uiState.modal.
 */
const modalQueue: ModalRequest[] = []
let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastId = 0

export function toast(title: string, { icon = 'none', duration = 1500 }: { icon?: ToastIcon; duration?: number } = {}): void {
  // An empty title changes nothing: a toast or loading indicator already showing stays.
  if (!title) return
  // On the phone a toast takes the place of the loading indicator.
  uiState.loading = null
  clearTimeout(toastTimer)
  // Each toast gets a fresh id, so its timer clears only the toast it was started for, never a
  // later one.
  const id = ++toastId
  uiState.toast = { title, icon, id }
  toastTimer = setTimeout(() => {
    if (uiState.toast?.id === id) uiState.toast = null
  }, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
}

/**
 * Calls are not counted: a second call replaces the first, and a single hideLoading ends both.
 */
export function showLoading(title = '加载中...', mask = true): void {
  uiState.loading = { title, mask }
}

export function hideLoading(): void {
  uiState.loading = null
}

/**
 * Moves the oldest waiting dialog on screen; does nothing while one is still unanswered, so both
 * showModal and answerModal can call it freely.
 */
function nextModal(): void {
  if (uiState.modal || !modalQueue.length) return
  uiState.modal = modalQueue.shift() ?? null
}

/** A confirm dialog; several requests show one after the other. */
export function showModal(options: ModalOptions = {}): Promise<{ confirm: boolean }> {
  return new Promise((resolve) => {
    modalQueue.push({
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel !== false,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor ?? '#ff9645',
      cancelColor: options.cancelColor ?? '#666666',
      // The finally settles the caller's promise even when the success callback throws.
      resolve: (result) => {
        try {
          options.success?.({ confirm: result.confirm, cancel: !result.confirm })
        } finally {
          resolve(result)
        }
      },
    })
    nextModal()
  })
}

export function answerModal(confirm: boolean): void {
  const current = uiState.modal
  if (!current) return
  // Cleared before the callback runs, so a dialog opened inside it can join the queue and start
  // the next one. With A answered, B waiting and C opened from A's callback, B shows at once and C
  // waits; the nextModal below then finds B showing and returns.
  uiState.modal = null
  current.resolve({ confirm })
  nextModal()
}

export function vibrateShort(): void {
  try {
    // A browser without vibrate skips the call; otherwise the pulse lasts 15 ms.
    navigator.vibrate?.(15)
  } catch {
    // no vibration on this device
  }
}
