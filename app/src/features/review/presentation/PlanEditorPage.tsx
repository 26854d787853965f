/*
 * Edits a review plan's name and ordered stages in local state and writes them out only on save.
 * With a plan id it takes that plan from the plan notifier once at mount; without one it starts a
 * new plan with a single one-day stage. The steppers, the picker popup, the delete button and the
 * add button replace the stage list with a new one, and the summary line is computed from it.
 * Saving checks the input, adds or updates through the notifier, then closes the page, while a
 * failure leaves it open with the edits kept. A plan of type sm19 opens with saving disabled.
 */
import { Input, type InputRef, NavBar, SpinLoading } from 'antd-mobile'
import {
  AddCircleOutline,
  AddOutline,
  DeleteOutline,
  DownOutline,
  EditSOutline,
  LockOutline,
  MinusOutline,
} from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { TimePickerPopupHelper } from '@/components/common/TimePickerPopup'
import { ToastUtils } from '@/components/common/toastUtils'
import { planProvider } from '@/features/review/application/planNotifier'
import { editorUnitLabel, stageHeaderText, unitOfLabel } from '@/features/review/domain/planDisplay'
import { PlanStages } from '@/features/review/domain/planStages'
import { PlanType, ReviewPlan } from '@/features/review/domain/reviewPlan'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import styles from './PlanEditorPage.module.css'
import frame from './PlanPageFrame.module.css'

/** The plan being edited is no longer among the loaded plans (a synchronisation removed it). */
class PlanGoneError extends Error {
  /**
   * Shows up in the log line, since String(error) puts the name before the message; the learner
   * sees only the general failure toast.
   */
  override readonly name = 'PlanGoneError'
}

type Props = {
  /** The plan to edit; none for a new plan. */
  planId?: string
}

/** Creates a stage plan or edits one: its name and its ordered stages. */
export function PlanEditorPage({ planId }: Props) {
  const { router, key, isMounted } = usePageContext()
  const notifier = useAtomValue(planProvider)
  // Read once, so that a later change of the loaded plans does not overwrite what is being typed.
  // Saving looks the plan up again instead of using this copy.
  const [initial] = useState(() => (planId === undefined ? null : notifier.getPlanById(planId)))
  const readOnly = initial?.planType === PlanType.sm19
  const [name, setName] = useState(initial?.planName ?? '')
  // An id that matches no loaded plan gives an empty list, not the one-day stage of a new plan.
  const [stages, setStages] = useState<readonly PlanStages[]>(() =>
    planId === undefined ? [new PlanStages(1, 'day')] : (initial?.stages ?? []),
  )
  const [saving, setSaving] = useState(false)
  // The flag above redraws the button; this one turns a second tap away at once.
  const savingNow = useRef(false)
  const nameInput = useRef<InputRef>(null)

  // Builds a new array with one position replaced. The functional update works on the latest list,
  // even when the picker answers long after the render that opened it.
  const replaceStage = (index: number, stage: PlanStages) =>
    setStages((list) => list.map((s, i) => (i === index ? stage : s)))

  // Opens the picker at the current number and unit and hands on a whole new stage, because both
  // can change in one go. The unit goes out as its display label and is turned back by unitOfLabel
  // on return.
  const pick = (value: number, unit: string, onPicked: (stage: PlanStages) => void) => {
    // Dropping focus from the name field lets the on-screen keyboard close before the popup comes
    // up.
    nameInput.current?.blur()
    void TimePickerPopupHelper.show(router, editorUnitLabel(unit), value, (v, label) =>
      onPicked(new PlanStages(v, unitOfLabel(label))),
    )
  }

  const addStage = () => {
    // The picker starts from the last stage: after one of 7 days it opens at 7 days, and with no
    // stages at 1 day. The new stage is appended only when the picker hands a value back.
    const last = stages[stages.length - 1]
    pick(last?.value ?? 1, last?.unit ?? 'day', (stage) => setStages((list) => [...list, stage]))
  }

  // The checks run before the saving flags are set, so a rejected save leaves the button usable.
  // They stop at the first failure, so an empty name together with an empty stage list shows only
  // the toast about the name.
  const save = async () => {
    if (readOnly) {
      ToastUtils.showError('QERN-19 为系统内置记忆算法计划，不可修改')
      return
    }
    const trimmed = name.trim()
    if (trimmed === '') {
      ToastUtils.showError('计划名称不能为空')
      return
    }
    if (stages.length === 0) {
      ToastUtils.showError('至少需要一个复习阶段')
      return
    }
    if (savingNow.current) return
    savingNow.current = true
    setSaving(true)
    try {
      if (planId === undefined) {
        // Awaited so that the success toast and the closing wait for the write, and a rejection
        // reaches the catch below. A plan made here is a stage plan and does not start as the
        // default.
        await notifier.addPlan(
          new ReviewPlan({
            id: UuidUtil.generateUuid(),
            planName: trimmed,
            stages,
            planType: PlanType.ebbinghaus,
            isSelectedDefault: false,
            targetR: 0.9,
            version: 1,
          }),
        )
        ToastUtils.showSuccess('计划创建成功')
      } else {
        // Looked up afresh so that copyWith starts from the plan as it is loaded now and replaces
        // only the name and the stages. If it has gone, the throw leads to the same catch as a
        // failed write.
        const plan = notifier.getPlanById(planId)
        if (!plan) throw new PlanGoneError(`plan ${planId} is no longer loaded`)
        await notifier.updatePlan(plan.copyWith({ planName: trimmed, stages }))
        ToastUtils.showSuccess('计划更新成功')
      }
      // Reached only after a successful write; a failure jumps past it, so the typed name and
      // stages stay on screen for another try.
      router.close(key)
    } catch (error: unknown) {
      AppLogger.w(`[PlanEditorPage] 保存计划失败: ${String(error)}`)
      ToastUtils.showError('保存失败，请重试')
    } finally {
      // Reset on success and failure alike, otherwise one failed save would block the next tap.
      savingNow.current = false
      // The success path has just closed the page, so the state is touched only while it is still
      // mounted.
      if (isMounted()) setSaving(false)
    }
  }

  return (
    <div className={frame.page} data-testid="plan-editor-page">
      <NavBar className={frame.bar} onBack={() => router.close(key)}>
        <span className={frame.title}>编辑计划</span>
      </NavBar>
      <div className={styles.scroll}>
        {readOnly ? (
          <div className={styles.lockBand} data-testid="plan-editor-locked">
            <LockOutline className={styles.lockIcon} />
            <span>QERN-19 为系统内置记忆算法计划，参数由算法自动计算，不可手动修改</span>
          </div>
        ) : null}
        <label className={styles.label} htmlFor="plan-name">
          计划名称
        </label>
        <div className={styles.nameField}>
          <Input
            ref={nameInput}
            id="plan-name"
            className={styles.nameInput}
            placeholder="请输入计划名称"
            value={name}
            onChange={setName}
          />
          <EditSOutline className={styles.nameIcon} />
        </div>
        <div className={styles.stageHeader} data-testid="plan-editor-summary">
          {stageHeaderText(stages)}
        </div>
        <div className={styles.stages}>
          {stages.map((stage, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a stage is known by its position
            <div key={index} className={styles.stageRow} data-testid="plan-stage">
              <span className={styles.stageNo}>{String(index + 1).padStart(2, '0')}</span>
              <div className={styles.stepper}>
                <button
                  type="button"
                  className={styles.stepButton}
                  aria-label="减少"
                  onClick={() => {
                    // The stepper goes no lower than 1: at 3 a tap gives 2, at 1 it does nothing.
                    if (stage.value > 1) replaceStage(index, stage.copyWith(stage.value - 1))
                  }}
                >
                  <MinusOutline />
                </button>
                <button
                  type="button"
                  className={styles.stageValue}
                  data-testid="plan-stage-value"
                  onClick={() => pick(stage.value, stage.unit, (s) => replaceStage(index, s))}
                >
                  {stage.value}
                </button>
                <button
                  type="button"
                  className={styles.stepButton}
                  aria-label="增加"
                  onClick={() => replaceStage(index, stage.copyWith(stage.value + 1))}
                >
                  <AddOutline />
                </button>
              </div>
              <button
                type="button"
                className={styles.unit}
                data-testid="plan-stage-unit"
                onClick={() => pick(stage.value, stage.unit, (s) => replaceStage(index, s))}
              >
                {editorUnitLabel(stage.unit)}
                <DownOutline className={styles.unitMark} />
              </button>
              <button
                type="button"
                className={styles.delete}
                aria-label="删除阶段"
                onClick={() => {
                  // The last remaining stage cannot be deleted, in line with save, which refuses
                  // an empty list.
                  if (stages.length > 1) setStages((list) => list.filter((_, i) => i !== index))
                }}
              >
                <DeleteOutline />
              </button>
            </div>
          ))}
        </div>
        <button type="button" className={styles.addStage} onClick={addStage}>
          <AddCircleOutline />
          <span>添加新的复习阶段</span>
        </button>
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.save}
          disabled={saving || readOnly}
          data-saving={saving}
          onClick={() => void save()}
        >
          {saving ? <SpinLoading color="white" style={{ '--size': '22px' }} /> : '保存计划'}
        </button>
      </div>
    </div>
  )
}
