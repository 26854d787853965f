import { Popover } from 'antd-mobile'

/** The menu itself, with the positioning library it needs: loaded with its first opening. */
export const PopoverMenu = Popover.Menu
