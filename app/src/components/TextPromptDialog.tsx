/*
 * Asks for one line of text in a dialog and hands the result back as a promise. The router shows
 * the content component and gives it a close function; the typed text lives in that component's
 * state until the dialog closes. Confirming or pressing Enter closes with the trimmed text, while
 * cancelling or tapping the barrier closes with no value, which becomes null.
 */
import { Button, Input } from 'antd-mobile'
import { useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame, DialogTitle } from './DialogFrame'
import styles from './TextPromptDialog.module.css'

export type TextPromptOptions = {
  title: string
  placeholder?: string
  defaultValue?: string
  maxLength?: number
  /** The confirm button's text; "确定" unless given. */
  confirmText?: string
}

type ContentProps = TextPromptOptions & { close: (value?: string) => void }

function TextPromptContent({
  title,
  placeholder,
  defaultValue,
  maxLength,
  confirmText = '确定',
  close,
}: ContentProps) {
  // The default only seeds the field when the dialog mounts; from then on the state holds what is
  // typed, untrimmed.
  const [text, setText] = useState(defaultValue ?? '')
  return (
    <DialogFrame
      onBarrierTap={() => close()}
      actions={
        <>
          <Button fill="none" className={styles.cancel} onClick={() => close()}>
            取消
          </Button>
          <Button className={styles.confirm} onClick={() => close(text.trim())}>
            {confirmText}
          </Button>
        </>
      }
    >
      <DialogTitle>{title}</DialogTitle>
      <div className={styles.field}>
        <Input
          autoFocus
          value={text}
          placeholder={placeholder}
          maxLength={maxLength}
          enterKeyHint="done"
          onChange={setText}
          onEnterPress={(e) => close((e.target as HTMLInputElement).value.trim())}
        />
      </div>
    </DialogFrame>
  )
}

/** A one-line text dialog: resolves with the trimmed text on confirm, null when cancelled. */
export const TextPromptDialog = {
  async show(context: PageContext, options: TextPromptOptions): Promise<string | null> {
    const value = await context.router.showDialog<string>(
      (close) => <TextPromptContent {...options} close={close} />,
      { name: 'text_prompt', barrierDismissible: true, backDismissible: true },
    )
    // Testing the type rather than truthiness keeps a confirmed blank field, which gives an empty
    // string, apart from a cancel. Callers that need text must check for the empty string
    // themselves.
    return typeof value === 'string' ? value : null
  },
}
