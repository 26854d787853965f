/*
 * Shows a bottom sheet with a single text input and passes the confirmed text to a callback.
 * `show` opens the sheet as a router dialog, and the content finds its own dialog through the page
 * context, closing it by key. The close button, a backdrop tap and a successful confirm all go
 * through the same `close`, but only the confirm calls `onConfirm`.
 */
import { CloseOutline, FolderOutline } from 'antd-mobile-icons'
import { useEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { trimWhiteSpace } from '@/shared/markdownTextUtils'
import { BottomSheetFrame } from './BottomSheetFrame'
import styles from './InputBottomSheet.module.css'
import { ToastUtils } from './toastUtils'

const FOCUS_DELAY_MS = 350

type SheetProps = {
  title: string
  hintText: string
  tipContent?: string
  defaultValue?: string
  onConfirm: (text: string) => void
}

function SheetContent({ title, hintText, tipContent, defaultValue, onConfirm }: SheetProps) {
  const { router, key, isMounted } = usePageContext()
  // The default only seeds the state; a later change of the prop would not replace what has been
  // typed.
  const [text, setText] = useState(defaultValue ?? '')
  const input = useRef<HTMLInputElement>(null)

  useEffect(() => {
    // After the sheet has slid up, so the keyboard does not push it mid-way.
    const timer = window.setTimeout(() => {
      if (isMounted()) input.current?.focus()
    }, FOCUS_DELAY_MS)
    // Cancels the pending focus when the sheet goes away before the delay has run out.
    return () => window.clearTimeout(timer)
  }, [isMounted])

  const close = () => router.close(key)
  const confirm = () => {
    // Input of nothing but white space counts as empty: it shows an error toast and leaves the
    // sheet open with the text untouched.
    const trimmed = trimWhiteSpace(text)
    if (trimmed === '') {
      ToastUtils.showError('请输入内容！')
      return
    }
    // Closing comes first, so a callback that throws does not leave the sheet on screen.
    close()
    onConfirm(trimmed)
  }

  return (
    <BottomSheetFrame label={title} onBackdropTap={close} testId="input-bottom-sheet">
      <div className={styles.body}>
        <div className={styles.titleRow}>
          <span className={styles.titleIcon}>
            <FolderOutline />
          </span>
          <span className={styles.title}>{title}</span>
          <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
            <CloseOutline />
          </button>
        </div>
        {tipContent ? <div className={styles.tip}>{tipContent}</div> : null}
        <div className={styles.inputRow}>
          <input
            ref={input}
            className={styles.input}
            value={text}
            placeholder={hintText}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="button" className={styles.confirm} onClick={confirm}>
            确认
          </button>
        </div>
      </div>
    </BottomSheetFrame>
  )
}

/** Asks for one line of text; the trimmed text reaches the caller only through `onConfirm`. */
export const InputBottomSheet = {
  // The promise carries no result, so awaiting it does not tell a confirm from a dismissal.
  // Whatever `onConfirm` returns is ignored, so work it starts asynchronously is not awaited here.
  async show(
    onConfirm: (text: string) => void,
    context: PageContext,
    hintText: string,
    title: string,
    options: { defaultValue?: string; tipContent?: string } = {},
  ): Promise<void> {
    await context.router.showDialog(
      () => (
        <SheetContent
          title={title}
          hintText={hintText}
          tipContent={options.tipContent}
          defaultValue={options.defaultValue}
          onConfirm={onConfirm}
        />
      ),
      { name: 'input_bottom_sheet', barrierDismissible: true, backDismissible: true },
    )
  },
}
