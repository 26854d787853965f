/*
 * Takes typed text, or the clipboard's content on opening, and submits it as a text task. The
 * field's state feeds a trimmed copy that decides both whether submitting is possible and what is
 * sent, while useAiSubmission runs the request and closes the page on success.
 */
import { TextArea } from 'antd-mobile'
import { ContentOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import {
  AiHintRow,
  AiInputFrame,
  useAiSubmission,
  useClipboardOnOpen,
  useImportMode,
} from './AiInputFrame'
import styles from './AiInputPages.module.css'
import type { AiInputArgs } from './aiInputArgs'

/** Typed or pasted text becomes one generation task. */
export function AiTextInputPage({ parentFolderId, parentLevel }: AiInputArgs) {
  const page = usePageContext()
  const ai = useAtomValue(aiProvider)
  const [content, setContent] = useState('')
  // Controls only the hint row. Typing does not reset it, so the hint stays until its action
  // clears the field.
  const [pasted, setPasted] = useState(false)
  const [mode, setMode] = useImportMode()
  const { submitting, run } = useAiSubmission(page)

  // Not called for an empty clipboard or a refused read, so the field then stays empty and no hint
  // appears.
  useClipboardOnOpen((text) => {
    setContent(text)
    setPasted(true)
  })

  // The field keeps the spaces as typed, but the task gets the trimmed text: "  abc " is sent as
  // "abc", and spaces alone leave the button disabled.
  const trimmed = content.trim()
  const submit = () => {
    if (trimmed === '') return
    void run(() => ai.submitAnalyze(mode, trimmed, 'text', parentFolderId, parentLevel))
  }

  return (
    <AiInputFrame
      title="文字输入"
      mode={mode}
      onModeChange={setMode}
      submitLabel={trimmed ? '开始 AI 分析' : '请输入文字内容'}
      canSubmit={trimmed !== ''}
      submitting={submitting}
      onSubmit={submit}
      fill
    >
      {pasted ? (
        <AiHintRow
          icon={<ContentOutline />}
          text="已自动粘贴剪贴板内容"
          action={{
            label: '清空',
            // Clears the flag with the text, as the hint would otherwise describe content that is
            // gone.
            onClick: () => {
              setContent('')
              setPasted(false)
            },
          }}
        />
      ) : null}
      <div className={styles.textCard}>
        <TextArea
          className={styles.textArea}
          value={content}
          onChange={setContent}
          placeholder="粘贴或输入文字内容..."
          aria-label="文字内容"
        />
      </div>
    </AiInputFrame>
  )
}
