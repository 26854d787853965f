/** What a practice trains; a record stores the value's name. */
export type PracticeCategory = 'focus' | 'memory' | 'thinking'

/**
 * The order here decides the order of the groups in `groupPracticeItemsByCategory`.
 */
export const practiceCategories: readonly PracticeCategory[] = ['focus', 'memory', 'thinking']

/**
 * The `Record` type makes a new category fail to compile until it has a label.
 */
export const practiceCategoryLabels: Readonly<Record<PracticeCategory, string>> = {
  focus: '专注力',
  memory: '记忆力',
  thinking: '思维力',
}

/** Names of rounded Material icons; the pages draw them. */
export type PracticeIconName =
  | 'psychology'
  | 'grid_view'
  | 'style'
  | 'flash_on'
  | 'pin'
  | 'visibility'
  | 'adjust'
  | 'search'
  | 'image'
  | 'place'
  | 'hourglass_bottom'
  | 'grid_on'
  | 'open_in_full'
  | 'format_list_numbered'

/**
 * `code` is the lookup key in `practiceItemOf` and in the metric key map, so it must be unique.
 */
export type PracticeItem = {
  code: string
  title: string
  description: string
  category: PracticeCategory
  icon: PracticeIconName
  route: string
  /** The metrics key holding a level game's difficulty; none for quick thinking. */
  metricKey: string | null
}

/**
 * The level games' codes are repeated as plain strings in their `LevelGameDef` objects, so a
 * change here has to be made there too.
 */
export const PracticeCodes = {
  quickThinking: 'quick_thinking',
  schulteGrid: 'schulte_grid',
  memoryMatch: 'memory_match',
  positionFlash: 'position_flash',
  numberMemory: 'number_memory',
} as const

/**
 * Each `metricKey` has to equal the key its game writes into `metrics`, such as `pair_count` for
 * card matching; the compiler does not check this. The array order is the order of items within a
 * category.
 */
export const practiceItems: readonly PracticeItem[] = [
  {
    code: PracticeCodes.quickThinking,
    title: '快速思考',
    description: '一分钟写下一页所想，训练零秒思考',
    category: 'thinking',
    icon: 'psychology',
    route: '/practice/quick-thinking',
    metricKey: null,
  },
  {
    code: PracticeCodes.schulteGrid,
    title: '舒尔特方格',
    description: '按顺序点击数字，训练视觉专注力',
    category: 'focus',
    icon: 'grid_view',
    route: '/practice/schulte',
    metricKey: 'grid_size',
  },
  {
    code: PracticeCodes.memoryMatch,
    title: '翻牌配对',
    description: '翻牌找出全部配对，训练图像记忆',
    category: 'memory',
    icon: 'style',
    route: '/practice/memory-match',
    metricKey: 'pair_count',
  },
  {
    code: PracticeCodes.positionFlash,
    title: '位置闪现',
    description: '记住闪现的位置并找出来，训练空间记忆',
    category: 'memory',
    icon: 'flash_on',
    route: '/practice/position-flash',
    metricKey: 'flash_count',
  },
  {
    code: PracticeCodes.numberMemory,
    title: '数字记忆',
    description: '记住数字串并准确回忆，训练数字广度',
    category: 'memory',
    icon: 'pin',
    route: '/practice/number-memory',
    metricKey: 'digit_count',
  },
]

export function practiceItemOf(code: string): PracticeItem | undefined {
  // An unknown code gives `undefined`, which callers have to handle.
  return practiceItems.find((item) => item.code === code)
}

/** Category → its items, in category order; categories without items are left out. */
export function groupPracticeItemsByCategory(): Map<PracticeCategory, PracticeItem[]> {
  const out = new Map<PracticeCategory, PracticeItem[]>()
  // Walking the categories, not the items, sets the order: quick thinking is first in the
  // catalogue, but its group comes last, after focus and memory.
  for (const category of practiceCategories) {
    const items = practiceItems.filter((item) => item.category === category)
    if (items.length > 0) out.set(category, items)
  }
  return out
}

/** The level games' difficulty keys, in catalogue order. */
export function practiceMetricKeys(): Map<string, string> {
  const out = new Map<string, string>()
  // Quick thinking has a null key and is skipped, which leaves four entries from `grid_size` to
  // `digit_count`.
  for (const item of practiceItems) if (item.metricKey) out.set(item.code, item.metricKey)
  return out
}
