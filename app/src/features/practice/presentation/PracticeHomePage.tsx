/*
 * Shows the practice catalogue as cards under category tabs, with a swipeable list for each tab.
 * The tabs and the slides are built from one options array, so a single index names both the
 * active tab and the shown slide. A tap on a tab moves the swiper, while a swipe reports its index
 * back to the tabs. The cards read the learner's figures from the practice notifier's state, so
 * their subtitles follow it, and a tap pushes the item's route.
 */
import { Swiper, type SwiperRef, Tabs } from 'antd-mobile'
import { LeftOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import { practiceProvider } from '@/features/practice/application/practiceNotifier'
import {
  groupPracticeItemsByCategory,
  type PracticeCategory,
  type PracticeItem,
  practiceCategoryLabels,
  practiceItems,
} from '@/features/practice/domain/practiceCatalog'
import { type PracticeState, statsOf } from '@/features/practice/domain/practiceState'
import styles from './PracticeHomePage.module.css'
import { PracticeGlyphs, practiceIconSvgs } from './practiceIcons'

type CategoryOption = { key: string; label: string; items: readonly PracticeItem[] }

/**
 * Puts the tab with all items first, so index 0 is valid even if the grouping yields no category.
 * The other tabs keep the order in which the grouping returns them.
 */
function categoryOptions(): CategoryOption[] {
  const out: CategoryOption[] = [{ key: 'all', label: '全部', items: practiceItems }]
  for (const [category, items] of groupPracticeItemsByCategory()) {
    out.push({ key: category, label: practiceCategoryLabels[category as PracticeCategory], items })
  }
  return out
}

/** The card's line under the title: the description, then the learner's figures. */
export function practiceCardSubtitle(item: PracticeItem, state: PracticeState): string {
  const stats = statsOf(state, item.code)
  // An item never practised shows its description alone rather than a row of zeros.
  if (stats.totalCount === 0) return item.description
  // Items without a metric are counted in pages instead of scores: 3 today and 12 in all give 今日 3
  // 页 · 累计 12 页.
  if (item.metricKey === null) {
    return `${item.description}｜今日 ${stats.todayCount} 页 · 累计 ${stats.totalCount} 页`
  }
  // Tested against null, so a best score of 0 is still shown. A best of 85 with 2 rounds today
  // reads 最佳 85 分 · 今日 2 次.
  if (stats.bestScore !== null) {
    return `${item.description}｜最佳 ${stats.bestScore} 分 · 今日 ${stats.todayCount} 次`
  }
  // Reached when the item was practised but has no best score yet.
  return `${item.description}｜今日 ${stats.todayCount} 次`
}

function PracticeCard({ item, state }: { item: PracticeItem; state: PracticeState }) {
  const context = usePageContext()
  return (
    <button
      type="button"
      className={styles.card}
      data-testid={`practice-card-${item.code}`}
      onClick={() => void context.router.push(item.route)}
    >
      <span className={styles.tile}>
        <MaterialIcon svg={practiceIconSvgs[item.icon]} size={26} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.cardSubtitle}>{practiceCardSubtitle(item, state)}</span>
      </span>
      <span className={styles.start}>开始</span>
    </button>
  )
}

/** The entry of the practice games: cards of the five items, by category. */
export function PracticeHomePage() {
  const context = usePageContext()
  const notifier = useAtomValue(practiceProvider)
  const state = useAtomValue(notifier.stateAtom)
  // Built once per mount, which keeps the array and the order that the index points into stable.
  const options = useMemo(categoryOptions, [])
  const [index, setIndex] = useState(0)
  const swiper = useRef<SwiperRef>(null)

  // Runs at mount, and again should the provider hand out another notifier.
  useEffect(() => {
    void notifier.init()
  }, [notifier])

  // The index is set at once, so the tab reacts before the swiper arrives. Swipes take the other
  // way, through onIndexChange, and need no swipeTo. The optional call covers a swiper that isn't
  // mounted yet.
  const select = (next: number) => {
    setIndex(next)
    swiper.current?.swipeTo(next)
  }

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => context.router.pop()}
        >
          <LeftOutline fontSize={22} />
        </button>
        <div className={styles.heading}>
          <h1 className={styles.title}>
            <MaterialIcon svg={practiceIconSvgs.flash_on} size={24} className={styles.bolt} />
            脑力练习
          </h1>
          <p className={styles.subtitle}>学习之余，训练大脑放松一下</p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="练习历史"
          onClick={() => void context.router.push('/practice/history')}
        >
          <MaterialIcon svg={PracticeGlyphs.history} size={24} />
        </button>
      </header>
      <Tabs
        className={styles.tabs}
        activeKey={options[index].key}
        onChange={(key) => select(options.findIndex((o) => o.key === key))}
      >
        {options.map((o) => (
          <Tabs.Tab key={o.key} title={o.label} />
        ))}
      </Tabs>
      <div className={styles.body}>
        <Swiper
          ref={swiper}
          className={styles.swiper}
          indicator={false}
          loop={false}
          defaultIndex={0}
          onIndexChange={setIndex}
        >
          {options.map((o, i) => (
            <Swiper.Item key={o.key}>
              <div
                className={styles.list}
                data-testid={`practice-tab-${o.key}`}
                // Tabs beside the shown one are out of reach for taps and focus.
                inert={i !== index}
              >
                <ContentMaxWidth>
                  <div className={styles.cards}>
                    {o.items.map((item) => (
                      <PracticeCard key={item.code} item={item} state={state} />
                    ))}
                  </div>
                </ContentMaxWidth>
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>
    </div>
  )
}
