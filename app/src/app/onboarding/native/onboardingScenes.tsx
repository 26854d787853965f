/*
 * Renders the five onboarding scenes as fixed layouts whose motion depends on one number, the
 * scene time. Each exported scene puts that time into the SceneTime context and renders a memoised
 * body that doesn't receive it as a prop. A body is therefore not rendered again on every frame;
 * parts such as Rail read the time from the context and update by themselves. Delays and counter
 * starts are absolute scene milliseconds, written by hand in the layout, so related ones have to
 * be moved together. Texts and figures are constants, and several figures recur in more than one
 * scene.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { ObCard, ObCountText, ObEyebrow, ObReveal, ob, SceneTime, useSceneTime } from './ObViews'
import {
  DashedRail,
  MemoryCurveChart,
  NewtonChart,
  ObBarsChart,
  ObParamsGrid,
  RetentionChart,
} from './obCharts'
import { easeOutCubic, OB, obProgress } from './obTheme'
import styles from './onboardingScenes.module.css'

/**
 * The time is in scene milliseconds, the scale that sceneTime() returns, not the time the page has
 * been playing. For page 1, 2400 ms of play is 2800 ms here.
 */
type SceneProps = { time: number }

function Scene({ children }: { children: ReactNode }) {
  return <div className={styles.scene}>{children}</div>
}

const Spacer = () => <div className={styles.spacer} />

// —— Scene 1: the cost of fixed intervals ——

type PainRowProps = {
  label: string
  /**
   * The lead, strong and tail pieces are joined without a separator, so a space wanted between
   * them must be part of the string, as in the first row of scene 1.
   */
  lead: string
  strong?: string
  tail?: string
  /**
   * A node, so that a row can pass either a running counter or a fixed text.
   */
  figure: ReactNode
  caption: string
  /**
   * Set by hand on the bottom row for its own class. It has to move along when a row is added
   * below.
   */
  isLast: boolean
}

/**
 * The strong part gets its bold element only when there is text for it; a missing or empty value
 * adds no element. The figure is placed as given, so its look is up to the caller, while the
 * caption below it is styled here.
 */
function PainRow({ label, lead, strong, tail, figure, caption, isLast }: PainRowProps) {
  return (
    <div className={`${styles.painRow} ${isLast ? styles.painRowLast : ''}`}>
      <span className={styles.painLabel} style={ob(12, 700)}>
        {label}
      </span>
      <span className={styles.painText} style={ob(11.5, 400, OB.body)}>
        {lead}
        {strong ? <b style={{ color: OB.ink, fontWeight: 700 }}>{strong}</b> : null}
        {tail}
      </span>
      <span className={styles.painFigure}>
        {figure}
        <span style={ob(8.5, 600, OB.muted)}>{caption}</span>
      </span>
    </div>
  )
}

/**
 * Built once when the module loads and shared by the three pain rows of scene 1. The third row
 * spreads it into a new object to change the colour, which leaves the shared one as it is.
 */
const painFigure = ob(18, 700, OB.warn, { lineHeight: 1.15 })

/**
 * The time stops at this provider. A new value re-renders this small wrapper and the components
 * that read the context, and passes by the memoised body in between.
 */
export function OnboardingScene1({ time }: SceneProps) {
  return (
    <SceneTime.Provider value={time}>
      <Scene1Body />
    </SceneTime.Provider>
  )
}

/**
 * Without props, memo has nothing to compare that could change, so this tree is built once per
 * mount however often the time moves. Context updates still reach readers inside it. Passing the
 * time down as a prop instead would render the whole scene again on each frame.
 */
const Scene1Body = memo(function Scene1Body() {
  // The counter's start of 1250 repeats the delay of the row around it, so it begins to count as
  // the row appears and reaches 12% at 1250 + 900 = 2150. Change one and the other has to follow:
  // an earlier start would spend part of the count before the row is there, a later one would
  // leave it standing at 0%.
  return (
    <Scene>
      <ObReveal delay={0}>
        <ObEyebrow text="QERN-20" />
      </ObReveal>
      <ObReveal delay={150} style={{ marginTop: 14 }}>
        <h1 className={styles.title} style={ob(31, 700)}>
          固定间隔，
          <br />
          不知道你<span style={{ color: OB.brand }}>还记不记得</span>。
        </h1>
      </ObReveal>
      <ObReveal delay={500} style={{ marginTop: 12 }}>
        <p className={styles.body} style={ob(13, 400, OB.body)}>
          传统艾宾浩斯按日历复习。
          <br />
          <span style={{ color: OB.ink, fontWeight: 600 }}>
            已记住的知识点被重复，已遗忘的知识点被延误。
          </span>
        </p>
      </ObReveal>
      <ObReveal delay={850} style={{ marginTop: 18 }}>
        <MemoryCurveChart />
      </ObReveal>
      <div style={{ marginTop: 16 }}>
        <ObReveal delay={1250}>
          <PainRow
            label="重复"
            lead="1,000 个知识点一年约 "
            strong="8,000"
            tail=" 次复习，发生在记忆仍牢固时"
            figure={
              <ObCountText start={1250} duration={900} value={12} suffix="%" style={painFigure} />
            }
            caption="无效复习"
            isLast={false}
          />
        </ObReveal>
        <ObReveal delay={1600}>
          <PainRow
            label="延误"
            lead="难知识点与易知识点共用同一阶梯"
            figure={<span style={painFigure}>同一间隔</span>}
            caption="不分难易"
            isLast={false}
          />
        </ObReveal>
        <ObReveal delay={1950}>
          <PainRow
            label="堆积"
            lead="到期日按阶梯聚拢，复习量忽高忽低"
            figure={
              <span className={styles.tabular} style={{ ...painFigure, color: OB.ink }}>
                8–48
              </span>
            }
            caption="次 / 天"
            isLast
          />
        </ObReveal>
      </div>
      <Spacer />
      <ObReveal delay={2600}>
        <div className={styles.callout} style={ob(13, 600, '#FFFFFF')}>
          QERN-20 为每道题计算
          <span className={styles.calloutMark}>当前记忆保持率</span>
          ，只在需要时安排复习。
        </div>
      </ObReveal>
    </Scene>
  )
})

// —— Scene 2: three ways to review ——

type Row = { label: string; fs: ReactNode; bold?: boolean; ladder: string; full: string }

/**
 * The label doubles as the React key and must be unique within the list. The fs value is a node
 * because one row shows a pill there instead of text; that row leaves bold unset, so its cell
 * falls back to weight 400.
 */
const TEXT_ROWS: Row[] = [
  { label: '调度依据', fs: '记忆状态 + 保持率', bold: true, ladder: '固定间隔', full: '每日配额' },
  { label: '个体差异', fs: '按个人记录拟合', bold: true, ladder: '无', full: '无' },
  {
    label: '保持率可控',
    fs: <span className={styles.fsPill}>是 · 默认 96%</span>,
    ladder: '否',
    full: '否',
  },
  { label: '难度处理', fs: '难度影响遗忘速度', bold: true, ladder: '不区分', full: '不区分' },
]

/**
 * These are finished strings, grouping included, and don't go through formatCount(). They tie in
 * with figures elsewhere: 4,900 - 8,000 is the -3100 of scene 5, and 3,100 / 8,000 is 38.75%,
 * shown as -38.8% in scenes 2 and 5. At 8 seconds a review, 4,900, 8,000 and 109,500 reviews come
 * to 10.9, 17.8 and 243.3 hours, the values of the race in scene 5. A change here has to be
 * carried through to those places.
 */
const NUM_ROWS = [
  { label: '年复习量', fs: '4,900', ladder: '8,000', full: '109,500' },
  { label: '无效复习', fs: '3%', ladder: '12%', full: '95%' },
]

/**
 * Text rows and number rows are separate lists because their cells differ. In a text row the fs
 * column has its own class and weight, and the other two are muted. In a number row the three
 * values are mapped in the header's order, fs, ladder, full, and the colour goes by index: the
 * third gets the warning colour, the first two the deep blue. The value itself is the key there,
 * so the three values of a row must differ from each other.
 */
function ComparisonTable() {
  return (
    <div className={styles.table} data-testid="ob-table">
      <div className={styles.tableRow}>
        <span className={styles.labelCell} style={ob(9, 700, OB.muted)}>
          维度
        </span>
        <span className={`${styles.cell} ${styles.fsHeader}`} style={ob(9, 700, '#FFFFFF')}>
          QERN-20
        </span>
        <span className={styles.cell} style={ob(9, 700, OB.muted)}>
          艾宾浩斯阶梯
        </span>
        <span className={styles.cell} style={ob(9, 700, OB.muted)}>
          全量检索
        </span>
      </div>
      {TEXT_ROWS.map((row) => (
        <div key={row.label} className={styles.tableRow}>
          <span className={styles.labelCell} style={ob(9.5, 600, OB.body)}>
            {row.label}
          </span>
          <span
            className={`${styles.cell} ${styles.fsCell}`}
            style={ob(9.5, row.bold ? 700 : 400, OB.ink)}
          >
            {row.fs}
          </span>
          <span className={styles.cell} style={ob(9.5, 400, OB.muted)}>
            {row.ladder}
          </span>
          <span className={styles.cell} style={ob(9.5, 400, OB.muted)}>
            {row.full}
          </span>
        </div>
      ))}
      {NUM_ROWS.map((row) => (
        <div key={row.label} className={styles.tableRow}>
          <span className={styles.labelCell} style={ob(9.5, 600, OB.body)}>
            {row.label}
          </span>
          {[row.fs, row.ladder, row.full].map((value, i) => (
            <span
              key={value}
              className={`${styles.cell} ${styles.tabular}`}
              style={ob(14, 700, i === 2 ? OB.warn : OB.deep)}
            >
              {value}
            </span>
          ))}
        </div>
      ))}
    </div>
  )
}

/**
 * The figure's style sits on the span around it, so scene 2 can pass counters without a style, or
 * a fixed text such as 34, and get the same setting for both.
 */
function AdvCard(props: { kicker: string; figure: ReactNode; caption: string }) {
  return (
    <div className={styles.advCard}>
      <span style={ob(8.5, 700, OB.brand)}>{props.kicker}</span>
      <span className={styles.tabular} style={ob(17, 700, OB.ink, { lineHeight: 1.3 })}>
        {props.figure}
      </span>
      <span style={ob(9, 400, OB.muted)}>{props.caption}</span>
    </div>
  )
}

export function OnboardingScene2({ time }: SceneProps) {
  return (
    <SceneTime.Provider value={time}>
      <Scene2Body />
    </SceneTime.Provider>
  )
}

/**
 * The first two cards count from 3000 and 3300, the same numbers as the delays of their reveals,
 * so each pair has to be changed together. The third card's figure is fixed and has a delay alone.
 * The footnote states the assumptions behind the figures, 1,000 items, 365 days and 8 seconds a
 * review, so it has to change along with them.
 */
const Scene2Body = memo(function Scene2Body() {
  return (
    <Scene>
      <ObReveal delay={0}>
        <ObEyebrow text="对比" />
      </ObReveal>
      <ObReveal delay={120} style={{ marginTop: 14 }}>
        <h1 className={styles.title} style={ob(29, 700)}>
          三种复习方式。
        </h1>
      </ObReveal>
      <ObReveal delay={350} style={{ marginTop: 10 }}>
        <p className={styles.body} style={ob(13, 400, OB.body)}>
          同一把尺子：每千个知识点、一年、目标保持率 90%。
        </p>
      </ObReveal>
      <ObReveal delay={600} style={{ marginTop: 18 }}>
        <ComparisonTable />
      </ObReveal>
      <div className={styles.threeRow} style={{ marginTop: 14 }}>
        <ObReveal delay={3000}>
          <AdvCard
            kicker="更少"
            figure={
              <ObCountText start={3000} duration={900} value={-38.8} decimals={1} suffix="%" />
            }
            caption="对照固定阶梯"
          />
        </ObReveal>
        <ObReveal delay={3300}>
          <AdvCard
            kicker="更省"
            figure={
              <ObCountText start={3300} duration={900} value={-6.9} decimals={1} suffix=" h" />
            }
            caption="每年复习时间"
          />
        </ObReveal>
        <ObReveal delay={3600}>
          <AdvCard kicker="更像你" figure="34" caption="参数由你的记录拟合" />
        </ObReveal>
      </div>
      <ObReveal delay={4000} style={{ marginTop: 14 }}>
        <p className={styles.body} style={ob(9, 400, OB.faint, { lineHeight: 1.5 })}>
          估算口径：1,000 个知识点、365 天、每次复习 8 秒、目标保持率
          90%。数值为假设值，待实验校准。
        </p>
      </ObReveal>
    </Scene>
  )
})

// —— Scene 3: three numbers, four steps ——

type TechCardProps = {
  index: string
  title: string
  subtitle: string
  /**
   * The chart comes ready-made and gets nothing from the card, neither a time nor a size.
   */
  chart: ReactNode
  /**
   * A node rather than a string, so that a caption can set single numbers apart with Fig.
   */
  caption: ReactNode
}

/**
 * The card is a column, so the order of the children is the order on screen: index, title,
 * subtitle, a spacer, then the chart with its caption. The card asks for the full height of its
 * container, so its size depends on that container having one.
 */
function TechCard({ index, title, subtitle, chart, caption }: TechCardProps) {
  return (
    <ObCard style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <span style={ob(9, 700, OB.brand)}>{index}</span>
      <span className={styles.clamp2} style={ob(12, 700, OB.ink, { marginTop: 2 })}>
        {title}
      </span>
      <span className={styles.clamp2} style={ob(9, 400, OB.muted, { marginTop: 2 })}>
        {subtitle}
      </span>
      <Spacer />
      {chart}
      <span style={ob(9.5, 600, OB.body, { marginTop: 6, lineHeight: 1.35 })}>{caption}</span>
    </ObCard>
  )
}

/**
 * Emphasises a number within a caption. The size is in pixels and defaults to 11; the fourth card
 * of scene 3 passes 10 for its longer figure.
 */
function Fig({ children, size = 11 }: { children: ReactNode; size?: number }) {
  return (
    <b className={styles.tabular} style={{ fontSize: size, fontWeight: 700, color: OB.deep }}>
      {children}
    </b>
  )
}

function EntryPill({ text }: { text: string }) {
  return (
    <div className={styles.entryPill} style={ob(10, 600, OB.muted)}>
      {text}
      <span style={{ color: OB.brand }}> ›</span>
    </div>
  )
}

/**
 * Sets a symbol or a short phrase in bold ink within muted body text. Scene 4 uses it too, so a
 * change made for scene 3's symbols shows there as well.
 */
const S = ({ children }: { children: ReactNode }) => (
  <b style={{ color: OB.ink, fontWeight: 700 }}>{children}</b>
)

export function OnboardingScene3({ time }: SceneProps) {
  return (
    <SceneTime.Provider value={time}>
      <Scene3Body />
    </SceneTime.Provider>
  )
}

/**
 * The charts take no props, so moving a card's delay doesn't move what is drawn inside it. The
 * tests for the chart functions fix those times separately: bar 3 grows from 1900, the tiles light
 * from 2900 and the Newton dots appear from 4900, each after the delay of its card, 900, 2400 and
 * 4200. Keep that order when retiming, or a chart could run before its card is visible.
 */
const Scene3Body = memo(function Scene3Body() {
  // This scene's time runs faster than the clock, since 8600 scene milliseconds are squeezed into
  // 5400 of play. The first card's delay of 900 is reached after about 565 ms. The scene time
  // doesn't go past 8600, so a delay beyond that would not be reached; the last one here is 7800.
  return (
    <Scene>
      <ObReveal delay={0}>
        <ObEyebrow text="技术" />
      </ObReveal>
      <ObReveal delay={120} style={{ marginTop: 14 }}>
        <h1 className={styles.title} style={ob(25, 700)}>
          每道题三个数，
          <br />
          每次复习四步计算。
        </h1>
      </ObReveal>
      <ObReveal delay={350} style={{ marginTop: 10 }}>
        <p className={styles.body} style={ob(12, 400, OB.body)}>
          <S>S</S> 长期稳定度 · <S>S</S>
          <span style={{ fontSize: 9 }}>fast</span> 短期稳定度 · <S>D</S> 难度 1–10
        </p>
      </ObReveal>
      <div className={styles.techGrid}>
        <ObReveal delay={900}>
          <TechCard
            index="01"
            title="稳定度增长 → 间隔变长"
            subtitle="黄金值序列：评分 1,3,3,3,3,3"
            chart={<ObBarsChart />}
            caption="柱：复习后间隔（天）· 顶：S 值"
          />
        </ObReveal>
        <ObReveal delay={2400}>
          <TechCard
            index="02"
            title="34 个参数"
            subtitle="全局一份，决定每一步怎么算"
            chart={<ObParamsGrid />}
            caption={
              <>
                <Fig>34</Fig> 个权重 · 自训练后替换为你的参数
              </>
            }
          />
        </ObReveal>
        <ObReveal delay={4200}>
          <TechCard
            index="03"
            title="牛顿迭代求间隔"
            subtitle="令 R(t) = 90%，反解 t"
            chart={<NewtonChart />}
            caption={
              <>
                <Fig>4 步</Fig> 收敛至精度下限 → 间隔 <Fig>12.75</Fig> 天
              </>
            }
          />
        </ObReveal>
        <ObReveal delay={5900}>
          <TechCard
            index="04"
            title="目标保持率 → 复习成本"
            subtitle="同一记忆状态（S=10）· 蒙特卡洛 + Brent 搜索"
            chart={<RetentionChart />}
            caption={
              <>
                实线：间隔（天）· 虚线：年复习次数。90% → <Fig size={10}>12.75 天 / 28.6 次</Fig>
              </>
            }
          />
        </ObReveal>
      </div>
      <ObReveal delay={7800} style={{ marginTop: 10 }}>
        <div className={styles.twoRow}>
          <EntryPill text="双轨原理" />
          <EntryPill text="技术细节" />
        </div>
      </ObReveal>
    </Scene>
  )
})

// —— Scene 4: retraining on the phone ——

const NODES = [
  { count: '0', text: '默认参数，先能用', kind: 'reached' },
  { count: '200', text: '首次拟合，换成你的', kind: 'highlight' },
  { count: '+200', text: '增量更新，越用越准', kind: 'pending' },
] as const

/**
 * A node's kind picks its dot's class by name, so a new kind needs a class of the same name in the
 * style sheet. The highlighted node also gets a larger count with a smaller top margin, 14 and 6
 * against 11 and 8. The count is the key, which works because "200" and "+200" are different
 * strings.
 */
function Timeline() {
  return (
    <div className={styles.timeline}>
      <div className={styles.timelineRail} />
      {NODES.map((node) => (
        <div key={node.count} className={styles.timelineNode}>
          <span className={`${styles.nodeDot} ${styles[node.kind]}`} />
          <span
            className={styles.tabular}
            style={
              node.kind === 'highlight'
                ? ob(14, 700, OB.deep, { marginTop: 6 })
                : ob(11, 700, OB.ink, { marginTop: 8 })
            }
          >
            {node.count}
            <span style={ob(9, 600, OB.muted)}> 次</span>
          </span>
          <span style={ob(9.5, 400, OB.muted, { marginTop: 2 })}>{node.text}</span>
        </div>
      ))}
    </div>
  )
}

/**
 * Each entry is label, method, detail, told apart by position alone. The const assertion keeps
 * them as fixed triples, so an entry that lacks a part fails the type check where the card unpacks
 * it. The label is also the React key and must stay unique.
 */
const SPEC_ROWS = [
  ['损失', '二元交叉熵 BCE', '拟合“记住”的概率'],
  ['优化器', 'Adam', 'β₁ 0.70 · β₂ 0.98 · ε 10⁻⁸'],
  ['学习率', '余弦退火', '后期自动缩小步长'],
  ['正则', '加权 L2（Mahalanobis）', '每参数独立 σ'],
  ['初始化', '网格搜索 + 二分', '估计初始稳定度'],
  ['约束', '参数裁剪', '单调约束，越界裁掉'],
  ['梯度', '前向自动微分（对偶数）', '解析梯度'],
  ['验证', '交叉验证', '不达标不采用'],
] as const

/**
 * The order of the constant is the order on screen. The three parts of an entry go to three
 * differently styled columns, so swapping two parts in the data would put them in each other's
 * style without an error.
 */
function SpecCard() {
  return (
    <div className={styles.spec}>
      {SPEC_ROWS.map(([label, method, detail]) => (
        <div key={label} className={styles.specRow}>
          <span className={styles.specLabel} style={ob(9, 700, OB.muted)}>
            {label}
          </span>
          <span className={styles.specMethod} style={ob(11.5, 600, OB.ink)}>
            {method}
          </span>
          <span className={`${styles.specDetail} ${styles.tabular}`} style={ob(9.5, 600, OB.deep)}>
            {detail}
          </span>
        </div>
      ))}
    </div>
  )
}

function PrivRow({ text }: { text: string }) {
  return (
    <div className={styles.privRow}>
      <span className={styles.privCheck} style={ob(12, 700, OB.deep)}>
        ✓
      </span>
      <span style={ob(10.5, 600, OB.body)}>{text}</span>
    </div>
  )
}

export function OnboardingScene4({ time }: SceneProps) {
  return (
    <SceneTime.Provider value={time}>
      <Scene4Body />
    </SceneTime.Provider>
  )
}

/**
 * No counters or charts run here, so the reveal delays are the whole timing of this scene. They
 * are scaled like the others: 7600 scene milliseconds fit into 5200 of play, so the last line, at
 * 4700, comes after about 3.2 seconds. The figures 200 and 34 also stand in the timeline and in
 * other texts and have to agree with them.
 */
const Scene4Body = memo(function Scene4Body() {
  return (
    <Scene>
      <ObReveal delay={0}>
        <ObEyebrow text="自训练" />
      </ObReveal>
      <ObReveal delay={120} style={{ marginTop: 14 }}>
        <h1 className={styles.title} style={ob(27, 700)}>
          每 <span style={{ color: OB.brand }}>200</span> 次复习，
          <br />
          重新拟合一次。
        </h1>
      </ObReveal>
      <ObReveal delay={350} style={{ marginTop: 10 }}>
        <p className={styles.body} style={ob(13, 400, OB.body)}>
          用本机复习记录，拟合 <S>34 个参数</S>。冷启动使用默认值。
        </p>
      </ObReveal>
      <ObReveal delay={700} style={{ marginTop: 20 }}>
        <Timeline />
      </ObReveal>
      <ObReveal delay={1400} style={{ marginTop: 12 }}>
        <SpecCard />
      </ObReveal>
      <Spacer />
      <ObReveal delay={4400}>
        <PrivRow text="训练在本机完成，只输出 34 个参数，不上传复习记录。" />
      </ObReveal>
      <ObReveal delay={4700} style={{ marginTop: 10 }}>
        <PrivRow text="只改参数，不重排已确定的到期日。" />
      </ObReveal>
    </Scene>
  )
})

// —— Scene 5: the savings, and the way in ——

/** One line that shrinks to its box's width when it would not fit. */
function FitLine({ children, style }: { children: ReactNode; style: CSSProperties }) {
  const boxRef = useRef<HTMLSpanElement>(null)
  const lineRef = useRef<HTMLSpanElement>(null)
  // The first render is at full size, which gives the effect below an unscaled line to measure.
  const [scale, setScale] = useState(1)
  // A layout effect runs before the browser paints, so a line that is too wide isn't seen at full
  // size first. It has no dependency list on purpose of measuring: new children or a new style can
  // change the width, so it measures again after every render of this component.
  useLayoutEffect(() => {
    const box = boxRef.current
    const line = lineRef.current
    if (!box || !line) return
    // scrollWidth is a layout size that the transform doesn't change, so an already shrunken line
    // still reports its full width and the ratio stays stable. A line of 100 px in a box of 80 px
    // gives 0.8; a line that fits gives 1 and is never enlarged. The inner maximum prevents a
    // division by zero when the line is empty.
    const next = Math.min(1, box.clientWidth / Math.max(1, line.scrollWidth))
    // Setting the scale renders again and runs this effect again. The second pass finds the same
    // ratio, the difference falls under the threshold and the cycle ends. The threshold also keeps
    // tiny differences in measurement from causing further renders.
    if (Math.abs(next - scale) > 0.005) setScale(next)
  })
  return (
    <span ref={boxRef} className={styles.fitBox}>
      <span
        ref={lineRef}
        className={`${styles.fitLine} ${styles.tabular}`}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </span>
    </span>
  )
}

/**
 * Unlike AdvCard, the figure goes through FitLine, so a long one such as "12% → 3%" is scaled down
 * to the card's width.
 */
function StatCard({ figure, caption }: { figure: ReactNode; caption: string }) {
  return (
    <div className={styles.statCard}>
      <FitLine style={ob(20, 800, OB.brand)}>{figure}</FitLine>
      <span style={ob(9, 600, OB.muted)}>{caption}</span>
    </div>
  )
}

/** A rail's filled fraction at a scene time. */
export function raceFill(time: number, start: number, share: number): number {
  // The share scales the eased progress, so a rail stops at its share and not at full width. With
  // a start of 3300 and a share of 0.612 it is 0 until 3300, about 0.54 at 3750 and 0.612 from
  // 4200 on.
  return share * easeOutCubic(obProgress(time, start, 900))
}

type RaceRowProps = {
  name: string
  nameColor: string
  nameBold?: boolean
  /**
   * Hours as a number, not a text, because the row counts up to it.
   */
  value: number
  figureColor: string
  /**
   * Passed in as a node because the third row of the race uses a dashed rail that has no share.
   */
  rail: ReactNode
}

/**
 * The counter's timing is fixed here, so the rows count together from 2600 to 3500 whatever their
 * value. That start equals the delay of the reveal around the race in scene 5, and the two have to
 * move together. The rails have their own, later starts.
 */
function RaceRow({ name, nameColor, nameBold, value, figureColor, rail }: RaceRowProps) {
  return (
    <div className={styles.raceRow}>
      <div className={styles.raceHead}>
        <span style={ob(10.5, nameBold ? 700 : 400, nameColor)}>{name}</span>
        <ObCountText
          start={2600}
          duration={900}
          value={value}
          decimals={1}
          suffix=" h"
          style={ob(15, 700, figureColor)}
        />
      </div>
      <div style={{ marginTop: 7 }}>{rail}</div>
    </div>
  )
}

/**
 * The share is a fraction of the longest solid rail: the ladder row has 1, and the other has 10.9
 * / 17.8 = 0.612. The data attribute carries the name to the DOM, where the rail can be found by
 * it.
 */
function Rail(props: { start: number; share: number; fill: string; name: string }) {
  const { fill, name } = props
  // Reading the time here limits the per-frame render to this rail, while the memoised body around
  // it stands still. The component therefore has to sit below a SceneTime provider to follow the
  // scene.
  const fraction = raceFill(useSceneTime(), props.start, props.share)
  return (
    <div className={styles.rail}>
      <div
        className={styles.railFill}
        data-rail={name}
        style={{ width: `${fraction * 100}%`, background: fill }}
      />
    </div>
  )
}

function StartButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.startButton} onClick={onTap}>
      <span style={ob(14, 700, '#FFFFFF')}>开始复习</span>
      <span style={ob(16, 600, '#FFFFFF')}>→</span>
    </button>
  )
}

/**
 * The start handler goes past the context as an ordinary prop, since it doesn't change with the
 * time.
 */
export function OnboardingScene5({ time, onStart }: SceneProps & { onStart: () => void }) {
  return (
    <SceneTime.Provider value={time}>
      <Scene5Body onStart={onStart} />
    </SceneTime.Provider>
  )
}

/**
 * The one body with a prop, and memo compares it by identity. A caller that creates a new onStart
 * function on each render would make this whole scene render again on every frame, so the handler
 * should stay the same function between renders.
 */
const Scene5Body = memo(function Scene5Body({ onStart }: { onStart: () => void }) {
  // The counters in this scene start with the reveals around them: 300, 1500, 1800, and 2600
  // inside the race. The ladder rail then fills from 3000 to 3900 and the second one from 3300 to
  // 4200, after the button's delay of 4000 has passed. The third row has a dashed rail without a
  // share: 243.3 hours is nearly 14 times the ladder's 17.8, so it can't be drawn on the same
  // scale.
  return (
    <Scene>
      <ObReveal delay={0}>
        <ObEyebrow text="效率" />
      </ObReveal>
      <ObReveal delay={100} style={{ marginTop: 14 }}>
        <p className={styles.body} style={ob(22, 600, OB.body, { lineHeight: 1.35 })}>
          同等 90% 保持率下，
          <br />
          复习量减少
        </p>
      </ObReveal>
      <ObReveal delay={300}>
        <ObCountText
          start={300}
          duration={1200}
          value={-38.8}
          decimals={1}
          suffix="%"
          style={ob(72, 800, OB.brand, { letterSpacing: -3.5, lineHeight: 1.1, display: 'block' })}
        />
        <div className={styles.baselineRow}>
          <span style={ob(13, 700, OB.ink)}>每年复习次数</span>
          <span style={ob(11, 400, OB.muted)}>对照艾宾浩斯固定阶梯</span>
        </div>
      </ObReveal>
      <div className={styles.threeRow} style={{ marginTop: 18 }}>
        <ObReveal delay={1500}>
          <StatCard
            figure={<ObCountText start={1500} duration={900} value={-3100} />}
            caption="次复习 / 年"
          />
        </ObReveal>
        <ObReveal delay={1800}>
          <StatCard
            figure={
              <ObCountText start={1800} duration={900} value={-6.9} decimals={1} suffix=" h" />
            }
            caption="小时 / 年"
          />
        </ObReveal>
        <ObReveal delay={2100}>
          <StatCard figure="12% → 3%" caption="无效复习占比" />
        </ObReveal>
      </div>
      <ObReveal delay={2600} style={{ marginTop: 12 }}>
        <div className={styles.race}>
          <span style={ob(9, 700, OB.muted, { letterSpacing: 1.2 })}>
            年复习时间 · 每千个知识点
          </span>
          <RaceRow
            name="艾宾浩斯阶梯"
            nameColor={OB.body}
            value={17.8}
            figureColor={OB.ink}
            rail={<Rail name="ladder" start={3000} share={1} fill={OB.slate} />}
          />
          <RaceRow
            name="QERN-20"
            nameColor={OB.deep}
            nameBold
            value={10.9}
            figureColor={OB.deep}
            rail={
              <Rail
                name="qern"
                start={3300}
                share={0.612}
                fill={`linear-gradient(90deg, ${OB.light}, ${OB.brand})`}
              />
            }
          />
          <RaceRow
            name="全量检索"
            nameColor={OB.warn}
            value={243.3}
            figureColor={OB.warn}
            rail={<DashedRail />}
          />
        </div>
      </ObReveal>
      <Spacer />
      <ObReveal delay={4000}>
        <StartButton onTap={onStart} />
      </ObReveal>
      <ObReveal delay={4300} style={{ marginTop: 12 }}>
        <div className={styles.footnote}>
          <span className={styles.hollowDot} />
          <span style={ob(9.5, 600, OB.muted)}>
            假设数据 · 1,000 个知识点 · 365 天 · 每次 8 秒 · 待实验校准
          </span>
        </div>
      </ObReveal>
    </Scene>
  )
})
