/*
 * Draws the onboarding's charts as pure functions of the scene time. Each animated chart takes its
 * time from a prop or, without one, from the scene's context, and holds it within the span where
 * its picture changes. The result goes to a memoised inner component, which therefore skips
 * rendering before and after its animation. The line charts share an SVG wrapper in design units
 * and small helpers for text, dashes and lines, while the bars and the tile grid are mostly plain
 * elements. The spans are written out by hand from the start times and durations, so the two must
 * be changed together.
 */
import { memo, type ReactNode } from 'react'
import { useSceneTime } from './ObViews'
import styles from './obCharts.module.css'
import { dashedSegments, type Point, partialPolyline, pointsAttr, type Segment } from './obPaint'
import { easeOutCubic, OB, obProgress } from './obTheme'

type TextAlign = 'left' | 'center' | 'right'

type TextSpec = {
  text: string
  at: Point
  color: string
  size: number
  align?: TextAlign
  weight?: number
}

/**
 * SVG names its anchors by the direction of the text, so left and right become start and end.
 */
const ANCHOR: Record<TextAlign, 'start' | 'middle' | 'end'> = {
  left: 'start',
  center: 'middle',
  right: 'end',
}

/** One line of text whose left edge, middle or right edge is at the anchor's x, centred on its y. */
export function obPaintText({ text, at, color, size, align = 'left', weight = 500 }: TextSpec) {
  // The helper is called as a function and not mounted as a component, so the key is set here for
  // results that end up in an array. Text and position together tell equal labels apart.
  return (
    <text
      key={`${text}@${at[0]},${at[1]}`}
      x={at[0]}
      y={at[1]}
      fill={color}
      fontSize={size}
      fontWeight={weight}
      textAnchor={ANCHOR[align]}
      dominantBaseline="central"
    >
      {text}
    </text>
  )
}

/**
 * Without an opacity React leaves the attribute out, and the line is drawn at full strength.
 */
type Stroke = { color: string; width: number; opacity?: number }

/** Dashes from a to b, as separate lines. */
export function obPaintDashedLine(a: Point, b: Point, stroke: Stroke, dash: number, gap: number) {
  return dashedSegments(a, b, dash, gap).map((segment: Segment, i) => (
    <line
      // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of dashes
      key={i}
      x1={segment[0][0]}
      y1={segment[0][1]}
      x2={segment[1][0]}
      y2={segment[1][1]}
      stroke={stroke.color}
      strokeWidth={stroke.width}
      strokeOpacity={stroke.opacity}
    />
  ))
}

/**
 * The scene time a chart draws at, held inside the span where its picture moves: outside it the
 * picture is the same, so the memoised drawing is not redone.
 */
function useChartTime(time: number | undefined, from: number, to: number): number {
  const sceneTime = useSceneTime()
  // With a span of 4700 to 5900, a time of 9000 gives 5900 on every frame. The memoised child then
  // sees an unchanged prop and does not render.
  return Math.min(to, Math.max(from, time ?? sceneTime))
}

/** A box that keeps the chart's aspect ratio, holding an SVG in design units stretched to it. */
function DesignSpace(props: { width: number; height: number; label: string; children: ReactNode }) {
  // The CSS ratio matches the viewBox, which keeps the stretched SVG in proportion. If a style
  // forced another shape on the box, circles and text would be squashed with it.
  return (
    <div className={styles.space} style={{ aspectRatio: `${props.width} / ${props.height}` }}>
      <svg
        className={styles.svg}
        viewBox={`0 0 ${props.width} ${props.height}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={props.label}
      >
        {props.children}
      </svg>
    </div>
  )
}

function line(a: Point, b: Point, color: string, width: number) {
  return <line x1={a[0]} y1={a[1]} x2={b[0]} y2={b[1]} stroke={color} strokeWidth={width} />
}

/** Fixed-ladder reviews against a forgetting curve. */
export const MemoryCurveChart = memo(function MemoryCurveChart() {
  // Each review point gets a dashed drop to the axis at y 96 and a dot. The second and third also
  // have warning lines from the target level at y 26 down to the point, with coordinates repeated
  // by hand below, so moving a point means moving its line too.
  const points: Point[] = [
    [60, 44],
    [150, 86],
    [240, 93],
  ]
  return (
    <DesignSpace width={338} height={110} label="记忆曲线">
      <defs>
        <linearGradient
          id="ob-curve-fill"
          x1="0"
          y1="0"
          x2="0"
          y2="96"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor={OB.brand} stopOpacity={0x38 / 255} />
          <stop offset="1" stopColor={OB.brand} stopOpacity={0} />
        </linearGradient>
      </defs>
      {obPaintDashedLine([10, 26], [328, 26], { color: OB.brand, width: 1, opacity: 0.45 }, 3, 5)}
      {obPaintText({
        text: '目标保持率 90%',
        at: [328, 17],
        color: OB.deep,
        size: 8,
        align: 'right',
        weight: 600,
      })}
      <path
        d="M10 16 C40 38 70 62 110 78 C160 92 230 95 328 96 L10 96 Z"
        fill="url(#ob-curve-fill)"
      />
      {points.map((p) => obPaintDashedLine(p, [p[0], 96], { color: OB.slate, width: 1 }, 2, 2))}
      {points.map((p) => (
        <circle key={p[0]} cx={p[0]} cy={p[1]} r={3} fill={OB.slate} />
      ))}
      {line([150, 26], [150, 86], OB.warn, 1.2)}
      {line([240, 26], [240, 93], OB.warn, 1.2)}
      {obPaintText({ text: '过早', at: [60, 38], color: OB.muted, size: 7.5, align: 'center' })}
      {obPaintText({ text: '已遗忘', at: [195, 66], color: OB.warn, size: 7.5, align: 'center' })}
      {line([10, 96], [328, 96], OB.line, 1)}
      {obPaintText({ text: '第 1 天', at: [10, 104], color: OB.faint, size: 7 })}
      {obPaintText({ text: '第 365 天', at: [328, 104], color: OB.faint, size: 7, align: 'right' })}
    </DesignSpace>
  )
})

/**
 * Start is in scene milliseconds and full is the final height in pixels. The last bar starts at
 * 2100 and grows for 800 ms, which gives the upper limit of 2900 used by ObBarsChart; the first
 * start gives the lower limit of 1300. The s text is also the React key, so it must differ from
 * bar to bar.
 */
export const BARS = [
  { start: 1300, full: 3, s: '0.11', interval: '0', review: '第1次' },
  { start: 1500, full: 20, s: '0.92', interval: '0.2 天', review: '第3次' },
  { start: 1700, full: 44, s: '3.53', interval: '2.8 天', review: '第4次' },
  { start: 1900, full: 62, s: '10.19', interval: '12.5 天', review: '第5次' },
  { start: 2100, full: 72, s: '25.99', interval: '40.6 天', review: '第6次' },
] as const

export function barHeight(time: number, index: number): number {
  const bar = BARS[index]
  // The floor of 3 px keeps a bar visible before its start. At an eased progress of 0.5 the bar
  // with full 44 stands at 22, while the first bar, whose full height equals the floor, stays at 3
  // throughout.
  return Math.max(3, bar.full * easeOutCubic(obProgress(time, bar.start, 800)))
}

/** Intervals growing with stability. */
export function ObBarsChart({ time }: { time?: number }) {
  const sceneTime = useSceneTime()
  // Tests on undefined, so an explicit time of 0 is used and not replaced by the scene time.
  const t = time ?? sceneTime
  // Outside 1300..2900 ms the bars do not move: the same picture, drawn once.
  return <BarsChart time={Math.min(2900, Math.max(1300, t))} />
}

/**
 * The fifth bar gets the darker gradient by its index, so adding or removing a bar means changing
 * that index as well.
 */
const BarsChart = memo(function BarsChart({ time }: { time: number }) {
  return (
    <div className={styles.bars}>
      {BARS.map((bar, i) => (
        <div key={bar.s} className={styles.barColumn}>
          <span className={styles.barS}>{bar.s}</span>
          <div
            className={styles.bar}
            data-bar={i}
            style={{
              height: barHeight(time, i),
              background:
                i === 4
                  ? `linear-gradient(${OB.brand}, ${OB.deep})`
                  : `linear-gradient(${OB.light}, ${OB.brand})`,
            }}
          />
          <span className={styles.barInterval}>{bar.interval}</span>
          <span className={styles.barReview}>{bar.review}</span>
        </div>
      ))}
    </div>
  )
})

/**
 * Both ends are inclusive, and the ranges cover 0 to 33 without gaps or overlaps: 6, 1, 8, 8 and
 * 11 tiles, 34 in all.
 */
const TILE_GROUPS: { from: number; to: number; color: string; outlined?: boolean }[] = [
  { from: 0, to: 5, color: '#CFE0FF' },
  { from: 6, to: 6, color: '#7FB0F7' },
  { from: 7, to: 14, color: '#9BC0FB' },
  { from: 15, to: 22, color: OB.brand },
  { from: 23, to: 33, color: '#FFFFFF', outlined: true },
]

/**
 * Repeats the colours and tile counts of TILE_GROUPS in the same order. Nothing links the two
 * lists, so a change in one has to be made in the other.
 */
const LEGEND = [
  { label: '初始 6', color: '#CFE0FF' },
  { label: '难度 1', color: '#7FB0F7' },
  { label: '慢轨 8', color: '#9BC0FB' },
  { label: '快轨 8', color: OB.brand },
  { label: '曲线 11', color: '#FFFFFF', outlined: true },
]

export function tileGroup(index: number) {
  // An index outside the ranges, such as 34, falls back to the first group, so the caller never
  // has to deal with undefined.
  return TILE_GROUPS.find((g) => index >= g.from && index <= g.to) ?? TILE_GROUPS[0]
}

/** A tile's target opacity; the change itself fades over 250 ms. */
export function tileOpacity(time: number, index: number): number {
  // Tiles light 28 ms apart from 2900 on: tile 10 turns at 2900 + 280 = 3180.
  return time >= 2900 + 28 * index ? 1 : 0.25
}

/** How many tiles are lit at a scene time. */
export function litTiles(time: number): number {
  let lit = 0
  // Stopping at the first dark tile is enough because the thresholds rise with the index. At 3000
  // tiles 0 to 3 are lit, the fourth having turned at 2984 and the next being due at 3012, so the
  // result is 4.
  while (lit < 34 && tileOpacity(time, lit) === 1) lit++
  return lit
}

/** The 34 weights lighting up one after another, and two empty slots. */
export function ObParamsGrid({ time }: { time?: number }) {
  // The last tile, index 33, turns at 2900 + 28 × 33 = 3824, so later times add nothing. Passing
  // the count and not the time limits the memoised grid to one render per newly lit tile.
  return <ParamsGrid lit={litTiles(useChartTime(time, 0, 3824))} />
}

// Drawn again only when another tile lights up.
const ParamsGrid = memo(function ParamsGrid({ lit }: { lit: number }) {
  const cells: ReactNode[] = []
  for (let i = 0; i < 34; i++) {
    // Colour comes from the group and opacity from the lit count, so lighting a tile never alters
    // its colour.
    const group = tileGroup(i)
    cells.push(
      <div
        key={i}
        className={styles.tile}
        data-tile={i}
        style={{
          background: group.color,
          opacity: i < lit ? 1 : 0.25,
          boxShadow: group.outlined ? 'inset 0 0 0 1px #BCD3FB' : undefined,
        }}
      />,
    )
  }
  // These two stay outside the lighting loop and look the same at any time. Their numbers carry on
  // from the tiles, which keeps the keys unique among the cells.
  for (const i of [34, 35]) {
    cells.push(
      <svg key={i} className={styles.slot} aria-hidden preserveAspectRatio="none">
        <rect
          x="0.5"
          y="0.5"
          width="calc(100% - 1px)"
          height="calc(100% - 1px)"
          rx="5"
          fill="none"
          stroke={OB.faint}
          strokeWidth={1}
          strokeDasharray="3 3"
        />
      </svg>,
    )
  }
  return (
    <div>
      <div className={styles.grid}>{cells}</div>
      <div className={styles.legend}>
        {LEGEND.map((item) => (
          <span key={item.label} className={styles.legendItem}>
            <span
              className={styles.swatch}
              style={{
                background: item.color,
                boxShadow: item.outlined ? 'inset 0 0 0 1px #BCD3FB' : undefined,
              }}
            />
            {item.label}
          </span>
        ))}
      </div>
    </div>
  )
})

/**
 * The x values serve as React keys for the dots, so no two points may share one. The dot loop and
 * the highlight of the last dot both count on five points.
 */
export const NEWTON_PATH: Point[] = [
  [34, 15],
  [64, 30],
  [94, 48],
  [124, 64],
  [150, 66],
]

export function newtonDots(time: number): number {
  let shown = 0
  // Dots appear every 250 ms from 4900. At 5200 the thresholds 4900 and 5150 have passed, which
  // gives 2; the fifth dot comes at 5900.
  for (let i = 0; i < 5; i++) if (time >= 4900 + 250 * i) shown = i + 1
  return shown
}

/** Newton steps converging on the interval. */
export function NewtonChart({ time }: { time?: number }) {
  // The line is finished at 4700 + 1100 = 5800, but the last dot needs 5900. A smaller upper limit
  // would hold the time below that threshold and the dot would never show.
  return <NewtonPicture time={useChartTime(time, 4700, 5900)} />
}

// Repainted only while its time moves the picture.
const NewtonPicture = memo(function NewtonPicture({ time }: { time: number }) {
  // The line follows this eased progress while the dots follow their own fixed times, so changing
  // the duration here does not move the dots.
  const q = easeOutCubic(obProgress(time, 4700, 1100))
  const drawn = partialPolyline(NEWTON_PATH, q)
  const dots = newtonDots(time)
  return (
    <DesignSpace width={160} height={84} label="牛顿迭代">
      {line([24, 8], [24, 66], OB.line, 1)}
      {line([24, 66], [156, 66], OB.line, 1)}
      {obPaintDashedLine([24, 37], [156, 37], { color: OB.line, width: 1 }, 2, 3)}
      {obPaintText({ text: '10⁻²', at: [20, 12], color: OB.faint, size: 6.5, align: 'right' })}
      {obPaintText({ text: '10⁻⁸', at: [20, 40], color: OB.faint, size: 6.5, align: 'right' })}
      {obPaintText({ text: '10⁻¹⁶', at: [20, 68], color: OB.faint, size: 6.5, align: 'right' })}
      {q > 0 ? (
        <polyline
          data-line="newton"
          points={pointsAttr(drawn)}
          fill="none"
          stroke={OB.brand}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      ) : null}
      {NEWTON_PATH.slice(0, dots).map((p, i) => (
        <circle
          key={p[0]}
          data-dot={i}
          cx={p[0]}
          cy={p[1]}
          r={3}
          fill={i === 4 ? OB.deep : OB.brand}
        />
      ))}
      {obPaintText({ text: '0', at: [34, 77], color: OB.muted, size: 6.5, align: 'center' })}
      {obPaintText({ text: '2', at: [94, 77], color: OB.muted, size: 6.5, align: 'center' })}
      {obPaintText({ text: '4 次迭代', at: [150, 77], color: OB.muted, size: 6.5, align: 'right' })}
    </DesignSpace>
  )
})

/**
 * The fifth point, at x 94, is where RetentionChart puts its fixed marker and its dashed upright.
 * The marker's coordinates are written out again there and have to follow any change here.
 */
export const INTERVAL_LINE: Point[] = [
  [14, 10],
  [34, 22],
  [54, 32],
  [74, 42],
  [94, 52],
  [114, 58],
  [134, 64],
  [154, 66],
]

/**
 * Uses the same x values as INTERVAL_LINE, so the two lines can be compared column by column; its
 * fifth point carries the hollow marker.
 */
export const REVIEWS_LINE: Point[] = [
  [14, 62],
  [34, 58],
  [54, 53],
  [74, 46],
  [94, 38],
  [114, 33],
  [134, 22],
  [154, 8],
]

/** Target retention against interval and yearly reviews; the reviews line is the dashed one. */
export function RetentionChart({ time }: { time?: number }) {
  // The span is the drawing time exactly: 6400 + 1100 = 7500.
  return <RetentionPicture time={useChartTime(time, 6400, 7500)} />
}

const RetentionPicture = memo(function RetentionPicture({ time }: { time: number }) {
  // One progress drives both lines, each by its own length. The reviews line reaches x 94 at about
  // 0.55 of its length and the interval line at about 0.59, so the 0.55 threshold below brings in
  // both markers roughly as the lines arrive.
  const q = easeOutCubic(obProgress(time, 6400, 1100))
  return (
    <DesignSpace width={160} height={84} label="保持率与复习成本">
      {line([10, 66], [156, 66], OB.line, 1)}
      {q > 0 ? (
        <>
          <polyline
            data-line="interval"
            points={pointsAttr(partialPolyline(INTERVAL_LINE, q))}
            fill="none"
            stroke={OB.brand}
            strokeWidth={2}
            strokeLinejoin="round"
          />
          <polyline
            data-line="reviews"
            points={pointsAttr(partialPolyline(REVIEWS_LINE, q))}
            fill="none"
            stroke={OB.slate}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeDasharray="4 3"
          />
        </>
      ) : null}
      {obPaintDashedLine([94, 14], [94, 66], { color: OB.brand, width: 1, opacity: 0.5 }, 2, 3)}
      {q > 0.55 ? (
        <>
          <circle data-dot="interval" cx={94} cy={52} r={3.5} fill={OB.deep} />
          <circle
            data-dot="reviews"
            cx={94}
            cy={38}
            r={3.5}
            fill="#FFFFFF"
            stroke={OB.muted}
            strokeWidth={1.5}
          />
        </>
      ) : null}
      {obPaintText({ text: '70%', at: [14, 76], color: OB.muted, size: 6.5 })}
      {obPaintText({
        text: '90%',
        at: [94, 76],
        color: OB.deep,
        size: 6.5,
        align: 'center',
        weight: 700,
      })}
      {obPaintText({ text: '97%', at: [154, 76], color: OB.muted, size: 6.5, align: 'right' })}
    </DesignSpace>
  )
})

/** Red and pale-red stripes across the whole width. */
export function DashedRail() {
  // The stripes come from the stylesheet alone, so the rail needs no time and no measured width.
  return <div className={styles.dashedRail} data-testid="dashed-rail" />
}
