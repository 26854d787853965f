/*
 * Presents the levels of one practice game and starts the chosen one. Nearly all that is shown
 * derives from two inputs: the page description passed in and the learner's best scores per
 * difficulty, read from the practice notifier. From these it works out which levels are open, how
 * many are passed, which one is selected and what the detail card says. Local state holds just the
 * learner's own pick and whether the intro sheet is open. Starting a level pushes the play route
 * with its difficulty and number.
 */
import { Button, NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import { practiceProvider } from '@/features/practice/application/practiceNotifier'
import {
  type BestByDifficulty,
  frontierLevel,
  isLevelUnlocked,
  PASS_SCORE,
  type PracticeLevel,
  starsOf,
  targetLabelOf,
} from '@/features/practice/domain/practiceLevels'
import type { PracticeLevelsPage } from '@/features/practice/domain/practiceLevelsPage'
import { bestsOf } from '@/features/practice/domain/practiceState'
import { AbilitiesCard, IntroCard, IntroSheet } from './PracticeIntroCards'
import styles from './PracticeLevelsView.module.css'
import { PracticeStars } from './PracticeStars'
import { PracticeGlyphs, practiceIconSvgs } from './practiceIcons'

/**
 * A locked node can still be pressed: selecting it makes the detail card say which level has to be
 * passed first.
 */
function LevelNode({
  level,
  unlocked,
  best,
  selected,
  onSelect,
}: {
  level: PracticeLevel
  unlocked: boolean
  best: number | undefined
  selected: boolean
  onSelect: () => void
}) {
  // The best is undefined for a level never scored. The circle shows a lock, a check from one star
  // up, or else the level's number, with the lock taking precedence.
  const stars = starsOf(best)
  const circle = [styles.node, unlocked ? styles.nodeOpen : styles.nodeLocked]
  if (selected) circle.push(styles.nodeSelected)
  return (
    <button
      type="button"
      className={styles.nodeButton}
      aria-pressed={selected}
      aria-label={`第${level.level}关`}
      onClick={onSelect}
    >
      <span className={circle.join(' ')}>
        {!unlocked ? (
          <MaterialIcon svg={PracticeGlyphs.lock} size={18} />
        ) : stars >= 1 ? (
          <MaterialIcon svg={PracticeGlyphs.check} size={20} />
        ) : (
          level.level
        )}
      </span>
      <span className={selected ? styles.nodeLabelSelected : styles.nodeLabel}>{level.label}</span>
      <PracticeStars count={stars} size={11} />
    </button>
  )
}

/**
 * A level without a score counts as -1, which stays below a pass mark of 0 or more, so it isn't
 * mistaken for a level scored 0. Scores are looked up by difficulty, not by level number.
 */
function passedCount(levels: readonly PracticeLevel[], best: BestByDifficulty): number {
  return levels.filter((l) => (best.get(l.difficulty) ?? -1) >= PASS_SCORE).length
}

/** A level game's levels page: what it trains, how to play, the five levels and the start. */
export function PracticeLevelsView({ page }: { page: PracticeLevelsPage }) {
  const context = usePageContext()
  const notifier = useAtomValue(practiceProvider)
  const state = useAtomValue(notifier.stateAtom)
  // Stays null until the learner taps a node; from then on the pick holds, even when a new best
  // opens a further level.
  const [chosen, setChosen] = useState<number | null>(null)
  const [introOpen, setIntroOpen] = useState(false)

  useEffect(() => {
    void notifier.init()
  }, [notifier])

  // Keyed by difficulty. Unlocking is asked by level number instead, so the two must not be
  // swapped in the calls below.
  const best = bestsOf(state, page.code)
  const { levels } = page
  // Worked out at every rebuild, so a new best moves it on until the learner picks a level.
  const selectedNumber = chosen ?? frontierLevel(levels, best)
  // Level numbers start at 1 and the array at 0, so level 3 is read from index 2. This needs the
  // levels in order and without gaps. A number outside the array falls back to the first level.
  const selected = levels[selectedNumber - 1] ?? levels[0]
  const selectedUnlocked = isLevelUnlocked(levels, selected.level, best)
  const selectedBest = best.get(selected.difficulty)
  const selectedStars = starsOf(selectedBest)

  // One of three texts. A locked level names the one before it, so level 4 says 通过第3关后解锁; an open
  // level without a score shows its target; a scored one adds the best, even when that is 0.
  let subtitle: string
  if (!selectedUnlocked) subtitle = `通过第${selected.level - 1}关后解锁`
  else if (selectedBest === undefined) subtitle = targetLabelOf(selected)
  else subtitle = `${targetLabelOf(selected)} · 最佳 ${selectedBest} 分`

  // The unlock rule isn't checked here: the button that calls this is rendered for an unlocked
  // level, while a locked one gets a disabled button without a handler.
  const start = () => {
    void context.router.push(page.playRoute, {
      difficulty: selected.difficulty,
      level: selected.level,
    })
  }

  return (
    <div className={styles.page}>
      <NavBar
        className={styles.bar}
        onBack={() => context.router.pop()}
        right={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="练习历史"
            onClick={() => void context.router.push('/practice/history', { code: page.code })}
          >
            <MaterialIcon svg={PracticeGlyphs.history} size={24} />
          </button>
        }
      >
        <span className={styles.barTitle}>{page.title}</span>
      </NavBar>
      <div className={styles.top}>
        <AbilitiesCard
          abilities={page.abilities.map((a) => ({ svg: practiceIconSvgs[a.icon], label: a.label }))}
        />
        <IntroCard intro={page.intro} onDetails={() => setIntroOpen(true)} />
        <section className={styles.card}>
          <div className={styles.trackHead}>
            <h2 className={styles.heading}>闯关进度</h2>
            <span className={styles.passed}>
              {`${passedCount(levels, best)}/${levels.length} 已通关`}
            </span>
          </div>
          <div className={styles.track}>
            {levels.map((level, i) => {
              // The connecting bar is drawn before its node and takes that node's state, so an
              // open bar leads to each open level. The first node has no bar.
              const unlocked = isLevelUnlocked(levels, level.level, best)
              return (
                <div key={level.level} className={styles.trackStep}>
                  {i > 0 ? <span className={unlocked ? styles.barOpen : styles.barLocked} /> : null}
                  <LevelNode
                    level={level}
                    unlocked={unlocked}
                    best={best.get(level.difficulty)}
                    selected={level.level === selected.level}
                    onSelect={() => setChosen(level.level)}
                  />
                </div>
              )
            })}
          </div>
        </section>
      </div>
      <div className={styles.scroll}>
        <section className={styles.card} data-testid="practice-selected-level">
          <div className={styles.selectedHead}>
            <span className={selectedUnlocked ? styles.badgeOpen : styles.badgeLocked}>
              {selectedUnlocked ? (
                selected.level
              ) : (
                <MaterialIcon svg={PracticeGlyphs.lock} size={18} />
              )}
            </span>
            <div className={styles.selectedText}>
              <div className={styles.selectedTitle}>
                {`第${selected.level}关 · ${selected.label}`}
                {selectedStars === 3 ? <span className={styles.cleared}>通关</span> : null}
              </div>
              <div className={styles.selectedSubtitle}>{subtitle}</div>
            </div>
            <PracticeStars count={selectedStars} size={18} />
          </div>
          {selectedUnlocked ? (
            <Button block color="primary" className={styles.startButton} onClick={start}>
              开始挑战
            </Button>
          ) : (
            // Grey and still, not a faded start button.
            <Button block disabled className={`${styles.startButton} ${styles.lockedButton}`}>
              未解锁
            </Button>
          )}
        </section>
      </div>
      <IntroSheet
        title={page.title}
        rules={page.rules}
        tip={page.tip}
        visible={introOpen}
        onClose={() => setIntroOpen(false)}
      />
    </div>
  )
}
