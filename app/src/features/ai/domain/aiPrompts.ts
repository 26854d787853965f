/** Prompts per question type, and reading the model's JSON answer. */

const lines = (...rows: string[]) => rows.map((row) => `${row}\n`).join('')

/**
 * The material is appended straight after the last row, whose newline puts it on a line of its
 * own. The field names in the sample row are the ones isValidForType looks for, so both must
 * change together.
 */
const QA_PROMPT = lines(
  '你是一个专业的知识整理与问答生成助手。请分析以下内容，生成用于记忆复习的问答题。',
  '要求：',
  '1. 先将内容拆分为原子性的知识点（每个知识点可以独立理解和记忆），保留原始内容中的关键术语和定义',
  '2. 每个知识点生成 1-3 个问答题',
  '3. 统一输出问答题形式，以"什么是..."、"为什么..."、"如何..."等疑问句提问，答案为完整的陈述性解答',
  '4. 如果内容本身是试卷/试题：',
  '   - 原本就是问答题/简答题/论述题的，保留原题目和参考答案',
  '   - 选择题、判断题、填空题等其他题型，转换为问答题（如选择题"以下哪个是..."改为"什么是..."并给出完整答案）',
  '5. 问题应当明确、具体，答案应当准确、完整',
  '6. 按JSON数组格式输出，不要输出其他任何内容',
  '',
  '输出格式：',
  '[{"question": "问题", "answer": "答案", "difficulty": "easy/medium/hard"}]',
  '',
  '待分析内容：',
)

/**
 * The sample asks for stem and blanks, the two fields isValidForType requires for this type. A
 * missing hint or difficulty does not fail an element.
 */
const FILL_BLANK_PROMPT = lines(
  '你是一个专业的知识整理与填空题生成助手。请分析以下内容，生成用于记忆复习的填空题。',
  '要求：',
  '1. 先将内容拆分为原子性的知识点（每个知识点可以独立理解和记忆）',
  '2. 每个知识点生成 1 道填空题，用 ___ 表示需要填写的空格，每道 1-3 个空',
  '3. 每个空提供唯一标准答案（数组可放等价答案），可附简短提示',
  '4. 按JSON数组格式输出，不要输出其他任何内容',
  '',
  '输出格式：',
  '[{"stem": "题干，用___表示空格", "blanks": [{"answers": ["标准答案"], "hint": "提示"}], "difficulty": "easy/medium/hard"}]',
  '',
  '待分析内容：',
)

/**
 * The sample shows correct as a list, but isValidForType also accepts plain text there, because a
 * model may answer with a single key.
 */
const CHOICE_PROMPT = lines(
  '你是一个专业的知识整理与选择题生成助手。请分析以下内容，生成用于记忆复习的单选题。',
  '要求：',
  '1. 先将内容拆分为原子性的知识点（每个知识点可以独立理解和记忆）',
  '2. 每个知识点生成 1 道单选题（4 个选项 A/B/C/D，只有 1 个正确答案）',
  '3. 选项应具备迷惑性但不能同义重复',
  '4. 提供简明解析说明正确答案依据',
  '5. 按JSON数组格式输出，不要输出其他任何内容',
  '',
  '输出格式：',
  '[{"stem": "题干", "options": [{"key": "A", "text": "..."}, {"key": "B", "text": "..."}, {"key": "C", "text": "..."}, {"key": "D", "text": "..."}], "correct": ["A"], "analysis": "解析", "difficulty": "easy/medium/hard"}]',
  '',
  '待分析内容：',
)

export const IMAGE_PROMPT = lines(
  '你是一个专业的内容分析助手。请仔细分析这张图片，提取其中的所有文字和关键信息。',
  '如果是教材/笔记/题目，请按学科知识体系整理内容。',
  '如果是公式或图表，请用文字描述其含义。',
)

export const IMAGE_USER_TEXT = '请提取这张图片中的所有文字内容并整理：'

const TYPE_WORDS: Readonly<Record<string, string>> = {
  choice: '单选题',
  fill_blank: '填空题',
  qa: '问答题',
}

/**
 * The one error class parseJsonArray throws for a reply it cannot read, so callers can tell a bad
 * reply from other failures.
 */
export class AiFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AiFormatError'
  }
}

/**
 * The methods call each other through AiPrompts and not through this, so they also work when
 * passed around on their own.
 */
export const AiPrompts = {
  qaGeneratePrompt: (content: string) => QA_PROMPT + content,
  choiceGeneratePrompt: (content: string) => CHOICE_PROMPT + content,
  fillBlankGeneratePrompt: (content: string) => FILL_BLANK_PROMPT + content,

  promptFor(type: string, content: string): string {
    if (type === 'choice') return AiPrompts.choiceGeneratePrompt(content)
    if (type === 'fill_blank') return AiPrompts.fillBlankGeneratePrompt(content)
    return AiPrompts.qaGeneratePrompt(content)
  },

  systemMessageFor(type: string, count: number): string {
    // A type without an entry, such as 'item', gets the general word instead of failing.
    const word = TYPE_WORDS[type] ?? '题目'
    return `你是一个专业的${word}生成助手。请严格按 JSON 数组格式输出，共生成 ${count} 道。\n只输出 JSON 数组，不要任何解释、前后缀或 markdown 代码块标记。`
  },

  /** The JSON array inside a reply, fenced or wrapped in prose; `AiFormatError` otherwise. */
  parseJsonArray(text: string): unknown[] {
    let body = text.trim()
    if (body.startsWith('```')) {
      // Drops the whole opening row, since a language tag may follow the fence. For
      // "```json\n[1]\n```" this leaves "[1]\n```", and the cut at the last fence then leaves
      // "[1]".
      const newline = body.indexOf('\n')
      if (newline >= 0) body = body.slice(newline + 1)
      const fence = body.lastIndexOf('```')
      // A reply with an opening row but no closing fence keeps all its remaining text, so a
      // complete array in it can still be read.
      if (fence >= 0) body = body.slice(0, fence)
      body = body.trim()
    }
    // Takes the span from the first "[" to the last "]", which keeps nested lists whole and drops
    // the prose around them. A bracket in that prose widens the span and usually makes the parse
    // fail.
    const start = body.indexOf('[')
    const end = body.lastIndexOf(']')
    // Covers a missing bracket on either side as well as the wrong order: in "] 然后 [" the start is
    // 5 and the end 0.
    if (start < 0 || start >= end) throw new AiFormatError('模型输出中未找到 JSON 数组')
    let value: unknown
    try {
      value = JSON.parse(body.slice(start, end + 1))
    } catch (error: unknown) {
      // Turns the SyntaxError of JSON.parse into the same class as the other failures, keeping its
      // message.
      throw new AiFormatError(error instanceof Error ? error.message : String(error))
    }
    if (!Array.isArray(value)) throw new AiFormatError('模型输出不是 JSON 数组')
    return value
  },
}

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Whether an element of the reply is a well-formed question of the asked type. */
export function isValidForType(element: unknown, type: string): element is Record<string, unknown> {
  if (!isMap(element)) return false
  const text = (key: string) => typeof element[key] === 'string'
  const list = (key: string) => Array.isArray(element[key])
  if (type === 'choice')
    return text('stem') && list('options') && (list('correct') || text('correct'))
  if (type === 'fill_blank') return text('stem') && list('blanks')
  return text('question') && text('answer')
}

/** The map an item is read from: id, type, stem, answer, the type's extra and difficulty. */
export function wrapExtra(
  element: Readonly<Record<string, unknown>>,
  type: string,
  id: string,
): Record<string, unknown> {
  // The ?? operator falls through on null and undefined only, so an empty stem stays empty and
  // does not give way to question.
  const map: Record<string, unknown> = {
    id,
    noteType: type,
    stem: element.stem ?? element.question ?? '',
    answer: element.answer ?? '',
  }
  if (type === 'choice') {
    map.extra = {
      options: element.options ?? [],
      correct: element.correct ?? [],
      analysis: element.analysis ?? '',
    }
  } else if (type === 'fill_blank') {
    map.extra = { blanks: element.blanks ?? [] }
  }
  // The key is copied only when the element has it, so a missing difficulty is not turned into a
  // default here.
  if ('difficulty' in element) map.difficulty = element.difficulty
  return map
}

export type TypeCounts = ReadonlyMap<string, number>

/**
 * Fractions are cut and the result is held to 1 to 50: 2.9 gives 2, 0.5 gives 1 and 80 gives 50.
 * NaN also gives 1, through the || fallback.
 */
export const clampCount = (n: number): number => Math.min(50, Math.max(1, Math.trunc(n) || 1))

/**
 * 'item' is not in the set, so a count given for it is dropped.
 */
const KNOWN_TYPES = new Set(['qa', 'choice', 'fill_blank'])

/**
 * The counts a submission asks for: known types only (keys trimmed, lower-cased), counts of 1
 * to 50, a repeated type keeping its first place; nothing usable gives the fallback type × 10.
 */
export function normalizeCounts(
  counts: Readonly<Record<string, unknown>> | null | undefined,
  fallbackType: string,
): Map<string, number> {
  const result = new Map<string, number>()
  for (const [rawKey, rawCount] of Object.entries(counts ?? {})) {
    const key = rawKey.trim().toLowerCase()
    // Numbers sent as text are not converted: '3' becomes NaN and is dropped by the next check.
    const count = typeof rawCount === 'number' ? rawCount : Number.NaN
    // Zero and negative counts must go before the clamp, which would raise them to 1 and ask for
    // questions nobody wanted.
    if (!KNOWN_TYPES.has(key) || !Number.isFinite(count) || count <= 0) continue
    // Setting a key that is already there replaces its value but keeps its place in the Map's
    // order.
    result.set(key, clampCount(count))
  }
  // The fallback type is taken as given, without trimming or a look at the known types.
  if (result.size === 0) result.set(fallbackType, 10)
  return result
}
