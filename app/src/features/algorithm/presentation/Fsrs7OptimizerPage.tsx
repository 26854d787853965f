/*
 * Draws the weight page from two subscriptions: the optimizer's state, read once by the page and
 * passed down as a prop, and the desired retention, which the retention block reads from its own
 * notifier. User actions go the other way, as calls to train, roll back, save or reset, and the
 * page shows new atom values when they arrive. A missing global profile is the switch for the
 * default view: it changes the profile text and the weight list, and hides the rollback button.
 * The only state kept here is whether the weight grid is open.
 */
import helpIcon from '@material-symbols/svg-400/rounded/help.svg'
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg'
import { Button, NavBar, ProgressBar, Slider, SpinLoading } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { type CSSProperties, useEffect, useState } from 'react'
import { useRouter } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { SymbolIcon } from '@/components/SymbolIcon'
import {
  type Fsrs7OptimizerController,
  type Fsrs7OptimizerState,
  fsrs7OptimizerProvider,
} from '@/features/algorithm/application/fsrs7OptimizerController'
import {
  type Fsrs7RetentionNotifier,
  fsrs7RetentionProvider,
} from '@/features/algorithm/application/fsrs7RetentionNotifier'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7RetentionBounds } from '@/features/algorithm/domain/fsrs7RetentionBounds'
import { AlgorithmEntryCard } from './AlgorithmEntryCard'
import { ALGORITHM_INTRO_PAGES, introPageExtras } from './algorithmIntroPages'
import styles from './algorithmPage.module.css'
import page from './Fsrs7OptimizerPage.module.css'

/**
 * Rounded because the product of a fraction and 100 can carry float noise: 0.57 * 100 gives
 * 56.99999999999999, which becomes 57.
 */
const DEFAULT_PERCENT = Math.round(Fsrs7RetentionBounds.defaultValue * 100)
/**
 * Turns a ratio into a whole percent, so 0.87 reads "87%"; the header figure and the slider
 * popover share it and so agree in format.
 */
const percent = (r: number) => `${(r * 100).toFixed(0)}%`

/** The FSRS-7 weights: training data, the weights in use, the desired retention and training. */
export function Fsrs7OptimizerPage() {
  const router = useRouter()
  // Read as the page renders: after a user change it shows only the new user's optimizer.
  const optimizer = useAtomValue(fsrs7OptimizerProvider)
  // The provider yields a controller and the controller owns its state atom, hence two reads. When
  // the provider yields another controller, this subscription moves to that one's atom.
  const state = useAtomValue(optimizer.stateAtom)
  const retention = useAtomValue(fsrs7RetentionProvider)
  const [expanded, setExpanded] = useState(false)

  // Keyed on the controller, so a replaced one is loaded too. The cleanup cancels a frame that has
  // not run yet, so a page closed at once starts no load; a load already running is not stopped.
  useEffect(() => {
    // After the first frame; failures end up in the state's message.
    const frame = requestAnimationFrame(() => void optimizer.load())
    return () => cancelAnimationFrame(frame)
  }, [optimizer])

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => router.pop()}>
        <span className={styles.barTitle}>QERN-20 参数优化</span>
      </NavBar>
      <main className={styles.scroll}>
        <div className={styles.column}>
          <AlgorithmEntryCard
            icon={helpIcon}
            title={ALGORITHM_INTRO_PAGES.fsrs7.title}
            onClick={() =>
              void router.push('/webview', introPageExtras(ALGORITHM_INTRO_PAGES.fsrs7))
            }
          />
          <TrainingDataCard state={state} />
          <section className={page.card}>
            <h2 className={page.cardTitle}>当前参数</h2>
            <CurrentProfile state={state} />
            <RetentionBlock notifier={retention} />
            <WeightsSection
              state={state}
              expanded={expanded}
              onToggle={() => setExpanded((e) => !e)}
            />
          </section>
          <Actions state={state} optimizer={optimizer} />
        </div>
      </main>
    </div>
  )
}

function TrainingDataCard({ state }: { state: Fsrs7OptimizerState }) {
  const { reviewLogCount: count, trainingThreshold: threshold } = state
  // Clamped to 0..1 because the count can pass the threshold: 150 of 100 gives 1.5 and is drawn as
  // a full bar. The threshold has to be above zero, as it is the divisor.
  const filled = Math.min(1, Math.max(0, count / threshold))
  // For whole counts this means "at least the threshold": with a threshold of 100, 99 is not
  // enough and 100 is. The bar colour and the sentence below it both follow this flag.
  const enough = count > threshold - 1
  return (
    <section className={page.card}>
      <h2 className={page.cardTitle}>训练数据</h2>
      <p className={page.count}>
        已采集该算法有效复习记录 {count} / {threshold} 条
      </p>
      <ProgressBar
        className={page.progress}
        percent={filled * 100}
        data-testid="training-progress"
        data-fill={filled}
        style={{ '--fill-color': enough ? '#16a34a' : '#f59e0b' } as CSSProperties}
      />
      <p className={enough ? page.enough : page.notEnough}>
        {enough
          ? '数据充足，可产出正式个性化权重'
          : `数据不足 ${threshold} 条时，优化产出为临时权重`}
      </p>
      <p className={page.note}>
        系统每累计新增 {threshold} 条有效复习记录，会自动在后台训练一次，无需手动操作。
      </p>
    </section>
  )
}

function CurrentProfile({ state }: { state: Fsrs7OptimizerState }) {
  // No profile means the default weights are in use, so there is no trainer, sample count or
  // status to list.
  const profile = state.globalProfile
  if (!profile) {
    return (
      <p className={page.plain}>
        {
          '当前使用默认参数（34 项预置权重）。\n完成复习会自动积累训练数据，点击下方按钮开始个性化优化。'
        }
      </p>
    )
  }
  // The rows appear in array order, and each label is also the React key, so two rows must not
  // share a label.
  const rows: [string, string][] = [
    ['训练器版本', profile.trainerVersion],
    ['训练样本数', `${profile.reviewCount} 条`],
    ['权重状态', profile.converged ? '正式（已收敛）' : '临时（未达阈值）'],
  ]
  // Compared with null rather than tested for truthiness, so an observed retention of 0 still gets
  // its row, as "0.0%"; 0.873 reads "87.3%".
  if (state.observedRetention !== null) {
    rows.push(['观察保持率', `${(state.observedRetention * 100).toFixed(1)}%`])
  }
  return (
    <div>
      <span className={page.badge}>QERN-20 个性化参数生效中</span>
      <dl className={page.rows}>
        {rows.map(([label, value]) => (
          <div key={label} className={page.row}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  )
}

/**
 * Header figure, slider and reset button all get the same value from the notifier's atom, with no
 * local copy to keep in step. The slider's callback type also allows a pair of numbers for range
 * sliders, hence the number check before saving. The 70% and 98% captions are fixed text and must
 * be edited along with the bounds.
 */
function RetentionBlock({ notifier }: { notifier: Fsrs7RetentionNotifier }) {
  const { desiredRetention: r } = useAtomValue(notifier.stateAtom)
  return (
    <div className={page.retention}>
      <div className={page.retentionHeader}>
        <SymbolIcon src={tuneIcon} size={20} className={page.retentionIcon} />
        <span className={page.retentionTitle}>期望保持率</span>
        <span className={page.retentionValue}>{percent(r)}</span>
      </div>
      <p className={page.explain}>
        数值越高，算法越希望你记住 → 间隔越短（复习更频繁）；数值越低，算法愿意承担更高遗忘率 →
        间隔越长。默认 {DEFAULT_PERCENT}%。
      </p>
      <Slider
        className={page.slider}
        min={Fsrs7RetentionBounds.lowest}
        max={Fsrs7RetentionBounds.highest}
        step={0.01}
        value={r}
        popover={(value) => percent(value)}
        onChange={(value) => {
          // Every change is stored; the writes land in the order they were made.
          if (typeof value === 'number') void notifier.save(value).catch(reportSaveFailure)
        }}
      />
      <div className={page.retentionEnds}>
        <span>70%（间隔更长）</span>
        <Button
          size="mini"
          fill="none"
          color="primary"
          disabled={r === Fsrs7RetentionBounds.defaultValue}
          onClick={() => void notifier.reset().catch(reportSaveFailure)}
        >
          恢复默认 {DEFAULT_PERCENT}%
        </Button>
        <span>98%（间隔更短）</span>
      </div>
    </div>
  )
}

/**
 * Shared by save and reset. Both calls are started without being awaited, so without this handler
 * a failed write would become an unhandled rejection and the user would see nothing.
 */
function reportSaveFailure(): void {
  ToastUtils.showError('保存失败，请重试')
}

type WeightsProps = { state: Fsrs7OptimizerState; expanded: boolean; onToggle: () => void }

function WeightsSection({ state, expanded, onToggle }: WeightsProps) {
  const profile = state.globalProfile
  // With the defaults shown, the comparison below sets each weight against itself, so no cell is
  // marked as changed.
  const weights = profile ? profile.weights : fsrs7DefaultWeights
  return (
    <div className={page.weights}>
      <div className={page.weightsHeader}>
        <span>{profile ? '个性化权重（34 项）' : '默认权重（34 项）'}</span>
        <Button size="mini" fill="none" color="primary" onClick={onToggle}>
          {expanded ? '收起' : '查看参数'}
        </Button>
      </div>
      {expanded ? (
        <div className={page.grid} data-testid="weights-grid">
          {weights.map((w, i) => {
            // The tolerance of 1e-9 keeps float noise from marking a cell. It is much finer than
            // the four decimals on display: 0.21201 against 0.21202 counts as changed although
            // both print 0.2120. The index check keeps a longer weight list from reading past the
            // defaults.
            const changed =
              i < fsrs7DefaultWeights.length && Math.abs(w - fsrs7DefaultWeights[i]) > 1e-9
            // React would write a false data attribute out as the text "false", so undefined is
            // passed to leave it off unchanged cells.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a weight is named by its index
              <div key={i} className={page.cell} data-changed={changed || undefined}>
                <span className={page.cellName}>w{i}</span>
                <span className={changed ? page.cellChanged : page.cellValue}>{w.toFixed(4)}</span>
              </div>
            )
          })}
        </div>
      ) : null}
    </div>
  )
}

function Actions({
  state,
  optimizer,
}: {
  state: Fsrs7OptimizerState
  optimizer: Fsrs7OptimizerController
}) {
  // While training runs, the start button is disabled and shows a spinner in place of its label,
  // so a second tap cannot start another run.
  const training = state.status === 'training'
  // Only opens the dialog; the weights are dropped from its confirm callback, so dismissing it
  // changes nothing.
  const confirmRollback = () =>
    void ToastUtils.showModal({
      title: '恢复默认参数',
      content: '将清除个性化权重，回到默认 34 项预置参数。此操作不影响复习记录。',
      confirmColor: '#EF4444',
      confirmText: '确认恢复',
      onConfirm: () => void optimizer.rollback(),
    })
  return (
    <div className={page.actions}>
      {state.message ? <p className={page.message}>{state.message}</p> : null}
      <Button
        block
        color="primary"
        shape="rounded"
        size="large"
        disabled={training}
        onClick={() => void optimizer.train()}
      >
        {training ? <SpinLoading className={page.spinner} color="currentColor" /> : '开始优化'}
      </Button>
      {state.globalProfile ? (
        <Button
          block
          fill="outline"
          color="danger"
          shape="rounded"
          size="large"
          onClick={confirmRollback}
        >
          恢复默认参数
        </Button>
      ) : null}
    </div>
  )
}
