/*
 * Shows a list of choices as a popup inside a router dialog and hands the pressed one back through
 * the dialog's promise.
 */
import { Popup } from 'antd-mobile'
import type { PageContext } from '@/app/router/navigatorKey'
import styles from './AiPickSheet.module.css'

/**
 * The key is both the resolved value and the React key, so it must be unique within one sheet.
 */
export type SheetChoice = { key: string; label: string }

/** A bottom sheet of choices; resolves to the chosen key, or undefined when dismissed. */
export function showPickSheet(page: PageContext, name: string, choices: readonly SheetChoice[]) {
  // A null getContainer renders the popup in place, which keeps it inside the dialog's own tree.
  return page.router.showDialog<string>(
    (close) => (
      <Popup
        visible
        getContainer={null}
        onMaskClick={() => close(undefined)}
        bodyClassName={styles.sheet}
        disableBodyScroll={false}
      >
        <div className={styles.handle} />
        {choices.map((choice) => (
          <button
            key={choice.key}
            type="button"
            className={styles.row}
            onClick={() => close(choice.key)}
          >
            {choice.label}
          </button>
        ))}
      </Popup>
    ),
    { name, barrierDismissible: true, backDismissible: true },
  )
}
