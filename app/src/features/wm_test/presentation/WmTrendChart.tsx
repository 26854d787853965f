import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js'
import { useEffect, useRef } from 'react'
import { trendLabel, trendRange, trendScores } from '@/features/wm_test/domain/wmTrend'
import styles from './WmTrendChart.module.css'

// Only the parts a line needs, so the chart code stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip)

const BLUE = '#2f71f0'
const POINT_RADIUS = 3.5
// How far a dot reaches past its point: radius and border. The plot leaves this much room at
// its edges, so the first, last, highest and lowest dots are drawn whole.
const POINT_REACH = POINT_RADIUS + 1.5

/** The last seven totals as a line, oldest on the left. */
export function WmTrendChart({ scores }: { scores: readonly number[] }) {
  const shown = trendScores(scores)
  const canvas = useRef<HTMLCanvasElement>(null)
  const chart = useRef<Chart<'line'> | null>(null)
  const key = shown.join(',')

  useEffect(() => {
    const points = key === '' ? [] : key.split(',').map(Number)
    if (!canvas.current || points.length === 0) return
    const n = points.length
    const { min, max } = trendRange(points)
    const data = points.map((y, x) => ({ x, y }))
    const existing = chart.current
    if (existing) {
      existing.data.datasets[0].data = data
      const scales = existing.options.scales
      if (scales?.x && scales.y) {
        scales.x.min = xMin(n)
        scales.x.max = xMax(n)
        scales.y.min = min
        scales.y.max = max
        if (scales.y.ticks) (scales.y.ticks as { stepSize?: number }).stepSize = (max - min) / 4
      }
      existing.update()
      return
    }
    chart.current = new Chart(canvas.current, {
      type: 'line',
      data: {
        datasets: [
          {
            data,
            borderColor: BLUE,
            borderWidth: 2.5,
            backgroundColor: 'rgba(47, 113, 240, 0.15)',
            fill: 'origin',
            clip: POINT_REACH,
            pointRadius: POINT_RADIUS,
            pointBorderWidth: 1,
            pointBackgroundColor: BLUE,
            tension: 0,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 150, easing: 'linear' },
        layout: { padding: { left: 8, right: 12, top: 8 } },
        plugins: {
          legend: { display: false },
          tooltip: {
            displayColors: false,
            callbacks: {
              title: () => '',
              label: (item) => String(Math.round(item.parsed.y ?? 0)),
            },
          },
        },
        scales: {
          x: {
            type: 'linear',
            min: xMin(n),
            max: xMax(n),
            offset: false,
            // One label per point, whatever the range's ends are.
            afterBuildTicks: (scale) => {
              scale.ticks = Array.from({ length: currentCount(scale.chart) }, (_, i) => ({
                value: i,
              }))
            },
            grid: { display: false },
            border: { display: false },
            ticks: {
              stepSize: 1,
              // Clear of a dot on the bottom edge.
              padding: POINT_REACH + 3,
              color: '#94a3b8',
              font: { size: 11 },
              callback: (value) =>
                trendLabel(Number(value), chart.current ? currentCount(chart.current) : n),
            },
          },
          y: {
            min,
            max,
            grid: { color: '#eef2f7', lineWidth: 1 },
            border: { display: false },
            ticks: { display: false, stepSize: (max - min) / 4 },
          },
        },
      },
    })
  }, [key])

  useEffect(
    () => () => {
      chart.current?.destroy()
      chart.current = null
    },
    [],
  )

  if (shown.length === 0) {
    return <div className={styles.empty}>暂无历史数据</div>
  }
  return (
    <div className={styles.area} data-testid="trend-chart" data-points={key}>
      <canvas ref={canvas} />
    </div>
  )
}

function currentCount(c: Chart): number {
  return c.data.datasets[0]?.data.length ?? 0
}

// A single point stands in the middle: a range of zero width cannot be drawn.
const xMin = (n: number) => (n > 1 ? 0 : -0.5)
const xMax = (n: number) => (n > 1 ? n - 1 : 0.5)
