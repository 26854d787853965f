import sparkIcon from '@material-symbols/svg-400/rounded/wand_stars.svg'
import { NavBar, SpinLoading } from 'antd-mobile'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { MaterialIcon } from '@/components/MaterialIcon'
import { readClipboardText } from '@/core/platform/clipboard'
import { PickedFiles } from '@/core/platform/pickedFiles'
import { AiImportMode } from '@/features/ai/domain/aiTaskState'
import { errorText } from '@/utils/errorText'
import { AiImportModeSelector } from './AiImportModeSelector'
import styles from './AiInputFrame.module.css'
import pageStyles from './AiPage.module.css'

export const AI_NOTICE =
  '本功能基于通义千问AI大模型，生成内容由AI自动生成，可能存在不准确之处，请自行判断'

/** The notice every input page shows under its bar. */
export function AiNoticeBanner() {
  return (
    <div className={styles.banner}>
      <MaterialIcon src={sparkIcon} size={18} className={styles.bannerIcon} />
      <span>{AI_NOTICE}</span>
    </div>
  )
}

/** A hint row under the banner, with an optional action at its end. */
export function AiHintRow({
  icon,
  text,
  action,
}: {
  icon: ReactNode
  text: string
  action?: { label: string; onClick: () => void }
}) {
  return (
    <div className={styles.hint}>
      <span className={styles.hintIcon}>{icon}</span>
      <span className={styles.hintText}>{text}</span>
      {action ? (
        <button type="button" className={styles.hintAction} onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </div>
  )
}

/**
 * One submission at a time; a success closes the page, a failure shows "提交失败: " and keeps
 * the input. A page left meanwhile is neither closed again nor shown a toast.
 */
export function useAiSubmission(page: PageContext) {
  const [submitting, setSubmitting] = useState(false)
  const running = useRef(false)
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return
      running.current = true
      setSubmitting(true)
      try {
        await action()
        if (page.isMounted()) page.router.close(page.key)
      } catch (error: unknown) {
        if (page.isMounted()) {
          ToastUtils.showError(`提交失败: ${errorText(error)}`)
          setSubmitting(false)
        }
      } finally {
        running.current = false
      }
    },
    [page],
  )
  return { submitting, run }
}

/**
 * A submission of picked files: they are held while the page shows them and while a batch
 * reads them, and let go once it has (or when the page closes without handing them over).
 */
export function useBatchSubmission(page: PageContext, heldPaths: () => readonly string[]) {
  const { submitting, run } = useAiSubmission(page)
  const handedOver = useRef(false)
  const held = useRef(heldPaths)
  held.current = heldPaths
  useEffect(
    () => () => {
      if (!handedOver.current) PickedFiles.releaseAll(held.current())
    },
    [],
  )
  const submit = (paths: readonly string[], send: () => Promise<unknown>) =>
    run(async () => {
      handedOver.current = true
      try {
        await send()
      } catch (error: unknown) {
        // The selection stays for another try, unless the page has gone meanwhile.
        handedOver.current = false
        if (!page.isMounted()) PickedFiles.releaseAll(paths)
        throw error
      }
      PickedFiles.releaseAll(paths)
    })
  return { submitting, submit }
}

/** Reads the clipboard once as the page opens; a refused read is ignored. */
export function useClipboardOnOpen(accept: (text: string) => void) {
  const handler = useRef(accept)
  handler.current = accept
  useEffect(() => {
    let live = true
    readClipboardText().then(
      (text) => {
        if (live && text) handler.current(text)
      },
      () => undefined, // No permission or no clipboard: the field stays empty.
    )
    return () => {
      live = false
    }
  }, [])
}

/** The import mode of a page, MANUAL at start. */
export function useImportMode() {
  return useState<string>(AiImportMode.manual)
}

type FrameProps = {
  title: string
  mode: string
  onModeChange: (mode: string) => void
  submitLabel: string
  canSubmit: boolean
  submitting: boolean
  onSubmit: () => void
  /** The page's own rows between the banner and the mode selector. */
  children: ReactNode
  /** The input area takes the free height (the text page's field). */
  fill?: boolean
}

/** Bar, notice, the page's input, the import mode and the submit button. */
export function AiInputFrame(props: FrameProps) {
  const page = usePageContext()
  const back = () => page.router.pop()
  const enabled = props.canSubmit && !props.submitting
  return (
    <div className={pageStyles.page}>
      <NavBar className={pageStyles.bar} onBack={back}>
        <span className={pageStyles.title}>{props.title}</span>
      </NavBar>
      <div className={props.fill ? `${styles.body} ${styles.fill}` : styles.body}>
        <AiNoticeBanner />
        {props.children}
        <AiImportModeSelector value={props.mode} onChanged={props.onModeChange} />
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={enabled ? `${styles.submit} ${styles.enabled}` : styles.submit}
          aria-disabled={!enabled}
          aria-busy={props.submitting}
          data-testid="ai-submit"
          onClick={() => {
            if (enabled) props.onSubmit()
          }}
        >
          {props.submitting ? (
            <SpinLoading color="white" style={{ '--size': '22px' }} aria-label="提交中" />
          ) : (
            <>
              <MaterialIcon src={sparkIcon} size={20} />
              <span>{props.submitLabel}</span>
            </>
          )}
        </button>
      </div>
    </div>
  )
}
