/*
 * Lets the learner pick documents, lists them as cards and submits them as one batch. A file is
 * known by its path throughout, while PickedFiles is asked for its size and told when it is no
 * longer needed. choose adds to the list, removeFile takes from it, and submit passes the paths
 * and a starting callback to the shared batch hook. Loading this module also registers the
 * document reader, whose heavier code is imported only when a document is read.
 */
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg'
import draftIcon from '@material-symbols/svg-400/rounded/draft.svg'
import tableIcon from '@material-symbols/svg-400/rounded/table_view.svg'
import { AddOutline, CloseOutline, FileOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { MaterialIcon } from '@/components/MaterialIcon'
import { pickFiles } from '@/core/platform/filePicker'
import { PickedFiles } from '@/core/platform/pickedFiles'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { setDocumentTextReader } from '@/features/ai/data/aiDirectGenerator'
import {
  extensionOf,
  FILE_EXTENSIONS,
  type FileKind,
  fileIconOf,
  formatFileSize,
  MAX_FILE_BYTES,
} from '@/features/ai/domain/aiInputRules'
import { errorText } from '@/utils/errorText'
import emptyStyles from './AiEmptyCard.module.css'
import styles from './AiFileInputPage.module.css'
import { AiHintRow, AiInputFrame, useBatchSubmission, useImportMode } from './AiInputFrame'
import type { AiInputArgs } from './aiInputArgs'

// The format readers (and their libraries) load only when a document is read.
setDocumentTextReader(async (bytes, name) =>
  (await import('@/features/ai/data/documentText')).readDocumentText(bytes, name),
)

/**
 * The path is the identity: it finds duplicates, serves as the React key and is what gets
 * released. The size is in bytes.
 */
type SelectedFile = { path: string; name: string; size: number; extension: string }

/**
 * Builds the picker's filter from the shared extension list, so that 'pdf' would become '.pdf' and
 * the entries are joined by commas.
 */
const ACCEPT = FILE_EXTENSIONS.map((e) => `.${e}`).join(',')
/**
 * Typed by FileKind, so adding a kind without an icon here fails to compile.
 */
const ICONS: Record<FileKind, string> = {
  document: descriptionIcon,
  spreadsheet: tableIcon,
  file: draftIcon,
}

function FileIcon({ extension, size }: { extension: string; size: number }) {
  const { kind, tint } = fileIconOf(extension)
  return (
    <span className={styles.iconBox} style={{ background: tint }} data-tint={tint}>
      <MaterialIcon src={ICONS[kind]} size={size} />
    </span>
  )
}

/** Documents (PDF, Word, Excel, text) become one batch task. */
export function AiFileInputPage({ parentFolderId, parentLevel }: AiInputArgs) {
  const page = usePageContext()
  const ai = useAtomValue(aiProvider)
  const [files, setFiles] = useState<SelectedFile[]>([])
  const [mode, setMode] = useImportMode()
  // Mirrors the newest list on each render. Functions created in an earlier render, such as a
  // choose still waiting for the picker, can then read the current files and not the ones they
  // closed over.
  const held = useRef<SelectedFile[]>([])
  held.current = files
  // The second argument is a function, so the hook gets the paths as they are when it asks, not as
  // they were at render time.
  const { submitting, submit: submitBatch } = useBatchSubmission(page, () =>
    held.current.map((f) => f.path),
  )

  const choose = async () => {
    try {
      const picked = await pickFiles({ accept: ACCEPT, multiple: true })
      // An empty pick, for instance a cancelled one, leaves the list as it is.
      if (picked.length === 0) return
      // Starts with the listed paths and grows in the loop, so a path repeated within one pick is
      // skipped too.
      const known = new Set(held.current.map((f) => f.path))
      const added: SelectedFile[] = []
      for (const file of picked) {
        if (known.has(file.path)) continue
        // A path that PickedFiles does not hold counts as 0 bytes and therefore passes the size
        // limit.
        const size = PickedFiles.has(file.path) ? PickedFiles.sizeOf(file.path) : 0
        // A file of exactly the limit is accepted. A larger one is skipped with a message, and the
        // rest of the pick goes on.
        if (size > MAX_FILE_BYTES) {
          ToastUtils.showError(`${file.name} 超过 20MB，已跳过`)
          // The file never enters the list, so removeFile could not release it later.
          PickedFiles.release(file.path)
          continue
        }
        known.add(file.path)
        added.push({ path: file.path, name: file.name, size, extension: extensionOf(file.name) })
      }
      // Appends to the state at update time, which keeps changes made while the picker was open.
      if (added.length > 0) setFiles((current) => [...current, ...added])
    } catch (error: unknown) {
      // The picker may fail after the learner has left, and the message would then appear over
      // another page.
      if (page.isMounted()) ToastUtils.showError(`选择文件失败: ${errorText(error)}`)
    }
  }

  const removeFile = (index: number) => {
    setFiles((current) => {
      const file = current[index]
      // Returning the same array for an index that is gone tells React that nothing changed.
      if (!file) return current
      PickedFiles.release(file.path)
      return current.filter((_, i) => i !== index)
    })
  }

  const submit = () => {
    if (files.length === 0) return
    // Built once from the files of this render, so the paths given to the hook and the entries
    // given to the notifier describe the same files.
    const entries = files.map((f) => ({ filePath: f.path, fileName: f.name, inputType: 'file' }))
    // The hook gets the paths apart from the callback, so it knows which files the submission
    // covers without looking into the entries.
    void submitBatch(
      entries.map((e) => e.filePath),
      () => ai.submitAnalyzeWithFileBatch(entries, mode, parentFolderId, parentLevel),
    )
  }

  // One number drives the button label, whether submitting is possible, the hint and the choice
  // between empty card and list.
  const count = files.length
  return (
    <AiInputFrame
      title="文件识别"
      mode={mode}
      onModeChange={setMode}
      submitLabel={count > 0 ? `开始 AI 分析 (${count})` : '请选择文件'}
      canSubmit={count > 0}
      submitting={submitting}
      onSubmit={submit}
    >
      <AiHintRow
        icon={<FileOutline />}
        text={count > 0 ? `已选择 ${count} 个文件` : '支持 PDF / Word / Excel / TXT，单文件 ≤ 20MB'}
      />
      {count === 0 ? (
        <div className={emptyStyles.empty}>
          <button
            type="button"
            className={emptyStyles.emptyIcon}
            aria-label="选择文件"
            onClick={() => void choose()}
          >
            <MaterialIcon src={descriptionIcon} size={44} />
          </button>
          <div className={emptyStyles.emptyTitle}>选择文件开始识别</div>
          <div className={emptyStyles.emptyText}>PDF / Word / Excel / TXT，可多选</div>
          <button type="button" className={styles.pickButton} onClick={() => void choose()}>
            选择文件
          </button>
        </div>
      ) : (
        <div className={styles.list}>
          {files.map((file, index) => (
            <div key={file.path} className={styles.card} data-testid="file-card">
              <FileIcon extension={file.extension} size={24} />
              <div className={styles.info}>
                <div className={styles.name}>{file.name}</div>
                <div className={styles.size}>{formatFileSize(file.size)}</div>
              </div>
              <button
                type="button"
                className={styles.remove}
                aria-label={`移除 ${file.name}`}
                onClick={() => removeFile(index)}
              >
                <CloseOutline />
              </button>
            </div>
          ))}
          <button type="button" className={styles.addCard} onClick={() => void choose()}>
            <AddOutline />
            <span>继续添加文件</span>
          </button>
        </div>
      )}
    </AiInputFrame>
  )
}
