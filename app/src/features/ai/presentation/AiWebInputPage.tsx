/*
 * Takes a web address, typed or filled in from the clipboard, and submits it as a web task. The
 * raw text stays in the field; trimming, validation and normalising happen on submit, before
 * useAiSubmission runs the request. The prefix chips rewrite the field and put the caret back at
 * its end.
 */
import { Input, type InputRef } from 'antd-mobile'
import { CloseCircleFill, LinkOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { isValidUrl, normalizeUrl, withScheme } from '@/features/ai/domain/aiInputRules'
import {
  AiHintRow,
  AiInputFrame,
  useAiSubmission,
  useClipboardOnOpen,
  useImportMode,
} from './AiInputFrame'
import styles from './AiInputPages.module.css'
import type { AiInputArgs } from './aiInputArgs'

/**
 * Each string serves as the chip's label, its React key and the prefix handed to withScheme.
 */
const CHIPS = ['https://', 'http://'] as const

/** A web page's address becomes one generation task; the app reads the page itself. */
export function AiWebInputPage({ parentFolderId, parentLevel }: AiInputArgs) {
  const page = usePageContext()
  const ai = useAtomValue(aiProvider)
  const input = useRef<InputRef>(null)
  const [url, setUrl] = useState('')
  const [filled, setFilled] = useState(false)
  const [mode, setMode] = useImportMode()
  const { submitting, run } = useAiSubmission(page)

  useClipboardOnOpen((text) => {
    // Clipboard text that is not a valid address is ignored without a message, so unrelated copied
    // text never lands in the field.
    if (!isValidUrl(text.trim())) return
    setUrl(text)
    setFilled(true)
  })

  const clear = () => {
    setUrl('')
    setFilled(false)
  }

  const chip = (prefix: string) => {
    // Kept in a local because url still holds the old value until the next render, and the caret
    // position below needs the new length.
    const next = withScheme(prefix, url)
    setUrl(next)
    // Waits a frame so that the input shows the new value before the caret moves. Set earlier, the
    // position would be measured against the old text. For a value of 8 characters the caret lands
    // at 8, behind the last one.
    requestAnimationFrame(() => {
      const element = input.current?.nativeElement
      input.current?.focus()
      element?.setSelectionRange(next.length, next.length)
    })
  }

  const trimmed = url.trim()
  const submit = () => {
    // Enter in the field calls this directly and bypasses the enabled check of the frame's button,
    // so both conditions are tested here.
    if (trimmed === '' || submitting) return
    // An invalid address shows a toast and stays in the field for correction; no request starts.
    if (!isValidUrl(trimmed)) {
      ToastUtils.showError('请输入有效的网页URL')
      return
    }
    const address = normalizeUrl(trimmed)
    void run(() => ai.submitAnalyze(mode, address, 'web', parentFolderId, parentLevel))
  }

  return (
    <AiInputFrame
      title="网页粘贴"
      mode={mode}
      onModeChange={setMode}
      submitLabel={trimmed ? '开始 AI 分析' : '请输入网页URL'}
      canSubmit={trimmed !== ''}
      submitting={submitting}
      onSubmit={submit}
    >
      {filled ? (
        <AiHintRow
          icon={<LinkOutline />}
          text="已自动填充剪贴板中的链接"
          action={{ label: '清空', onClick: clear }}
        />
      ) : null}
      <div className={styles.urlField}>
        <LinkOutline className={styles.urlIcon} />
        <Input
          ref={input}
          className={styles.urlInput}
          value={url}
          onChange={setUrl}
          type="url"
          inputMode="url"
          autoComplete="off"
          placeholder="输入网页URL，如 https://example.com/article"
          aria-label="网页URL"
          onEnterPress={submit}
        />
        {url !== '' ? (
          <button type="button" className={styles.urlClear} aria-label="清除" onClick={clear}>
            <CloseCircleFill />
          </button>
        ) : null}
      </div>
      <div className={styles.chips}>
        <span className={styles.chipsLabel}>快速补全：</span>
        {CHIPS.map((prefix) => (
          <button key={prefix} type="button" className={styles.chip} onClick={() => chip(prefix)}>
            {prefix}
          </button>
        ))}
      </div>
    </AiInputFrame>
  )
}
