import { useCallback } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { showConfirmDialog } from '@/components/ConfirmDialog'

type Pausable = { pause(): void; resume(): void }

/** The tests' back arrow: the step stops while "退出测试" asks; "取消" runs it again. */
export function useExitDialog(machine: Pausable): () => void {
  const context = usePageContext()
  return useCallback(() => {
    machine.pause()
    void showConfirmDialog(context.router, {
      name: 'wm_test_exit',
      title: '退出测试',
      content: '确定退出本次测试？本次进度将丢失。',
      confirmText: '退出',
      danger: true,
    }).then((exit) => {
      if (!context.isMounted()) return
      if (exit) context.router.pop()
      else machine.resume()
    })
  }, [context, machine])
}
