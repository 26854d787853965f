import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none' | (string & {})

export type ToastSpec = { message: string; icon: ToastIcon; mask: boolean; duration: number }

/** Puts the one toast on screen and takes it away. */
export interface ToastRenderer {
  show(spec: ToastSpec): void
  hide(): void
}

export type ConfirmDialogSpec = {
  title: string
  content: string
  confirmText: string
  /** A CSS colour, always opaque. */
  confirmColor: string
}

/** Shows the two-button dialog; resolves when it has closed, true when confirmed. */
export interface DialogRenderer {
  confirm(spec: ConfirmDialogSpec): Promise<boolean>
}

export type ToastTimers = {
  setTimeout(action: () => void, ms: number): unknown
}

export type ShowModalOptions = {
  title: string
  content: string
  confirmColor: string
  onConfirm: () => unknown
  confirmText?: string
}

export const DEFAULT_TOAST_MS = 1500
const FALLBACK_CONFIRM_COLOR = '#1677ff'

/** "#rrggbb" (or "#aarrggbb", alpha ignored) as an opaque CSS colour. */
export function confirmColorCss(color: string): string {
  const hex = color.replace('#', '')
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return FALLBACK_CONFIRM_COLOR
  const rgb = Number.parseInt(hex, 16) & 0xffffff
  return `#${rgb.toString(16).padStart(6, '0')}`
}

// Until the app entry installs the real renderers (Node tests never do), toasts only print.
const printingToastRenderer: ToastRenderer = {
  show: (spec) => debugPrint(`[Toast] ${spec.icon}: ${spec.message}`),
  hide: () => undefined,
}
const printingDialogRenderer: DialogRenderer = {
  confirm: async (spec) => {
    debugPrint(`[Dialog] ${spec.title}: ${spec.content}`)
    return false
  },
}

let toastRenderer: ToastRenderer = printingToastRenderer
let dialogRenderer: DialogRenderer = printingDialogRenderer
let timers: ToastTimers = { setTimeout: (action, ms) => setTimeout(action, ms) }
let visible = false

function hide(): void {
  if (!visible) return
  visible = false
  toastRenderer.hide()
}

function show(spec: ToastSpec): void {
  if (visible) hide()
  toastRenderer.show(spec)
  visible = true
  // Any toast's timer takes down whatever toast is up when it fires.
  if (spec.icon !== 'loading' && spec.duration > 0) timers.setTimeout(hide, spec.duration)
}

/** The app's one way of showing short feedback: one toast at a time, and a confirm dialog. */
export const ToastUtils = {
  showToast(
    message: string,
    options: { duration?: number; icon?: ToastIcon; mask?: boolean } = {},
  ): void {
    show({
      message,
      icon: options.icon ?? 'success',
      mask: options.mask ?? false,
      duration: options.duration ?? DEFAULT_TOAST_MS,
    })
  },

  showSuccess(message: string, duration: number = DEFAULT_TOAST_MS): void {
    show({ message, icon: 'success', mask: false, duration })
  },

  showError(message: string): void {
    show({ message, icon: 'error', mask: false, duration: DEFAULT_TOAST_MS })
  },

  /** Stays, with input blocked, until hidden or replaced. */
  showLoading(message: string): void {
    show({ message, icon: 'loading', mask: true, duration: 0 })
  },

  /** Removes the toast on screen, whichever it is. */
  hideLoading(): void {
    hide()
  },

  get isVisible(): boolean {
    return visible
  },

  /** The two-button dialog; resolves once it has closed. Confirm closes it, then acts. */
  async showModal(options: ShowModalOptions): Promise<void> {
    const confirmed = await dialogRenderer.confirm({
      title: options.title,
      content: options.content,
      confirmText: options.confirmText ?? '确定',
      confirmColor: confirmColorCss(options.confirmColor),
    })
    if (!confirmed) return
    try {
      const result = options.onConfirm()
      if (result instanceof Promise) {
        result.catch((error: unknown) => AppLogger.e('[ToastUtils] 确认操作失败', { error }))
      }
    } catch (error: unknown) {
      AppLogger.e('[ToastUtils] 确认操作失败', { error })
    }
  },

  /** Where toasts and dialogs are drawn: the app entry installs the real ones. */
  setRenderers(renderers: { toast?: ToastRenderer; dialog?: DialogRenderer }): void {
    if (renderers.toast) toastRenderer = renderers.toast
    if (renderers.dialog) dialogRenderer = renderers.dialog
  },

  /** Tests: other renderers and timers, nothing on screen. */
  resetForTest(
    renderers: { toast?: ToastRenderer; dialog?: DialogRenderer; timers?: ToastTimers } = {},
  ): void {
    toastRenderer = renderers.toast ?? printingToastRenderer
    dialogRenderer = renderers.dialog ?? printingDialogRenderer
    timers = renderers.timers ?? { setTimeout: (action, ms) => setTimeout(action, ms) }
    visible = false
  },
}
