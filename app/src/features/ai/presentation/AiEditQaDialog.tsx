/*
 * Lets the learner edit one question and its answer in a dialog. showEditQaDialog has the router
 * render EditForm and passes it the close function, which carries the result back: both texts on
 * save, undefined on cancel.
 */
import { Button, TextArea } from 'antd-mobile'
import { useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame, DialogTitle } from '@/components/DialogFrame'
import styles from './AiResultPreviewPage.module.css'

type Edit = { question: string; answer: string }

/**
 * The texts go back as typed, neither trimmed nor checked for being empty, so a caller with
 * stricter needs must check them.
 */
function EditForm({ initial, close }: { initial: Edit; close: (value?: Edit) => void }) {
  // The initial texts are read once, on mount. Edits stay in this local state, so cancelling
  // leaves the caller's data untouched.
  const [question, setQuestion] = useState(initial.question)
  const [answer, setAnswer] = useState(initial.answer)
  return (
    <DialogFrame
      actions={
        <>
          <Button fill="none" onClick={() => close(undefined)}>
            取消
          </Button>
          <Button color="primary" onClick={() => close({ question, answer })}>
            保存
          </Button>
        </>
      }
    >
      <DialogTitle>编辑问答</DialogTitle>
      <label className={styles.fieldLabel} htmlFor="ai-edit-question">
        问题
      </label>
      <TextArea
        id="ai-edit-question"
        className={styles.field}
        value={question}
        onChange={setQuestion}
        rows={2}
        autoSize={{ minRows: 2, maxRows: 6 }}
      />
      <label className={styles.fieldLabel} htmlFor="ai-edit-answer">
        答案
      </label>
      <TextArea
        id="ai-edit-answer"
        className={styles.field}
        value={answer}
        onChange={setAnswer}
        rows={4}
        autoSize={{ minRows: 4, maxRows: 10 }}
      />
    </DialogFrame>
  )
}

/** The edited question and answer, or undefined when cancelled. */
export function showEditQaDialog(page: PageContext, initial: Edit): Promise<Edit | undefined> {
  // The back action may close the dialog but a tap beside it may not, as that could lose typed
  // text by accident.
  return page.router.showDialog<Edit>((close) => <EditForm initial={initial} close={close} />, {
    name: 'ai_edit_qa',
    barrierDismissible: false,
    backDismissible: true,
  })
}
