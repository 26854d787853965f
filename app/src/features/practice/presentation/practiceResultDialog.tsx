/*
 * Shows the outcome of a finished level and acts on the player's answer. The dialog's buttons only
 * close it with a choice; the awaiting function then runs the matching callback or closes the
 * page, so nothing is reset or replaced while the dialog is still waiting.
 */
import { Button } from 'antd-mobile'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame } from '@/components/DialogFrame'
import { PracticeStars } from './PracticeStars'
import styles from './practiceResultDialog.module.css'

export type PracticeResultOptions = {
  /**
   * Null means a game outside the numbered levels: the title reads 完成！, and neither the next
   * button nor the unlock badge appears.
   */
  level: number | null
  score: number
  stars: number
  /**
   * Label and value pairs; labels serve as React keys, so they must differ within one result.
   */
  rows: readonly (readonly [string, string])[]
  isNewRecord: boolean
  /**
   * The badge names `level + 1`: finishing level 3 announces 第4关.
   */
  unlockedNext: boolean
  hasNext: boolean
  onNext: () => void
  onRetry: () => void
}

/**
 * Passing is tested before the score, so 95 without a star still reads as failed. With a star, 80
 * gives 良好 and 59 gives 继续加油.
 */
function subtitleOf(score: number, passed: boolean): string {
  if (!passed) return '未通关，再来一次吧'
  if (score >= 90) return '优秀'
  if (score >= 75) return '良好'
  if (score >= 60) return '中等'
  return '继续加油'
}

type Choice = 'retry' | 'next' | 'back'

/** The result of one level game; only its buttons close it. */
export async function showPracticeResultDialog(
  context: PageContext,
  options: PracticeResultOptions,
): Promise<void> {
  const { level, score, stars, rows, isNewRecord, unlockedNext, hasNext } = options
  const passed = stars >= 1
  // Next takes the place of retry, so a passed level with a successor offers no replay here.
  // Otherwise retry is shown and 返回 becomes the primary button.
  const showNext = passed && level !== null && hasNext
  const choice = await context.router.showDialog<Choice>(
    (close) => (
      <DialogFrame
        actions={
          <div className={styles.actions}>
            {showNext ? (
              <Button color="primary" className={styles.button} onClick={() => close('next')}>
                下一关
              </Button>
            ) : (
              <Button className={styles.button} onClick={() => close('retry')}>
                再来一局
              </Button>
            )}
            <Button
              color={showNext ? 'default' : 'primary'}
              className={styles.button}
              onClick={() => close('back')}
            >
              返回
            </Button>
          </div>
        }
      >
        <div className={styles.result} data-testid="practice-result">
          <h2 className={styles.title}>{level === null ? '完成！' : `第${level}关`}</h2>
          <p className={passed ? styles.passed : styles.failed}>{subtitleOf(score, passed)}</p>
          <div className={styles.stars}>
            <PracticeStars count={stars} size={36} />
          </div>
          <dl className={styles.rows}>
            {rows.map(([label, value]) => (
              <div key={label} className={styles.row}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {isNewRecord ? <p className={styles.badge}>🎉 新纪录！</p> : null}
          {unlockedNext && level !== null ? (
            <p className={styles.badge}>{`🎉 解锁第${level + 1}关！`}</p>
          ) : null}
        </div>
      </DialogFrame>
    ),
    { name: 'practice_result', barrierDismissible: false, backDismissible: false },
  )
  // Each choice is matched by name, so a result without one leaves the page as it is.
  if (choice === 'retry') options.onRetry()
  else if (choice === 'next') options.onNext()
  else if (choice === 'back') context.router.close(context.key)
}
