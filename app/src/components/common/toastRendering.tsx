import { Dialog, Toast, unstableSetRender } from 'antd-mobile'
import type { ReactElement } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { type DialogRenderer, type ToastIcon, type ToastRenderer, ToastUtils } from './toastUtils'

type HostRoot = { __quenloRoot?: Root }

function iconOf(icon: ToastIcon): 'success' | 'fail' | 'loading' | ReactElement | undefined {
  if (icon === 'success') return 'success'
  if (icon === 'error') return 'fail'
  if (icon === 'loading') return 'loading'
  if (icon === 'none') return undefined
  // An unknown icon keeps the icon's room, empty.
  return <span style={{ display: 'inline-block', width: 36, height: 36 }} />
}

const antdToastRenderer: ToastRenderer = {
  show(spec) {
    Toast.show({
      content: (
        <div style={{ maxWidth: 200, color: '#fff', textAlign: 'center' }}>{spec.message}</div>
      ),
      icon: iconOf(spec.icon),
      duration: 0,
      position: 'center',
      maskClickable: !spec.mask,
      maskStyle: spec.mask ? { background: 'rgba(0, 0, 0, 0.4)' } : undefined,
    })
  },
  hide() {
    Toast.clear()
  },
}

const antdDialogRenderer: DialogRenderer = {
  confirm(spec) {
    return new Promise<boolean>((resolve) => {
      const handler = Dialog.show({
        title: spec.title,
        // A message may hold line breaks of its own.
        content: (
          <div style={{ textAlign: 'center', color: '#666', whiteSpace: 'pre-line' }}>
            {spec.content}
          </div>
        ),
        closeOnMaskClick: false,
        style: { '--max-width': '270px' },
        actions: [
          [
            { key: 'cancel', text: '取消', style: { color: '#000' } },
            {
              key: 'confirm',
              text: spec.confirmText,
              bold: true,
              style: { color: spec.confirmColor },
            },
          ],
        ],
        onAction: (action) => {
          handler.close()
          resolve(action.key === 'confirm')
        },
      })
    })
  },
}

let renderSetUp = false

/**
 * Draws toasts and dialogs with antd-mobile. Its imperative Toast and Dialog need a React 19
 * root to render into, so the app entry calls this once before anything shows a toast.
 * `wrapToast` lets the browser tests see every toast handed to the renderer.
 */
export function setUpToastRendering(
  wrapToast: (toast: ToastRenderer) => ToastRenderer = (toast) => toast,
): void {
  if (renderSetUp) return
  renderSetUp = true
  unstableSetRender((node, container) => {
    const host = container as (Element | DocumentFragment) & HostRoot
    host.__quenloRoot ??= createRoot(host)
    const root = host.__quenloRoot
    root.render(node)
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0))
      root.unmount()
      host.__quenloRoot = undefined
    }
  })
  ToastUtils.setRenderers({ toast: wrapToast(antdToastRenderer), dialog: antdDialogRenderer })
}
