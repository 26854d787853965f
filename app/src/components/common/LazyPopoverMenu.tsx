import type { PopoverMenuProps } from 'antd-mobile'
import { cloneElement, type MouseEvent, type ReactElement, useState } from 'react'
import { AppLogger } from '@/utils/appLogger'
import { ToastUtils } from './toastUtils'

type MenuModule = typeof import('./PopoverMenuView')

let loaded: MenuModule | undefined

export const MENU_LOAD_FAILED_TEXT = '菜单加载失败，请检查网络后重试'

// The module loader keeps what it fetched and asks again after a failed fetch; `loaded` lets a
// menu drawn later start with it.
function loadMenu(): Promise<MenuModule> {
  return import('./PopoverMenuView').then((module) => {
    loaded = module
    return module
  })
}

type Trigger = ReactElement<{ onClick?: (event: MouseEvent) => void }>

type Props = Omit<PopoverMenuProps, 'trigger' | 'children'> & { children: Trigger }

/**
 * A menu opened by tapping its child, whose code comes with the first tap: the first tap opens
 * it once loaded, later taps toggle it as usual. A failed load says so and the next tap tries
 * again.
 */
export function LazyPopoverMenu({ children, ...menu }: Props) {
  const [module, setModule] = useState(loaded)
  const [openedByTap, setOpenedByTap] = useState(false)
  if (module) {
    return (
      <module.PopoverMenu {...menu} trigger="click" defaultVisible={openedByTap}>
        {children}
      </module.PopoverMenu>
    )
  }
  const open = (event: MouseEvent) => {
    children.props.onClick?.(event)
    loadMenu().then(
      (next) => {
        setOpenedByTap(true)
        setModule(next)
      },
      (error: unknown) => {
        AppLogger.e('[Menu] 菜单代码加载失败', { error })
        ToastUtils.showError(MENU_LOAD_FAILED_TEXT)
      },
    )
  }
  return cloneElement(children, { onClick: open })
}
