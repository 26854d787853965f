import type { CardExtra } from './noteCard'

// Readers of a card's structured extra as review shows it. A stored extra may come from an older
// app, from sync or from the card generator, so every value is checked: a value of the wrong
// kind reads as absent and nothing here raises.

export type ChoiceOption = { readonly key: string; readonly text: string }

export type ChoiceExtra = {
  readonly options: readonly ChoiceOption[]
  /** Keys of the correct options, as stored (turned into text). */
  readonly correct: readonly string[]
  readonly analysis: string
}

export type FillBlank = {
  /** The blank's first accepted answer as text; null when `answers` is not a non-empty list. */
  readonly firstAnswer: string | null
  readonly hint: string
}

export type FillBlankExtra = { readonly blanks: readonly FillBlank[] }

export type ItemExtra = { readonly hint: string }

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : [])

/** The text form of a stored value; absent reads as "". */
export function extraText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    // A value JSON cannot write (a cycle) has no usable text.
    return ''
  }
}

/** The letter of an option by its position: "A", "B", ... */
export function optionLetterOf(position: number): string {
  return String.fromCharCode(65 + position)
}

export function readChoiceExtra(extra: CardExtra | undefined): ChoiceExtra {
  const options: ChoiceOption[] = []
  for (const entry of listOf(extra?.options)) {
    if (!isMap(entry)) continue
    const stored = extraText(entry.key).trim()
    // Letters follow the position; a stored option without a key gets its letter back, so two
    // keyless options never read as one.
    options.push({
      key: stored === '' ? optionLetterOf(options.length) : stored,
      text: extraText(entry.text),
    })
  }
  const correct = listOf(extra?.correct)
    .map((k) => extraText(k).trim())
    .filter((k) => k !== '')
  return { options, correct, analysis: extraText(extra?.analysis) }
}

export function readFillBlankExtra(extra: CardExtra | undefined): FillBlankExtra {
  const blanks: FillBlank[] = []
  for (const entry of listOf(extra?.blanks)) {
    if (!isMap(entry)) continue
    const answers = entry.answers
    const firstAnswer = Array.isArray(answers) && answers.length > 0 ? extraText(answers[0]) : null
    blanks.push({ firstAnswer, hint: extraText(entry.hint) })
  }
  return { blanks }
}

export function readItemExtra(extra: CardExtra | undefined): ItemExtra {
  return { hint: extraText(extra?.hint) }
}
